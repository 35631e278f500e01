/*
 * Checks the rules of the services page with plain calls and no container. The creator() helper
 * parses one open workshop, id 10003, and a case overrides only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { PublicCreator } from '#/features/character/index.ts';
import {
  isServicesContactable,
  servicesCreatorSubtitle,
  servicesLoginLocation,
  servicesShareLink,
} from './services-page-rules.ts';

const creator = (fields: Record<string, unknown> = {}) =>
  PublicCreator.fromJson({ id: 10003, nickName: '墨白', workshopOpen: true, ...fields });

describe('isServicesContactable', () => {
  // The creator id stays 10003 throughout, so viewer 10003 is the owner; an undefined viewer
  // differs from it and passes.
  it.each<[string, PublicCreator | undefined, number | undefined, boolean]>([
    ['a buyer at an open workshop', creator(), 10002, true],
    ['a signed-out visitor', creator(), undefined, true],
    ['the creator themself', creator(), 10003, false],
    ['a closed workshop', creator({ workshopOpen: false }), 10002, false],
    ['a creator not loaded yet', undefined, 10002, false],
  ])('%s: %s', (_name, shown, viewer, expected) => {
    expect(isServicesContactable(shown, viewer, 10003)).toBe(expected);
  });
});

describe('the services page’s texts and links', () => {
  it('signs in back to the page', () => {
    expect(servicesLoginLocation(10003)).toBe(
      '/login?redirect=%2Fcustom-orders%2Fservices%3FcreatorId%3D10003',
    );
  });

  // Only the host of the base survives, port included: http becomes https and the /app path is
  // dropped.
  it('shares the creator over https on the web site’s host', () => {
    expect(servicesShareLink(7, 'http://www.tolvin.test:8080/app')).toBe(
      'https://www.tolvin.test:8080/creators/7',
    );
  });

  // Five tags are cut to the first three. Without tags, workshopOpen picks the text.
  it.each<[Record<string, unknown>, string]>([
    [{ creatorTags: ['古风', '仙侠', '群像', '悬疑', '日常'] }, '古风 · 仙侠 · 群像'],
    [{}, '提供定制服务'],
    [{ workshopOpen: false }, '查看公开作品'],
  ])('the subtitle of %j', (fields, subtitle) => {
    expect(servicesCreatorSubtitle(creator(fields))).toBe(subtitle);
  });
});
