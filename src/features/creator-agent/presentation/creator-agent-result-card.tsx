/*
 * Shows what the latest run made of a character card and offers the next step.
 * CreatorAgentResultCard derives its flags from the state and props on every render; with nothing
 * to show it hands over to PendingResult, otherwise it draws the contents, at most one check
 * notice and the buttons of ResultActions. Card fields come from loosely shaped JSON through
 * cardText and cardTags, so a missing or mistyped field ends as a placeholder and not as an error.
 * Nothing is saved, applied or sent here: the buttons call handlers from the props.
 */
import { BookmarkCheck, BookOpen, RefreshCw } from 'lucide-react';
import { type ReactNode, useRef, useState } from 'react';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { CircularProgress, LinearProgress, themeClass, useElementWidth } from '#/design/index.ts';
import { CharacterHtml, holdsHtmlTag } from '#/design/widgets/character-html.tsx';
import {
  type CreatorAgentIssue,
  distinctAreaLabels,
  reportIssues,
} from '../application/creator-agent-labels.ts';
import type { CreatorAgentState } from '../application/creator-agent-state.ts';
import { checkPasses } from '../data/creator-agent-records.ts';
import { AgentNotice, TextButton } from './agent-views.tsx';
import styles from './creator-agent.module.css';

/**
 * Handlers typed with undefined are optional actions: when one is undefined, its button is left
 * out. They are still required keys, so a caller has to decide about each of them.
 */
export interface CreatorAgentResultCardProps {
  readonly state: CreatorAgentState;
  readonly busy: boolean;
  readonly onSave: () => void;
  readonly onOpenSaved: () => void;
  readonly onRefreshCandidate: () => void;
  /**
   * Receives only the issues of kind "repair", not the whole report.
   */
  readonly onImprove: (issues: readonly CreatorAgentIssue[]) => void;
  readonly onApply: (() => void) | undefined;
  readonly onSelectChanges: (() => void) | undefined;
  /**
   * An apply is under way: both apply buttons are disabled and the main one changes its label. The
   * save button does not look at this flag.
   */
  readonly applying: boolean;
  /**
   * Puts the card in apply mode even when onApply is undefined, and changes the wording of the
   * pending form.
   */
  readonly embeddedForCard: boolean;
  /** The card draws its own apply button (the conversation has none of its own). */
  readonly showApply: boolean;
  /**
   * Offered only in the pending form; the full card has its refresh button instead.
   */
  readonly onRecheck: (() => void) | undefined;
  readonly onContinue: (() => void) | undefined;
}

/** A text field of a card (its `data` wrapper first): camel case, then snake case; "" else. */
function cardText(card: Readonly<JsonObject>, camel: string, snake?: string): string {
  // The wrapper wins whole, with no falling back to the outer object for a single field: { data: {
  // name: 'A' }, name: 'B' } gives 'A', and { data: {}, name: 'B' } gives ''. A `data` that is not
  // an object is ignored and the card itself is read.
  const data = Object.hasOwn(card, 'data') && isJsonObject(card.data) ? card.data : card;
  for (const key of [camel, snake]) {
    if (key === undefined || !Object.hasOwn(data, key)) continue;
    // A value that is not a string lets the search go on to the snake case key, but an empty
    // string ends it: firstMes '' beside first_mes 'Hi' returns ''.
    const value = data[key];
    if (typeof value === 'string') return value;
  }
  return '';
}

function cardTags(card: Readonly<JsonObject>): string[] {
  const data = Object.hasOwn(card, 'data') && isJsonObject(card.data) ? card.data : card;
  const tags = Object.hasOwn(data, 'tags') ? data.tags : undefined;
  // Filtering comes before the cut, so entries that are not strings do not use up places: nine
  // entries with two numbers among them leave seven strings, of which the first six are shown.
  return Array.isArray(tags)
    ? tags.filter((tag): tag is string => typeof tag === 'string').slice(0, 6)
    : [];
}

/**
 * The candidate's HTML behind "查看内容预览". Its frame is made only once the fold is first
 * opened: the markup may name pictures and backgrounds on any web host, and nothing of it loads
 * while the creator has not asked to see it.
 */
