/*
 * Draws the player's personas in two layouts, a compact picker in a sheet and a full page, on top
 * of the same list and the same handlers. PersonasPage holds the busy state and the apply, edit
 * and delete handlers; the full layout is delegated to a body component that receives them as
 * props. A picked persona goes to the write the opener passed in, and success closes the sheet or
 * pops the route. Creating, changing and deleting go through the persona actions, which invalidate
 * the shared list, so nothing here edits the list itself.
 */
import { Ellipsis, Plus, UserRound, X } from 'lucide-react';
import { useRef, useState } from 'react';
import type { JsonObject } from '#/core/json/json-value.ts';
import {
  ACTION_FAILED_TEXT,
  isCancelledCall,
  userMessageOf,
} from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { usePageVisible, useRouter } from '#/core/router/index.ts';
import { useContainer, useWatch } from '#/core/state/index.ts';
import {
  ActionSheet,
  AsyncContent,
  ChatPagePalette,
  ConfirmDialog,
  DisabledGroup,
  EmptyState,
  FigmaIcon,
  PullToRefreshIndicator,
  StickerButton,
  StickerCard,
  scaffoldMessengerProvider,
  textStyleClass,
  themeClass,
  usePullToRefresh,
  useSabekuTheme,
} from '#/design/index.ts';
import { PersonalIconButton, PersonalScaffold } from '#/design/widgets/personal-scaffold.tsx';
import {
  type ConversationPersonaWrite,
  personaActionsProvider,
  personasProvider,
} from '../application/personas-provider.ts';
import type { UserPersona } from '../data/user-persona.ts';
import { openPersonaEditor } from './persona-editor.tsx';
import styles from './personas-page.module.css';

const SNACK_BAR_MS = 4000;

/** Whether a conversation's persona snapshot is `persona`: the same call name, gender and description. */
export function isPersonaSelected(current: JsonObject | undefined, persona: UserPersona): boolean {
  // Strict comparison, so a snapshot lacking the gender does not match a persona whose gender is
  // empty. Personas that differ only in title all match the same snapshot, so more than one can be
  // marked.
  return (
    current !== undefined &&
    current.callName === persona.callName &&
    current.gender === persona.gender &&
    current.description === persona.description
  );
}

/** The account's own default is chosen: no snapshot, or the empty one. */
export function isDefaultSelected(current: JsonObject | undefined): boolean {
  // Never true together with a persona match: an empty object has no call name, while a persona's
  // is always a string.
  return current === undefined || Object.keys(current).length === 0;
}

/**
 * Only an explicit yes counts. Closing the dialog without an answer gives no true and so leaves
 * the persona alone.
 */
function confirmPersonaDelete(router: AppRouter): Promise<boolean> {
  return router
    .showOverlay<boolean>((close) => (
      <ConfirmDialog
        title="删除这个马甲？"
        message="已应用到会话的马甲会保留快照。删除后不能恢复。"
        confirmLabel="删除"
        onAnswer={close}
      />
    ))
    .then((answer) => answer === true);
}

function PersonaOption({
  title,
  subtitle,
  selected,
  onTap,
}: {
  title: string;
  subtitle: string;
  selected: boolean;
  /**
   * Undefined disables the option, which is how the sheet blocks further taps while a write runs.
   */
  onTap: (() => void) | undefined;
}) {
  const { tokens } = useSabekuTheme();
  return (
    <button
      type="button"
      className={styles.option}
      aria-pressed={selected}
      disabled={onTap === undefined}
      onClick={onTap}
      style={{
        background: selected ? tokens.primarySoft : 'transparent',
        borderColor: selected ? tokens.primary : tokens.border,
        borderRadius: tokens.radiusMedium,
      }}
    >
      <span className={styles.avatar} style={{ background: tokens.highlight }}>
        <UserRound size={20} aria-hidden="true" />
      </span>
      <span className={styles.optionText}>
        <span className={textStyleClass.titleSmall}>{title}</span>
        <span
          className={`${styles.clamp4} ${textStyleClass.bodySmall}`}
          style={{ color: tokens.inkMuted }}
        >
          {subtitle}
        </span>
      </span>
      {selected ? <FigmaIcon name="paw" size={20} color={tokens.primaryInk} /> : null}
    </button>
  );
}

export interface PersonasPageProps {
  /** The conversation whose persona is picked; none: the list of personas only. */
  readonly conversationId: number | undefined;
  /** How a picked persona reaches the conversation: the chat's write, handed in by the opener. */
  readonly applyPersona: ConversationPersonaWrite;
  /** The compact picker over the chat, rather than the route's page. */
  readonly asSheet: boolean;
  /** The conversation's persona snapshot when the sheet opened. */
  readonly currentPersona?: JsonObject | undefined;
  /** Closes the sheet (sheet mode only). */
  readonly onCloseSheet?: (() => void) | undefined;
}

