/*
 * Tests the persona picker and list as the user meets them, from the selection rules up to taps in
 * the rendered sheet and page. A fake in-memory API stands behind the real providers, and the
 * write to the conversation is a recorder that can be told to fail. Both modes share this rig: the
 * page is reached by its route, the sheet is opened over it through the same router. Queries that
 * throw when nothing matches serve as assertions in several places.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { SabekuTokens } from '#/design/index.ts';
import { flush, opening, renderPageRig, tap, typeInto } from '#/test/page-rig.tsx';
import type { ConversationPersonaWrite } from '../application/personas-provider.ts';
import { type PersonaApi, personaApiProvider } from '../data/persona-api.ts';
import { UserPersona } from '../data/user-persona.ts';
import { showPersonaSheet } from './chat-persona-sheet.tsx';
import { personaSaveBody } from './persona-editor.tsx';
import { isDefaultSelected, isPersonaSelected, PersonasPage } from './personas-page.tsx';

/**
 * The defaults are shared on purpose of the selection cases: personas that override only the title
 * have equal snapshots.
 */
const persona = (id: number, fields: Partial<UserPersona> = {}) =>
  new UserPersona({
    id,
    title: `马甲 ${id}`,
    callName: '阿雨',
    gender: '',
    description: '旧港来的旅人',
    ...fields,
  });
// 夜班记者 and 茶客 differ in their titles only.
const PERSONAS = [
  persona(1, { title: '夜班记者' }),
  persona(2, { title: '旅人', gender: '女' }),
  persona(3, { title: '茶客' }),
];

/**
 * Keeps the list in memory and adds each saved persona to it, so the reload after a save finds the
 * new one. A delete is only recorded and leaves the list as it is.
 */
class FakePersonas {
  list: UserPersona[] = [...PERSONAS];
  readonly saved: unknown[] = [];
  readonly api = {
    listPersonas: vi.fn(async () => this.list),
    savePersona: vi.fn(async (id: number | undefined, body: Omit<UserPersona, 'id'>) => {
      this.saved.push(body);
      // New personas get 9, clear of the ids 1 to 3 already in the list.
      const made = new UserPersona({ id: id ?? 9, ...body });
      this.list = [...this.list, made];
      return made;
    }),
    deletePersona: vi.fn(async () => {}),
  };
}

/** A write of the persona the test settles, standing in for the chat's. */
function heldApply() {
  // The titles handed over, in order; undefined stands for the account's default.
  const applied: (string | undefined)[] = [];
  let fail: unknown;
  // Records the choice before it throws, so a refused write still shows what was attempted.
  const write: ConversationPersonaWrite = vi.fn(async (_ref, _id, chosen) => {
    applied.push(chosen?.title);
    if (fail !== undefined) throw fail;
  });
  return {
    applied,
    // The error stays set: each write after this fails with it, not just one.
    failNext: (error: unknown) => {
      fail = error;
    },
    write,
  };
}

/**
 * Mounts the page's route over a fresh fake API. Nothing is shown of it until a test pushes the
 * path.
 */
function renderPersonas(
  overrides: Parameters<typeof renderPageRig>[0]['overrides'] = [],
  apply: ReturnType<typeof heldApply> = heldApply(),
) {
  const personas = new FakePersonas();
  const rig = renderPageRig({
    routes: [
      {
        path: '/personas',
        // Only the presence of the query key counts here; whatever its value, the page gets
        // conversation 3001.
        build: (state) => (
          <PersonasPage
            conversationId={state.query.has('conversationId') ? 3001 : undefined}
            applyPersona={apply.write}
            asSheet={false}
          />
        ),
      },
    ],
    overrides: [
      personaApiProvider.overrideWithValue(personas.api as unknown as PersonaApi),
      ...overrides,
    ],
  });
  return { rig, personas };
}