function HtmlPreviewFold({ html }: { readonly html: string }) {
  // Goes from false to true and never back, so closing the fold keeps the frame and reopening does
  // not load it again. The excerpt keys this component by its text, so changed markup starts with
  // a closed fold and has to be opened anew.
  const [opened, setOpened] = useState(false);
  return (
    <details
      className={styles.details}
      onToggle={(event) => {
        if (event.currentTarget.open) setOpened(true);
      }}
    >
      <summary>查看内容预览</summary>
      <p className={styles.small}>完整的角色界面可以在保存后试玩。</p>
      {opened ? <CharacterHtml key={html} html={html} height={320} /> : null}
    </details>
  );
}

/** One excerpt of the candidate: a placeholder, a safe preview of HTML, a fold, or the text. */
function ResultExcerpt({
  title,
  text,
  placeholder,
  highlight,
}: {
  readonly title: string;
  readonly text: string;
  readonly placeholder: string;
  readonly highlight?: boolean;
}) {
  let body: ReactNode;
  // The order of the tests matters. Blank text, spaces included, gets the placeholder; markup is
  // caught before the length test, so long HTML goes to the preview and is not printed as source.
  // Plain text of exactly 200 UTF-16 units is shown whole, while 201 gives a clamped excerpt with
  // a fold for the rest.
  if (text.trim() === '') {
    body = <p className={styles.small}>{placeholder}</p>;
  } else if (holdsHtmlTag(text)) {
    // Card markup is shown in a frame that runs nothing and loads no page of its own.
    body = <HtmlPreviewFold key={text} html={text} />;
  } else if (text.length > 200) {
    body = (
      <>
        <p className={`${styles.plain} ${styles.clamp10}`}>{text}</p>
        <details className={styles.details}>
          <summary>阅读完整内容</summary>
          <p className={styles.plain}>{text}</p>
        </details>
      </>
    );
  } else {
    body = <p className={styles.plain}>{text}</p>;
  }
  return (
    <div className={`${styles.excerpt} ${highlight ? styles.excerptHighlight : ''}`}>
      <h4 className={styles.excerptTitle}>{title}</h4>
      {body}
    </div>
  );
}

function CandidateContents({ card }: { readonly card: Readonly<JsonObject> }) {
  const ref = useRef<HTMLDivElement>(null);
  // The width is that of this element and not of the window, so the wide layout, used from 700 up,
  // follows the room the card really has in its column or dialog.
  const width = useElementWidth(ref);
  const intro = cardText(card, 'displayIntro', 'display_intro');
  const tags = cardTags(card);
  return (
    <div ref={ref} className={styles.dialogBody}>
      {intro.trim() !== '' ? <p className={styles.plain}>{intro}</p> : null}
      {tags.length > 0 ? (
        <div className={styles.tags}>
          {tags.map((tag) => (
            <span key={tag} className={styles.tag}>
              {tag}
            </span>
          ))}
        </div>
      ) : null}
      <div className={`${styles.excerpts} ${width >= 700 ? styles.excerptsWide : ''}`}>
        <ResultExcerpt
          title="人物设定"
          text={cardText(card, 'description')}
          placeholder="可以继续和助手一起补充人物设定。"
        />
        <ResultExcerpt
          title="故事从这里开始"
          text={cardText(card, 'firstMes', 'first_mes')}
          placeholder="可以请助手帮你写一段开场白。"
          highlight
        />
      </div>
    </div>
  );
}

/**
 * Returns undefined for states other than these three. That decides what PendingResult shows: its
 * general lead and hint appear only when there is no note. The full card drops the note once the
 * current draft is saved.
 */
function autoSaveNote(state: CreatorAgentState): string | undefined {
  switch (state.latestAutoSaveState) {
    case 'needsReview':
      return '这轮结果需要你查看。有可用的角色卡时，可以在这里核对后手动保存。';
    case 'failed':
      return '这次未能自动保存角色草稿。你可以查看创作结果并继续编辑。';
    case 'pending':
      // Pending covers two phases: after the run has completed the draft is being checked and
      // saved, before that the run itself is still to finish.
      return state.latestRun?.state === 'completed'
        ? '正在核对并保存私有草稿，你可以先去逛逛，结果会发站内通知。'
        : '这轮创作的结果会发站内通知。制作期间你可以先去逛逛。';
    default:
      return undefined;
  }
}

