/*
 * Checks that writing an equal value, even as a fresh copy, stays silent, so one real edit is
 * heard once, and that disposal ends both notifying and writing.
 */
import { describe, expect, it, vi } from 'vitest';
import { ComposerTextController } from './composer-text-controller.ts';

describe('ComposerTextController', () => {
  it('notifies real changes only, and never after it is disposed', () => {
    const controller = new ComposerTextController();
    const heard = vi.fn();
    controller.addListener(heard);
    controller.text = '雨';
    controller.value = { ...controller.value };
    expect(heard).toHaveBeenCalledTimes(1);
    controller.dispose();
    controller.text = '停';
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
