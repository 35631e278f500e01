/*
 * Draws the steps of a character card editor: the role settings, the opening scene and the publish
 * page, with the inputs, cards and buttons they are built from. Card data lives in the shared
 * state object rather than in the components: an input shows state.fieldText(key), writes back
 * through state.setField with the same key, and reports its caret under that key too. Work that
 * leaves the step, such as picking a cover, opening a full-screen page or asking the AI, mostly
 * goes through ops. Local refs hold just what the state has no need of, namely whether an input
 * method is composing and which element to focus.
 */
import {
  BookOpen,
  ChevronRight,
  Circle,
  CircleCheck,
  History,
  Maximize2,
  Tag,
  UserPlus,
  X,
} from 'lucide-react';
import { type Ref, type SyntheticEvent, useId, useRef } from 'react';
import { useTextScale } from '#/core/router/index.ts';
import { countGraphemes, limitGraphemes } from '#/core/text/graphemes.ts';
import {
  boxShadowCss,
  CircularProgress,
  FigmaIcon,
  RemoteImage,
  StickerButton,
  StickerCard,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import { CreatorWritingBanner } from '#/design/widgets/creator-page-views.tsx';
import { alternateGreetingsSummary } from '#/features/creator-fields/index.ts';
import type { CharacterEditorOperations } from '../application/character-editor-operations.ts';
import type { CharacterEditorState } from '../application/character-editor-state.ts';
import styles from './character-editor-steps.module.css';

/** The most characters a card's name takes. */
export const NAME_MAX_CHARACTERS = 100;

interface StepProps {
  /**
   * Nothing in these components subscribes to the state; they read it while rendering. Whoever
   * renders a step must render it again after a change, or the inputs, counts and disabled flags
   * keep showing old values.
   */
  readonly state: CharacterEditorState;
  readonly ops: CharacterEditorOperations;
}

/** Where the caret stands in a field, as the full-screen page takes it over. */
function trackSelection(state: CharacterEditorState, key: string) {
  // Returns a handler bound to one field key, so the same code serves the single-line inputs and
  // the long text areas. The key must be the one the field's text is stored under, since the caret
  // offsets make sense only against that text.
  return (event: SyntheticEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const { selectionStart, selectionEnd, selectionDirection } = event.currentTarget;
    // The DOM gives null offsets for input types without a text selection. Returning here keeps
    // the last stored selection instead of overwriting it with nothing.
    if (selectionStart === null || selectionEnd === null) return;
    // The DOM reports start as the smaller offset whichever way the user selects, and the
    // direction separately. The base is where the selection began and the extent is where the
    // caret is. Selecting from 5 back to 2 gives start 2, end 5 and 'backward', stored as base 5,
    // extent 2; forwards it is base 2, extent 5.
    const backward = selectionDirection === 'backward';
    state.setSelection(key, {
      base: backward ? selectionEnd : selectionStart,
      extent: backward ? selectionStart : selectionEnd,
    });
  };
}

/** A step's title over its subtitle. */
export function EditorSectionIntro({ title, subtitle }: { title: string; subtitle: string }) {
  const tokens = useSabekuTokens();
  return (
    <div className={styles.intro}>
      <h2 className={textStyleClass.titleLarge}>{title}</h2>
      <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
        {subtitle}
      </p>
    </div>
  );
}

/** The filled "next" button of the bottom bar; without an action it is disabled. */
export function CreatorNextButton({ label, onPressed }: { label: string; onPressed?: () => void }) {
  const tokens = useSabekuTokens();
  // The presence of the handler is the only switch: it sets the disabled attribute, the colours
  // and the shadow together, so the look cannot drift from the behaviour. A caller disables the
  // button by passing undefined, not an empty function.
  const enabled = onPressed !== undefined;
  return (
    <button
      type="button"
      className={styles.next}
      disabled={!enabled}
      onClick={onPressed}
      style={{
        background: enabled ? tokens.primary : tokens.primarySoft,
        color: enabled ? tokens.onPrimary : tokens.inkMuted,
        borderColor: tokens.border,
        borderWidth: tokens.strokeWidth,
        borderRadius: tokens.radiusLarge,
        boxShadow: enabled ? boxShadowCss(tokens.hardShadow) : 'none',
      }}
    >
      <FigmaIcon name="creator-next-paw" size={18} color="currentColor" />
      <span>{label}</span>
      <FigmaIcon name="creator-next-right" size={18} color="currentColor" />
    </button>
  );
}

/** A one- or two-line input of the role panel; the name stops at its limit. */
function RoleInput({
  state,
  fieldKey,
  label,
  hint,
  maxCharacters,
}: {
  state: CharacterEditorState;
  fieldKey: string;
  label: string;
  hint: string;
  /**
   * Left out for a field with no limit of its own, as the one-sentence intro does; the name passes
   * NAME_MAX_CHARACTERS.
   */
  maxCharacters?: number;
}) {
  const id = useId();
  // A ref rather than state, because change must see the new value within the same event, before
  // another render, and because flipping it should not cause a render.
  const composing = useRef(false);
  // Both the change and the composition-end events come through here, so text is normalised in one
  // place before it reaches the state. A run of line breaks becomes one space: "a", two line
  // breaks and "b" are stored as "a b".
  const change = (text: string) => {
    // A name is one line; an input method's text is cut only once it is composed.
    const line = text.replace(/[\r\n]+/g, ' ');
    // While composing, the text is stored uncut, because the textarea is controlled: writing a
    // shortened value back in the middle of a composition would disturb the input method. The
    // stored name can therefore be over its limit for a moment, until composition ends.
    state.setField(fieldKey, composing.current ? line : limitGraphemes(line, maxCharacters));
  };
  // A textarea is used with one row, so long text can wrap while the value itself stays a single
  // line. It is disabled during saving or uploading, whereas the cover, long text and tag controls
  // go by state.idle.
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={themeClass.inputLabel}>
        {label}
      </label>
      <textarea
        id={id}
        className={`${themeClass.input} ${styles.roleInput}`}
        rows={1}
        value={state.fieldText(fieldKey)}
        placeholder={hint}
        enterKeyHint="next"
        disabled={state.saving || state.uploading}
        onKeyDown={(event) => {
          // Stops a typed line break before it enters the value. Pasted breaks do not pass through
          // this key handler; the replacement in change takes care of those.
          if (event.key === 'Enter') event.preventDefault();
        }}
        onChange={(event) => change(event.target.value)}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(event) => {
          // The flag has to fall before change runs, otherwise the final text would still count as
          // being composed and skip the limit. Calling change here, with the value read from the
          // element, applies the cut even if no further change event follows.
          composing.current = false;
          change(event.currentTarget.value);
        }}
        onSelect={trackSelection(state, fieldKey)}
      />
    </div>
  );
}