function ContinueBlock({ busy, onContinue }: { busy: boolean; onContinue: () => void }) {
  return (
    <div>
      <TextButton label="按方案继续修改" onPress={busy ? undefined : onContinue} />
      <p className={styles.small}>只填入输入框；确认发送后才开始制作并计费。</p>
    </div>
  );
}

/** The card's buttons: apply, open or save, as the mode and the result allow. */
function ResultActions(
  props: CreatorAgentResultCardProps & {
    readonly applyMode: boolean;
    /**
     * The card has an apply handler and was asked to draw the button itself. In apply mode without
     * this, only the open or save button remains.
     */
    readonly ownApply: boolean;
    readonly saved: boolean;
    readonly canSave: boolean;
    /**
     * Everything in `locked`, plus a candidate that is still loading.
     */
    readonly blocked: boolean;
    /**
     * Leaves candidate loading out, so outside apply mode a saved draft can be opened while the
     * preview is being fetched.
     */
    readonly locked: boolean;
    readonly hasCandidateOrReport: boolean;
  },
) {
  const {
    state,
    busy,
    applyMode,
    ownApply,
    saved,
    canSave,
    blocked,
    locked,
    hasCandidateOrReport,
  } = props;
  // Apply mode puts the optional apply buttons before one that opens the saved draft or saves a
  // separate new character. Otherwise there is a single button: open if the current result is
  // saved, save if there is a candidate or a report, and none if neither exists, for example when
  // only an older draft is left; the notice above then opens that draft.
  return (
    <div className={styles.actions}>
      {applyMode ? (
        <>
          {ownApply ? (
            <button
              type="button"
              className={styles.filled}
              disabled={blocked || props.applying}
              onClick={props.onApply}
            >
              {props.applying ? '正在核对…' : '应用到当前角色'}
            </button>
          ) : null}
          {ownApply && props.onSelectChanges !== undefined ? (
            <button
              type="button"
              className={styles.outlined}
              disabled={blocked || props.applying}
              onClick={props.onSelectChanges}
            >
              选择改动
            </button>
          ) : null}
          {saved ? (
            <button
              type="button"
              className={styles.outlined}
              disabled={blocked}
              onClick={props.onOpenSaved}
            >
              打开另存草稿
            </button>
          ) : (
            <button
              type="button"
              className={styles.outlined}
              disabled={!canSave}
              onClick={props.onSave}
            >
              另存新私有角色
            </button>
          )}
        </>
      ) : saved ? (
        <button
          type="button"
          className={styles.filled}
          disabled={locked}
          onClick={props.onOpenSaved}
        >
          打开角色草稿
        </button>
      ) : hasCandidateOrReport ? (
        <button type="button" className={styles.filled} disabled={!canSave} onClick={props.onSave}>
          {busy ? (
            <>
              <CircularProgress size={16} strokeWidth={2} />
              正在保存…
            </>
          ) : state.savedDraft === undefined ? (
            '保存为角色草稿'
          ) : (
            '保存新的角色草稿'
          )}
        </button>
      ) : null}
    </div>
  );
}