/**
 * The player's personas (马甲): at "/personas" the list to create, edit and delete them, and
 * with a conversation the picker of the one that story uses; as a sheet over the chat, the
 * compact picker with the account's own default first. A picked persona is applied at once.
 */
export function PersonasPage({
  conversationId,
  applyPersona,
  asSheet,
  currentPersona,
  onCloseSheet,
}: PersonasPageProps) {
  const container = useContainer();
  const router = useRouter();
  const { tokens } = useSabekuTheme();
  // Writes can outlive the page, so each handler checks this before it touches state or navigation
  // after an await.
  const isMounted = useIsMounted();
  const personas = useWatch(personasProvider);
  // Used by the full page only, but read in both modes because hooks must run in the same order on
  // every render.
  const visible = usePageVisible();
  // Drives what is drawn: disabled controls and the label of the default button.
  const [busy, setBusyState] = useState(false);
  // The same flag, readable at once. Two taps before a redraw both see the old state, but the
  // second finds this already true and is dropped.
  const busyNow = useRef(false);
  // The one place that sets the flag, so that the ref and the state cannot drift apart.
  const setBusy = (value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  };
  const snack = (text: string) =>
    container.read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_BAR_MS });

  // Hands the choice to the conversation, undefined meaning the account's default, and leaves on
  // success. On failure the page stays open, so the user can pick again.
  const apply = async (persona: UserPersona | undefined): Promise<void> => {
    // Without a conversation there is nothing to write to; the plain list never gets past this
    // line.
    if (conversationId === undefined || busyNow.current) return;
    setBusy(true);
    try {
      // The container serves as the write's ref, as it can read and invalidate providers and
      // outlives this page.
      await applyPersona(container, conversationId, persona);
      // If the page was closed during the write, popping now would take away whatever is on top
      // instead.
      if (!isMounted()) return;
      // The sheet is closed by its opener's callback. The route is popped with true, so that
      // whoever pushed it can tell a choice from a plain back.
      if (asSheet) onCloseSheet?.();
      else void router.pop(true);
    } catch (failure) {
      const message = userMessageOf(failure, ACTION_FAILED_TEXT);
      // A cancelled call is no news to the user, so it ends silently.
      if (isMounted() && !isCancelledCall(failure)) snack(message);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };
  // Without a persona the editor starts empty and creates one.
  const openEditor = (persona?: UserPersona) => openPersonaEditor(router, persona);
  // Asks first, then deletes. It does not use the page's busy flag: if another save or delete is
  // running, the persona actions refuse this one and the refusal appears as a snack bar. After a
  // success the invalidated list redraws without the persona.
  const confirmDelete = async (persona: UserPersona): Promise<void> => {
    if (!(await confirmPersonaDelete(router))) return;
    try {
      await container.read(personaActionsProvider).delete(persona.id);
    } catch (failure) {
      const message = userMessageOf(failure, ACTION_FAILED_TEXT);
      if (isMounted()) snack(message);
    }
  };
  // Discards the failed load; since the page watches the provider, this starts a new one.
  const retry = () => container.invalidate(personasProvider);

  // The default option stands outside the loaded content, so it can be picked even while the list
  // is loading or has failed. A persona's subtitle is its description, or the call name when that
  // is empty. The marks come from the snapshot passed at opening and do not move on a tap, as a
  // successful pick closes the sheet.
  if (asSheet) {
    return (
      <div className={styles.sheet}>
        <div className={styles.sheetHeader}>
          <h2 className={`${styles.grow} ${textStyleClass.titleMedium}`}>选择会话马甲</h2>
          <button
            type="button"
            className={themeClass.iconButton}
            aria-label="关闭"
            title="关闭"
            disabled={busy}
            onClick={() => onCloseSheet?.()}
          >
            <X size={22} aria-hidden="true" />
          </button>
        </div>
        <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
          所选马甲只在当前故事里使用。
        </p>
        <div className={styles.options}>
          <PersonaOption
            title="我"
            subtitle="使用当前账号的默认设定"
            selected={isDefaultSelected(currentPersona)}
            onTap={busy ? undefined : () => void apply(undefined)}
          />
          <AsyncContent
            value={personas}
            onRetry={retry}
            builder={(list) => (
              <>
                {list.map((persona) => (
                  <PersonaOption
                    key={persona.id}
                    title={persona.title}
                    subtitle={persona.description !== '' ? persona.description : persona.callName}
                    selected={isPersonaSelected(currentPersona, persona)}
                    onTap={busy ? undefined : () => void apply(persona)}
                  />
                ))}
              </>
            )}
          />
        </div>
        <button
          type="button"
          className={styles.outlined}
          style={{ borderColor: tokens.border }}
          disabled={busy}
          onClick={() => void openEditor()}
        >
          <Plus size={18} aria-hidden="true" />
          新建马甲
        </button>
      </div>
    );
  }

  return (
    <ChatPagePalette visible={visible}>
      <PersonasRouteBody
        conversationId={conversationId}
        busy={busy}
        onApply={apply}
        onEdit={openEditor}
        onDelete={confirmDelete}
      />
    </ChatPagePalette>
  );
}