/**
 * The tile both shows the cover and opens the picker, so an existing cover is replaced by pressing
 * it. Removing is a separate button that appears only when there is a cover and changes the state
 * directly, without going through ops.
 */
function CoverColumn({ state, ops }: StepProps) {
  const tokens = useSabekuTokens();
  const idle = state.idle;
  // An empty URL means no cover. This flag picks the tile's spoken label, its content and whether
  // the remove button exists. The upload spinner belongs to the empty tile, so replacing an
  // existing cover keeps the old image on show, with the buttons following state.idle.
  const hasCover = state.avatarUrl !== '';
  return (
    <div className={styles.cover}>
      <button
        type="button"
        className={styles.coverTile}
        aria-label={hasCover ? '更换封面' : '添加封面'}
        disabled={!idle}
        onClick={() => void ops.pickCover()}
        style={{ borderRadius: tokens.radiusSmall, borderColor: tokens.border }}
      >
        {hasCover ? (
          <RemoteImage url={state.avatarUrl} width={91} height={120} radius={tokens.radiusSmall} />
        ) : (
          <StickerCard padding="12px 6px" color={tokens.highlight}>
            <span className={styles.coverEmpty}>
              {state.uploading ? (
                <CircularProgress size={22} />
              ) : (
                <FigmaIcon name="creator-upload" size={24} />
              )}
              <span className={textStyleClass.labelMedium}>添加封面</span>
              <span className={textStyleClass.labelSmall} style={{ color: tokens.inkMuted }}>
                3 : 4
              </span>
            </span>
          </StickerCard>
        )}
      </button>
      {hasCover ? (
        <button
          type="button"
          className={`${themeClass.textButton} ${styles.small}`}
          disabled={!idle}
          onClick={() => state.removeCover()}
        >
          移除封面
        </button>
      ) : null}
    </div>
  );
}