/** The card's form while there is nothing to show yet: where the run stands and what comes next. */
function PendingResult(
  props: CreatorAgentResultCardProps & {
    readonly blocked: boolean;
    readonly note: string | undefined;
  },
) {
  const { state, busy, blocked, note } = props;
  const latest = state.latestRun?.state;
  // The state of the automatic save outranks the state of the run: an interrupted run whose save
  // is still pending is titled as waiting for the draft. The run state is consulted only when none
  // of the three save states applies.
  const title =
    state.latestAutoSaveState === 'pending'
      ? '等待角色草稿'
      : state.latestAutoSaveState === 'needsReview'
        ? '请查看本轮创作'
        : state.latestAutoSaveState === 'failed'
          ? '自动保存未完成'
          : latest === 'interrupted' || latest === 'unknown'
            ? '先确认这轮创作的状态'
            : '还没有可应用的修改';
  // Visible only without a note, so for the three automatic save states this text is computed but
  // not shown.
  const hint =
    latest === 'cancelled'
      ? '可在「更多创作操作」选择「重新整理草稿」，检查已保存的修改。'
      : latest === 'interrupted' || latest === 'unknown'
        ? '重新读取只核对已有进度；如选择继续制作，可能调用模型并计费。'
        : '请先完成制作并核对候选内容，再应用修改。';
  return (
    <section className={styles.card} aria-label="创作结果">
      <h3 className={styles.cardTitle}>{title}</h3>
      {note === undefined ? (
        <>
          <p className={styles.lead}>
            {props.embeddedForCard
              ? '本轮尚未应用到当前草稿。说明文字不会直接覆盖角色内容。'
              : '本轮还没有可保存的角色卡，已有说明和输入都会保留。'}
          </p>
          <p className={styles.small}>{hint}</p>
        </>
      ) : (
        <p className={styles.lead} role="status" aria-live="polite">
          {note}
        </p>
      )}
      {props.onRecheck !== undefined ? (
        <TextButton label="重新读取状态" onPress={blocked ? undefined : props.onRecheck} />
      ) : null}
      {props.onContinue !== undefined ? (
        <ContinueBlock busy={busy} onContinue={props.onContinue} />
      ) : null}
    </section>
  );
}

/**
 * Where the latest run left the character card: being assembled, checked with problems, ready
 * to save, saved, or waiting for a decision; with a preview of the candidate and the next step.
 */
