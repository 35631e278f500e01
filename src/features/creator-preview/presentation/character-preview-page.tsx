/*
 * Builds a `CharacterPreviewSession` for the draft and draws whatever that session currently
 * holds. `CharacterPreviewPage` creates the session, sets the status bar and shows only a notice
 * once the identity has changed; otherwise `PreviewScreen` derives titles, locks and palette from
 * the session on each render. Control goes back the same way: buttons call session methods or the
 * turn and tool functions with the session as argument. The runtime document lives in a slot
 * element that the session receives through `setSlot`, and `PreviewMusicDock` puts the card's
 * music above, over or below it.
 */
import { preloadBundledRuntime } from '@tolvin/vemta-runtime-host';
import { ArrowLeft, Ellipsis, MessageSquareText, Music } from 'lucide-react';
import { type ReactNode, useEffect } from 'react';
import { resolveServerMediaUrl } from '#/core/network/resolve-media-url.ts';
import { useKeyboardInset, usePageVisible, useRouter } from '#/core/router/index.ts';
import { useContainer, useScreenStore, useWatch } from '#/core/state/index.ts';
import {
  CircularProgress,
  chatPageTheme,
  EmptyState,
  SabekuAppBar,
  SabekuTheme,
  StickerButton,
  textStyleClass,
  useDarkStatusBar,
  useSabekuTokens,
} from '#/design/index.ts';
import {
  buildCustomPlayerTracks,
  ChatBackground,
  ChatComposer,
  ChatCustomMusicPlayer,
  ChatMusicDock,
  ChatMusicFloatingOverlay,
  chatMusicPreferencesProvider,
  customPlayerKey,
  openChatMusicPage,
  STAGE_COLOR,
  STAGE_MUTED_COLOR,
  STAGE_TEXT_COLOR,
} from '#/features/chat/index.ts';
import type { CharacterPreviewProps, PreviewPageProps } from '../application/preview-page-state.ts';
import { CharacterPreviewSession, IDENTITY_CHANGED_TEXT } from '../application/preview-session.ts';
import { sendPreviewTurn, stopPreviewTurn } from '../application/preview-turn.ts';
import styles from './character-preview-page.module.css';
import { editPersona, showModels, showTools } from './preview-tools.tsx';
import {
  characterPreviewViews,
  type PreviewComposerInput,
  previewComposerInput,
} from './preview-views.tsx';

export type { CharacterPreviewProps } from '../application/preview-page-state.ts';

/**
 * The creator's live preview of a draft card: the card's intro, a trial conversation against the
 * preview chat, or a code draft's effect, in the chat runtime. Nothing of the trial is saved.
 */
export function CharacterPreviewPage({
  onClose,
  embedded = false,
  ...props
}: CharacterPreviewProps & {
  readonly onClose: () => void;
  /** Drawn inside a page of its own (the standalone debugger), which has the app bar. */
  readonly embedded?: boolean;
}) {
  const container = useContainer();
  const router = useRouter();
  const tokens = useSabekuTokens();
  // The factory builds the session from the first props, while the object passed as second
  // argument is made anew on each render and carries the current draft, tokens and `onClose`.
  const session = useScreenStore(
    (initial: PreviewPageProps) =>
      new CharacterPreviewSession({
        props: initial,
        container,
        router,
        input: previewComposerInput(),
        views: characterPreviewViews,
        // Lets the session open a further preview over this one without knowing the page
        // component. The promise settles when that page's result does, and the empty `then` drops
        // the value.
        openPreview: (next) =>
          router
            .openPage<void>((close) => <CharacterPreviewPage {...next} onClose={() => close()} />)
            .result.then(() => {}),
      }),
    { ...props, tokens, onClose },
  );
  // The empty dependency list ties the preload to mounting, not to each render. The call's result
  // is returned to React, which would run a returned function as cleanup on unmount.
  useEffect(() => preloadBundledRuntime(), []);

  const keyboardInset = useKeyboardInset();
  const keyboardOpen = keyboardInset > 0;
  // `PreviewScreen` works out the same condition for its colours. Change both together, or the
  // status bar no longer matches the stage beneath it.
  const stageDark = session.isTrial && !session.introMode;
  // Has to stay above the return for a changed identity: React needs the same hooks in the same
  // order on every render. The last condition puts the normal status bar back for the notice,
  // which is drawn on paper.
  useDarkStatusBar(usePageVisible() && stageDark && !session.identityChanged);

  // Returns before `PreviewScreen`, so the composer, the music and the document's slot are all
  // unmounted and the old trial cannot be continued from here.
  if (session.identityChanged) {
    return (
      <div className={styles.page} style={{ background: tokens.paper, color: tokens.ink }}>
        <p className={`${styles.identityNotice} ${textStyleClass.bodyLarge}`}>
          {IDENTITY_CHANGED_TEXT}
        </p>
      </div>
    );
  }
  return (
    <PreviewScreen
      session={session}
      keyboardInset={keyboardInset}
      keyboardOpen={keyboardOpen}
      embedded={embedded}
    />
  );
}

