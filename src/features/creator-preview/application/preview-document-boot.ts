import type { VemtaHost } from '@tolvin/vemta-runtime-host';
import { userMessageOf } from '#/core/network/api-exception.ts';
import { resolveServerMediaUrl } from '#/core/network/resolve-media-url.ts';
import {
  chatMusicPreferencesProvider,
  type StandaloneUiDocument,
  standaloneUiApiProvider,
} from '#/features/chat/index.ts';
import { creatorEditorApiProvider } from '#/features/creator-works/index.ts';
import { buildCharacterPreviewDocument } from './character-preview-document.ts';
import { type PreviewPageState, resolvePreviewModel } from './preview-page-state.ts';

// The two halves of a preview document's start: what it reads first (the standalone document
// the card names, the model list of a trial), and the document built for its host and booted.

/** A start that failed for a reason the page cannot name. */
export const LOAD_FAILED_TEXT = '预览加载失败，请重试';
export const BOOT_FAILED_TEXT = '预览加载失败，请返回后重试';

/**
 * Reads what a start needs before its document: the standalone document the card names (unless
 * the opener handed one), and a trial's models, with a model selected. Undefined when the start
 * went stale or failed (the page then shows the failure with its retry); 'restart' when the token
 * changed while the models loaded, so the list belongs to nobody.
 */
export async function readPreviewInputs(
  state: PreviewPageState,
  current: () => boolean,
): Promise<{ document: StandaloneUiDocument | undefined } | 'restart' | undefined> {
  const props = state.props;
  let document = props.standaloneDocument;
  try {
    const entry = state.draft.customHtml;
    if (
      props.introOnly !== true &&
      !state.introMode &&
      document === undefined &&
      typeof entry === 'string' &&
      entry.trim() !== ''
    ) {
      const token = new AbortController();
      state.standaloneCancelToken = token;
      document = await state.container
        .read(standaloneUiApiProvider)
        .fetchDocument(entry.trim(), token);
    }
    if (!current()) return undefined;
    if (state.isTrial && !state.introMode) {
      const generation = state.tokenGeneration();
      const list = await state.container.read(creatorEditorApiProvider).listChatModels();
      if (!current()) return undefined;
      if (state.tokenGeneration() !== generation) return 'restart';
      state.models = list;
    }
    if (state.selectedModel === '' || state.resolveModel(state.selectedModel) === undefined) {
      const fallback = resolvePreviewModel(state.models, '')?.value;
      state.selectedModel = typeof fallback === 'string' ? fallback : '';
    }
  } catch (error) {
    if (!current()) return undefined;
    // Whatever failed, the page says so and offers the retry.
    const message = userMessageOf(error, LOAD_FAILED_TEXT);
    state.loadError = message;
    state.rebuild();
    state.log('error', message);
    state.setStatus('加载失败');
    return undefined;
  }
  return { document };
}

/**
 * Builds the page's document for `host` (the intro, or the trial with its greeting) and boots
 * it; once it is ready the page shows it, the composer is mirrored in, the debugger attached and
 * the music started. A boot that fails shows the host's reason, else the page's own text.
 */
export async function bootPreviewDocument(
  state: PreviewPageState,
  host: VemtaHost,
  intro: boolean,
  current: () => boolean,
): Promise<void> {
  const props = state.props;
  try {
    const base = state.apiBaseUrl;
    const media = (value: unknown) =>
      resolveServerMediaUrl(typeof value === 'string' ? value : '', base);
    const built = buildCharacterPreviewDocument(
      host.bridgeNonce,
      host.documentId,
      intro ? '' : state.currentGreeting,
      props.characterName,
      {
        tokens: state.tokens,
        draft: {
          ...state.draft,
          background: media(state.draft.background),
          avatar: media(state.draft.avatar),
        },
        introOnly: intro,
        greetingIndex: state.greetingIndex,
        greetingCount: state.isTrial ? state.greetings.length : 1,
        model: state.selectedModel,
        appearance: state.appearance,
        variables: state.variables,
        persona: state.persona,
      },
    );
    const options = {
      ...built.options,
      previewPresetRegexScripts: state.presetRegexScripts ?? null,
      ...(state.standaloneDocument
        ? { standaloneUiDocument: state.standaloneDocument.toJson() }
        : {}),
    };
    const snapshots = { ...built.snapshots, variables: state.variables };
    await host.start(built.messages, options, built.pageState, snapshots, {
      onPreviewVariablesPrepared: (variables) => {
        if (current()) state.replaceVariables(variables);
      },
    });
    await host.ready;
    if (!current()) return;
    state.ready = true;
    state.sameLayerMode = host.layout.sameLayerMode;
    state.rebuild();
    state.syncInput();
    props.debugController?.attachPreview(state);
    state.setStatus('已就绪', host.diagnostics, state.variables);
    if ((state.isTrial || props.introOnly === true) && props.introReview !== true) {
      void state.music.autoStart(state.musicConfig, {
        allowAutoplay: state.isTrial && !state.introMode,
        characterId: 0,
        preferences: state.container.read(chatMusicPreferencesProvider),
        userId: undefined,
      });
    }
  } catch {
    if (!current()) return;
    state.loadError = host.failureReason ?? BOOT_FAILED_TEXT;
    state.rebuild();
    state.setStatus('启动失败', host.diagnostics);
  }
}