/** A long text field in its card: the count, full-screen editing and the AI help. */
function LongTextCard({
  state,
  ops,
  fieldKey,
  label,
  hint,
  aiLabel,
}: StepProps & { fieldKey: string; label: string; hint: string; aiLabel: string }) {
  // Ties the label in the header to the textarea further down; useId keeps it distinct when
  // several of these cards are on one page.
  const id = useId();
  const tokens = useSabekuTokens();
  const idle = state.idle;
  // Stored exactly as typed, line breaks included and without a limit, so no composition tracking
  // is needed here as it is in RoleInput. The count in the header is worked out from this text on
  // every render.
  const text = state.fieldText(fieldKey);
  // One fieldKey links everything in the card: the text, the tracked selection, the full-screen
  // page and the AI request. The label and hint are handed to the full-screen page as well, so it
  // can carry the same wording.
  return (
    <StickerCard padding={16}>
      <div className={styles.longHeader}>
        <div className={styles.longTitle}>
          <label htmlFor={id} className={textStyleClass.titleMedium}>
            {label}
          </label>
          <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
            {countGraphemes(text)} 字
          </span>
        </div>
        <button
          type="button"
          className={`${themeClass.textButton} ${styles.small}`}
          disabled={!idle}
          onClick={() => void ops.openTextPage(fieldKey, label, hint)}
        >
          <Maximize2 size={16} aria-hidden="true" />
          全屏编辑
        </button>
      </div>
      <textarea
        id={id}
        className={`${themeClass.input} ${styles.longInput}`}
        value={text}
        placeholder={hint}
        disabled={!idle}
        onChange={(event) => state.setField(fieldKey, event.target.value)}
        onSelect={trackSelection(state, fieldKey)}
      />
      <div className={styles.aiRow}>
        <button
          type="button"
          className={`${themeClass.tapTarget} ${styles.aiButton}`}
          style={{ background: tokens.highlight, borderRadius: tokens.radiusLarge }}
          disabled={!idle}
          onClick={() => void ops.ai(fieldKey)}
        >
          <FigmaIcon name="creator-wand" size={18} color={tokens.primaryInk} />
          {aiLabel}
        </button>
      </div>
    </StickerCard>
  );
}

