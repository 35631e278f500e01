/*
 * Checks the asset editor's draft without any view: each case builds a draft, passes it form input
 * as plain objects, and reads back whether something is unsaved or what a save would send. The
 * draft does not hold the current form text, so the tests must pass the content along when they
 * switch type.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { AssetEditorDraft } from './creator-asset-editor-state.ts';

/**
 * The blanks around the description are deliberate: they show that it is neither trimmed for
 * comparison nor on sending.
 */
const CSS = { id: 12.0, name: '信笺', description: ' 旧信纸 ', assetType: 'css', content: 'a{}' };

describe('AssetEditorDraft', () => {
  it('opens a new world book clean: its default content is its own baseline', () => {
    const draft = new AssetEditorDraft(null, 'worldbook');
    expect(draft.initialContent).toBe('{"entries":[]}');
    expect(draft.isDirty({ name: '', description: '', content: '{"entries":[]}' })).toBe(false);
  });

  it('keeps what was typed for each type and counts it as unsaved', () => {
    const draft = new AssetEditorDraft(null, 'css');
    // The second argument belongs to the type being left. These calls store the `body` rule under
    // `css`, the paragraph under `html` and the empty book under `worldbook`, so returning to
    // `css` brings the rule back. The fourth call names the current type and stores nothing.
    expect(draft.switchType('html', 'body { margin: 0; }')).toBe('');
    expect(draft.switchType('worldbook', '<p>茶</p>')).toBe('{"entries":[]}');
    expect(draft.switchType('css', '{"entries":[]}')).toBe('body { margin: 0; }');
    expect(draft.switchType('css', 'x')).toBeUndefined();
    // Back on the first type with nothing in it: what was typed on the way still counts.
    const back = { name: '', description: '', content: '' };
    // Name, description, type and content all equal their starting values here, so the answer
    // comes from the stored drafts: `css` still holds the rule where its baseline is empty.
    expect(draft.isDirty(back)).toBe(true);
    const clean = new AssetEditorDraft(null, 'css');
    clean.switchType('html', '');
    clean.switchType('css', '');
    expect(clean.isDirty(back)).toBe(false);
  });

  it.each([
    ['a changed name', { name: '信笺 ', description: ' 旧信纸 ', content: 'a{}' }],
    ['a changed description', { name: '信笺', description: '旧信纸', content: 'a{}' }],
    ['changed content', { name: '信笺', description: ' 旧信纸 ', content: 'a{ }' }],
  ])('counts %s as unsaved, blanks included', (_name, input) => {
    // The asset's own `css` wins over the `html` passed as the fallback type.
    const draft = new AssetEditorDraft(CSS, 'html');
    expect(draft.isDirty({ name: '信笺', description: ' 旧信纸 ', content: 'a{}' })).toBe(false);
    expect(draft.isDirty(input)).toBe(true);
  });

  it('sends an existing asset without its type, the name trimmed and the description as typed', () => {
    const draft = new AssetEditorDraft(CSS, 'html');
    expect(draft.id).toBe(12);
    const payload = draft.payload({ name: ' 新信笺 ', description: ' 留白 ', content: 'b{}' });
    // Compared as a list of entries because `toEqual` on objects ignores the order of keys, which
    // is part of what is checked.
    expect(Object.entries(payload)).toEqual([
      ['name', '新信笺'],
      ['description', ' 留白 '],
      ['content', 'b{}'],
    ]);
  });

  it('sends a new asset with its type, and an edited image with its name and description only', () => {
    const created = new AssetEditorDraft(null, 'script');
    expect(Object.keys(created.payload({ name: 'a', description: '', content: 'x' }))).toEqual([
      'name',
      'description',
      'assetType',
      'content',
    ]);
    // The empty content is not refused for an image, since the blank check skips that type.
    const image = new AssetEditorDraft({ id: 3, assetType: 'image', url: '/a.png' }, 'html');
    expect(image.payload({ name: '图', description: '', content: '' })).toEqual({
      name: '图',
      description: '',
    });
  });

  it('refuses blank content, and sends a world book as compact checked JSON', () => {
    const html = new AssetEditorDraft(null, 'html');
    expect(() => html.payload({ name: 'a', description: '', content: ' \n ' })).toThrow(
      new ApiException('business', '请先填写素材内容'),
    );
    const book = new AssetEditorDraft(null, 'worldbook');
    // Indented on purpose, so the expected string shows that the text is parsed and written anew;
    // the filled-in `content` and `enabled` follow the entry's existing keys.
    const content = JSON.stringify({ entries: [{ keys: ['雨'] }, { content: '茶' }] }, null, 2);
    expect(book.payload({ name: '书', description: '', content }).content).toBe(
      '{"entries":[{"keys":["雨"],"content":"","enabled":false},{"content":"茶"}]}',
    );
    // This text is not blank, so the refusal comes from the world book check and not from the rule
    // on empty content.
    expect(() => book.payload({ name: '书', description: '', content: '{"entries":[]}' })).toThrow(
      '请先添加至少一条记忆书条目',
    );
  });
});