/** The chat's persona sheet, over a write of the persona the test watches. */
async function openSheet(current: JsonObject | undefined, apply = heldApply()) {
  const page = renderPersonas([], apply);
  // The sheet's promise comes wrapped in an object. Awaiting it directly would block until the
  // sheet closes, before the test could tap anything.
  const { running } = await opening(() =>
    showPersonaSheet(page.rig.router, 3001, current, SabekuTokens.light, apply.write),
  );
  // The page inside the sheet is loaded lazily and its list asynchronously, so both have to settle
  // before the first query.
  await flush();
  return {
    ...page,
    apply,
    running,
    // Looks the sheet up anew on each call and throws when it is gone, so a bare call asserts that
    // it is still open.
    sheet: () => screen.getByRole('dialog', { name: '选择会话马甲' }),
  };
}

/**
 * An option's name is its title followed directly by its subtitle, which is why titles are matched
 * by pattern.
 */
const option = (root: HTMLElement, title: RegExp) =>
  within(root).getByRole('button', { name: title }) as HTMLButtonElement;
/**
 * The full texts of the pressed options, title and subtitle run together; an empty array when none
 * is pressed.
 */
const selected = (root: HTMLElement) =>
  within(root)
    .queryAllByRole('button', { pressed: true })
    .map((entry) => entry.textContent);

describe('persona selection', () => {
  // Each row gives the snapshot, then whether the default and whether persona 1 count as chosen.
  // The last row matches neither: it has two keys, so it is not the default, and its missing
  // gender is undefined, not the persona's empty string.
  it.each<[string, JsonObject | undefined, boolean, boolean]>([
    ['no snapshot', undefined, true, false],
    ['the empty snapshot', {}, true, false],
    [
      'the same three fields',
      { callName: '阿雨', gender: '', description: '旧港来的旅人' },
      false,
      true,
    ],
    [
      'another gender',
      { callName: '阿雨', gender: '女', description: '旧港来的旅人' },
      false,
      false,
    ],
    ['a missing gender', { callName: '阿雨', description: '旧港来的旅人' }, false, false],
  ])('%s: the default %s, the persona %s', (_name, current, byDefault, byPersona) => {
    expect(isDefaultSelected(current)).toBe(byDefault);
    expect(isPersonaSelected(current, persona(1))).toBe(byPersona);
  });

  it('trims the title, the call name and the gender, and keeps the description as typed', () => {
    expect(
      personaSaveBody({
        title: '  旅人 ',
        callName: '\t阿雨 ',
        gender: ' 女 ',
        description: '  旧港来的旅人\n\n',
      }),
    ).toEqual({ title: '旅人', callName: '阿雨', gender: '女', description: '  旧港来的旅人\n\n' });
  });
});