function TagCard({ state, tagInputRef }: StepProps & { tagInputRef: Ref<HTMLInputElement> }) {
  // Also the base of the error paragraph's id. The input points to that paragraph and is marked
  // invalid only while tagError is not null; otherwise both attributes are undefined and React
  // leaves them out.
  const id = useId();
  const tokens = useSabekuTokens();
  const idle = state.idle;
  // The card's own handle on the input, kept beside the caller's tagInputRef because that one may
  // be a function and so cannot be read back.
  const input = useRef<HTMLInputElement | null>(null);
  // Shared by the button and the Enter key. addTag takes no argument: it works from the text that
  // setTagInput has put in the state.
  const add = () => {
    state.addTag();
    // Pressing the button takes the focus away from the input, so it is put back and the next tag
    // can be typed straight away.
    input.current?.focus();
  };
  // A tag's text is its React key and also what removeTag receives, so the list must hold no
  // duplicates: two equal tags would clash as keys and could not be told apart on removal.
  return (
    <StickerCard padding={16}>
      <div className={styles.tagHeader}>
        <Tag size={18} aria-hidden="true" />
        <span className={textStyleClass.titleMedium}>人设标签</span>
        <span
          className={textStyleClass.bodySmall}
          style={{ color: tokens.inkMuted, marginLeft: 'auto' }}
        >
          {state.tags.length} 个标签
        </span>
      </div>
      <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
        每次添加一个标签，方便玩家快速了解角色。
      </p>
      {state.tags.length > 0 ? (
        <ul className={styles.chips}>
          {state.tags.map((tag) => (
            <li
              key={tag}
              className={styles.chip}
              style={{ background: tokens.highlight, borderColor: tokens.border }}
            >
              <span className={`${textStyleClass.labelLarge} ${styles.chipLabel}`}>{tag}</span>
              <button
                type="button"
                className={`${themeClass.tapTarget} ${styles.chipDelete}`}
                aria-label={`移除标签 ${tag}`}
                title={`移除标签 ${tag}`}
                disabled={!idle}
                onClick={() => state.removeTag(tag)}
              >
                <X size={14} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <div className={styles.tagLine}>
        <div className={styles.field}>
          <label htmlFor={id} className={themeClass.inputLabel}>
            输入单个标签
          </label>
          <input
            id={id}
            ref={(node) => {
              // One element has to fill two refs. The callback is a new function on each render,
              // so React clears and sets both again after every render; read them in event
              // handlers or effects, not while rendering.
              input.current = node;
              // A caller's ref can be a function, an object or null. Functions are called, objects
              // are assigned, and null matches neither branch.
              if (typeof tagInputRef === 'function') tagInputRef(node);
              else if (tagInputRef) tagInputRef.current = node;
            }}
            className={themeClass.input}
            value={state.tagInput}
            placeholder="例如：剧情向"
            enterKeyHint="done"
            disabled={!idle}
            aria-invalid={state.tagError !== null || undefined}
            aria-describedby={state.tagError !== null ? `${id}-error` : undefined}
            onChange={(event) => state.setTagInput(event.target.value)}
            onKeyDown={(event) => {
              // Enter also confirms a candidate in an input method, and that press must not add a
              // half-composed tag. The flag is read from the native event because React's keyboard
              // event does not carry it.
              if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
              // Keeps Enter from submitting a form around the input. Unlike the button, which is
              // disabled for blank text, this path calls add whatever the box holds, so blank
              // input is left to state.addTag.
              event.preventDefault();
              add();
            }}
          />
        </div>
        <button
          type="button"
          className={styles.addTag}
          style={{
            background: tokens.primary,
            color: tokens.onPrimary,
            borderRadius: tokens.radiusLarge,
          }}
          disabled={!idle || state.tagInput.trim() === ''}
          onClick={add}
        >
          添加
        </button>
      </div>
      {state.tagError !== null ? (
        <p id={`${id}-error`} className={`${textStyleClass.bodySmall} ${styles.tagError}`}>
          {state.tagError}
        </p>
      ) : null}
    </StickerCard>
  );
}

/** Step 0: who the character is. */
export function RoleSettingsStep({
  state,
  ops,
  tagInputRef,
}: StepProps & { tagInputRef: Ref<HTMLInputElement> }) {
  // Stacks the cover and the inputs once the text scale passes 16 / 12, about 1.33: a scale of
  // 1.25 gives 15 and stays side by side, 1.5 gives 18 and stacks. Below that the data attribute
  // is undefined rather than false, since React would write out "false" and an attribute selector
  // would still match.
  const stacked = useTextScale() * 12 > 16;
  return (
    <>
      {state.workshop ? (
        <CreatorWritingBanner
          title="制作本单专属角色卡"
          subtitle="本单专用 · 保存后可在工坊提交交付。"
          compactLogo
        />
      ) : (
        <EditorSectionIntro
          title="先认识你的角色"
          subtitle="写下名字、封面和人设。还没有想好全部内容，也可以先保存草稿。"
        />
      )}
      <StickerCard padding={16}>
        <div className={styles.roleBox}>
          <div className={styles.rolePanel} data-stacked={stacked || undefined}>
            <CoverColumn state={state} ops={ops} />
            <div className={styles.roleInputs}>
              <RoleInput
                state={state}
                fieldKey="name"
                label="角色名称"
                hint="给 TA 一个特别的名字"
                maxCharacters={NAME_MAX_CHARACTERS}
              />
              <RoleInput
                state={state}
                fieldKey="displayIntro"
                label="一句话设定"
                hint="用一句话，让人记住 TA"
              />
            </div>
          </div>
        </div>
      </StickerCard>
      <LongTextCard
        state={state}
        ops={ops}
        fieldKey="description"
        label="人设与背景"
        hint="写下 TA 的性格、经历，以及和玩家的关系……"
        aiLabel="AI 帮我润色"
      />
      <TagCard state={state} ops={ops} tagInputRef={tagInputRef} />
    </>
  );
}

/** The summary row of the alternate greetings, which opens their list. */
function AlternateGreetingsTile({ state, ops }: StepProps) {
  // The greetings are kept as the text of a single field. The tile never edits that text; it shows
  // a summary of it and opens the structured editor under the same key.
  const tokens = useSabekuTokens();
  return (
    <StickerCard padding={0}>
      <button
        type="button"
        className={styles.greetings}
        disabled={!state.idle}
        onClick={() => void ops.editStructuredField('alternateGreetings')}
      >
        <BookOpen size={22} color={tokens.primaryInk} aria-hidden="true" />
        <span className={styles.greetingsText}>
          <span className={textStyleClass.titleSmall}>备用开场白</span>
          <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
            {alternateGreetingsSummary(state.fieldText('alternateGreetings'))}
          </span>
        </span>
        <ChevronRight size={20} color={tokens.inkMuted} aria-hidden="true" />
      </button>
    </StickerCard>
  );
}

/** Step 1: the first scene. */
export function OpeningStep({ state, ops }: StepProps) {
  // The first greeting is an ordinary long text under 'firstMes', the key the publish step's
  // checklist looks up, so a renamed key has to change in both places.
  return (
    <>
      <EditorSectionIntro
        title="写下你们相遇的第一幕"
        subtitle="开场白会在新对话里先出现。可以从一段动作、一句对白或一个场景开始。"
      />
      <LongTextCard
        state={state}
        ops={ops}
        fieldKey="firstMes"
        label="第一句开场白"
        hint="当故事开始时，TA 会对玩家说什么？"
        aiLabel="AI 生成或润色"
      />
      <div className={styles.space32} />
      <AlternateGreetingsTile state={state} ops={ops} />
    </>
  );
}

/**
 * Pairs of label and field key. The keys must match those the earlier steps write, or a row would
 * stay unfilled; they also serve as React keys and so must differ. The list only informs: nothing
 * in PublishStep holds back the submit button because of it.
 */
const CHECKLIST: readonly (readonly [string, string])[] = [
  ['角色名称', 'name'],
  ['人设与背景', 'description'],
  ['第一句开场白', 'firstMes'],
];

/** Step 3: what players will see, and the way to publish. */
export function PublishStep({ state, ops }: StepProps) {
  const tokens = useSabekuTokens();
  // Gates the version history and collaboration buttons. The preview button is not tied to it, and
  // the submit button goes by state.saving instead, losing its handler while a save runs.
  const idle = state.idle;
  const name = state.fieldText('name');
  const intro = state.fieldText('displayIntro');
  // A card has no id until it has been stored, and versions and collaborators belong to a stored
  // card, so both buttons stay hidden before that. Collaboration is also hidden for a workshop
  // card, which is handed over through its order and gets a note in place of the submit button.
  const saved = state.characterId !== null;
  return (
    <>
      {state.workshop ? (
        <EditorSectionIntro title="检查后保存工作稿" subtitle="保存后返回工坊填写交付说明。" />
      ) : (
        <EditorSectionIntro
          title="预览与发布"
          subtitle="先看看玩家会看到的开场白，再决定保存草稿或提交审核。"
        />
      )}
      <StickerCard padding={16}>
        <p className={`${textStyleClass.titleLarge} ${styles.summaryName}`}>
          {name === '' ? '未命名角色' : name}
        </p>
        {intro.trim() !== '' ? <p className={textStyleClass.bodyMedium}>{intro}</p> : null}
        <hr className={themeClass.divider} style={{ margin: '12px 0' }} />
        <ul className={styles.checklist}>
          {CHECKLIST.map(([label, key]) => {
            // Text of nothing but spaces or line breaks counts as not filled in, so "  " gives an
            // empty circle and the pending label.
            const filled = state.fieldText(key).trim() !== '';
            return (
              <li key={key} className={styles.checkRow}>
                {filled ? (
                  <CircleCheck
                    size={20}
                    color={tokens.onPrimary}
                    fill={tokens.primary}
                    aria-hidden="true"
                  />
                ) : (
                  <Circle size={20} color={tokens.inkMuted} aria-hidden="true" />
                )}
                <span className={textStyleClass.bodyMedium}>{label}</span>
                <span
                  className={textStyleClass.bodySmall}
                  style={{
                    marginLeft: 'auto',
                    color: filled ? tokens.primaryInk : tokens.inkMuted,
                  }}
                >
                  {filled ? '已填写' : '待填写'}
                </span>
              </li>
            );
          })}
        </ul>
      </StickerCard>
      <div className={styles.space24} />
      <StickerButton label="预览开场白" onPressed={() => ops.preview()} />
      {saved ? (
        <button
          type="button"
          className={`${themeClass.textButton} ${styles.linkButton}`}
          disabled={!idle}
          onClick={() => void ops.versions()}
        >
          <History size={18} aria-hidden="true" />
          版本历史
        </button>
      ) : null}
      {saved && !state.workshop ? (
        <button
          type="button"
          className={`${themeClass.textButton} ${styles.linkButton}`}
          disabled={!idle}
          onClick={() => void state.collaboration()}
        >
          <UserPlus size={18} aria-hidden="true" />
          协作与共创
        </button>
      ) : null}
      {state.workshop ? (
        <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
          保存工作稿后，返回工坊订单填写交付说明并提交审核。
        </p>
      ) : state.isOwner ? (
        <StickerButton
          label="提交公开审核"
          variant="secondary"
          onPressed={state.saving ? undefined : () => void state.confirmPublish()}
        />
      ) : (
        <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
          协作者可以保存角色设定；公开发布由主创作者处理。
        </p>
      )}
    </>
  );
}
