/*
 * Drives `RuntimeDialogGate` with promises the test settles by hand, so it decides when each
 * dialog closes or fails. The shared `log` shows which dialogs have really opened, and `tick` lets
 * the gate hand over its turn before the next check.
 */
import { describe, expect, it } from 'vitest';
import { DIALOGS_BUSY_TEXT, RuntimeDialogGate } from './runtime-dialog-gate.ts';

/** A dialog the test closes by hand; `log` records when it opened. */
function dialog(log: string[], name: string) {
  // Both are assigned only once the gate calls `open`; closing a dialog before its turn would call
  // undefined.
  let close!: (value: string) => void;
  let fail!: (error: Error) => void;
  const open = () =>
    new Promise<string>((resolve, reject) => {
      log.push(name);
      close = resolve;
      fail = reject;
    });
  // The wrappers look up `close` and `fail` when called, because neither is set yet when this
  // object is returned.
  return { open, close: (value = name) => close(value), fail: (error: Error) => fail(error) };
}

/**
 * A zero timeout fires after the queued promise callbacks, so a closed dialog's `finally` and the
 * next dialog's opening are done by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RuntimeDialogGate', () => {
  it('opens dialogs one after another in the order asked, each with its own result', async () => {
    const gate = new RuntimeDialogGate();
    const log: string[] = [];
    const a = dialog(log, 'a');
    const b = dialog(log, 'b');
    const c = dialog(log, 'c');
    const results = [a, b, c].map((entry) => gate.show(entry.open));
    await tick();
    expect(log).toEqual(['a']);
    // One open dialog plus two waiting.
    expect(gate.size).toBe(3);
    a.close();
    await tick();
    expect(log).toEqual(['a', 'b']);
    b.close('第二个');
    await tick();
    c.close();
    expect(await Promise.all(results)).toEqual(['a', '第二个', 'c']);
    expect(gate.size).toBe(0);
  });

  it('refuses a dialog beyond three waiting, and takes them again once there is room', async () => {
    const gate = new RuntimeDialogGate();
    const log: string[] = [];
    const open = dialog(log, 'open');
    gate.show(open.open);
    for (const name of ['w1', 'w2', 'w3']) gate.show(dialog(log, name).open);
    // One is open and w1 to w3 wait, so this fifth request finds the queue full and is refused
    // without opening.
    await expect(gate.show(dialog(log, 'w4').open)).rejects.toThrow(DIALOGS_BUSY_TEXT);
    open.close();
    await tick();
    // Closing moved w1 from waiting to open: 1 + 2 = 3, which leaves room for w5.
    expect(gate.size).toBe(3);
    gate.show(dialog(log, 'w5').open);
    expect(gate.size).toBe(4);
  });

  it('lets the next dialog open when one fails', async () => {
    const gate = new RuntimeDialogGate();
    const log: string[] = [];
    const first = dialog(log, 'first');
    const failed = gate.show(first.open);
    const next = gate.show(async () => 'next');
    await tick();
    first.fail(new Error('关闭了'));
    // The error goes to its own caller only; the waiting dialog still gets its turn.
    await expect(failed).rejects.toThrow('关闭了');
    await expect(next).resolves.toBe('next');
  });
});
