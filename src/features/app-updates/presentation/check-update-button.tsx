/*
 * Turns one press into a chain: run the update check, show its result in a dialog, and on
 * confirmation hand the link to the opener. The busy state lives in the controller, not in the
 * button, so a check in progress disables the button whoever began it. The chain can outlast the
 * page, so it tests for mounting after its waits and ends quietly when the button has gone.
 */
import { userMessageOf } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { type AppRouter, useRouter } from '#/core/router/index.ts';
import { useRead, useWatch } from '#/core/state/index.ts';
import {
  DialogButton,
  scaffoldMessengerProvider,
  textStyleClass,
  themeClass,
} from '#/design/index.ts';
import { ModalDialog } from '#/design/widgets/modal-surfaces.tsx';
import {
  appUpdateControllerProvider,
  openUpdateLinkProvider,
} from '../application/app-update-controller.ts';
import type { UpdateCheckResult } from '../application/update-check.ts';
import styles from './check-update-button.module.css';

/** The check's answer; true only when "前往更新" closed it. */
function showUpdateDialog(router: AppRouter, result: UpdateCheckResult): Promise<boolean> {
  // Without a link there is nothing to confirm: the one button closes with false, so the caller
  // ends there.
  const hasLink = result.uri !== undefined;
  return router
    .showOverlay<boolean>((close) => (
      <ModalDialog
        title={result.title}
        onDismiss={() => close(false)}
        actions={
          <>
            <DialogButton label={hasLink ? '稍后再说' : '知道了'} onPressed={() => close(false)} />
            {hasLink ? (
              <DialogButton label="前往更新" filled onPressed={() => close(true)} />
            ) : null}
          </>
        }
      >
        <p className={`${textStyleClass.bodyMedium} ${styles.message}`}>{result.message}</p>
      </ModalDialog>
    ))
    .then((confirmed) => confirmed === true);
}

/**
 * "检查更新" of the profile page's app bar: asks for a new install package (then, without one,
 * for an over-the-air update), shows the answer and opens the package's link outside the app.
 */
export function CheckUpdateButton() {
  const read = useRead();
  const router = useRouter();
  const mounted = useIsMounted();
  const checking = useWatch(appUpdateControllerProvider).isLoading;

  const press = async () => {
    // Read outside the `try`, so that the `catch` below can use it as well.
    const messenger = read(scaffoldMessengerProvider);
    try {
      const result = await read(appUpdateControllerProvider.notifier).check();
      // A check may end without a result; then nothing is shown.
      if (!mounted() || !result) return;
      const confirmed = await showUpdateDialog(router, result);
      // The link test also narrows `uri` to a string for the opener.
      if (!confirmed || result.uri === undefined || !mounted()) return;
      const opened = await read(openUpdateLinkProvider)(result.uri);
      // A false answer means the link did not open, which is no exception and so needs its own
      // message.
      if (!opened && mounted()) {
        messenger.show({ text: '无法打开更新链接，请稍后再试', durationMs: 4000 });
      }
    } catch (error) {
      if (mounted()) {
        messenger.show({
          text: userMessageOf(error, '检查更新失败，请稍后重试'),
          durationMs: 4000,
        });
      }
    }
  };

  return (
    <button
      type="button"
      className={`${themeClass.textButton} ${themeClass.tapTarget}`}
      disabled={checking}
      onClick={() => void press()}
    >
      {checking ? '检查中…' : '检查更新'}
    </button>
  );
}
