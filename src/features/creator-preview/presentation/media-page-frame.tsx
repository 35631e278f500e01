import { type ReactNode, useCallback, useId, useRef, useState } from 'react';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { userMessageOf } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { type AppRouter, useRouter } from '#/core/router/index.ts';
import { useContainer, useWatch } from '#/core/state/index.ts';
import {
  StickerButton,
  StickerCard,
  textStyleClass,
  themeClass,
  useSabekuTheme,
  useSabekuTokens,
} from '#/design/index.ts';
import { ExpertPage } from '#/design/widgets/expert-form-parts.tsx';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import {
  readSessionIdentity,
  type SessionIdentity,
  sameSessionIdentity,
} from '#/features/creator-works/index.ts';
import styles from './media-page-frame.module.css';

/**
 * Pushes one of the media pages (or a page they open) over everything; its result, or
 * undefined when it was left without one.
 */
export function pushMediaSettingsRoute<T>(
  router: AppRouter,
  build: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return router.openPage<T>(build).result;
}

/** Whose card a media page edits, and whether that is still the signed-in account. */
export interface MediaSession {
  /** True while the page is on screen and the account and sign-in are those it opened with. */
  readonly isCurrent: () => boolean;
  /** For drawing: the signed-in user and the token generation still match. */
  readonly ownerMatches: boolean;
}

const selectUserId = sessionControllerProvider.select((session) => session.user?.id ?? null);

/**
 * The identity guard of a media page: the account is captured once when the page first draws;
 * an action checks `isCurrent` when it starts and after every wait, and ends silently when it
 * fails. A change of user redraws the page; a new token generation shows at the next draw.
 */
export function useMediaSession(): MediaSession {
  const container = useContainer();
  const [owner] = useState<SessionIdentity>(() => readSessionIdentity(container));
  const mounted = useIsMounted();
  const userId = useWatch(selectUserId);
  const ownerMatches =
    userId === owner.userId &&
    container.read(tokenStoreProvider).generation === owner.tokenGeneration;
  const isCurrent = useCallback(
    () => mounted() && sameSessionIdentity(readSessionIdentity(container), owner),
    [mounted, container, owner],
  );
  return { isCurrent, ownerMatches };
}

/** The one pick or upload a media page runs at a time, and the error line it may leave. */
export interface MediaPick {
  readonly busy: boolean;
  readonly error: string | null;
  readonly setError: (message: string | null) => void;
  /**
   * Runs `work` unless one runs already or the page is not current: busy meanwhile, the error
   * cleared first; a failure while the page is current shows the `ApiException`'s message, or
   * `fallback` for any other.
   */
  readonly run: (work: () => Promise<void>, fallback: string) => Promise<void>;
}

/** The busy flag and error line of a media page's picks and uploads. */
export function useMediaPick(session: MediaSession): MediaPick {
  const mounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const run = async (work: () => Promise<void>, fallback: string) => {
    if (running.current || !session.isCurrent()) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await work();
    } catch (failure) {
      if (session.isCurrent()) setError(userMessageOf(failure, fallback));
    } finally {
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };
  return { busy, error, setError, run };
}

/** Blurs the field focused inside `scroller`: a drag of the page puts the keyboard away. */
function blurFocusedIn(scroller: HTMLElement) {
  const active = scroller.ownerDocument.activeElement;
  if (active instanceof HTMLElement && scroller.contains(active)) active.blur();
}

/**
 * The frame of a media page: the app bar, the content (centred, at most 680 wide) in a body
 * that scrolls, and the apply button in a bar below it, without action while `busy`.
 */
export function MediaPage({
  title,
  onApply,
  applyLabel,
  busy = false,
  children,
  scrollerRef,
}: {
  title: string;
  onApply: () => void;
  applyLabel: string;
  busy?: boolean;
  children: ReactNode;
  scrollerRef?: (node: HTMLElement | null) => void;
}) {
  const router = useRouter();
  const attach = (node: HTMLElement | null) => {
    scrollerRef?.(node);
    if (node) node.ontouchmove = () => blurFocusedIn(node);
  };
  return (
    <ExpertPage
      title={title}
      onBack={() => void router.pop()}
      scrollerRef={attach}
      footer={
        <div className={styles.centred}>
          <StickerButton label={applyLabel} onPressed={onApply} busy={busy} />
        </div>
      }
    >
      <div className={`${styles.centred} ${styles.content}`}>{children}</div>
    </ExpertPage>
  );
}