function PreviewScreen({
  session,
  keyboardInset,
  keyboardOpen,
  embedded,
}: {
  session: CharacterPreviewSession<PreviewComposerInput>;
  keyboardInset: number;
  keyboardOpen: boolean;
  embedded: boolean;
}) {
  const tokens = useSabekuTokens();
  const props = session.props;
  const introOnly = props.introOnly === true;
  const codePreview = props.codePreview === true;
  const introReview = props.introReview === true;
  // True both for a page that shows only the intro and for a trial still at its intro. The "进入对话"
  // button checks `introMode` alone, since only such a session has a chat to go on to.
  const intro = introOnly || session.introMode;
  const stageDark = session.isTrial && !session.introMode;
  // On the dark stage the bar is there while the trial boots, goes once it is ready, and comes
  // back if `loadError` is set, so that a failed start still has a way back. An embedded page
  // never draws it, as the page around it has one.
  const showAppBar = !embedded && !(stageDark && session.ready && session.loadError === undefined);
  const music = session.musicConfig;
  // The dock is hidden, not removed, while the keyboard is open or an intro is shown, so it stays
  // mounted.
  const musicHidden = keyboardOpen || introOnly || session.introMode;
  const title = codePreview ? '代码效果预览' : intro ? '角色介绍预览' : '角色卡预览';
  // An intro with two tracks and the built-in player gets the button; the same intro with a player
  // of its own does not. A code preview with tracks gets it either way, and a review of the intro
  // never does.
  const showMusicAction =
    !introReview && music.tracks.length > 0 && (codePreview || (intro && !music.useCustomHtml));
  const openMusic = () => void openChatMusicPage(session.router, music, session.music);
  // Model and persona can be changed only in this state, so neither changes under a turn that is
  // being sent or a spend that is being confirmed.
  const idle = session.ready && !session.sending && !session.confirmingSpend;
  const model = session.resolveModel(session.selectedModel);
  // The first text that is not empty wins: the model's label, then the selected id, then the
  // prompt to choose. A selected "m1" whose label is "" is therefore shown as "m1".
  const modelLabel =
    typeof model?.label === 'string' && model.label !== ''
      ? model.label
      : session.selectedModel !== ''
        ? session.selectedModel
        : '选择模型';
  // A running turn is left out on purpose: it reaches the composer as `sending`, and there the
  // send action becomes the one that stops the turn. No models at all locks the composer even when
  // the session is ready.
  const locked =
    !session.ready || session.loadError !== undefined || session.confirmingSpend
      ? true
      : session.models.length === 0;

  // One element, placed below in one of three spots according to `position`. The tests on
  // `position` exclude each other, so the dock is never mounted twice.
  const dock = <PreviewMusicDock session={session} hidden={musicHidden} />;
  // A card's chosen place counts only for its own player; the built-in dock floats whatever
  // `music.position` says.
  const position = music.useCustomHtml ? music.position : 'floating';

  /** On the dark stage the page's own views take the chat's dark palette. */
  const onStage = (content: ReactNode) =>
    stageDark ? <SabekuTheme theme={chatPageTheme}>{content}</SabekuTheme> : content;

  // Stays undefined once the document can be seen. A load error is checked before the missing
  // host, so a failed start shows its reason and not an endless spinner. As soon as a host exists
  // the slot is uncovered, even if the session is not ready yet. The slot itself is rendered in
  // every case and only hidden, so its element is kept across a retry.
  let documentArea: ReactNode;
  if (session.loadError !== undefined) {
    documentArea = (
      <div className={styles.status}>
        <EmptyState
          title={session.loadError}
          action={
            <StickerButton
              label="重试加载"
              variant="secondary"
              onPressed={() => void session.retryStart()}
            />
          }
        />
      </div>
    );
  } else if (!session.host) {
    // The colour is read from the tokens of the page outside `onStage`, so the spinner keeps the
    // app's primary colour on the dark stage too.
    documentArea = (
      <div className={styles.status}>
        <CircularProgress size={24} strokeWidth={2.5} color={tokens.primary} />
      </div>
    );
  }

  return (
    <div
      className={styles.page}
      data-stage={stageDark ? 'dark' : 'paper'}
      style={{
        background: stageDark ? STAGE_COLOR : tokens.paper,
        color: stageDark ? STAGE_TEXT_COLOR : tokens.ink,
        paddingBottom: keyboardInset,
      }}
    >
      {showAppBar
        ? onStage(
            <div className={styles.appBar}>
              <SabekuAppBar
                title={title}
                onBack={session.close}
                actions={
                  showMusicAction ? (
                    <button
                      type="button"
                      className={styles.iconButton}
                      aria-label="背景音乐"
                      title="背景音乐"
                      onClick={openMusic}
                    >
                      <Music size={22} aria-hidden="true" />
                    </button>
                  ) : undefined
                }
              />
            </div>,
          )
        : null}
      <div className={styles.body} data-safe-top={!showAppBar && !embedded}>
        {position === 'top' ? dock : null}
        <div className={styles.stage}>
          {intro ? null : (
            <ChatBackground
              url={resolveServerMediaUrl(
                typeof props.draft.background === 'string' ? props.draft.background : '',
                session.apiBaseUrl,
              )}
              appearance={session.appearance}
            />
          )}
          <div
            ref={session.setSlot}
            className={styles.webView}
            hidden={session.loadError !== undefined || !session.host}
          />
          {documentArea === undefined ? null : onStage(documentArea)}
          {stageDark && session.sameLayerMode ? (
            <div className={styles.sameLayerChrome}>
              <button
                type="button"
                className={styles.tonalButton}
                aria-label="返回编辑器"
                title="返回编辑器"
                onClick={session.close}
              >
                <ArrowLeft size={22} aria-hidden="true" />
              </button>
              <button
                type="button"
                className={styles.tonalButton}
                aria-label="预览工具"
                title="预览工具"
                onClick={() => void showTools(session)}
              >
                <Ellipsis size={22} aria-hidden="true" />
              </button>
            </div>
          ) : null}
          {position === 'floating' ? dock : null}
        </div>
        {session.sending ? (
          <p className={styles.typing} style={{ color: STAGE_MUTED_COLOR }}>
            {props.characterName}正在组织这段故事…
          </p>
        ) : null}
        {position === 'bottom' ? dock : null}
        {codePreview ? <p className={styles.note}>仅预览当前代码草稿</p> : null}
        {session.introMode ? (
          <div className={styles.bottomAction}>
            <button
              type="button"
              className={styles.enterButton}
              style={{ background: tokens.primary, color: tokens.onPrimary }}
              disabled={!session.ready || session.loadError !== undefined}
              onClick={() => void session.enterChat()}
            >
              <MessageSquareText size={20} aria-hidden="true" />
              进入对话
            </button>
          </div>
        ) : null}
        {introReview ? (
          <div className={styles.bottomAction}>
            <StickerButton label="返回试玩" variant="secondary" onPressed={session.close} />
          </div>
        ) : null}
        {stageDark ? (
          <ChatComposer
            controller={session.composer}
            focusNode={session.composerFocus}
            modelLabel={modelLabel}
            personaLabel={session.callName}
            priceText={undefined}
            keyboardVisible={keyboardOpen}
            locked={locked}
            sending={session.sending}
            sendLabel={session.sending ? '停止生成' : '发送预览消息'}
            hintText="输入你的回应…"
            onSelectModel={idle ? () => void showModels(session) : undefined}
            onSelectPersona={idle ? () => void editPersona(session) : undefined}
            onReplyTools={
              session.ready && !session.confirmingSpend ? () => void showTools(session) : undefined
            }
            onSend={
              session.ready
                ? session.sending
                  ? () => stopPreviewTurn(session)
                  : () => void sendPreviewTurn(session)
                : undefined
            }
          />
        ) : null}
      </div>
    </div>
  );
}

