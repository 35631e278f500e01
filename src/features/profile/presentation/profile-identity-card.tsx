/*
 * Draws the name card in its full and compact forms, together with the avatar and text plate they
 * are built from. The components fetch no profile data and know no routes: texts, picture URLs and
 * handlers come in as props, and a missing optional prop leaves its part out. What they keep
 * themselves is small: whether the creator card is unfolded, and which picture URL failed to load.
 * The full card serves the profile page and the editor's preview, with collapsible choosing
 * between the two layouts.
 */
import { ChevronDown, ChevronUp, PenLine } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import logoUrl from '#/design/assets/logo.svg';
import {
  FigmaIcon,
  RemoteImage,
  StickerButton,
  StickerCard,
  TagPill,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import styles from './profile-identity-card.module.css';

/** One figure of the name card. */
export interface ProfileStat {
  /**
   * Also serves as the React key of the figure, so labels must be unique within one card.
   */
  readonly label: string;
  readonly value: string;
}

/** A picture over the avatar that draws nothing when it fails to load. */
function FrameImage({ url }: { url: string }) {
  // Holds the URL that failed and not a plain flag. When another frame is put on, its URL no
  // longer matches and the picture is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (url === '' || failed === url) return null;
  return (
    <img
      className={styles.frame}
      src={url}
      alt=""
      aria-hidden="true"
      onError={() => setFailed(url)}
    />
  );
}

/** The round avatar with the worn frame over it. */
export function ProfileAvatar({
  url,
  frameUrl,
  size,
}: {
  url: string | undefined;
  frameUrl: string;
  size: number;
}) {
  // The radius is far beyond half of the sizes used here, which makes the picture a circle: at
  // size 72, 36 would be enough. The frame is drawn after the picture so that it lies on top.
  return (
    <span className={styles.avatar} style={{ width: size, height: size }}>
      <RemoteImage url={url} width={size} height={size} radius={1000} fit="cover" />
      <FrameImage url={frameUrl} />
    </span>
  );
}

/** Text of the name card: on a background picture it sits on a nearly opaque plate. */
export function ProfileIdentityTextSurface({
  hasBackground,
  children,
}: {
  hasBackground: boolean;
  children: ReactNode;
}) {
  // Read before the early return, because hooks must run in the same order on every render, and
  // hasBackground can change between renders.
  const tokens = useSabekuTokens();
  // Without a background picture the children are returned with no wrapper element, so the layout
  // must work with and without the plate.
  if (!hasBackground) return <>{children}</>;
  return (
    <div
      className={styles.plate}
      style={{ background: `color-mix(in srgb, ${tokens.card} 94%, transparent)` }}
    >
      {children}
    </div>
  );
}

/**
 * The header row of the full card. The edit button exists only when a handler is passed, and the
 * logo is 46 by 34 on the collapsible card and 64 by 52 otherwise.
 */
function IdentityHeader({ collapsible, onEdit }: { collapsible: boolean; onEdit?: () => void }) {
  const tokens = useSabekuTokens();
  return (
    <div className={styles.header}>
      <span
        className={`${textStyleClass.labelMedium} ${styles.pill}`}
        style={{ background: tokens.card, borderColor: tokens.border }}
      >
        <FigmaIcon name="paw" size={14} />
        我的霁屿名片
      </span>
      <img
        className={styles.logo}
        src={logoUrl}
        alt=""
        aria-hidden="true"
        style={collapsible ? { width: 46, height: 34 } : { width: 64, height: 52 }}
      />
      {onEdit ? (
        <button
          type="button"
          className={`${themeClass.iconButton} ${themeClass.tapTarget} ${styles.edit}`}
          aria-label="编辑资料"
          title="编辑资料"
          onClick={onEdit}
          style={{ borderColor: tokens.border }}
        >
          <PenLine size={18} />
        </button>
      ) : null}
    </div>
  );
}

export interface ProfileIdentityCardProps {
  /** The profile page's card: smaller, with the creator card folded away. */
  readonly collapsible: boolean;
  readonly title: string;
  readonly subtitle: string;
  readonly roleLabel: string;
  /**
   * Leaves out the second tag when absent, as for a profile that is no creator.
   */
  readonly creatorLabel?: string;
  /** The avatar and name, the header's edit button and the guest's login button; none in a preview. */
  readonly onEdit?: () => void;
  readonly avatarUrl?: string;
  /** '' for none. */
  readonly avatarFrameUrl: string;
  /** '' for none. */
  readonly backgroundUrl: string;
  /** The creator's card view. */
  readonly cardHtml?: ReactNode;
  /**
   * An empty list leaves out the whole row of figures, which is what the preview passes.
   */
  readonly stats: readonly ProfileStat[];
  /** The guest's card. */
  readonly signedOut: boolean;
  /** Present when the profile failed to load: a reload link. */
  readonly onRetry?: () => void;
}

/** The personal name card: header, avatar and name, the creator card, figures, actions. */
export function ProfileIdentityCard(props: ProfileIdentityCardProps) {
  const { collapsible, backgroundUrl, cardHtml, stats, signedOut, onEdit, onRetry } = props;
  const tokens = useSabekuTokens();
  // Matters only on a collapsible card, which starts folded.
  const [expanded, setExpanded] = useState(false);
  // Remembers the failing URL, so a newly chosen background is tried again while the failed one
  // stays hidden.
  const [backgroundFailed, setBackgroundFailed] = useState<string | null>(null);
  // Depends on the URL alone and not on the loading result. After a failed load the picture is
  // gone, but the veil and the text plates for a background remain, so the layout doesn't jump.
  const hasBackground = backgroundUrl !== '';
  const avatarSize = collapsible ? 56 : 72;
  // A card that can't be collapsed always shows its creator card, whatever expanded says.
  const showCard = expanded || !collapsible;
  // The veil differs by background. Over a picture it goes from 6% through 20% to 38% of the card
  // colour, so the picture stays visible; without one it covers an accent gradient with 0%, 94%
  // and then the full colour. For a guest the header loses its edit button, but the avatar area
  // and the login button still call onEdit.
  return (
    <StickerCard padding={0}>
      <section className={styles.card} aria-label="我的霁屿名片">
        {hasBackground ? (
          <>
            {backgroundFailed !== backgroundUrl ? (
              <img
                className={styles.backgroundImage}
                src={backgroundUrl}
                alt=""
                aria-hidden="true"
                onError={() => setBackgroundFailed(backgroundUrl)}
              />
            ) : null}
            <div
              className={styles.veil}
              style={{
                background: `linear-gradient(to bottom, color-mix(in srgb, ${tokens.card} 6%, transparent) 0%, color-mix(in srgb, ${tokens.card} 20%, transparent) 42%, color-mix(in srgb, ${tokens.card} 38%, transparent) 100%)`,
              }}
            />
          </>
        ) : (
          <div
            className={styles.veil}
            style={{
              background: `linear-gradient(to bottom, color-mix(in srgb, ${tokens.card} 0%, transparent) 0%, color-mix(in srgb, ${tokens.card} 94%, transparent) 42%, ${tokens.card} 100%), linear-gradient(135deg, ${tokens.accent}, ${tokens.primarySoft}, ${tokens.card})`,
            }}
          />
        )}
        <div className={styles.content}>
          <IdentityHeader collapsible={collapsible} onEdit={signedOut ? undefined : onEdit} />
          <button type="button" className={styles.identity} onClick={onEdit}>
            <ProfileAvatar
              url={props.avatarUrl}
              frameUrl={props.avatarFrameUrl}
              size={avatarSize}
            />
            <span className={styles.names}>
              <ProfileIdentityTextSurface hasBackground={hasBackground}>
                <span className={`${textStyleClass.headlineSmall} ${styles.title}`}>
                  {props.title}
                </span>
              </ProfileIdentityTextSurface>
              <span className={styles.tags}>
                <TagPill label={props.roleLabel} />
                {props.creatorLabel !== undefined ? (
                  <TagPill label={props.creatorLabel} color={tokens.accent} />
                ) : null}
              </span>
            </span>
          </button>
          <ProfileIdentityTextSurface hasBackground={hasBackground}>
            <p
              className={`${textStyleClass.bodySmall} ${styles.subtitle}`}
              style={{ color: tokens.inkMuted }}
            >
              {props.subtitle}
            </p>
          </ProfileIdentityTextSurface>
          {cardHtml !== undefined ? (
            <>
              {collapsible ? (
                <button
                  type="button"
                  className={`${themeClass.textButton} ${themeClass.tapTarget} ${styles.toggle}`}
                  data-key="profile-card-toggle"
                  aria-expanded={expanded}
                  onClick={() => setExpanded((open) => !open)}
                >
                  {expanded ? <ChevronUp size={18} /> : <ChevronDown size={18} />}
                  {expanded ? '收起个人名片' : '展开个人名片'}
                </button>
              ) : null}
              {/* Folding hides the card without unloading its document. */}
              <div className={styles.cardHtml} hidden={!showCard}>
                <ProfileIdentityTextSurface hasBackground={hasBackground}>
                  {cardHtml}
                </ProfileIdentityTextSurface>
              </div>
            </>
          ) : null}
          {stats.length > 0 ? (
            <div
              className={styles.stats}
              style={{
                background: `color-mix(in srgb, ${tokens.card} ${hasBackground ? 72 : 88}%, transparent)`,
              }}
            >
              {stats.map((stat) => (
                <div key={stat.label} className={styles.stat}>
                  <span
                    className={`${textStyleClass.titleLarge} ${styles.statValue}`}
                    title={stat.value}
                  >
                    {stat.value}
                  </span>
                  <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
                    {stat.label}
                  </span>
                </div>
              ))}
            </div>
          ) : null}
          {signedOut ? <StickerButton label="登录 / 注册" onPressed={onEdit} /> : null}
          {onRetry ? (
            <button type="button" className={themeClass.textButton} onClick={onRetry}>
              资料加载失败，点击重试
            </button>
          ) : null}
        </div>
      </section>
    </StickerCard>
  );
}

/**
 * Unlike on the full card, onEdit is required here, because the main area of the card is always a
 * button. There is also no creator label, background, figures or guest state.
 */
export interface CompactProfileCardProps {
  readonly title: string;
  readonly subtitle: string;
  readonly roleLabel: string;
  readonly avatarUrl?: string;
  readonly avatarFrameUrl: string;
  readonly onEdit: () => void;
  readonly onRetry?: () => void;
}

/** The player's small card: avatar, name, role and signature; a tap edits the profile. */
export function CompactProfileCard(props: CompactProfileCardProps) {
  const tokens = useSabekuTokens();
  // The retry button sits beside the main button and not inside it: nested buttons are invalid
  // HTML, and a tap on retry would bubble up and open the editor too.
  return (
    <section
      className={styles.compact}
      aria-label="我的资料"
      style={{
        background: tokens.card,
        borderColor: tokens.border,
        borderWidth: tokens.strokeWidth,
      }}
    >
      <button type="button" className={styles.compactMain} onClick={props.onEdit}>
        <span className={styles.compactRow}>
          <ProfileAvatar url={props.avatarUrl} frameUrl={props.avatarFrameUrl} size={54} />
          <span className={styles.names}>
            <span className={`${textStyleClass.headlineSmall} ${styles.title}`}>{props.title}</span>
            <span className={styles.tags}>
              <TagPill label={props.roleLabel} />
            </span>
          </span>
        </span>
        <span
          className={`${textStyleClass.bodySmall} ${styles.subtitle}`}
          style={{ color: tokens.inkMuted }}
        >
          {props.subtitle}
        </span>
      </button>
      {props.onRetry ? (
        <button type="button" className={themeClass.textButton} onClick={props.onRetry}>
          资料加载失败，点击重试
        </button>
      ) : null}
    </section>
  );
}
