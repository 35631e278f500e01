import { jsLiteral, VemtaDisplayLayout, type VemtaHost } from '@tolvin/vemta-runtime-host';
import { isJsonObject } from '#/core/json/json-value.ts';
import { malformedApiException, userMessageOf } from '#/core/network/api-exception.ts';
import { previewHistoryMessages, previewRenderOptions } from './character-preview-document.ts';
import type { PreviewPageState } from './preview-page-state.ts';

// How the preview's document is shown the trial anew (after a change of model, persona or
// greeting) and how one text is rendered for it.

export const RENDER_FAILED_TEXT = '预览模型切换未完成，请重试';

/** The model key as the runtime reads it: the empty key is null. */
export const modelValueOf = (key: string): string | null => (key === '' ? null : key);

/**
 * Has the document show the trial again with model `key`: the settings and persona go in, the
 * runtime renders the history, and its layout, variables and messages come back. False when the
 * page cannot re-render now, when the key selects no model, when a newer re-render (or a turn, a
 * restart) overtook this one, or when it failed; a failure is shown and the selection it made is
 * taken back.
 */
export async function renderHistory(state: PreviewPageState, key: string): Promise<boolean> {
  const host = state.host;
  if (
    state.sending ||
    state.confirmingSpend ||
    !state.isTrial ||
    state.introMode ||
    !host ||
    host.phase !== 'ready' ||
    state.resolveModel(key) === undefined
  ) {
    return false;
  }
  const documentSerial = state.documentSerial;
  const generation = state.tokenGeneration();
  const renderSerial = ++state.renderSerial;
  const current = () =>
    state.ownerStillSignedIn() &&
    state.documentSerial === documentSerial &&
    state.renderSerial === renderSerial &&
    state.host === host &&
    state.tokenGeneration() === generation &&
    !state.sending &&
    !state.confirmingSpend;

  const previous = state.selectedModel;
  const changed = key !== previous;
  state.selectedModel = key;
  state.rebuild();
  const messages = previewHistoryMessages(state.history, state.props.characterName, state.callName);
  try {
    host.setRuntimeSnapshots({ settings: { model: modelValueOf(key) }, persona: state.persona });
    if (changed) state.pushEvent(host, 'model.changed', { model: modelValueOf(key) });
    const options = previewRenderOptions({
      draft: state.draft,
      characterName: state.props.characterName,
      persona: state.persona,
      variables: state.variables,
      presetRegexScripts: state.presetRegexScripts,
      standaloneUiDocument: state.standaloneDocument?.toJson(),
    });
    const result = await host.evaluateJson(
      `CreatorPreviewRendering.prepareCreatorPreview(${jsLiteral(options)},${jsLiteral(messages)})`,
    );
    if (!current()) return false;
    if (!isJsonObject(result) || !Array.isArray(result.messages) || !isJsonObject(result.layout)) {
      throw malformedApiException;
    }
    const layout = VemtaDisplayLayout.fromJson(result.layout);
    const prepared = result.options;
    if (isJsonObject(prepared) && isJsonObject(prepared.initialVariablesSnapshot)) {
      state.replaceVariables(prepared.initialVariablesSnapshot);
      host.setRuntimeSnapshots({ variables: state.variables });
    }
    state.sameLayerMode = layout.sameLayerMode;
    state.rebuild();
    host.bootstrapPage({
      runtime: {
        sameLayerMode: layout.sameLayerMode,
        displayMode: layout.sameLayerMode ? 'same-layer' : 'standard',
      },
    });
    host.inject(`window.vemta_setImmersiveHtml(${jsLiteral(layout.immersiveHtml)});`);
    host.inject(`window.vemta_replaceMessages(${jsLiteral(result.messages)});`);
    return true;
  } catch (error) {
    if (state.mounted && current()) {
      state.snack(userMessageOf(error, RENDER_FAILED_TEXT));
      // The runtime hears that the switch did not happen, so the page must not keep it either.
      state.selectedModel = previous;
      state.rebuild();
      host.setRuntimeSnapshots({ settings: { model: modelValueOf(previous) } });
      if (changed) state.pushEvent(host, 'model.changed', { model: modelValueOf(previous) });
    }
    return false;
  }
}

/** One text of a turn as the document shows it, rendered by the document's own rules. */
export async function renderText(
  state: PreviewPageState,
  host: VemtaHost,
  text: string,
  role: 'user' | 'assistant',
): Promise<string> {
  const context = {
    character: state.draft,
    characterName: state.props.characterName,
    userName: state.callName,
    persona: state.persona,
    presetRules: state.presetRegexScripts ?? null,
    depth: state.history.length,
  };
  const html = await host.evaluateJson(
    `CreatorPreviewRendering.render(${jsLiteral(text)},${jsLiteral(role)},${jsLiteral(context)})`,
  );
  if (typeof html !== 'string') throw malformedApiException;
  return html;
}

/** Whether the trial's tools may change it now. */
export function canChangeTrial(state: PreviewPageState): boolean {
  return (
    state.isTrial && !state.introMode && state.ready && !state.sending && !state.confirmingSpend
  );
}

/**
 * Starts the trial over from greeting `index`, after asking: the messages, variables and storage
 * go, the greeting comes. True when switched (also when it is the greeting shown already).
 */
export async function switchGreeting(state: PreviewPageState, index: number): Promise<boolean> {
  if (!canChangeTrial(state) || !Number.isInteger(index)) return false;
  if (index < 0 || index >= state.greetings.length) return false;
  if (index === state.greetingIndex) return true;
  const host = state.host;
  const documentSerial = state.documentSerial;
  const generation = state.tokenGeneration();
  const confirmed = await state.views.ask({
    title: '切换预览开场白？',
    message: '仅重置当前预览消息和本地状态，不修改角色卡。',
    no: '取消',
    yes: '切换',
  });
  if (
    !confirmed ||
    !state.mounted ||
    state.sending ||
    state.confirmingSpend ||
    !state.isTrial ||
    state.introMode ||
    state.host !== host ||
    state.documentSerial !== documentSerial ||
    state.tokenGeneration() !== generation ||
    index >= state.greetings.length
  ) {
    return false;
  }
  state.greetingIndex = index;
  state.rebuild();
  state.replaceVariables({});
  state.storage.clear();
  state.history = [];
  const greeting = state.currentGreeting;
  if (greeting !== '') state.history.push({ role: 'assistant', content: greeting });
  host?.setRuntimeSnapshots({ variables: state.variables, greetingIndex: index });
  await renderHistory(state, state.selectedModel);
  return true;
}
