/*
 * Pins down how a gate reply becomes decisions: which irregular items are tolerated, which make
 * the whole read fail, and with which kind of error. The kind matters to the app entry provider,
 * which closes the gates on an ApiException but rethrows a ValiError. The last group covers the
 * value behaviour of a single decision.
 */
import { ValiError } from 'valibot';
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { FeatureGateDecision, FeatureGates } from './feature-gates.ts';

const ASKED = ['custom_order.buyer.show_entry', 'custom_order.creator.show_entry'];

/**
 * Reduces each decision to its flag, so the table below can state its expectations as plain
 * key-to-boolean objects.
 */
const allowedOf = (gates: FeatureGates) =>
  Object.fromEntries([...gates.decisions].map(([key, decision]) => [key, decision.allowed]));

describe('FeatureGates.decode', () => {
  // Each row holds a name, the reply's data and the flags expected. With two decisions for one
  // key, the decoder sets the same map entry twice, true and then false, so false remains.
  it.each<[string, unknown, Record<string, boolean>]>([
    [
      'keeps the asked keys in the order they came',
      {
        items: [
          { featureKey: ASKED[1], allowed: true },
          { featureKey: ASKED[0], allowed: false },
        ],
      },
      { [ASKED[1] as string]: true, [ASKED[0] as string]: false },
    ],
    [
      'drops a key that was not asked',
      { items: [{ featureKey: 'live_room.show_entry', allowed: true }] },
      {},
    ],
    [
      'lets the last of two decisions for one key win',
      {
        items: [
          { featureKey: ASKED[0], allowed: true },
          { featureKey: ASKED[0], allowed: false },
        ],
      },
      { [ASKED[0] as string]: false },
    ],
    [
      'reads a missing or null allowed as closed',
      { items: [{ featureKey: ASKED[0] }, { featureKey: ASKED[1], allowed: null }] },
      { [ASKED[0] as string]: false, [ASKED[1] as string]: false },
    ],
    [
      'skips items that are not objects',
      { items: [null, 3, 'x', [], { featureKey: ASKED[0], allowed: true }] },
      { [ASKED[0] as string]: true },
    ],
    ['reads items that are not a list as none', { items: { featureKey: ASKED[0] } }, {}],
    ['reads missing items as none', {}, {}],
  ])('%s', (_name, data, expected) => {
    expect(allowedOf(FeatureGates.decode(data, ASKED))).toEqual(expected);
  });

  it('carries the explanation and treats a gate without a decision as closed', () => {
    const gates = FeatureGates.decode(
      { items: [{ featureKey: ASKED[0], allowed: true, rolloutMode: 'all', matchedBy: null }] },
      ASKED,
    );
    // The null `matchedBy` and the absent `reason` both come out as an empty string, so readers
    // never meet null in these fields.
    expect(gates.decisions.get(ASKED[0] as string)?.toJson()).toEqual({
      featureKey: ASKED[0],
      allowed: true,
      rolloutMode: 'all',
      matchedBy: '',
      reason: '',
    });
    expect(gates.isAllowed(ASKED[0] as string)).toBe(true);
    // This key was asked for but got no decision; the lookup gives undefined, which is not true,
    // so the gate is closed.
    expect(gates.isAllowed(ASKED[1] as string)).toBe(false);
    expect(FeatureGates.empty.isAllowed(ASKED[0] as string)).toBe(false);
  });

  it.each<[string, unknown]>([
    ['a featureKey that is not text', { featureKey: 7, allowed: true }],
    ['an allowed that is not a bool', { featureKey: ASKED[0], allowed: 'true' }],
    ['a reason that is not text', { featureKey: ASKED[0], allowed: true, reason: 1 }],
  ])('fails the whole read with a type error for %s', (_name, item) => {
    // Nothing in the loop catches the parse error, so one bad object rejects the entire reply,
    // whereas an item that is no object is merely skipped. Parsing also comes before the check for
    // asked keys.
    expect(() => FeatureGates.decode({ items: [item] }, ASKED)).toThrow(ValiError);
  });

  it('refuses data that is not an object as malformed', () => {
    // An array or null is refused before `items` is looked at, and as an ApiException, not a
    // ValiError.
    expect(() => FeatureGates.decode([], ASKED)).toThrow(ApiException);
    expect(() => FeatureGates.decode(null, ASKED)).toThrow('服务器返回的数据格式不正确');
  });
});

describe('FeatureGateDecision', () => {
  it('compares by value and writes its text form', () => {
    const decision = new FeatureGateDecision('live_room.show_entry', true, 'all', 'default', '');
    // The round trip builds a second instance, so this holds only if the fields are compared and
    // not the references.
    expect(decision.equals(FeatureGateDecision.fromJson(decision.toJson()))).toBe(true);
    expect(decision.equals(new FeatureGateDecision('live_room.show_entry', false))).toBe(false);
    expect(String(decision)).toBe(
      'FeatureGateDecision(featureKey: live_room.show_entry, allowed: true, rolloutMode: all, matchedBy: default, reason: )',
    );
  });
});
