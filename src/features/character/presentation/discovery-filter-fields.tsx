/*
 * Draws the two tag inputs of the discovery filter sheet without keeping the edited values itself.
 * The current form comes in as a prop, and edits go back through update as functions of the latest
 * form, so the sheet owning the state can share it between both fields and read it when saving.
 * The public tags come from a provider, apart from the form, so a failed load replaces the chips
 * with a retry button and leaves the text input usable.
 */
import { Plus, X } from 'lucide-react';
import { useId } from 'react';
import { useContainer, useWatch } from '#/core/state/index.ts';
import { AsyncContent, textStyleClass, themeClass } from '#/design/index.ts';
import { publicTagsProvider } from '../application/character-cards.ts';
import styles from './discovery-filters.module.css';
import type { BlockedTagsForm } from './discovery-filters.tsx';

// The two tag fields of the discovery filters: the tag shown, with the public tags to pick, and
// the blocked tags with their add field.

interface FieldProps {
  /**
   * The inputs are controlled by this form, so typed text shows once update has put it into a new
   * form.
   */
  readonly form: BlockedTagsForm;
  /**
   * Takes a function instead of a finished form, so changes made before the next drawing build on
   * one another. A change spreads the current form and replaces just its own field, which keeps
   * edits made in the other field.
   */
  readonly update: (change: (current: BlockedTagsForm) => BlockedTagsForm) => void;
  /** Nothing changes while the filters save or after another account signed in. */
  readonly editable: boolean;
  /**
   * Not the opposite of editable: after an account change editable is false even though no save is
   * running.
   */
  readonly saving: boolean;
}

/** The tag the discovery shows (empty: every card), typed or picked from the public tags. */
export function ShownTagField({ form, update, editable, saving }: FieldProps) {
  // Needed for the retry button: invalidating the provider drops the failed result, so the tags
  // are asked for again.
  const container = useContainer();
  const tags = useWatch(publicTagsProvider);
  const id = useId();
  // A chip replaces the whole text with its name, and is disabled while that exact name is
  // blocked: with blocked ['恐怖'], the chip 恐怖 cannot be picked until it is unblocked.
  return (
    <>
      <label className={themeClass.inputLabel} htmlFor={id}>
        展示标签
      </label>
      <input
        id={id}
        className={themeClass.input}
        placeholder="留空展示全部角色"
        value={form.tag}
        disabled={!editable}
        onChange={(event) => {
          // Read before update is called, because the change function may run after the event,
          // when the input could hold something else.
          const tag = event.target.value;
          update((current) => ({ ...current, tag }));
        }}
      />

      <div className={styles.chips}>
        <AsyncContent
          value={tags}
          loading={() => <div className={styles.progress} role="progressbar" />}
          failure={() => (
            <button
              type="button"
              className={themeClass.textButton}
              onClick={() => container.invalidate(publicTagsProvider)}
            >
              重试加载标签
            </button>
          )}
          builder={(names) => (
            <>
              {names.map((name) => (
                <button
                  key={name}
                  type="button"
                  className={`${themeClass.tapTarget} ${styles.chip}`}
                  disabled={saving || form.blocked.includes(name)}
                  onClick={() => update((current) => ({ ...current, tag: name }))}
                >
                  {name}
                </button>
              ))}
            </>
          )}
        />
      </div>
    </>
  );
}

/** The blocked tags, each with its removal, and the field that adds one. */
export function BlockedTagsField({
  form,
  update,
  editable,
  saving,
  onAdd,
}: FieldProps & { readonly onAdd: () => void }) {
  const id = useId();
  // The tag itself is the key of its list item, which relies on blocked holding no tag twice;
  // addBlockedTag keeps that by not appending a tag already there. Removal filters the current
  // list by value, so ['恐怖', '古风'] without 恐怖 becomes ['古风'].
  return (
    <>
      <h3 className={`${textStyleClass.titleMedium} ${styles.heading}`}>屏蔽标签</h3>
      <p className={`${textStyleClass.bodySmall} ${styles.explain}`}>
        含这些标签的角色将从推荐、最新和角色搜索中隐藏。此偏好按账号保存在当前设备。
      </p>
      {form.blocked.length > 0 ? (
        <ul className={styles.blocked} aria-label="已屏蔽的标签">
          {form.blocked.map((tag) => (
            <li key={tag} className={styles.blockedChip}>
              <span>{tag}</span>
              {saving ? null : (
                <button
                  type="button"
                  className={`${themeClass.tapTarget} ${styles.unblock}`}
                  aria-label={`取消屏蔽 ${tag}`}
                  title={`取消屏蔽 ${tag}`}
                  onClick={() =>
                    update((current) => ({
                      ...current,
                      blocked: current.blocked.filter((entry) => entry !== tag),
                    }))
                  }
                >
                  <X size={14} aria-hidden="true" />
                </button>
              )}
            </li>
          ))}
        </ul>
      ) : null}
      <form
        className={styles.addRow}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Enter in the input arrives here. The plus button has type button, so it does not
          // submit and calls onAdd on its own, and one press adds once.
          if (editable) onAdd();
        }}
      >
        <input
          id={id}
          className={themeClass.input}
          aria-label="添加屏蔽标签"
          placeholder="添加屏蔽标签"
          enterKeyHint="done"
          value={form.blockedInput}
          disabled={!editable}
          onChange={(event) => {
            const blockedInput = event.target.value;
            update((current) => ({ ...current, blockedInput }));
          }}
        />
        <button
          type="button"
          className={`${themeClass.iconButton} ${styles.add}`}
          aria-label="添加屏蔽标签"
          title="添加屏蔽标签"
          disabled={saving}
          onClick={onAdd}
        >
          <Plus size={22} aria-hidden="true" />
        </button>
      </form>
    </>
  );
}
