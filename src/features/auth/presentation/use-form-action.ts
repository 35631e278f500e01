import { useRef, useState } from 'react';
import { ACTION_FAILED_TEXT, userMessageOf } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';

/** One kind of request a form sends (a submit, a code), one at a time. */
export interface FormAction {
  /** A request runs: the form shows it. */
  readonly busy: boolean;
  /** Whether a request runs right now; the rendered `busy` may lag behind a quick second tap. */
  running(): boolean;
  /**
   * Runs `work` with `busy` set and the form's error cleared; a failure's text becomes the error
   * (a server refusal's message, else "操作失败，请稍后重试"). Nothing happens while another
   * request runs, and nothing changes once the form has gone.
   */
  run(work: () => Promise<void>): Promise<void>;
}

/** A form's request of one kind; `setError` shows a refusal's message in the form. */
export function useFormAction(setError: (message: string | undefined) => void): FormAction {
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  const runningNow = useRef(false);
  return {
    busy,
    running: () => runningNow.current,
    run: async (work) => {
      if (runningNow.current) return;
      runningNow.current = true;
      setBusy(true);
      setError(undefined);
      try {
        await work();
      } catch (caught) {
        const message = userMessageOf(caught, ACTION_FAILED_TEXT);
        if (isMounted()) setError(message);
      } finally {
        runningNow.current = false;
        if (isMounted()) setBusy(false);
      }
    },
  };
}