/**
 * The trial's music: the built-in dock floating over the stage, or the card's own player in the
 * place it chose. None for an intro, a code preview or a card without music.
 */
function PreviewMusicDock({
  session,
  hidden,
}: {
  session: CharacterPreviewSession<PreviewComposerInput>;
  hidden: boolean;
}) {
  // Called before the early return, because a hook may not be skipped on some renders.
  const preferences = useWatch(chatMusicPreferencesProvider);
  const music = session.musicConfig;
  // A player of the card's own is drawn even with no tracks; the built-in dock needs at least one.
  if (!session.isTrial || (music.tracks.length === 0 && !music.useCustomHtml)) return null;
  const open = () => void openChatMusicPage(session.router, music, session.music);
  if (!music.useCustomHtml) {
    // The overlay does the hiding here, so the dock inside is told `false` and does not hide a
    // second time.
    return (
      <ChatMusicFloatingOverlay
        hidden={hidden}
        dock={<ChatMusicDock config={music} session={session.music} onOpen={open} hidden={false} />}
      />
    );
  }
  // These tracks also go into the player's `key`. When an edit of the card changes that key, React
  // discards the old player and mounts a new one with fresh state.
  const tracks = buildCustomPlayerTracks(session.draft.musicPlayer, music, session.apiBaseUrl);
  // Until the user toggles the player, its place decides: "floating" starts collapsed, "top" and
  // "bottom" start expanded. A stored `false` is kept, because `??` replaces only null and
  // undefined.
  const expanded = session.musicPlayerExpanded ?? music.position !== 'floating';
  const dock = (
    <ChatMusicDock
      config={music}
      session={session.music}
      onOpen={open}
      hidden={hidden}
      onTogglePlayer={() => {
        // Flips what is shown, not what is stored: a player at "top" that was never toggled has
        // `undefined` stored but is shown expanded, so the first tap stores `false`. The
        // assignment must come before `rebuild`, which draws from it.
        session.musicPlayerExpanded = !expanded;
        session.rebuild();
      }}
      customPlayer={
        <ChatCustomMusicPlayer
          key={customPlayerKey(music, tracks)}
          config={music}
          tracks={tracks}
          preferences={preferences}
          userId={undefined}
          characterId={0}
          expanded={expanded}
          onExpandedChanged={(next) => {
            // The player may report after the page has gone; such a report must neither change the
            // session nor ask it to draw.
            if (!session.mounted) return;
            session.musicPlayerExpanded = next;
            session.rebuild();
          }}
          hidden={hidden}
        />
      }
    />
  );
  // Only a floating player needs the positioned wrapper; at the top or bottom the dock takes its
  // place in the page's normal flow.
  return music.position === 'floating' ? <div className={styles.floatingCustom}>{dock}</div> : dock;
}