/** One card of a media page, with its inner padding. */
export function MediaSection({
  children,
  padding = 16,
}: {
  children: ReactNode;
  padding?: number | string;
}) {
  return <StickerCard padding={padding}>{children}</StickerCard>;
}

/** A titled card of a media page. */
export function MediaTitledSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <MediaSection>
      <h2 className={`${textStyleClass.titleMedium} ${styles.sectionTitle}`}>{title}</h2>
      <div className={styles.sectionBody}>{children}</div>
    </MediaSection>
  );
}

/** What a media page shows instead of its content once the account or sign-in changed. */
export function ExpiredMediaPage({ title }: { title: string }) {
  const router = useRouter();
  const tokens = useSabekuTokens();
  return (
    <ExpertPage title={title} onBack={() => void router.pop()}>
      <div className={styles.expired}>
        <p className={textStyleClass.bodyLarge} style={{ color: tokens.inkMuted }}>
          登录状态已变化，请返回编辑器重新打开。
        </p>
      </div>
    </ExpertPage>
  );
}

/** An error line in the theme's error colour, announced as it appears. */
export function MediaErrorText({ text, id }: { text: string; id?: string }) {
  const { colorScheme } = useSabekuTheme();
  return (
    <p
      id={id}
      className={textStyleClass.bodySmall}
      style={{ color: colorScheme.error }}
      role="alert"
    >
      {text}
    </p>
  );
}

/** A one-line field of a media page: its label, an error line or a note under it, a suffix. */
export function MediaTextField({
  label,
  value,
  onChange,
  error,
  note,
  suffix,
  disabled = false,
  keyboard = 'text',
  onSubmit,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error?: string | null;
  note?: string;
  suffix?: string;
  disabled?: boolean;
  /** A URL keyboard (no autocorrection) or a numeric one. */
  keyboard?: 'text' | 'url' | 'number';
  onSubmit?: () => void;
}) {
  const id = useId();
  const tokens = useSabekuTokens();
  const below = error ?? note;
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={themeClass.inputLabel}>
        {label}
      </label>
      <div className={styles.inputRow}>
        <input
          id={id}
          className={`${themeClass.input} ${styles.input}`}
          value={value}
          disabled={disabled}
          inputMode={keyboard === 'url' ? 'url' : keyboard === 'number' ? 'numeric' : undefined}
          type={keyboard === 'url' ? 'url' : 'text'}
          autoComplete="off"
          autoCorrect={keyboard === 'text' ? undefined : 'off'}
          autoCapitalize={keyboard === 'text' ? undefined : 'off'}
          spellCheck={keyboard === 'text' ? undefined : false}
          aria-invalid={error ? true : undefined}
          aria-describedby={below ? `${id}-below` : undefined}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && onSubmit) {
              event.preventDefault();
              onSubmit();
            }
          }}
        />
        {suffix !== undefined ? (
          <span className={textStyleClass.bodyMedium} style={{ color: tokens.inkMuted }}>
            {suffix}
          </span>
        ) : null}
      </div>
      {error ? (
        <MediaErrorText id={`${id}-below`} text={error} />
      ) : note ? (
        <p
          id={`${id}-below`}
          className={textStyleClass.bodySmall}
          style={{ color: tokens.inkMuted }}
        >
          {note}
        </p>
      ) : null}
    </div>
  );
}

/** A bordered button with an icon, for the pick and upload actions of the media pages. */
export function MediaOutlinedButton({
  label,
  icon,
  onPressed,
}: {
  label: string;
  icon: ReactNode;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
}) {
  const tokens = useSabekuTokens();
  return (
    <button
      type="button"
      className={`${themeClass.textButton} ${styles.outlined}`}
      style={{ borderColor: tokens.border, color: tokens.primaryInk }}
      disabled={onPressed === undefined}
      onClick={onPressed}
    >
      {icon}
      {label}
    </button>
  );
}

/** A text button with an optional icon. */
export function MediaTextButton({
  label,
  icon,
  onPressed,
}: {
  label: string;
  icon?: ReactNode;
  onPressed?: () => void;
}) {
  const tokens = useSabekuTokens();
  return (
    <button
      type="button"
      className={`${themeClass.textButton} ${styles.textButton}`}
      style={{ color: onPressed ? tokens.primaryInk : undefined }}
      disabled={onPressed === undefined}
      onClick={onPressed}
    >
      {icon}
      {label}
    </button>
  );
}
