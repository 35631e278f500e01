/*
 * Tabulates which address `standaloneEntryUrl` picks from a draft: the card's own `customHtml`
 * first, then the entry of the bound bundle, then the empty string. A case of its own covers the
 * refusal, which needs a numeric id on both sides and the two ids to differ.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { STANDALONE_BINDING_MISMATCH_TEXT, standaloneEntryUrl } from './standalone-entry-url.ts';

const ENTRY = '/uploads/file/standalone/rain-radio/index.html';
/**
 * The binding goes under `extensions.custom_ui`, where the function looks for it, while the fields
 * of `card` stay at the top level, so a case can set `customUIBundleId` beside it.
 */
const bound = (binding: JsonObject, card: JsonObject = {}) => ({
  ...card,
  extensions: { vemta_variables: {}, custom_ui: binding },
});

describe('standaloneEntryUrl', () => {
  it.each<[string, JsonObject, string]>([
    ['the card’s own interface, trimmed', { customHtml: `  ${ENTRY}\n` }, ENTRY],
    [
      'it before a bound bundle',
      { customHtml: 'https://oss.test/a.html', ...bound({ entryUrl: ENTRY }) },
      'https://oss.test/a.html',
    ],
    [
      'a blank one falls through to the bundle',
      { customHtml: '   ', ...bound({ entryUrl: ` ${ENTRY} ` }) },
      ENTRY,
    ],
    [
      'a bundle whose id matches',
      bound({ id: 7, entryUrl: ENTRY }, { customUIBundleId: 7 }),
      ENTRY,
    ],
    [
      'a bundle id that is not a number on one side',
      bound({ id: '7', entryUrl: ENTRY }, { customUIBundleId: 8 }),
      ENTRY,
    ],
    ['nothing for a card without either', { customHtml: 12 }, ''],
    ['nothing for an entry that is not text', bound({ entryUrl: 3 }), ''],
    ['nothing for extensions that are not an object', { extensions: '{"custom_ui":{}}' }, ''],
  ])('%s', (_case, draft, entry) => {
    expect(standaloneEntryUrl(draft)).toBe(entry);
  });

  it('refuses a bundle whose id differs from the card’s', () => {
    // Kept by hand so that one thrown error can be checked for both its class and its fields. If
    // nothing is thrown it stays undefined and the first expectation fails.
    let refusal: unknown;
    try {
      standaloneEntryUrl(bound({ id: 7, entryUrl: ENTRY }, { customUIBundleId: 8 }));
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(ApiException);
    expect(refusal).toMatchObject({ kind: 'business', message: STANDALONE_BINDING_MISMATCH_TEXT });
  });
});
