import { useEffect, useRef, useState } from 'react';
import { reportError } from '#/core/errors/report-error.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useBackHandler, usePageExitCheck } from '#/core/router/index.ts';
import { useContainer } from '#/core/state/index.ts';
import { hasPendingWork } from '#/features/chat/appearance/application/appearance-sections.ts';
import { chatAppearanceProvider } from '#/features/chat/appearance/application/chat-appearance-controller.ts';
import type { AppearanceSheetLink } from './chat-appearance-page-props.ts';

/** How the appearance page finishes: the flag while it saves, and the finish itself. */
export interface AppearanceFinish {
  readonly finishing: boolean;
  /** Saves what changed, then leaves; without success the page stays (its status says why). */
  finish(): Promise<void>;
}

/**
 * The appearance page's way out: "完成" saves first and leaves once saved, and so do the back
 * button, the page's exit check (a route page) and the sheet's back, whenever work is pending.
 */
export function useAppearanceFinish({
  conversationId,
  compact,
  onClose,
  sheet,
  leave,
}: {
  conversationId: number;
  compact: boolean;
  onClose: (() => void) | undefined;
  sheet: AppearanceSheetLink | undefined;
  leave: () => void;
}): AppearanceFinish {
  const container = useContainer();
  const isMounted = useIsMounted();
  const member = chatAppearanceProvider(conversationId);
  const [finishing, setFinishing] = useState(false);
  const finishingRef = useRef(false);
  const leavingRef = useRef(false);

  const finish = async (): Promise<void> => {
    if (finishingRef.current) return;
    finishingRef.current = true;
    setFinishing(true);
    let saved: boolean;
    try {
      saved = await container.read(member.notifier).saveIfChanged();
    } catch (error) {
      finishingRef.current = false;
      if (isMounted()) setFinishing(false);
      throw error;
    }
    if (!isMounted()) return;
    if (saved) {
      leavingRef.current = true;
      leave();
    }
    // Without success the page stays; the status line says why.
    finishingRef.current = false;
    if (isMounted()) setFinishing(false);
  };

  /** True when the page may go now; otherwise it finishes first (saving, then leaving). */
  const mayPop = (): boolean => {
    const current = container.read(member).valueOrUndefined;
    if (!onClose && (leavingRef.current || !current || !hasPendingWork(current))) return true;
    // The finish puts a failed save in the status line; whatever still arrives is a fault of ours.
    void finish().catch((error: unknown) => reportError(error, 'chat appearance'));
    return false;
  };
  usePageExitCheck(() => compact || mayPop());
  useBackHandler(() => {
    if (!onClose) return false;
    mayPop();
    return true;
  });
  const latestMayPop = useRef(mayPop);
  latestMayPop.current = mayPop;
  useEffect(() => {
    if (!sheet) return;
    sheet.back.current = () => {
      if (latestMayPop.current()) sheet.close();
    };
    return () => {
      sheet.back.current = undefined;
    };
  }, [sheet]);

  return { finishing, finish };
}
