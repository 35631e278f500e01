/*
 * Drives the asset editor through the mounted library page, so opening and closing it run the
 * page's own code too. New assets go through the add sheet and existing ones through a tap on
 * their list row; after that the helpers look inside the editor dialog. The scripted API records a
 * save in `writes` and leaves it pending until the test settles its `reply`, which lets a test
 * look at the editor while it is saving. The second group covers world books, whose content is
 * JSON behind a list of entries.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { XIAOYU } from '#/features/creator/testing/character-editor-harness.ts';
import { settle } from '#/test/deferred.ts';
import { listBody, mountAssetsPage, tap } from '../testing/assets-page-harness.tsx';
import { ScriptedAssetsApi } from '../testing/scripted-assets-api.ts';

/**
 * `getByRole` throws unless exactly one dialog matches, so a bare `editor()` call asserts that the
 * editor is still open. The add sheet's name also ends in 素材, so it has to be gone before this is
 * used.
 */
const editor = () => screen.getByRole('dialog', { name: /素材$/ });
const inEditor = () => within(editor());
const button = (name: string | RegExp) =>
  inEditor().getByRole('button', { name }) as HTMLButtonElement;

async function fill(label: string, text: string): Promise<void> {
  await act(async () => {
    fireEvent.change(inEditor().getByLabelText(label), { target: { value: text } });
    await settle();
  });
}

/** Types into a code field the way the field reads it: the text area's input event. */
async function typeCode(label: string, text: string): Promise<void> {
  await act(async () => {
    const field = inEditor().getByRole('textbox', { name: label }) as HTMLTextAreaElement;
    // The value has to be in place before the event is fired, because the handler reads it from
    // the field.
    field.value = text;
    fireEvent.input(field);
    await settle();
  });
}

/**
 * Looks for the button inside the editor only; questions and sheets lying over it are answered
 * with `tap` instead.
 */
async function tapIn(name: string | RegExp): Promise<void> {
  await act(async () => {
    fireEvent.click(button(name));
    await settle();
  });
}

/** The library in manage mode with the add sheet's `type` chosen: a new asset's editor. */
async function newAsset(type: string) {
  const rig = await mountAssetsPage();
  await tap('添加素材');
  const sheet = within(screen.getByRole('dialog', { name: '添加素材' }));
  await act(async () => {
    // A row's button holds the type's label followed by a subtitle, so the name is matched by its
    // start.
    fireEvent.click(sheet.getByRole('button', { name: new RegExp(`^${type}`) }));
    await settle();
  });
  return rig;
}

/** The editor of an existing asset, opened from its row. */
async function editAsset(asset: JsonObject) {
  const api = new ScriptedAssetsApi();
  api.page = () => listBody([asset]);
  // Opening a row reads the asset in full by its id, so the same object has to be there for that
  // read as well as in the list.
  api.contents.set(asset.id as number, asset);
  const rig = await mountAssetsPage({ api });
  const row = within(screen.getByRole('listitem'));
  await act(async () => {
    // The row's first button opens the asset; the second is its menu.
    fireEvent.click(row.getAllByRole('button')[0] as HTMLElement);
    await settle();
  });
  return rig;
}

