/*
 * Lets a user edit one JSON text field through pages of forms and writes the outcome back to its
 * holder. The opener decodes the text, pushes a page and waits for it to close with new text, or
 * with undefined when there is nothing to write. The list page keeps its items, container and
 * changed mark both in React state for drawing and in a ref for handlers that resume after a
 * dialog. Row forms and menus feed their results into one update function, and finishing
 * serialises what the ref holds.
 */
import { useRef, useState } from 'react';
import { v4 as uuidV4 } from 'uuid';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { userMessageOf } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { type AppRouter, usePageExitCheck, useRouter } from '#/core/router/index.ts';
import { type ProviderContainer, useContainer } from '#/core/state/index.ts';
import {
  EmptyState,
  FigmaIcon,
  SectionHeading,
  StickerButton,
  StickerCard,
  scaffoldMessengerProvider,
  TagPill,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import { showCreatorMenuSheet } from '#/design/widgets/creator-menu-sheet.tsx';
import { askCreatorQuestion } from '#/design/widgets/creator-workspace-dialog.tsx';
import { ExpertFormSection, ExpertInput, ExpertPage } from '#/design/widgets/expert-form-parts.tsx';
import { normalizeDraftFields } from '#/features/creator-works/index.ts';
import {
  decodeStructuredList,
  emptyListTitle,
  itemNumber,
  moveStructuredItem,
  newStructuredItem,
  otherVariableNames,
  type StructuredList,
  structuredFieldText,
  structuredItemSubtitle,
  structuredItemTitle,
  structuredKinds,
  validateVariables,
} from '../application/structured-field-items.ts';
import { openDepthPromptPage } from './depth-prompt-page.tsx';
import { openExpertEntryPage } from './expert-entry-page.tsx';
import styles from './structured-field-editor.module.css';

const SNACK_BAR_MS = 4000;
const FIELD_UNREADABLE_TEXT = '这段内容暂时无法打开，请稍后重试';
export const STRUCTURED_FIELD_CHANGED_TEXT = '草稿内容已更新，请重新打开编辑。';

/** Where a structured editor runs: the router it pushes on and the app's services. */
export interface StructuredEditorContext {
  readonly router: AppRouter;
  readonly container: ProviderContainer;
}

/** A field's JSON text as the opener holds it. */
export interface TextController {
  text: string;
}

function snack(context: StructuredEditorContext, text: string): void {
  context.container.read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_BAR_MS });
}

/**
 * Edits a structured field's JSON text in forms: the list page of its items (greetings, memory
 * book, regex rules, initial variables) or the depth prompt page. The result replaces the
 * controller's text only when it still holds the text it had when the editor opened; text that
 * cannot be read opens nothing and says why.
 */
export async function openStructuredFieldEditor(
  context: StructuredEditorContext,
  key: string,
  controller: TextController,
): Promise<void> {
  // The snapshot the final write is checked against. The comparison is by string, so text that was
  // changed and then restored counts as unchanged.
  const start = controller.text;
  // Only decoding runs inside the try. The page is opened later through this function, so an error
  // from the page itself is not reported as an unreadable field.
  let open: () => Promise<string | undefined>;
  try {
    const decoded = normalizeDraftFields({ [key]: start })[key];
    if (key === 'depthPrompt') {
      // Anything decoded that is not a JSON object opens the depth prompt page with null, not with
      // an error.
      const initial = isJsonObject(decoded) ? decoded : null;
      open = () => openDepthPromptPage(context.router, initial);
    } else {
      const list = decodeStructuredList(key, decoded);
      open = () => openListPage(context.router, list);
    }
  } catch (error) {
    snack(context, userMessageOf(error, FIELD_UNREADABLE_TEXT));
    return;
  }
  const result = await open();
  // Closing without a result ends here, so no message about changed text appears even if the field
  // was rewritten meanwhile.
  if (result === undefined) return;
  if (controller.text === start) controller.text = result;
  else snack(context, STRUCTURED_FIELD_CHANGED_TEXT);
}

