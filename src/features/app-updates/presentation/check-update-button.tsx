import { useRead } from '#/core/state/index.ts';
import { scaffoldMessengerProvider, themeClass } from '#/design/index.ts';

/**
 * The update check of the profile page's app bar. Checking needs the update service and the
 * native update channel, which are not part of this build yet; the button says so.
 */
export function CheckUpdateButton() {
  const read = useRead();
  return (
    <button
      type="button"
      className={themeClass.textButton}
      onClick={() =>
        read(scaffoldMessengerProvider).show({ text: '检查更新即将开放', durationMs: 4000 })
      }
    >
      检查更新
    </button>
  );
}
