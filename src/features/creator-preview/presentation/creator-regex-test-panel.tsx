/*
 * Renders a form section that tries one regex rule on sample text and shows the outcome. A run
 * gathers the rule and the fields into one JSON object, hands it to a `RegexTestEngine` that is
 * created on the first run and kept until unmount, and stores the answer as `result` and `output`.
 * While a run is pending the fields and buttons are disabled, and a ref carries the same running
 * flag for code that can't wait for a render. A string output also enables the preview button,
 * which opens the replaced text as a character's first message.
 */
import { bundledRuntimeAssets, StateError, TimeoutError } from '@tolvin/vemta-runtime-host';
import { Eye, PenLine, Play } from 'lucide-react';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { JsonObject } from '#/core/json/json-value.ts';
import { userMessageOf } from '#/core/network/api-exception.ts';
import { useRouter } from '#/core/router/index.ts';
import { useContainer } from '#/core/state/index.ts';
import { StickerCard, textStyleClass, themeClass, useSabekuTokens } from '#/design/index.ts';
import { ExpertChoice } from '#/design/widgets/expert-form-parts.tsx';
import { chatHostFactoryProvider } from '#/features/chat/index.ts';
import { RegexTestEngine } from '../application/creator-regex-test-engine.ts';
import styles from './creator-regex-test-panel.module.css';
import { MediaErrorText, MediaTextButton, MediaTextField } from './media-page-frame.tsx';
import { openCharacterPreview } from './open-character-preview.tsx';

/** What a trial that failed by a fault of ours says. */
export const REGEX_TRIAL_FAILED_TEXT = '正则测试失败，请重试';

/** What "填入示例原文" puts into the sample field. */
export const REGEX_SAMPLE_TEXT = 'hello world\nHello {{user}}，这里是 {{char}} 的故事。';
/**
 * Applied as the textarea's `maxLength`, which limits what a user types or pastes; text set
 * through `setSample` isn't cut by it.
 */
const SAMPLE_LIMIT = 12_000;
const PREVIEW_NAME = '正则渲染预览';

/**
 * The values are strings while the state is a number: the panel passes `String(placement)` in and
 * stores `Number(value)` on change, so '2' becomes 2. A new entry needs a value that parses as a
 * number.
 */
const PLACEMENTS = [
  { value: '0', label: '用户消息 · 0' },
  { value: '1', label: 'AI 消息 · 1' },
  { value: '2', label: '斜杠命令 · 2' },
] as const;
/**
 * Unlike the placement, the chosen value is stored and handed to the engine as it stands, under
 * `phase`.
 */
const PHASES = [
  { value: 'final', label: '完成后的消息' },
  { value: 'stream', label: '流式中的消息' },
] as const;

/** The text form of a result value; absent is empty. */
const textOf = (value: unknown): string =>
  value === undefined || value === null
    ? ''
    : typeof value === 'string'
      ? value
      : typeof value === 'object'
        ? (JSON.stringify(value) ?? '')
        : String(value);

/** The line over the output: why the rule was skipped, else its matches and flags. */
export function regexCountLine(result: Readonly<JsonObject>): string {
  // A null `skipped` counts as not skipped. With a count of 2 and flags `gi` the line reads `原输入匹配
  // 2 处 · flags gi`; a missing count reads as 0 and missing flags leave the end blank.
  if (result.skipped !== undefined && result.skipped !== null) return textOf(result.skipped);
  return `原输入匹配 ${textOf(result.count ?? 0)} 处 · flags ${textOf(result.flags)}`;
}

/**
 * The local trial of one regex rule, under its form: it runs the rule as the form holds it
 * (read through `script` at each run) over a sample text in the chat's own JavaScript, and
 * shows the replaced text, the matches and the flags. It applies and saves nothing.
 */