export function CreatorAgentResultCard(props: CreatorAgentResultCardProps) {
  const { state, busy } = props;
  // A candidate or report that the state does not mark as ready or current is treated as absent.
  // The code below uses these locals, so an outdated check can neither enable saving nor raise a
  // notice.
  const candidate = state.candidateReady ? state.candidate : undefined;
  const report = state.reportCurrent ? state.report : undefined;
  const savedDraft = state.savedDraft;
  // Differs from having a savedDraft at all: a draft from an earlier result can exist while this
  // is false. The card then offers to open the old draft and labels the save button as saving a
  // new one.
  const saved = state.savedDraftIsCurrent;
  // Besides the caller's own busy flag, an operation in the state, an uncertain outcome or an
  // active run holds the buttons back.
  const locked =
    busy || state.busy !== undefined || state.uncertain || state.activeRun !== undefined;
  const blocked = locked || state.loadingCandidate;
  const applyMode = props.embeddedForCard || props.onApply !== undefined;
  const ownApply = props.showApply && props.onApply !== undefined;
  // Saving needs a ready candidate together with a current report that passes. A pending automatic
  // save also rules it out, so that a manual save is not started beside it.
  const canSave =
    candidate !== undefined &&
    report !== undefined &&
    checkPasses(report) &&
    !blocked &&
    state.latestAutoSaveState !== 'pending';
  const failing = report?.checks.filter((check) => check.status === 'fail') ?? [];
  // Issues the agent can be asked to work on. Failing checks without one still show the notice,
  // only without the button for the agent.
  const repairs =
    report === undefined ? [] : reportIssues(report).filter((i) => i.kind === 'repair');
  const note = autoSaveNote(state);
  // Loading and a failed load count as a result because their progress bar and message live in the
  // full card. An earlier saved draft counts too, so it stays reachable when the latest run has
  // produced nothing.
  const hasResult =
    candidate !== undefined ||
    report !== undefined ||
    savedDraft !== undefined ||
    state.loadingCandidate ||
    state.candidateError !== undefined;

  if (!hasResult) {
    return <PendingResult {...props} blocked={blocked} note={note} />;
  }

  // Uses || because cardText gives '' and not undefined for a missing name. The candidate's name
  // comes first, then the saved draft's, then a general title.
  const name =
    cardText(candidate?.card ?? {}, 'name') ||
    (savedDraft !== undefined && savedDraft.name !== '' ? savedDraft.name : '创作结果');
  // Placed directly in the card, or inside a fold in apply mode. The fold is keyed by revision and
  // fingerprint, so a new candidate starts closed. While a candidate is loading, the progress bar
  // takes this place.
  const contents = candidate !== undefined ? <CandidateContents card={candidate.card} /> : null;
  // The check notices form one chain, so at most one appears. Failing checks come first and name
  // up to three distinct areas: five failing paths in four areas list three. Next comes a report
  // that passes although its status is not 'pass', which asks for a trial play. Last is a report
  // that does not pass, has no failing check and comes without a candidate.
  return (
    <section className={styles.card} aria-label="创作结果">
      <div className={styles.cardHeader}>
        {saved ? <BookmarkCheck aria-hidden="true" /> : <BookOpen aria-hidden="true" />}
        <div className={styles.tileText}>
          <span className={styles.small}>
            {saved ? '角色草稿已保存' : failing.length > 0 ? '还有一些内容需要完善' : '你的角色卡'}
          </span>
          <strong>{name}</strong>
        </div>
        {!busy ? (
          <button
            type="button"
            className={themeClass.iconButton}
            aria-label="重新查看角色卡"
            title="重新查看角色卡"
            disabled={blocked}
            onClick={props.onRefreshCandidate}
          >
            <RefreshCw size={20} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      {state.loadingCandidate ? (
        <div>
          <LinearProgress label="正在把创作内容整理成角色卡…" />
          <p className={styles.small}>正在把创作内容整理成角色卡…</p>
        </div>
      ) : candidate !== undefined ? (
        applyMode ? (
          <details
            key={`${candidate.revisionId}:${candidate.inputFingerprint}`}
            className={styles.details}
          >
            <summary>查看候选内容</summary>
            {contents}
          </details>
        ) : (
          contents
        )
      ) : state.candidateError !== undefined ? (
        <p className={styles.lead}>
          预览暂时没有准备好，创作内容已经保留。你可以重新查看，或继续告诉助手想完善的地方。
        </p>
      ) : null}
      {note !== undefined && !saved ? (
        <p className={styles.lead} role="status" aria-live="polite">
          {note}
        </p>
      ) : null}
      {failing.length > 0 ? (
        <AgentNotice
          text={`需要再整理${distinctAreaLabels(failing.map((check) => check.path))
            .slice(0, 3)
            .join('、')}。完成后就能保存角色草稿。`}
          actions={
            repairs.length > 0 ? (
              <div>
                <TextButton
                  label="请助手继续完善"
                  onPress={blocked ? undefined : () => props.onImprove(repairs)}
                />
                <p className={styles.small}>建议会填入输入框，由你确认发送。</p>
              </div>
            ) : undefined
          }
        />
      ) : report !== undefined && checkPasses(report) && report.status !== 'pass' ? (
        <AgentNotice
          text={
            saved
              ? '可以打开草稿试玩，继续核对角色表现和界面效果。'
              : applyMode
                ? '保存后可试玩确认实际效果。'
                : '基础内容已整理好。保存后请试玩确认角色表现，原件内容和界面效果也可以继续核对。'
          }
        />
      ) : candidate === undefined &&
        !state.loadingCandidate &&
        report !== undefined &&
        !checkPasses(report) ? (
        <AgentNotice text="角色卡还没有整理完成，继续说说你希望补充的内容吧。" />
      ) : null}
      {savedDraft !== undefined && !saved ? (
        <AgentNotice
          text="上一个角色草稿已保存，可以随时打开继续编辑。"
          actions={
            <TextButton label="打开已保存草稿" onPress={busy ? undefined : props.onOpenSaved} />
          }
        />
      ) : null}
      {props.onContinue !== undefined ? (
        <ContinueBlock busy={busy} onContinue={props.onContinue} />
      ) : null}
      <ResultActions
        {...props}
        applyMode={applyMode}
        ownApply={ownApply}
        saved={saved}
        canSave={canSave}
        blocked={blocked}
        locked={locked}
        hasCandidateOrReport={candidate !== undefined || report !== undefined}
      />
      {!applyMode || ownApply ? (
        <p className={styles.small} style={{ textAlign: 'end' }}>
          {applyMode
            ? '应用到草稿，保存后生效'
            : saved
              ? '已保存为私有草稿，可以继续编辑和试玩。'
              : '保存为新的私有草稿，你还可以继续修改和试玩。'}
        </p>
      ) : null}
    </section>
  );
}
