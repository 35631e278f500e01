import type { JsonObject } from '#/core/json/json-value.ts';
import { userMessageOf } from '#/core/network/api-exception.ts';
import {
  FigmaIcon,
  StickerButton,
  StickerCard,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import { CreatorCodeField } from '#/design/widgets/creator-code-field.tsx';
import {
  openStructuredFieldEditor,
  type StructuredEditorContext,
} from '#/features/creator-fields/index.ts';
import { parseMemoryBook } from '#/features/creator-works/index.ts';
import type { CreatorAssetCodeController } from '../application/creator-asset-code-controller.ts';
import { assetText } from '../data/creator-asset-types.ts';
import { memoryBookEntryTitle } from '../data/worldbook-asset.ts';
import styles from './worldbook-asset-card.module.css';

/** The asset editor's side of a world book: its fields and its flags. */
export interface WorldbookForm {
  /** The content: the world book's JSON text. */
  readonly content: CreatorAssetCodeController;
  readonly name: string;
  readonly description: string;
  setName(name: string): void;
  setDescription(description: string): void;
  readonly saving: boolean;
  readonly jsonOpen: boolean;
  setJsonOpen(open: boolean): void;
  setError(message: string): void;
  /** Whether the editor is still on screen. */
  shown(): boolean;
}

const pretty = (book: JsonObject) => JSON.stringify(book, null, 2);
const BOOK_UNREADABLE_TEXT = '记忆书暂时无法读取，请检查内容后重试';

/** The book of a text, or the reason it cannot be read. */
function readBook(text: string): { book: JsonObject } | { error: string } {
  try {
    return { book: parseMemoryBook(text) };
  } catch (error) {
    return { error: userMessageOf(error, BOOK_UNREADABLE_TEXT) };
  }
}

/** Puts the raw JSON into the world book's layout (two-space indentation) and closes the panel. */
function applyJson(form: WorldbookForm): void {
  const read = readBook(form.content.text);
  if ('error' in read) {
    form.setError(read.error);
    return;
  }
  form.content.text = pretty(read.book);
  form.setJsonOpen(false);
}

/**
 * Edits the entries in the card editor's list of memory book entries, starting from the book
 * with the form's name and description filled in where the book has none; the finished book
 * comes back as the content, and fills an empty name or description from the book.
 */
async function editBook(form: WorldbookForm, context: StructuredEditorContext): Promise<void> {
  const read = readBook(form.content.text);
  if ('error' in read) {
    form.setError(read.error);
    form.setJsonOpen(true);
    return;
  }
  const book = { ...read.book };
  if (assetText(book.name).trim() === '' && form.name.trim() !== '') book.name = form.name.trim();
  if (assetText(book.description).trim() === '' && form.description !== '') {
    book.description = form.description;
  }
  const start = pretty(book);
  const copy = { text: start };
  await openStructuredFieldEditor(context, 'characterBook', copy);
  if (!form.shown() || copy.text === start) return;
  const edited = readBook(copy.text);
  if ('error' in edited) {
    form.setError(edited.error);
    form.setJsonOpen(true);
    return;
  }
  form.content.text = copy.text;
  if (form.name.trim() === '') form.setName(assetText(edited.book.name));
  if (form.description === '') form.setDescription(assetText(edited.book.description));
}

/**
 * A world book in the asset editor: how many entries it has and the first three, the button to
 * the card editor's list of entries, and the raw JSON, which opens by itself when the text
 * cannot be read.
 */
export function WorldbookAssetCard({
  form,
  context,
}: {
  form: WorldbookForm;
  context: StructuredEditorContext;
}) {
  const tokens = useSabekuTokens();
  const read = readBook(form.content.text);
  const error = 'error' in read ? read.error : null;
  const entries =
    'book' in read && Array.isArray(read.book.entries) ? (read.book.entries as JsonObject[]) : [];
  const showJson = form.jsonOpen || error !== null;
  return (
    <div className={styles.root}>
      <StickerCard padding={16} color={tokens.coralSoft}>
        <div className={styles.card}>
          <p className={`${styles.count} ${textStyleClass.titleSmall}`}>
            <FigmaIcon name="asset-worldbook" size={20} color={tokens.primaryInk} />
            {entries.length} 条记忆书条目
          </p>
          <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
            设置人物、地点与剧情规则，使用与角色卡相同的触发和注入选项。
          </p>
          {entries.length > 0 ? (
            <ul className={styles.entries}>
              {entries.slice(0, 3).map((entry, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id of their own
                <li key={index} className={`${styles.entry} ${textStyleClass.bodyMedium}`}>
                  • {memoryBookEntryTitle(entry)}
                </li>
              ))}
            </ul>
          ) : null}
          <StickerButton
            label={entries.length === 0 ? '添加记忆书内容' : '编辑记忆书内容'}
            onPressed={form.saving ? undefined : () => void editBook(form, context)}
          />
        </div>
      </StickerCard>
      <div className={styles.toggleRow}>
        <button
          type="button"
          className={themeClass.textButton}
          disabled={form.saving}
          onClick={() => form.setJsonOpen(!form.jsonOpen)}
        >
          {form.jsonOpen ? '收起 JSON' : '高级 JSON 编辑'}
        </button>
      </div>
      {showJson ? (
        <div className={styles.json}>
          {error !== null ? (
            <p className={`${styles.error} ${textStyleClass.bodySmall}`} role="alert">
              {error}
            </p>
          ) : null}
          <CreatorCodeField
            controller={form.content}
            label="记忆书 JSON"
            rows={9}
            readOnly={form.saving}
          />
          <button
            type="button"
            className={themeClass.textButton}
            disabled={form.saving}
            onClick={() => applyJson(form)}
          >
            应用 JSON 到记忆书
          </button>
        </div>
      ) : null}
    </div>
  );
}
