/*
 * Drives a `TapLedger` with a hand-set clock to check which document's call a press may pay for.
 * Tests report presses, move the time and then claim, and a successful claim uses the press up.
 * The evidence passed with a claim matters where no press of the document was reported.
 */
import { describe, expect, it } from 'vitest';
import { ACTIVATION_LIFETIME_MS, TapLedger } from './tap-ledger.ts';

const QUIET = { documentActive: false, focused: false };
/** A document with activation of its own and the app's focus: a press in a frame of its own. */
const UNHEARD = { documentActive: true, focused: true };

/**
 * The ledger reads `clock.now` through the closure, so a test moves time by changing that field,
 * without timers.
 */
function ledgerAt(start = 10_000) {
  const clock = { now: start };
  const ledger = new TapLedger(() => clock.now);
  return {
    ledger,
    clock,
    // Makes a new claim and spends it in one step, so repeated calls test the ledger's memory and
    // not that of one claim object.
    claim: (owner: string, evidence = QUIET) => ledger.claimFor(owner, evidence).claim(),
  };
}

describe('TapLedger', () => {
  it('lets a press inside a document pay for one call of that document, and only one', () => {
    const { ledger, claim } = ledgerAt();
    ledger.documentPressed('card');
    expect(claim('other')).toBe(false);
    expect(claim('card')).toBe(true);
    expect(claim('card')).toBe(false);
  });

  it.each<[string, (ledger: TapLedger) => void]>([
    ['the composer (a press on the app)', (ledger) => ledger.appPressed()],
    ['another document', (ledger) => ledger.documentPressed('panel')],
  ])('lets a later press on %s take the press away', (_case, later) => {
    const { ledger, claim } = ledgerAt();
    ledger.documentPressed('card');
    later(ledger);
    // Even with activation and focus the claim fails, because the later press is still fresh and
    // may be what the player meant.
    expect(claim('card', UNHEARD)).toBe(false);
  });

  it('lets an old press vouch for nothing', () => {
    const { ledger, clock, claim } = ledgerAt();
    ledger.documentPressed('card');
    clock.now += ACTIVATION_LIFETIME_MS + 1;
    expect(claim('card')).toBe(false);
  });

  it('takes an activation nobody heard as a press in a frame of the document, once per lifetime', () => {
    const { ledger, clock, claim } = ledgerAt();
    ledger.appPressed();
    // The app's press is still fresh: the document's activation may be older than it.
    expect(claim('card', UNHEARD)).toBe(false);
    clock.now += ACTIVATION_LIFETIME_MS + 1;
    // Activation without focus, or focus without activation, is not enough; the next claim
    // succeeds only with both.
    expect(claim('card', { documentActive: true, focused: false })).toBe(false);
    expect(claim('card', { documentActive: false, focused: true })).toBe(false);
    expect(claim('card', UNHEARD)).toBe(true);
    expect(claim('card', UNHEARD)).toBe(false);
    clock.now += ACTIVATION_LIFETIME_MS + 1;
    expect(claim('card', UNHEARD)).toBe(true);
  });

  it('does not let a press the shim heard pay twice through the activation it left', () => {
    const { ledger, clock, claim } = ledgerAt();
    ledger.documentPressed('card');
    expect(claim('card', UNHEARD)).toBe(true);
    // One millisecond short of the lifetime, the paid press still blocks a second payment through
    // leftover activation.
    clock.now += ACTIVATION_LIFETIME_MS - 1;
    expect(claim('card', UNHEARD)).toBe(false);
  });

  it('hears only trusted presses on the app’s own window', () => {
    const { ledger, claim } = ledgerAt();
    const target = new EventTarget();
    const stop = ledger.listen(target as unknown as Window);
    ledger.documentPressed('card');
    // An event dispatched by script has `isTrusted` false, so it must leave the card's press in
    // place.
    target.dispatchEvent(new Event('keydown'));
    expect(claim('card')).toBe(true);
    ledger.documentPressed('card');
    const typed = new Event('keydown');
    // Script cannot construct a trusted event, so the flag is overridden on this one object.
    Object.defineProperty(typed, 'isTrusted', { value: true });
    target.dispatchEvent(typed);
    expect(claim('card')).toBe(false);
    stop();
  });
});