/**
 * The full page's content, for the plain list and for picking alike. It is a component of its own,
 * so its theme hook runs beneath the chat palette its parent puts around it.
 */
function PersonasRouteBody({
  conversationId,
  busy,
  onApply,
  onEdit,
  onDelete,
}: {
  conversationId: number | undefined;
  /**
   * A persona is being applied to the conversation; saves and deletes do not set this.
   */
  busy: boolean;
  /**
   * Undefined applies the account's default.
   */
  onApply: (persona: UserPersona | undefined) => Promise<void>;
  /**
   * Called without a persona, it opens an empty editor.
   */
  onEdit: (persona?: UserPersona) => Promise<void>;
  onDelete: (persona: UserPersona) => Promise<void>;
}) {
  const container = useContainer();
  const router = useRouter();
  const { tokens } = useSabekuTheme();
  // The same provider the parent watches, so both see one load, not two.
  const personas = useWatch(personasProvider);
  const scroller = useRef<HTMLDivElement>(null);
  // The invalidation has to come first: reading the future before it would return the list already
  // loaded, and the indicator would vanish without a refresh.
  const { pull, refreshing } = usePullToRefresh(scroller, async () => {
    container.invalidate(personasProvider);
    // The pull only waits for the reload; a failure shows in place of the list.
    await container.read(personasProvider.future).catch(() => {});
  });
  // Offers editing and deleting for one card. Here the menu is the way to both while a
  // conversation is being picked for, since a tap on the card then applies it.
  const openMenu = async (persona: UserPersona) => {
    const choice = await router.showOverlay<'edit' | 'delete'>((close) => (
      <ActionSheet
        label={persona.title}
        actions={[
          { key: 'edit', label: '编辑马甲' },
          { key: 'delete', label: '删除马甲' },
        ]}
        onChoose={close}
      />
    ));
    // A menu closed without a choice matches neither branch, so nothing happens.
    if (choice === 'edit') await onEdit(persona);
    else if (choice === 'delete') await onDelete(persona);
  };

  // The conversation id decides the title, whether the default button appears, and whether tapping
  // a card applies or edits. A card's second line joins call name and gender, as in "阿雨 · 女", or
  // shows the call name alone when the gender is empty; the description follows after a line
  // break. An empty list offers the editor in place of the cards.
  return (
    <PersonalScaffold
      title={conversationId === undefined ? '我的马甲' : '选择会话马甲'}
      action={
        <DisabledGroup disabled={busy}>
          <PersonalIconButton icon="plus" tooltip="新建马甲" onPressed={() => void onEdit()} />
        </DisabledGroup>
      }
    >
      <div ref={scroller} className={styles.scroller}>
        <PullToRefreshIndicator pull={pull} refreshing={refreshing} />
        <div className={styles.column}>
          <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
            为不同故事设置专属的马甲。
          </p>
          {conversationId !== undefined ? (
            <StickerButton
              label={busy ? '正在应用…' : '使用账号默认设定'}
              variant="secondary"
              onPressed={busy ? undefined : () => void onApply(undefined)}
            />
          ) : null}
          <AsyncContent
            value={personas}
            onRetry={() => container.invalidate(personasProvider)}
            builder={(list) =>
              list.length === 0 ? (
                <EmptyState
                  title="还没有马甲"
                  message="新建一个马甲，设置故事中的称呼与角色设定。"
                  action={
                    <button
                      type="button"
                      className={themeClass.textButton}
                      onClick={() => void onEdit()}
                    >
                      新建马甲
                    </button>
                  }
                />
              ) : (
                <div className={styles.cards}>
                  {list.map((persona) => (
                    <StickerCard key={persona.id} padding={0}>
                      <div className={styles.card}>
                        <button
                          type="button"
                          className={styles.cardTap}
                          aria-label={persona.title}
                          disabled={busy}
                          onClick={() =>
                            void (conversationId !== undefined ? onApply(persona) : onEdit(persona))
                          }
                        >
                          <span className={textStyleClass.titleSmall}>{persona.title}</span>
                          <span
                            className={`${styles.clamp4} ${textStyleClass.bodySmall}`}
                            style={{ color: tokens.inkMuted }}
                          >
                            {persona.gender !== ''
                              ? `${persona.callName} · ${persona.gender}`
                              : persona.callName}
                            {`\n${persona.description}`}
                          </span>
                        </button>
                        <button
                          type="button"
                          className={themeClass.iconButton}
                          aria-label={`管理${persona.title}`}
                          title="更多"
                          onClick={() => void openMenu(persona)}
                        >
                          <Ellipsis size={20} aria-hidden="true" />
                        </button>
                      </div>
                    </StickerCard>
                  ))}
                </div>
              )
            }
          />
        </div>
      </div>
    </PersonalScaffold>
  );
}
