import { useRouter } from '#/core/router/index.ts';
import { useWatch } from '#/core/state/index.ts';
import { FigmaIcon, formatCompactCount, themeClass } from '#/design/index.ts';
import { walletProvider } from '#/features/wallet/index.ts';
import styles from './home-header.module.css';

/** The header's coin pill; every tap opens the points page. */
export function PointsPillButton({
  label,
  accessibleLabel,
}: {
  label: string;
  accessibleLabel: string;
}) {
  const router = useRouter();
  return (
    <button
      type="button"
      className={`${styles.points} ${themeClass.tapTarget}`}
      aria-label={accessibleLabel}
      onClick={() => void router.push('/profile/points')}
    >
      <FigmaIcon name="coin" size={16} color="currentColor" />
      <span>{label}</span>
    </button>
  );
}

/** The signed-in user's points on the header pill, or "灵感点" while the wallet is not known. */
export function WalletPointsPill() {
  const wallet = useWatch(walletProvider);
  const points = wallet.hasValue ? wallet.value?.normalWallet.points : undefined;
  if (points === undefined) return <PointsPillButton label="灵感点" accessibleLabel="灵感点" />;
  const label = formatCompactCount(Math.trunc(points));
  return <PointsPillButton label={label} accessibleLabel={`灵感点 ${label}`} />;
}