describe('the persona sheet', () => {
  // A snapshot carries no id or title, so the last row cannot tell the two personas apart and
  // marks both.
  it.each<[string, JsonObject | undefined, string[]]>([
    ['no persona', undefined, ['我使用当前账号的默认设定']],
    ['the empty object', {}, ['我使用当前账号的默认设定']],
    [
      'a snapshot two personas share',
      { callName: '阿雨', gender: '', description: '旧港来的旅人' },
      ['夜班记者旧港来的旅人', '茶客旧港来的旅人'],
    ],
  ])('with %s marks %j', async (_name, current, marked) => {
    const page = await openSheet(current);
    expect(selected(page.sheet())).toEqual(marked);
  });

  it('applies a tapped persona and closes', async () => {
    const apply = heldApply();
    const page = await openSheet(undefined, apply);
    // The anchor matters: the description of all three personas ends in the same word, so an open
    // pattern would match each of them.
    await tap(option(page.sheet(), /^旅人/));
    expect(apply.applied).toEqual(['旅人']);
    // Settles only once the sheet has closed; if it stayed open, this line would hang until the
    // test timed out.
    await page.running;
    expect(screen.queryByRole('dialog', { name: '选择会话马甲' })).toBeNull();
  });

  it('stays open with the refusal as a snack bar', async () => {
    const apply = heldApply();
    apply.failNext(new ApiException('business', '请先等待当前回复结束'));
    const page = await openSheet(undefined, apply);
    // The option for the account's default, which is applied as undefined rather than as a
    // persona.
    await tap(option(page.sheet(), /^我/));
    expect(apply.applied).toEqual([undefined]);
    expect(page.rig.snack()).toBe('请先等待当前回复结束');
    page.sheet();
  });

  it('makes a new persona in the editor and lists it, refusing a blank title first', async () => {
    const page = await openSheet(undefined);
    await tap(within(page.sheet()).getByRole('button', { name: '新建马甲' }));
    const editor = screen.getByRole('dialog', { name: '新建马甲' });
    // Only the call name is filled in, so the missing title alone causes the refusal.
    await typeInto(within(editor).getByLabelText('角色对你的称呼'), ' 小满 ');
    await tap(within(editor).getByRole('button', { name: '保存' }));
    expect(within(editor).getByRole('alert').textContent).toBe('请填写马甲名称和称呼');
    // The refused editor is still open and keeps the call name, so adding the title is enough for
    // the second attempt.
    await typeInto(within(editor).getByLabelText('马甲名称'), ' 说书人 ');
    await tap(within(editor).getByRole('button', { name: '保存' }));
    expect(screen.queryByRole('dialog', { name: '新建马甲' })).toBeNull();
    // Found only if the save invalidated the list and the sheet drew the reloaded one.
    option(page.sheet(), /说书人/);
  });
});

describe('the personas page', () => {
  it('without a conversation is the list: no default, and a tap edits', async () => {
    const page = renderPersonas();
    await opening(() => page.rig.router.push('/personas'));
    await flush();
    screen.getByRole('heading', { name: '我的马甲' });
    expect(screen.queryByRole('button', { name: '使用账号默认设定' })).toBeNull();
    // A card's label is the title alone, so the exact name fits here, unlike in the sheet.
    await tap(screen.getByRole('button', { name: '夜班记者' }));
    screen.getByRole('dialog', { name: '编辑马甲' });
    // Only persona 2 has a gender, so this finds its card; the description follows in the same
    // element.
    expect(screen.getByText('阿雨 · 女', { exact: false }).textContent).toContain('旧港来的旅人');
  });

  it('for a conversation applies a tapped persona and closes with true', async () => {
    const apply = heldApply();
    const page = renderPersonas([], apply);
    const { running } = await opening(() => page.rig.router.push('/personas?conversationId=3001'));
    await flush();
    screen.getByRole('heading', { name: '选择会话马甲' });
    await tap(screen.getByRole('button', { name: '使用账号默认设定' }));
    expect(apply.applied).toEqual([undefined]);
    // The route's promise carries the value the page was popped with, telling the opener that a
    // choice was made.
    expect(await running).toBe(true);
  });

  it('asks before deleting and sends nothing when declined', async () => {
    const page = renderPersonas();
    await opening(() => page.rig.router.push('/personas'));
    await flush();
    await tap(screen.getByRole('button', { name: '管理旅人' }));
    await tap(screen.getByRole('button', { name: '删除马甲' }));
    await tap(
      within(screen.getByRole('dialog', { name: '删除这个马甲？' })).getByRole('button', {
        name: '取消',
      }),
    );
    // The menu closed with the choice, so the second attempt has to open it again from the card.
    expect(page.personas.api.deletePersona).not.toHaveBeenCalled();
    await tap(screen.getByRole('button', { name: '管理旅人' }));
    await tap(screen.getByRole('button', { name: '删除马甲' }));
    await tap(
      within(screen.getByRole('dialog', { name: '删除这个马甲？' })).getByRole('button', {
        name: '删除',
      }),
    );
    // Persona 2 is the one whose menu was opened.
    expect(page.personas.api.deletePersona).toHaveBeenCalledWith(2);
  });
});
