/*
 * Follows the AI access dialog along one path: a failed check, a recheck still running, permission
 * granted, and the user opening the assistant. The gates provider is overridden with scripted
 * reads, so the test decides when and how each check ends.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppRouter, RouterView } from '#/core/router/index.ts';
import { ProviderContainer, ProviderScope } from '#/core/state/index.ts';
import {
  CARD_WORKBENCH_ENABLED,
  creatorCardWorkbenchGatesProvider,
  FeatureGateDecision,
  FeatureGates,
} from '#/features/feature-gates/index.ts';
import { deferred } from '#/test/deferred.ts';
import { errorReportsOfEachTest } from '#/test/error-reports.ts';
import { askEditorAiAccess } from './editor-ai-access-dialog.tsx';

/** The dialog over a page, its gates read through `reads`, one answer per read in turn. */
function openDialog(reads: (() => Promise<FeatureGates>)[]) {
  let count = 0;
  const container = new ProviderContainer({
    overrides: [
      creatorCardWorkbenchGatesProvider.overrideWith(() => {
        // Every provider build takes the next scripted answer, and a build beyond the list throws.
        const read = reads[count++];
        if (!read) throw new Error('no read left');
        return read();
      }),
    ],
  });
  const router = new AppRouter({ routes: [{ path: '/', build: () => <p>编辑器</p> }] });
  render(
    <ProviderScope container={container}>
      <RouterView router={router} errorPage={() => null} />
    </ProviderScope>,
  );
  // The initial value satisfies the compiler, which cannot tell that the callback assigns the
  // variable. `act` runs that callback synchronously, so the dialog's own promise is returned.
  let answer: Promise<boolean> = Promise.resolve(false);
  act(() => {
    answer = askEditorAiAccess(router);
  });
  // `reads` is a function because the count keeps rising after this returns.
  return { answer, reads: () => count };
}

/**
 * Queried afresh on each use, so no stale element is kept across renders.
 */
const dialog = () => screen.getByRole('dialog', { name: 'AI 创作助手' });

describe('askEditorAiAccess', () => {
  const reported = errorReportsOfEachTest();

  it('says a check that failed by a fault of ours could not be made, reports it, and opens after a recheck', async () => {
    const fault = new TypeError("Cannot read properties of undefined (reading 'allowed')");
    // Held open so the "checking" text can be observed before the answer arrives.
    const again = deferred<FeatureGates>();
    const { answer, reads } = openDialog([() => Promise.reject(fault), () => again.promise]);
    // Lets the rejected first read settle and the dialog render its failure.
    await act(async () => {});
    // `getByText` throws when nothing matches, so the lookup is itself the assertion.
    within(dialog()).getByText(/暂时无法检查 AI 创作助手权限/);
    expect(reported).toEqual([[fault, 'shown as "请稍后重试"']]);
    await act(async () => {
      fireEvent.click(within(dialog()).getByRole('button', { name: '重新检查' }));
    });
    within(dialog()).getByText(/正在检查整卡 AI 创作助手的开放状态/);
    const decision = FeatureGateDecision.fromJson({
      featureKey: CARD_WORKBENCH_ENABLED,
      allowed: true,
    });
    await act(async () => {
      again.resolve(new FeatureGates(new Map([[CARD_WORKBENCH_ENABLED, decision]])));
    });
    fireEvent.click(within(dialog()).getByRole('button', { name: '打开 AI 助手' }));
    expect(await answer).toBe(true);
    // One read on opening and one for the recheck; confirming must not trigger a third.
    expect(reads()).toBe(2);
  });
});
