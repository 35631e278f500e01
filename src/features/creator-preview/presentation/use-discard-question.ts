import { useRef } from 'react';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { usePageExitCheck, useRouter } from '#/core/router/index.ts';
import { askCreatorQuestion } from '#/design/widgets/creator-workspace-dialog.tsx';

/**
 * Holds back every way off an editing page while `mayLeave` is false and asks `title` instead,
 * with "继续编辑" and "放弃修改"; the last leaves through `close` (without a result) while the
 * page is still on screen. One question at a time.
 */
export function useDiscardQuestion(title: string, mayLeave: () => boolean, close: () => void) {
  const router = useRouter();
  const mounted = useIsMounted();
  const asking = useRef(false);
  usePageExitCheck(() => {
    if (mayLeave()) return true;
    if (!asking.current) {
      asking.current = true;
      void askCreatorQuestion(router, { title, no: '继续编辑', yes: '放弃修改' })
        .then((discard) => {
          if (discard && mounted()) close();
        })
        .finally(() => {
          asking.current = false;
        });
    }
    return false;
  });
}
