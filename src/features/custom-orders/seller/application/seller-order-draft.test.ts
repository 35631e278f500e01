/*
 * Checks when a card holds fewer greetings than its agreed delivery rows ask for. Each case pairs
 * a card with rows and expects both counts, or undefined when nothing is short.
 */
import { describe, expect, it } from 'vitest';
import { CreatorDraft } from '#/features/creator-works/index.ts';
import type { DeliveryItem } from '#/features/custom-orders/data/order-detail.ts';
import { greetingsShortfall } from './seller-order-draft.ts';

/**
 * The description stays empty because the agreed count is read from title and quantity alone.
 */
const item = (title: string, quantity: string): DeliveryItem => ({
  title,
  quantity,
  description: '',
});
const card = (firstMes: string, alternateGreetings: unknown[]) =>
  new CreatorDraft({ firstMes, alternateGreetings });

describe('greetingsShortfall', () => {
  // In the case with two greeting rows, '2 篇' and '1 篇' add up to 3 agreed, against one first
  // message plus one alternate, so 2 are filled.
  it.each([
    [
      'two greetings of the three agreed',
      card('你好', ['早安']),
      [item('角色设定', '1 份'), item('开场白', '3 段')],
      { agreed: 3, filled: 2 },
    ],
    ['as many as agreed', card('你好', ['早安', '晚安']), [item('开场白', '3 段')], undefined],
    [
      'no greeting row: other rows do not count',
      card('你好', []),
      [item('世界书', '18 条')],
      undefined,
    ],
    ['a greeting row without a number', card('', []), [item('开场白', '若干')], undefined],
    [
      'every greeting row adds up',
      card('你好', ['早安']),
      [item('开场白', '2 篇'), item('节日开场白', '1 篇')],
      { agreed: 3, filled: 2 },
    ],
    [
      'a blank greeting is no greeting',
      card('你好', ['   ']),
      [item('开场白', '2 段')],
      { agreed: 2, filled: 1 },
    ],
  ])('%s', (_case, draft, items, expected) => {
    expect(greetingsShortfall(draft, items)).toEqual(expected);
  });
});