export function CreatorRegexTestPanel({ script }: { script: () => JsonObject }) {
  const container = useContainer();
  const router = useRouter();
  const tokens = useSabekuTokens();
  const sampleId = useId();
  const [sample, setSample] = useState('');
  const [charName, setCharName] = useState('角色');
  const [userName, setUserName] = useState('你');
  const [placement, setPlacement] = useState<number>(1);
  const [phase, setPhase] = useState<string>('final');
  // The same engine as in `live`, held as state because setting it has to cause a draw: that draw
  // adds the slot element and lets the layout effect attach to it.
  const [engine, setEngine] = useState<RegexTestEngine>();
  const [running, setRunning] = useState(false);
  const [result, setResult] = useState<JsonObject>();
  // Kept apart from `result` because an answer may come without a string output. Undefined means
  // there is nothing to preview.
  const [output, setOutput] = useState<string>();
  const [error, setError] = useState<string>();
  // Read and written across awaits, where state captured by an older render would be stale.
  // `running` here turns away a second press that arrives before the disabled button is drawn, and
  // `engine` gives the unmount cleanup the current instance.
  const live = useRef({
    mounted: true,
    running: false,
    engine: undefined as RegexTestEngine | undefined,
  });
  const slot = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const state = live.current;
    // Set on every setup, not just at creation: React's Strict Mode in development runs the
    // cleanup and then the effect again on the same component, and `mounted` would otherwise stay
    // false and each answer be dropped.
    state.mounted = true;
    return () => {
      state.mounted = false;
      state.engine?.dispose();
      // With the field cleared, a later run builds a new engine through `??=` instead of reusing
      // the disposed one.
      state.engine = undefined;
    };
  }, []);

  // Runs once the slot element is in the DOM and before the browser paints. On the first draw
  // there is neither an engine nor a slot, so it returns early; what `attach` returns serves as
  // the effect's cleanup.
  useLayoutEffect(() => {
    const element = slot.current;
    if (!engine || !element) return;
    return engine.attach(element);
  }, [engine]);

  const run = async () => {
    const state = live.current;
    if (state.running) return;
    // Takes focus off the field before the fields are disabled, which also puts an on-screen
    // keyboard away.
    (document.activeElement as HTMLElement | null)?.blur?.();
    state.running = true;
    // Later runs reuse this instance, so `setEngine` receives the same object and the layout
    // effect doesn't attach again.
    state.engine ??= new RegexTestEngine({
      assets: bundledRuntimeAssets,
      hostFactory: container.read(chatHostFactoryProvider),
    });
    const current = state.engine;
    setEngine(current);
    setRunning(true);
    // Dropping the previous outcome before the wait keeps an old result from being shown as the
    // answer to the new run.
    setError(undefined);
    setResult(undefined);
    setOutput(undefined);
    // The clone fixes the rule for this run, so later changes to the form's own object don't reach
    // it. With untouched settings and the sample `hello world`, the other members are placement 1,
    // phase `final`, char `角色` and user `你`.
    const input: JsonObject = {
      rule: structuredClone(script()),
      input: sample,
      placement,
      phase,
      char: charName,
      user: userName,
    };
    try {
      const answer = await current.runTrial(input);
      // The panel may have gone during the wait, and its answer is then dropped. The `finally`
      // block still runs after this return.
      if (!state.mounted) return;
      setResult(answer);
      // An answer without a string output leaves `output` undefined from the reset above: the
      // count line or skip reason still shows, over an empty replacement, and the preview stays
      // disabled.
      if (typeof answer.output === 'string') setOutput(answer.output);
    } catch (failure) {
      if (!state.mounted) return;
      setResult(undefined);
      setOutput(undefined);
      // The engine's refusals and time limits carry the sentence the creator is told (why the
      // document did not boot, which wait ran out); any other failure is a fault of ours.
      const own = failure instanceof StateError || failure instanceof TimeoutError;
      setError(own ? failure.message : userMessageOf(failure, REGEX_TRIAL_FAILED_TEXT));
    } finally {
      // The ref is released whether or not the panel is still there, while the state that redraws
      // the buttons is touched only when it is.
      state.running = false;
      if (state.mounted) setRunning(false);
    }
  };

  const preview = () => {
    if (output === undefined) return;
    // The text already has the rule applied, so the draft carries an empty `regexScripts` and
    // brings no rule that could rewrite it a second time.
    void openCharacterPreview(router, {
      characterName: PREVIEW_NAME,
      firstMes: output,
      draft: { name: PREVIEW_NAME, firstMes: output, regexScripts: [] },
      codePreview: true,
    });
  };

  return (
    <section aria-label="本地测试与预览">
      <StickerCard padding={16}>
        <div className={styles.panel}>
          <h2 className={textStyleClass.titleMedium} style={{ margin: 0 }}>
            本地测试与预览
          </h2>
          <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted, margin: 0 }}>
            读取当前表单试跑，不应用、不保存、不调用模型。修改规则后请重新测试。
          </p>
          {/* A view of the trial document, not a place to act: its header buttons answer nobody. */}
          {engine ? <div ref={slot} className={styles.webView} inert /> : null}
          <div className={styles.options}>
            <ExpertChoice
              label="测试消息位置"
              value={String(placement)}
              options={PLACEMENTS}
              disabled={running}
              onChange={(value) => setPlacement(Number(value))}
            />
            <ExpertChoice
              label="处理阶段"
              value={phase}
              options={PHASES}
              disabled={running}
              onChange={setPhase}
            />
            <MediaTextField
              label="{{char}} 测试称呼"
              value={charName}
              disabled={running}
              onChange={setCharName}
            />
            <MediaTextField
              label="{{user}} 测试称呼"
              value={userName}
              disabled={running}
              onChange={setUserName}
            />
          </div>
          <div className={styles.field}>
            <label htmlFor={sampleId} className={themeClass.inputLabel}>
              示例原文
            </label>
            <textarea
              id={sampleId}
              className={`${themeClass.input} ${styles.sample}`}
              value={sample}
              placeholder="输入要匹配与替换的原文"
              maxLength={SAMPLE_LIMIT}
              rows={Math.min(9, Math.max(4, sample.split('\n').length))}
              disabled={running}
              onChange={(event) => setSample(event.target.value)}
            />
          </div>
          <div className={styles.buttons}>
            <MediaTextButton
              label="填入示例原文"
              icon={<PenLine size={16} aria-hidden="true" />}
              onPressed={running ? undefined : () => setSample(REGEX_SAMPLE_TEXT)}
            />
            <MediaTextButton
              label={running ? '测试中…' : '运行测试'}
              icon={<Play size={16} aria-hidden="true" />}
              onPressed={running ? undefined : () => void run()}
            />
            <MediaTextButton
              label="查看渲染预览"
              icon={<Eye size={16} aria-hidden="true" />}
              onPressed={output !== undefined && !running ? preview : undefined}
            />
          </div>
          {error !== undefined ? <MediaErrorText text={error} /> : null}
          {result ? <RegexTrialResult result={result} output={output} /> : null}
        </div>
      </StickerCard>
    </section>
  );
}

