/*
 * Draws the profile page's blocks below the membership bar: a balance tile, a strip of shortcuts
 * and a panel of menu rows. The tile is led by its caller, which supplies the text, the member
 * flag and the tap handler. The strip and the panel take no props: they map fixed tables to
 * buttons that push the entry's route, and they read no account state, so a guest gets the same
 * entries as a signed-in user. Colours come from the current theme.
 */
import { Store } from 'lucide-react';
import { useRouter } from '#/core/router/index.ts';
import { FigmaIcon, textStyleClass, useSabekuTheme } from '#/design/index.ts';
import { PersonalMenuRow } from '#/design/widgets/personal-menu-row.tsx';
import styles from './profile-page-sections.module.css';

export interface WalletTileProps {
  readonly label: string;
  /**
   * Shown as given. The caller formats the amount, and passes a dash when it has no balance to
   * show.
   */
  readonly value: string;
  /** A subscription in force: the paw artwork in its member colour. */
  readonly memberActive: boolean;
  readonly onTap: () => void;
}

/** One balance of the profile page, leading to its wallet. */
export function WalletTile({ label, value, memberActive, onTap }: WalletTileProps) {
  const { tokens } = useSabekuTheme();
  // The whole tile is one button, so its accessible name is the label, the value and the link text
  // in that order. The paw is hidden from it.
  return (
    <button
      type="button"
      className={styles.tile}
      onClick={onTap}
      style={{
        background: tokens.card,
        borderColor: tokens.border,
        borderWidth: tokens.strokeWidth,
      }}
    >
      <span className={styles.paw} aria-hidden="true">
        <FigmaIcon name="paw" size={56} color={memberActive ? tokens.primary : tokens.inkMuted} />
      </span>
      <span className={textStyleClass.labelLarge}>{label}</span>
      <span className={styles.value}>{value}</span>
      <span className={textStyleClass.labelSmall} style={{ color: tokens.inkMuted }}>
        查看钱包
      </span>
    </button>
  );
}

/**
 * The order here is the order on screen. A `null` icon selects the `Store` drawing in place of a
 * `FigmaIcon`. The route doubles as the React key, so two entries must not share one. The label at
 * index 0 is set at 10 instead of 11, so moving entries gives the smaller size to whichever comes
 * first.
 */
const SHORTCUTS: readonly { icon: string | null; label: string; route: string }[] = [
  { icon: 'profile-heart', label: '喜欢与收藏', route: '/profile/favorites' },
  { icon: 'profile-book', label: '我的角色', route: '/profile/my-characters' },
  { icon: 'profile-folder', label: '我的背包', route: '/profile/backpack' },
  { icon: null, label: '商城', route: '/profile/shop' },
];

/** The four shortcuts under the wallet. */
export function ProfileShortcuts() {
  const router = useRouter();
  // In dark mode the icons are tinted with the ink colour; otherwise no colour is passed and
  // `FigmaIcon` decides.
  const { tokens, brightness } = useSabekuTheme();
  return (
    <nav
      className={styles.shortcuts}
      aria-label="常用入口"
      style={{
        background: tokens.card,
        borderColor: tokens.border,
        borderWidth: tokens.strokeWidth,
      }}
    >
      {SHORTCUTS.map((entry, index) => (
        <button
          key={entry.route}
          type="button"
          className={styles.shortcut}
          onClick={() => void router.push(entry.route)}
        >
          {entry.icon === null ? (
            <Store size={22} color={tokens.ink} aria-hidden="true" />
          ) : (
            <FigmaIcon
              name={entry.icon}
              size={22}
              color={brightness === 'dark' ? tokens.ink : undefined}
            />
          )}
          <span className={styles.shortcutLabel} style={{ fontSize: index === 0 ? 10 : 11 }}>
            {entry.label}
          </span>
        </button>
      ))}
    </nav>
  );
}

/**
 * Rows appear in this order, and the panel marks the last one by its index, so a row can be added
 * or moved without touching the markup. Routes serve as keys here too and must stay distinct.
 */
const SPACE_ROWS: readonly { title: string; subtitle: string; route: string }[] = [
  { title: '福利中心', subtitle: '签到与奖励', route: '/events' },
  { title: '提现', subtitle: '收款账户与申请记录', route: '/creator-hub/custom-orders/withdrawal' },
  { title: '邀请好友', subtitle: '邀请码与奖励', route: '/profile/invite' },
];

/** The "我的空间" panel: welfare, withdrawal and invitations. */
export function ProfileSpace() {
  const router = useRouter();
  // Same rule as for the shortcuts, but the trailing arrow takes the muted ink in dark mode.
  const { tokens, brightness } = useSabekuTheme();
  return (
    <div
      className={styles.space}
      style={{
        background: tokens.card,
        borderColor: tokens.border,
        borderWidth: tokens.strokeWidth,
      }}
    >
      {SPACE_ROWS.map((row, index) => (
        <PersonalMenuRow
          key={row.route}
          title={row.title}
          subtitle={row.subtitle}
          isLast={index === SPACE_ROWS.length - 1}
          onTap={() => void router.push(row.route)}
          trailing={
            <FigmaIcon
              name="profile-row-right"
              size={16}
              color={brightness === 'dark' ? tokens.inkMuted : undefined}
            />
          }
        />
      ))}
    </div>
  );
}
