/*
 * Draws the settings hub and supplies the card and chevron its rows are built from. The session
 * decides what is shown: a signed-in user gets the drafts row and the sign-out button, anyone else
 * the sign-in button. Rows push their route, while a theme chip writes to the theme provider and
 * is redrawn from the value it watches there. Signing out goes from the dialog through the profile
 * actions, and ends at `/profile` or in a snack bar.
 */
import type { ReactNode } from 'react';
import { userMessageOf } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { type AppRouter, useRouter, useTextScale } from '#/core/router/index.ts';
import { useRead, useWatch } from '#/core/state/index.ts';
import { appThemeModeProvider, type ThemeMode } from '#/design/app-theme-mode.ts';
import {
  FigmaIcon,
  ModalDialog,
  SectionHeading,
  StickerButton,
  scaffoldMessengerProvider,
  textStyleClass,
  themeClass,
  useSabekuTheme,
} from '#/design/index.ts';
import { PersonalMenuRow } from '#/design/widgets/personal-menu-row.tsx';
import { PersonalScaffold } from '#/design/widgets/personal-scaffold.tsx';
import { openLegacyRnImportsPage } from '#/features/app-updates/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { profileActionsProvider } from '../application/profile-actions.ts';
import styles from './settings-page.module.css';

export interface SettingsCardProps {
  readonly children: ReactNode;
  /** Space around the child, in logical pixels. */
  readonly padding?: number;
  /**
   * True unless given. When false, the border colour turns transparent and the radius drops to 0;
   * the border's width is left to the stylesheet.
   */
  readonly bordered?: boolean;
}

/** The card of the settings pages: the surface colour, rounded and outlined when bordered. */
export function SettingsCard({ children, padding = 0, bordered = true }: SettingsCardProps) {
  const { tokens } = useSabekuTheme();
  return (
    <div
      className={styles.card}
      style={{
        padding,
        background: tokens.card,
        borderColor: bordered ? tokens.border : 'transparent',
        borderRadius: bordered ? 16 : 0,
      }}
    >
      {children}
    </div>
  );
}

/** The trailing mark of the hub's rows. */
export function SettingsChevron() {
  // Only the dark look sets a colour here. In the light one `undefined` is passed, which leaves
  // the colour to the icon.
  const { tokens, brightness } = useSabekuTheme();
  return (
    <FigmaIcon
      name="profile-row-right"
      size={16}
      color={brightness === 'dark' ? tokens.inkMuted : undefined}
    />
  );
}

/**
 * The chips appear in this order, and `mode` is also their React key, so a mode may be listed only
 * once.
 */
const THEME_CHIPS: readonly { mode: ThemeMode; label: string }[] = [
  { mode: 'light', label: '浅色' },
  { mode: 'dark', label: '深色' },
  { mode: 'system', label: '跟随系统' },
];

/** The light, dark or system choice of the app's look; it applies at once and is kept. */
function AppearanceCard() {
  const { tokens } = useSabekuTheme();
  const read = useRead();
  // There is no local copy of the choice: `setMode` changes the provider, and watching it here
  // moves the pressed state to the new chip.
  const mode = useWatch(appThemeModeProvider);
  // Larger text than 12 shown at 15 does not fit three chips in a row; narrow cards wrap in CSS.
  const wrap = useTextScale() > 1.25;
  return (
    <SettingsCard padding={16}>
      <div className={styles.appearanceTitle}>
        <FigmaIcon name="settings-palette" color={tokens.primaryInk} />
        <span className={textStyleClass.titleMedium}>外观模式</span>
      </div>
      <p
        className={`${textStyleClass.bodySmall} ${styles.appearanceText}`}
        style={{ color: tokens.inkMuted }}
      >
        应用界面的深浅色与聊天气泡分别设置。
      </p>
      <div className={styles.chipsBox}>
        <div className={`${styles.chips} ${wrap ? styles.chipsWrap : ''}`}>
          {THEME_CHIPS.map((chip) => {
            // Drives the pressed state, the colours and the click guard together. The modes in the
            // list differ, so at most one chip is selected.
            const selected = chip.mode === mode;
            return (
              <button
                key={chip.mode}
                type="button"
                aria-pressed={selected}
                className={`${styles.chip} ${themeClass.tapTarget}`}
                onClick={() => {
                  // A tap on the chip already selected writes nothing. The handler does not wait
                  // for `setMode` to finish.
                  if (!selected) void read(appThemeModeProvider.notifier).setMode(chip.mode);
                }}
                style={
                  selected
                    ? {
                        background: tokens.primary,
                        borderColor: tokens.primary,
                        color: tokens.onPrimary,
                      }
                    : { background: tokens.card, borderColor: tokens.border, color: tokens.ink }
                }
              >
                {chip.label}
              </button>
            );
          })}
        </div>
      </div>
    </SettingsCard>
  );
}

/** Asks whether to sign out; true only for "退出登录". */
export function showLogoutConfirmation(router: AppRouter): Promise<boolean> {
  // `close` can be called without an answer, which gives undefined. Comparing with true turns that
  // into a plain "no", so callers get a real boolean.
  return router
    .showOverlay<boolean>((close) => <LogoutConfirmation close={close} />)
    .then((answer) => answer === true);
}