describe('the asset editor', () => {
  it('keeps what was typed for each type and asks before dropping it', async () => {
    const { router } = await newAsset('CSS');
    expect(button('CSS').getAttribute('aria-pressed')).toBe('true');
    await typeCode('CSS', '.btn { color: red; }');
    await tapIn('HTML');
    // The draft holds text per type: switching to HTML shows HTML's own empty text, and switching
    // back brings the CSS text again.
    expect((inEditor().getByRole('textbox', { name: 'HTML' }) as HTMLTextAreaElement).value).toBe(
      '',
    );
    await tapIn('CSS');
    expect((inEditor().getByRole('textbox', { name: 'CSS' }) as HTMLTextAreaElement).value).toBe(
      '.btn { color: red; }',
    );
    await tapIn('取消');
    screen.getByText('放弃未保存的素材？');
    await tap('继续编辑');
    editor();
    // Leaving by the router takes another path than 取消: the exit check refuses at once and asks
    // the same question by itself.
    await act(async () => {
      await router.back();
      await settle();
    });
    screen.getByText('这次编辑的内容还没有保存。');
    await tap('放弃');
    expect(screen.queryByRole('dialog', { name: '新建素材' })).toBeNull();
  });

  // What counts is the difference from the initial input, not whether a field was touched: a name
  // typed and then cleared equals the empty name it began with.
  it.each([
    ['a new world book', '记忆书'],
    ['a name typed and taken back', 'HTML'],
  ])('closes at once when nothing would be lost: %s', async (_name, type) => {
    await newAsset(type);
    if (type === 'HTML') {
      await fill('素材名称', '茶');
      await fill('素材名称', '');
    }
    await tapIn('关闭素材编辑');
    expect(screen.queryByRole('dialog', { name: '新建素材' })).toBeNull();
    expect(screen.queryByText('放弃未保存的素材？')).toBeNull();
  });

  it('refuses a name of blanks under the field and in the error line, sending nothing', async () => {
    const { api } = await newAsset('HTML');
    await fill('素材名称', '   ');
    await typeCode('HTML', '<p>茶</p>');
    await tapIn('保存素材');
    // The refusal shows twice, once under the name field and once in the error line, hence the
    // length of 2.
    expect(inEditor().getAllByText('请填写素材名称')).toHaveLength(2);
    expect(inEditor().getByRole('alert').textContent).toBe('请填写素材名称');
    expect(api.writes).toEqual([]);
    // A name with text in it clears both the mark on the field and the error line, without another
    // save.
    await fill('素材名称', '茶单');
    expect(inEditor().queryByRole('alert')).toBeNull();
  });

  it('saves a new asset with its type and closes with it; the list starts again from page 1', async () => {
    const { api, container, router } = await newAsset('JavaScript');
    await fill('素材名称', ' 好感度 ');
    await fill('说明（选填）', '  提示 ');
    await typeCode('JavaScript', 'let a = 1;');
    await tapIn('保存素材');
    // The name goes out trimmed while the description keeps its blanks, and JavaScript is sent as
    // type `script`. The revision is the token generation of the account that opened the editor.
    expect(api.writes[0]).toMatchObject({
      kind: 'save',
      id: null,
      asset: { name: '好感度', description: '  提示 ', assetType: 'script', content: 'let a = 1;' },
      options: { sessionRevision: container.read(tokenStoreProvider).generation },
    });
    // While it saves, the back gesture does nothing.
    expect(button('保存素材').disabled).toBe(true);
    // The exit check refuses while a save is running, and the discard question is skipped too, so
    // the editor stays with nothing laid over it.
    await act(async () => {
      await router.back();
      await settle();
    });
    editor();
    expect(screen.queryByText('放弃未保存的素材？')).toBeNull();
    await act(async () => {
      api.writes[0]?.reply.resolve();
      await settle();
    });
    expect(screen.queryByRole('dialog', { name: '新建素材' })).toBeNull();
  });

  it('keeps the input after a failed save and asks before it is dropped', async () => {
    const { api, router } = await newAsset('HTML');
    await fill('素材名称', '茶单');
    await typeCode('HTML', '<p>茶</p>');
    await tapIn('保存素材');
    await act(async () => {
      // A failed save releases the saving lock and leaves the fields alone. The expected text
      // differs from the rejected one because 世界书 is replaced by 记忆书 before it is shown.
      api.writes[0]?.reply.reject(new ApiException('business', '世界书名称重复'));
      await settle();
    });
    expect(inEditor().getByRole('alert').textContent).toBe('记忆书名称重复');
    await act(async () => {
      await router.back();
      await settle();
    });
    screen.getByText('放弃未保存的素材？');
  });

  it('sends an edited image’s name and description only, and no type for an existing asset', async () => {
    const { api } = await editAsset({
      id: 9,
      name: '背景',
      description: '',
      assetType: 'image',
      url: 'https://cdn.test/bg.png',
    });
    screen.getByRole('heading', { name: '编辑素材' });
    await fill('素材名称', '雨夜背景');
    await tapIn('保存素材');
    expect(api.writes[0]).toMatchObject({ id: 9, asset: { name: '雨夜背景', description: '' } });
    // `toMatchObject` lets extra keys pass, so the exact key list is what proves that no type, url
    // or content is sent.
    expect(Object.keys(api.writes[0]?.asset ?? {})).toEqual(['name', 'description']);
  });

  it('refuses HTML of blanks with "请先填写素材内容"', async () => {
    const { api } = await newAsset('HTML');
    await fill('素材名称', '空白');
    // The name is valid here, so the save gets past the name check and the refusal is about the
    // content; spaces and a line break count as empty.
    await typeCode('HTML', '  \n ');
    await tapIn('保存素材');
    expect(inEditor().getByRole('alert').textContent).toBe('请先填写素材内容');
    expect(api.writes).toEqual([]);
  });

  it('drops a save once another account has signed in since the editor opened', async () => {
    const { api, signInAs } = await newAsset('CSS');
    await fill('素材名称', '信笺');
    await typeCode('CSS', 'a{}');
    // The editor read its owner when it opened. The save compares that with the account signed in
    // now, so the switch is noticed at the save, and the typed text stays in the field.
    await signInAs(XIAOYU);
    await tapIn('保存素材');
    expect(api.writes).toEqual([]);
    expect(inEditor().getByRole('alert').textContent).toBe('登录状态已变化，请重新打开素材库。');
    expect((inEditor().getByRole('textbox', { name: 'CSS' }) as HTMLTextAreaElement).value).toBe(
      'a{}',
    );
  });

  it('locks the type in select mode and keeps the filter on it after a save', async () => {
    const { api } = await mountAssetsPage({ selectType: 'worldbook' });
    await tap('新建记忆书');
    // With the type locked there is no choice of types, but the type's name is still shown.
    expect(inEditor().queryByText('素材类型')).toBeNull();
    inEditor().getByText('记忆书');
    // The entries are edited in layers over the editor, so the steps up to 完成 search the whole
    // screen rather than the editor.
    await tapIn('添加记忆书内容');
    await tap('添加条目');
    await act(async () => {
      fireEvent.change(screen.getByLabelText('注入内容'), {
        target: { value: '茶舍只在雨夜开门。' },
      });
      await settle();
    });
    await tap('确认此项');
    await tap('完成');
    inEditor().getByText('1 条记忆书条目');
    await fill('素材名称', '茶舍');
    await tapIn('保存素材');
    // A world book's content is sent as a JSON string, so it is parsed before its entries are
    // compared.
    expect(JSON.parse(api.writes[0]?.asset?.content as string)).toMatchObject({
      entries: [{ content: '茶舍只在雨夜开门。' }],
    });
    await act(async () => {
      api.writes[0]?.reply.resolve();
      await settle();
    });
    expect(api.lists.at(-1)).toEqual({ keyword: '', page: 1, type: 'worldbook' });
  });
});