/** What a trial answered: the count line, the replaced text, the matched fragments and its note. */
function RegexTrialResult({ result, output }: { result: JsonObject; output: string | undefined }) {
  const tokens = useSabekuTokens();
  // Fragments repeat: a fragment is its place in the list.
  const matches = (Array.isArray(result?.matches) ? result.matches : []).map((match, position) => ({
    position,
    text: textOf(match),
  }));
  // A `matches` value that isn't an array became an empty list above, which hides the details
  // block. The limit of 20 named in the summary isn't enforced here: the list draws every fragment
  // in the answer.
  return (
    <div className={styles.result} style={{ borderColor: tokens.border }}>
      <p className={textStyleClass.labelLarge}>{regexCountLine(result)}</p>
      <p className={textStyleClass.labelMedium} style={{ color: tokens.inkMuted }}>
        替换结果
      </p>
      <p className={`${textStyleClass.bodyMedium} ${styles.selectable}`}>{output ?? ''}</p>
      {matches.length > 0 ? (
        <details>
          <summary className={textStyleClass.labelLarge}>
            查看原输入的匹配片段（最多 20 项）
          </summary>
          <ol className={styles.matches}>
            {matches.map((fragment) => (
              <li
                key={fragment.position}
                className={`${textStyleClass.bodySmall} ${styles.selectable}`}
              >
                {fragment.text}
              </li>
            ))}
          </ol>
        </details>
      ) : null}
      <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
        {textOf(result.note)}
      </p>
    </div>
  );
}
