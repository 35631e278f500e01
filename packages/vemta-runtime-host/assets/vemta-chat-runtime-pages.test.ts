import { afterEach, describe, expect, it } from 'vitest';
import { openRuntimeDocument, type RuntimeDocument } from '../testing/runtime-document-harness.ts';

// Our stand-in runtime keeps its rows in pages of consecutive rows: older history comes in as
// pages of its own above, so the rows already shown never move one by one. Whatever the change,
// the rows read in the order the display data gives and no page is left empty.

const open: RuntimeDocument[] = [];

afterEach(async () => {
  for (const page of open.splice(0)) await page.close();
});

const map = (id: string) => ({
  id,
  roleClass: 'msg-ai',
  dataRole: 'assistant',
  speaker: encodeURIComponent('苏晚'),
  content: encodeURIComponent(`第${id}句`),
  time: '',
});

const ids = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => String(from + index));

async function documentOf(rowIds: readonly string[]): Promise<RuntimeDocument> {
  const page = await openRuntimeDocument({ messages: rowIds.map(map) });
  open.push(page);
  return page;
}

/** The list as it stands: each page's row ids, and `*` for a node that is not a page. */
function layout(page: RuntimeDocument): (string[] | '*')[] {
  const list = page.window.document.getElementById('vemta-messages');
  return [...(list?.children ?? [])].map((child) =>
    child.classList.contains('vemta-msg-page')
      ? [...child.children]
          .filter((row) => row.classList.contains('vemta-msg-row'))
          .map((row) => row.getAttribute('data-message-id') ?? '?')
      : '*',
  );
}

const pages = (page: RuntimeDocument) => [
  ...page.window.document.querySelectorAll('#vemta-messages > .vemta-msg-page'),
];

const shownIds = (page: RuntimeDocument) =>
  page.rows().map((row) => row.getAttribute('data-message-id'));

/** A message of the player's, put in at the end as the app does when it is sent. */
const sendUser = (page: RuntimeDocument, id: string) =>
  page.call('vemta_appendMessage', id, 'msg-user', 'user', '', encodeURIComponent('你好'), '', {});

const patch = (page: RuntimeDocument, change: Record<string, unknown>) =>
  page.run(`VemtaChatDisplay.patch(${JSON.stringify(change)})`);

describe('rows in pages', () => {
  it('puts older history in a page of its own above, and leaves the pages shown as they were', async () => {
    const page = await documentOf(ids(101, 145));
    expect(layout(page)).toEqual([ids(101, 120), ids(121, 140), ids(141, 145)]);
    const before = pages(page);

    expect(
      patch(page, { base: 0, seq: 1, splice: { at: 0, remove: 0, insert: ids(81, 100).map(map) } }),
    ).toBe(true);
    expect(layout(page)).toEqual([ids(81, 100), ids(101, 120), ids(121, 140), ids(141, 145)]);
    expect(
      pages(page)
        .slice(1)
        .every((each, index) => each === before[index]),
    ).toBe(true);
    for (const row of page.rows().slice(0, 20))
      expect(row.classList.contains('is-earlier')).toBe(true);

    // A new message joins the last page while it has room, and starts a page once it is full.
    sendUser(page, 'u1');
    expect(layout(page).at(-1)).toEqual([...ids(141, 145), 'u1']);
    for (const id of ids(1, 15)) sendUser(page, `n${id}`);
    expect(layout(page).slice(-2)).toEqual([
      [...ids(141, 145), 'u1', ...ids(1, 14).map((id) => `n${id}`)],
      ['n15'],
    ]);
  });

  const cases: {
    name: string;
    rows: string[];
    change: (page: RuntimeDocument) => void;
    shown: (string | null)[];
    layout?: (string[] | '*')[];
  }[] = [
    {
      name: 'rows put in inside a page join that page',
      rows: ids(1, 25),
      change: (page) =>
        patch(page, { base: 0, seq: 1, splice: { at: 5, remove: 0, insert: ['a', 'b'].map(map) } }),
      shown: [...ids(1, 5), 'a', 'b', ...ids(6, 25)],
      layout: [[...ids(1, 5), 'a', 'b', ...ids(6, 20)], ids(21, 25)],
    },
    {
      name: 'a turn put in at the end fills the last page in its order, then starts the next',
      rows: ids(1, 17),
      change: (page) =>
        patch(page, {
          base: 0,
          seq: 1,
          splice: { at: 17, remove: 0, insert: ['u', 'r', 's', 't'].map(map) },
        }),
      shown: [...ids(1, 17), 'u', 'r', 's', 't'],
      layout: [[...ids(1, 17), 'u', 'r', 's'], ['t']],
    },
    {
      name: 'rows put in after a full page start a page of their own before the next',
      rows: ids(1, 25),
      change: (page) =>
        patch(page, { base: 0, seq: 1, splice: { at: 20, remove: 0, insert: [map('c')] } }),
      shown: [...ids(1, 20), 'c', ...ids(21, 25)],
      layout: [ids(1, 20), ['c'], ids(21, 25)],
    },
    {
      name: 'a page whose rows all go is taken out',
      rows: ids(1, 25),
      change: (page) => patch(page, { base: 0, seq: 1, splice: { at: 20, remove: 5, insert: [] } }),
      shown: ids(1, 20),
      layout: [ids(1, 20)],
    },
    {
      name: 'a removed message empties its page and the next one lands after the rest',
      rows: ids(1, 21),
      change: (page) => {
        page.call('vemta_removeMessage', '21');
        sendUser(page, 'd');
      },
      shown: [...ids(1, 20), 'd'],
      layout: [ids(1, 20), ['d']],
    },
    {
      name: 'the whole data in another order is shown in that order',
      rows: ids(1, 30),
      change: (page) =>
        page.run(
          `VemtaChatDisplay.sync(${JSON.stringify([...ids(11, 30), 'e', ...ids(1, 10)].map(map))},{},5)`,
        ),
      shown: [...ids(11, 30), 'e', ...ids(1, 10)],
    },
    {
      name: 'nodes a card put in the list or a page do not shift where rows land',
      rows: ids(1, 25),
      change: (page) => {
        page.run(
          'document.getElementById("vemta-messages").prepend(document.createElement("aside"));' +
            'document.getElementById("vemta-msg-20").after(document.createElement("aside"))',
        );
        patch(page, { base: 0, seq: 1, splice: { at: 0, remove: 0, insert: [map('f')] } });
        patch(page, { base: 1, seq: 2, splice: { at: 21, remove: 0, insert: [map('g')] } });
      },
      shown: ['f', ...ids(1, 20), 'g', ...ids(21, 25)],
      layout: ['*', ['f'], ids(1, 20), ['g'], ids(21, 25)],
    },
  ];

  it.each(cases)('$name', async ({ rows, change, shown, layout: expected }) => {
    const page = await documentOf(rows);
    change(page);
    expect(shownIds(page)).toEqual(shown);
    for (const row of page.rows())
      expect(row.parentElement?.classList.contains('vemta-msg-page')).toBe(true);
    for (const each of pages(page)) expect(each.querySelector('.vemta-msg-row')).not.toBeNull();
    if (expected) expect(layout(page)).toEqual(expected);
  });
});