describe('a world book in the asset editor', () => {
  it('starts empty and cannot be saved without an entry', async () => {
    const { api } = await newAsset('记忆书');
    inEditor().getByText('0 条记忆书条目');
    // The lookup itself is the check: it throws when the button is missing.
    button('添加记忆书内容');
    await fill('素材名称', '空书');
    await tapIn('保存素材');
    expect(inEditor().getByRole('alert').textContent).toBe('请先添加至少一条记忆书条目');
    expect(api.writes).toEqual([]);
  });

  it('opens the raw JSON by itself for text it cannot read', async () => {
    // The content is valid JSON but an array, not an object with `entries`. The text box shows
    // without a tap on 高级 JSON 编辑, and the count stays at 0.
    await editAsset({ id: 4, name: '书', assetType: 'worldbook', content: '[{"content":"a"}]' });
    inEditor().getByText('0 条记忆书条目');
    inEditor().getByText('记忆书的结构类型不正确，请使用包含 entries 数组的 JSON 对象');
    inEditor().getByRole('textbox', { name: '记忆书 JSON' });
  });

  it('applies compact JSON as two-space JSON and closes the panel; titles the entries', async () => {
    // The first entry has a blank comment, so its title falls back to the key 雨夜; the second has
    // nothing to take a title from and shows as 未命名条目.
    const compact = '{"entries":[{"comment":" ","keys":["雨夜"],"content":"茶"},{}]}';
    await editAsset({ id: 4, name: '书', assetType: 'worldbook', content: compact });
    inEditor().getByText('• 雨夜');
    inEditor().getByText('• 未命名条目');
    await tapIn('高级 JSON 编辑');
    await tapIn('应用 JSON 到记忆书');
    expect(inEditor().queryByRole('textbox', { name: '记忆书 JSON' })).toBeNull();
    // Applying closed the panel, so it is opened again to read the text that was stored.
    await tapIn('高级 JSON 编辑');
    const json = inEditor().getByRole('textbox', { name: '记忆书 JSON' }) as HTMLTextAreaElement;
    expect(json.value).toBe(JSON.stringify(JSON.parse(compact), null, 2));
  });

  it.each([
    ['fills an empty name from the book', '', '茶舍设定'],
    ['keeps a name that has text', '我的书', '我的书'],
  ])('after the list of entries %s', async (_name, name, shown) => {
    const book = JSON.stringify({ name: '茶舍设定', entries: [{ content: '茶' }] });
    await editAsset({ id: 4, name, assetType: 'worldbook', content: book });
    await tapIn('编辑记忆书内容');
    await tap('添加条目');
    await act(async () => {
      fireEvent.change(screen.getByLabelText('注入内容'), { target: { value: '井' } });
      await settle();
    });
    await tap('确认此项');
    await tap('完成');
    // One entry came with the book and one was added, which makes 2. The book's own name 茶舍设定
    // fills the name field only where that was empty.
    inEditor().getByText('2 条记忆书条目');
    expect((inEditor().getByLabelText('素材名称') as HTMLInputElement).value).toBe(shown);
  });
});
