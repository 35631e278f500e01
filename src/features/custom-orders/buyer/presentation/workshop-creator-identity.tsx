/*
 * Draws a creator's avatar, name and subtitle as one button that pushes the creator's page,
 * keeping no state of its own.
 */
import { ChevronRight } from 'lucide-react';
import { useRouter } from '#/core/router/index.ts';
import { textStyleClass } from '#/design/index.ts';
import { RemoteImage } from '#/design/widgets/remote-image.tsx';
import styles from './workshop-market.module.css';

/** What the creator's identity row shows. */
export interface WorkshopCreatorIdentityProps {
  /**
   * Goes into both the pushed route and the test id, so id 12 gives /creator/12 and
   * workshop-creator-profile-12.
   */
  readonly creatorId: number;
  /**
   * May be empty; the row then shows the generic word for a creator.
   */
  readonly name: string;
  /** A loadable URL already. */
  readonly avatarUrl: string;
  /**
   * Drawn as given, with no fallback for an empty string, so the caller supplies one, as the
   * directory card does for a creator without a signature.
   */
  readonly subtitle: string;
}

/** The creator's avatar, name and a line under it; the whole row opens the creator's page. */
export function WorkshopCreatorIdentity({
  creatorId,
  name,
  avatarUrl,
  subtitle,
}: WorkshopCreatorIdentityProps) {
  const router = useRouter();
  return (
    <button
      type="button"
      className={styles.identity}
      data-testid={`workshop-creator-profile-${creatorId}`}
      aria-description="查看创作者主页和公开作品"
      onClick={() => void router.push(`/creator/${creatorId}`)}
    >
      <RemoteImage url={avatarUrl} width={50} height={50} radius={1000} cacheWidth={150} />
      <span className={styles.identityText}>
        <span className={`${textStyleClass.titleMedium} ${styles.identityName}`}>
          {name === '' ? '创作者' : name}
        </span>
        <span className={`${textStyleClass.bodySmall} ${styles.identitySubtitle}`}>{subtitle}</span>
      </span>
      <span className={`${textStyleClass.labelMedium} ${styles.identityLink}`}>
        主页
        <ChevronRight size={16} aria-hidden="true" />
      </span>
    </button>
  );
}