/**
 * Signs nobody out itself: it just settles the promise of `showLogoutConfirmation`. Dismissing the
 * dialog counts the same as 取消.
 */
function LogoutConfirmation({ close }: { close: (answer?: boolean) => void }) {
  const { tokens } = useSabekuTheme();
  return (
    <ModalDialog title="退出当前账号？" onDismiss={() => close(false)}>
      <p className={textStyleClass.bodyMedium} style={{ color: tokens.inkMuted }}>
        下次使用时需要重新登录。
      </p>
      <div className={styles.dialogButtons}>
        <button
          type="button"
          className={styles.outlined}
          style={{ borderColor: tokens.border, color: tokens.ink, background: tokens.card }}
          onClick={() => close(false)}
        >
          取消
        </button>
        <button
          type="button"
          className={styles.filled}
          style={{
            background: tokens.primary,
            borderColor: tokens.primary,
            color: tokens.onPrimary,
          }}
          onClick={() => close(true)}
        >
          退出登录
        </button>
      </div>
    </ModalDialog>
  );
}

/**
 * 设置: appearance, the account and preference pages, the previous app's drafts, about, and
 * sign-in or sign-out. It opens without an account.
 */
export function SettingsPage() {
  const router = useRouter();
  const read = useRead();
  const isMounted = useIsMounted();
  const session = useWatch(sessionControllerProvider);
  // True while a sign-out runs. It disables the button and changes its label, so a second sign-out
  // cannot be started from here meanwhile.
  const signingOut = useWatch(profileActionsProvider);
  const { tokens } = useSabekuTheme();
  // `user` is read only in the `signedIn` state. Any other status is drawn as a guest, so the page
  // needs no account to open.
  const user = session.status === 'signedIn' ? session.user : undefined;
  // Returns a handler instead of navigating, so `open('/settings/about')` can be called while
  // rendering and the push happens on the tap.
  const open = (location: string) => () => void router.push(location);

  // `userId` is the account drawn when the button was tapped. It is fixed before the dialog opens,
  // so a session that changes while the dialog is up does not change which id is passed on.
  const confirmLogout = async (userId: number) => {
    const confirmed = await showLogoutConfirmation(router);
    // The dialog can stay open for any length of time. If the page has gone by the time it is
    // answered, nobody is signed out, even on a yes.
    if (!isMounted() || !confirmed) return;
    try {
      // A false result is not an error: the page stays where it is and shows no message.
      const signedOut = await read(profileActionsProvider.notifier).logout(userId);
      // Checked again because the page may have been left during the request; moving to `/profile`
      // then would pull the user away from wherever they went.
      if (signedOut && isMounted()) void router.go('/profile');
    } catch (error) {
      // A server refusal signs out locally all the same: what arrives here is a fault of ours.
      const text = userMessageOf(error, '退出登录失败，请重试');
      // The text is worked out whether or not the page is still there; just the snack bar, shown
      // for 4 seconds, depends on it.
      if (isMounted()) read(scaffoldMessengerProvider).show({ text, durationMs: 4000 });
    }
  };

  // `isLast` belongs to the final row of a card, so a row added below it has to take the flag
  // over. The guest's button passes `/settings`, percent-encoded, as the redirect of the login
  // route.
  return (
    <PersonalScaffold
      title="设置"
      compact
      body={
        <div className={styles.list}>
          <AppearanceCard />
          <div className={styles.section}>
            <SectionHeading title="账号与偏好" />
            <SettingsCard>
              <PersonalMenuRow
                title="内容偏好"
                subtitle="推荐偏好"
                onTap={open('/settings/content')}
                trailing={<SettingsChevron />}
              />
              <PersonalMenuRow
                title="账号安全"
                subtitle="登录与绑定"
                onTap={open('/settings/account')}
                trailing={<SettingsChevron />}
              />
              <PersonalMenuRow
                title="隐私与通知"
                subtitle="隐私与消息提醒"
                onTap={open('/settings/privacy-notifications')}
                trailing={<SettingsChevron />}
                isLast
              />
            </SettingsCard>
          </div>
          {user ? (
            <SettingsCard>
              <PersonalMenuRow
                title="旧版草稿"
                subtitle="查看升级时保留的本机内容"
                onTap={() => openLegacyRnImportsPage(router)}
                trailing={<SettingsChevron />}
                isLast
              />
            </SettingsCard>
          ) : null}
          <div className={styles.section}>
            <SectionHeading title="关于" />
            <SettingsCard>
              <PersonalMenuRow
                title="关于霁屿"
                subtitle="版本与服务信息"
                onTap={open('/settings/about')}
                trailing={<SettingsChevron />}
                isLast
              />
            </SettingsCard>
          </div>
          {user ? (
            <button
              type="button"
              className={styles.logout}
              disabled={signingOut}
              onClick={() => void confirmLogout(user.id)}
              style={{ borderColor: tokens.border, color: tokens.ink, background: tokens.card }}
            >
              {signingOut ? '正在退出…' : '退出登录'}
            </button>
          ) : (
            <StickerButton label="登录霁屿" onPressed={open('/login?redirect=%2Fsettings')} />
          )}
        </div>
      }
    />
  );
}