function openListPage(router: AppRouter, list: StructuredList): Promise<string | undefined> {
  // The promise settles with whatever the page passes to close, so calling close with no argument
  // yields undefined.
  return router.openPage<string>((close) => <ExpertListPage list={list} close={close} />).result;
}

type RowAction = 'up' | 'down' | 'remove';

function showRowMenu(
  router: AppRouter,
  index: number,
  count: number,
): Promise<RowAction | undefined> {
  // The first row gets no move up and the last no move down, so a single row offers removal only.
  // The index counts from 0 and the title from 1.
  return showCreatorMenuSheet<RowAction>(router, `第 ${index + 1} 项操作`, [
    ...(index > 0 ? [{ value: 'up' as const, label: '上移' }] : []),
    ...(index < count - 1 ? [{ value: 'down' as const, label: '下移' }] : []),
    { value: 'remove', label: '移除' },
  ]);
}

/**
 * The list page of one structured field: its items as rows that open their forms, moved or
 * removed from each row's menu, and new ones added. It works on its own copies; "完成" returns
 * the field's new JSON text, and nothing when nothing changed.
 */
export function ExpertListPage({
  list,
  close,
}: {
  list: StructuredList;
  close: (text?: string) => void;
}) {
  const router = useRouter();
  const container = useContainer();
  const tokens = useSabekuTokens();
  const mounted = useIsMounted();
  const { kind } = list;
  const info = structuredKinds[kind];
  // The list prop only seeds the state on the first render; a later change of the prop would not
  // reset the page's edits.
  const [items, setItems] = useState<unknown[]>(list.items);
  const [book, setBook] = useState<JsonObject | null>(list.container);
  const [dirty, setDirty] = useState(false);
  // Set while the discard question is open, so that a second attempt to go back does not stack
  // another one. A ref takes effect at once, without waiting for a render.
  const leaving = useRef(false);
  // Handlers that wait for a dialog or form keep the variables of the render they started in.
  // Reading this ref gives them the current values instead, and each render brings it back in line
  // with the state.
  const latest = useRef({ items, book, dirty });
  latest.current = { items, book, dirty };

  // Writes the ref before the state, so two changes made before the next render build on each
  // other: a name and then a description both end up in the book. The changed mark is never
  // cleared, so moving an item up and back down still counts as a change.
  const update = (change: { items?: unknown[]; book?: JsonObject }) => {
    if (change.items) {
      latest.current.items = change.items;
      setItems(change.items);
    }
    if (change.book) {
      latest.current.book = change.book;
      setBook(change.book);
    }
    latest.current.dirty = true;
    setDirty(true);
  };

  const leave = async () => {
    if (leaving.current) return;
    if (!latest.current.dirty) {
      close();
      return;
    }
    leaving.current = true;
    const yes = await askCreatorQuestion(router, {
      title: '放弃本页修改？',
      no: '保留编辑',
      yes: '放弃',
    });
    if (!mounted()) return;
    leaving.current = false;
    // Closes without text, which the opener takes as nothing to write.
    if (yes) close();
  };
  // The check has to answer at once, while the question takes time. A changed page therefore
  // refuses the exit and starts the question, and a yes closes the page from there.
  usePageExitCheck(() => {
    if (!latest.current.dirty) return true;
    void leave();
    return false;
  });

  const openItem = async (index?: number) => {
    const current = latest.current.items;
    const isNew = index === undefined;
    const item = isNew ? newStructuredItem(kind, current, uuidV4) : current[index];
    // Only variables need the names already taken. An existing row leaves out its own position,
    // and index 0 survives the ?? operator; a new item passes null because it has no row yet.
    const otherNames = kind === 'variables' ? otherVariableNames(current, index ?? null) : [];
    const result = await openExpertEntryPage(router, { kind, item, isNew, otherNames });
    if (!mounted() || result === undefined) return;
    // Reads the items again after the form closes, so changes made since it opened are kept. A new
    // item goes to the end, while an edited one replaces the entry at its index.
    const now = latest.current.items;
    update({
      items: isNew ? [...now, result] : now.map((entry, i) => (i === index ? result : entry)),
    });
  };

  // Works by position: removing index 1 from [a, b, c] leaves [a, c]. After each wait the page
  // must still be mounted, and a dismissed menu or a declined question changes nothing.
  const onRowMenu = async (index: number) => {
    const action = await showRowMenu(router, index, latest.current.items.length);
    if (action === undefined || !mounted()) return;
    if (action === 'remove') {
      const yes = await askCreatorQuestion(router, {
        title: '移除这项内容？',
        no: '取消',
        yes: '移除',
      });
      if (!yes || !mounted()) return;
      update({ items: latest.current.items.filter((_, i) => i !== index) });
      return;
    }
    update({ items: moveStructuredItem(kind, latest.current.items, index, action) });
  };

  // An unchanged page closes before validation, so bad variable names that were already stored do
  // not trap the user. After a change, the first problem is shown and the page stays open with its
  // edits.
  const finish = () => {
    const now = latest.current;
    if (!now.dirty) {
      close();
      return;
    }
    if (kind === 'variables') {
      const problem = validateVariables(now.items);
      if (problem !== null) {
        container.read(scaffoldMessengerProvider).show({ text: problem, durationMs: SNACK_BAR_MS });
        return;
      }
    }
    // Takes the container along with the items, because the book's name and description live there
    // and not in the entries.
    close(structuredFieldText({ kind, container: now.book, items: now.items }));
  };

  // A missing book or a value that is not a string shows as an empty input. The stored value
  // itself stays until the user types in that field.
  const bookText = (key: 'name' | 'description') =>
    typeof book?.[key] === 'string' ? (book[key] as string) : '';

  return (
    <ExpertPage
      title={info.label}
      onBack={() => void leave()}
      footer={
        <>
          <StickerButton
            label={info.addLabel}
            variant="secondary"
            onPressed={() => void openItem()}
          />
          <StickerButton label="完成" onPressed={finish} />
        </>
      }
    >
      {kind === 'book' ? (
        <ExpertFormSection title="记忆书信息">
          <ExpertInput
            label="记忆书名称"
            initialText={bookText('name')}
            onChange={(text) => update({ book: { ...(latest.current.book ?? {}), name: text } })}
          />
          <ExpertInput
            label="记忆书简介"
            initialText={bookText('description')}
            onChange={(text) =>
              update({ book: { ...(latest.current.book ?? {}), description: text } })
            }
          />
        </ExpertFormSection>
      ) : null}
      {items.length > 0 ? (
        <div className={styles.header}>
          <SectionHeading title={`共 ${items.length} 项`} />
          <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
            {info.description}
          </p>
        </div>
      ) : (
        <EmptyState title={emptyListTitle(kind)} message={info.description} />
      )}
      <ol className={styles.rows}>
        {items.map((item, index) => {
          // Null means the item has no second line, and the row then leaves out the whole element.
          const subtitle = structuredItemSubtitle(kind, item);
          return (
            // Rows are positions in the list: a move shows the items in their new places.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list's items have no identity
            <li key={index}>
              <StickerCard padding={0}>
                <div className={styles.row}>
                  <button
                    type="button"
                    className={styles.rowMain}
                    onClick={() => void openItem(index)}
                  >
                    <TagPill label={itemNumber(index)} />
                    <span className={styles.rowText}>
                      <span className={`${textStyleClass.titleSmall} ${styles.rowTitle}`}>
                        {structuredItemTitle(kind, item, index)}
                      </span>
                      {subtitle !== null ? (
                        <span
                          className={`${textStyleClass.bodySmall} ${styles.rowSubtitle}`}
                          style={{ color: tokens.inkMuted }}
                        >
                          {subtitle}
                        </span>
                      ) : null}
                    </span>
                  </button>
                  <button
                    type="button"
                    className={themeClass.iconButton}
                    aria-label={`第 ${index + 1} 项操作`}
                    title={`第 ${index + 1} 项操作`}
                    onClick={() => void onRowMenu(index)}
                  >
                    <FigmaIcon name="more" />
                  </button>
                </div>
              </StickerCard>
            </li>
          );
        })}
      </ol>
    </ExpertPage>
  );
}
