import { useRouter } from '#/core/router/index.ts';
import { FigmaIcon, StickerButton, textStyleClass, useSabekuTheme } from '#/design/index.ts';
import type { WelfareActivity } from '../data/welfare-models.ts';
import styles from './welfare.module.css';

/** The fixed fill of the gift look, the same in both themes. */
const GIFT_FILL = '#FDE6E2';

/** One running activity of the welfare centre, leading to its page; `gift` alternates the look. */
export function WelfareActivityCard({
  activity,
  gift,
}: {
  activity: WelfareActivity;
  gift: boolean;
}) {
  const router = useRouter();
  const { tokens, brightness } = useSabekuTheme();
  const icon = `${gift ? 'welfare-gift' : 'welfare-chat'}${brightness === 'dark' ? '-dark' : ''}`;
  // The gift fill stays light in the dark theme, so its text takes the dark ink of light fills.
  const titleColor = gift ? tokens.onPrimary : tokens.primaryInk;
  const subtitleColor = gift ? tokens.onPrimary : tokens.inkMuted;
  return (
    <article
      className={styles.activity}
      aria-label={activity.title}
      data-look={gift ? 'gift' : 'chat'}
      style={{
        background: gift ? GIFT_FILL : tokens.highlight,
        borderColor: tokens.border,
        borderWidth: tokens.strokeWidth,
        borderRadius: tokens.radiusMedium,
      }}
    >
      <span
        className={styles.activityIcon}
        style={{ background: tokens.card, borderRadius: tokens.radiusSmall }}
      >
        <FigmaIcon name={icon} size={28} color={tokens.primaryInk} />
      </span>
      <div className={styles.activityText}>
        <h3 className={textStyleClass.titleMedium} style={{ color: titleColor }}>
          {activity.title}
        </h3>
        {activity.subtitle !== '' ? (
          <p
            className={textStyleClass.bodySmall}
            style={{ color: subtitleColor, opacity: gift ? 0.72 : 1 }}
          >
            {activity.subtitle}
          </p>
        ) : null}
        <div className={styles.activityAction}>
          <StickerButton
            label="去看看"
            variant="secondary"
            onPressed={() => void router.push(`/events/${activity.id}`)}
          />
        </div>
      </div>
    </article>
  );
}
