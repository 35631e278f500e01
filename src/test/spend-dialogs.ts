import { act } from '@testing-library/react';
import { SPEND_ARM_DELAY_MS } from '#/design/index.ts';

/**
 * Waits until a dialog that spends has been on screen long enough for its confirming button to
 * answer, as a person reading it would (real timers).
 */
export async function untilSpendArmed(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, SPEND_ARM_DELAY_MS)));
}
