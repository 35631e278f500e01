/*
 * Drives the chat document through its calls and display patches, then reads the DOM back to check
 * how message rows are grouped into pages. The first suite starts from a known run of ids, applies
 * a change and compares the flat row order and the page grouping. The second puts in an
 * `IntersectionObserver` played by hand, reports pages as near or far, and checks which ones carry
 * `is-far`. Patches on one document form a chain: the first has `base` 0 and `seq` 1, and the next
 * takes that `seq` as its `base`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openRuntimeDocument, type RuntimeDocument } from '../testing/runtime-document-harness.ts';

// Our stand-in runtime keeps its rows in pages of consecutive rows: older history comes in as
// pages of its own above, so the rows already shown never move one by one. Whatever the change,
// the rows read in the order the display data gives and no page is left empty.

const open: RuntimeDocument[] = [];

// `splice(0)` empties the list as it hands over its entries, so the next test starts with none and
// no document is closed twice.
afterEach(async () => {
  for (const page of open.splice(0)) await page.close();
});

/**
 * Speaker and content are percent-encoded. The function can be handed straight to `Array.map`,
 * because it ignores the index and array that come along.
 */
const map = (id: string) => ({
  id,
  roleClass: 'msg-ai',
  dataRole: 'assistant',
  speaker: encodeURIComponent('苏晚'),
  content: encodeURIComponent(`第${id}句`),
  time: '',
});

/**
 * Both ends are included: `ids(1, 3)` gives '1', '2', '3'. They are strings because that is how
 * `data-message-id` reads back.
 */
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
  // Rows are picked by class, so a foreign node inside a page is left out of that page's ids. A
  // row with no id attribute would read as `?`.
  return [...(list?.children ?? [])].map((child) =>
    child.classList.contains('vemta-msg-page')
      ? [...child.children]
          .filter((row) => row.classList.contains('vemta-msg-row'))
          .map((row) => row.getAttribute('data-message-id') ?? '?')
      : '*',
  );
}

/**
 * Returns the elements themselves, so a test can compare identity across a change. Each call
 * queries afresh, since a patch can add or drop pages.
 */
const pages = (page: RuntimeDocument) => [
  ...page.window.document.querySelectorAll('#vemta-messages > .vemta-msg-page'),
];

const shownIds = (page: RuntimeDocument) =>
  page.rows().map((row) => row.getAttribute('data-message-id'));

/** A message of the player's, put in at the end as the app does when it is sent. */
const sendUser = (page: RuntimeDocument, id: string) =>
  page.call('vemta_appendMessage', id, 'msg-user', 'user', '', encodeURIComponent('你好'), '', {});

/**
 * The change is written as a JSON literal into script text that runs inside the document.
 */
const patch = (page: RuntimeDocument, change: Record<string, unknown>) =>
  page.run(`VemtaChatDisplay.patch(${JSON.stringify(change)})`);

describe('rows in pages', () => {
  it('puts older history in a page of its own above, and leaves the pages shown as they were', async () => {
    const page = await documentOf(ids(101, 145));
    // A page filled in one go takes 20 rows, so 45 rows split into 20, 20 and 5.
    expect(layout(page)).toEqual([ids(101, 120), ids(121, 140), ids(141, 145)]);
    const before = pages(page);

    expect(
      patch(page, { base: 0, seq: 1, splice: { at: 0, remove: 0, insert: ids(81, 100).map(map) } }),
    ).toBe(true);
    expect(layout(page)).toEqual([ids(81, 100), ids(101, 120), ids(121, 140), ids(141, 145)]);
    // Compared by identity: the old page 0 must now be page 1, and so on. Pages redrawn with equal
    // content would pass the `layout` check above but fail here.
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
    // The last page holds 6 rows after `u1`; n1 to n14 bring it to 20, so n15 has to open a new
    // page.
    for (const id of ids(1, 15)) sendUser(page, `n${id}`);
    expect(layout(page).slice(-2)).toEqual([
      [...ids(141, 145), 'u1', ...ids(1, 14).map((id) => `n${id}`)],
      ['n15'],
    ]);
  });

  // `shown` is checked for each case; `layout` is optional and is left out where the grouping is
  // not pinned down.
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
      // Index 5 lies inside the first page, which grows to 22 rows: 20 limits filling at the end,
      // and a full page is not split by rows put inside it.
      change: (page) =>
        patch(page, { base: 0, seq: 1, splice: { at: 5, remove: 0, insert: ['a', 'b'].map(map) } }),
      shown: [...ids(1, 5), 'a', 'b', ...ids(6, 25)],
      layout: [[...ids(1, 5), 'a', 'b', ...ids(6, 20)], ids(21, 25)],
    },
    {
      name: 'a turn put in at the end fills the last page in its order, then starts the next',
      rows: ids(1, 17),
      // The last page has 17 rows and room for 3, so `u`, `r` and `s` go in and `t` opens a page.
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
      // Index 20 is the border between a full page and one of 5 rows. `c` joins neither of them.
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
      // Row 21 is alone on its page. With that page gone the last one is full at 20 rows, so `d`
      // starts a page instead of joining.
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
        // One foreign node comes first in the list, the other follows row 20 inside its page, so
        // counting raw children would be off in both places.
        page.run(
          'document.getElementById("vemta-messages").prepend(document.createElement("aside"));' +
            'document.getElementById("vemta-msg-20").after(document.createElement("aside"))',
        );
        patch(page, { base: 0, seq: 1, splice: { at: 0, remove: 0, insert: [map('f')] } });
        // Index 21 counts rows alone: `f` and 1 to 20 come before it, so `g` must land ahead of
        // row 21.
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
    // A page without rows fails here even in a case that gives no layout.
    for (const each of pages(page)) expect(each.querySelector('.vemta-msg-row')).not.toBeNull();
    if (expected) expect(layout(page)).toEqual(expected);
  });
});

// Pages far out of sight give up their rows' boxes and keep their height; the browser's
// intersection reports are played by hand here, and each page is 500 px tall.
describe('pages far out of sight', () => {
  type Report = { target: unknown; isIntersecting: boolean }[];
  type Styled = { style: { height: string } };

  async function watchedDocument(rows: readonly string[]) {
    let report: ((entries: Report) => void) | null = null;
    const watched = new Set<unknown>();
    const page = await openRuntimeDocument({
      messages: rows.map(map),
      prepare: (window) => {
        // The class has to be in place before the runtime creates its observers, or `report` would
        // stay null and `watched` empty.
        Object.assign(window, {
          IntersectionObserver: class {
            readonly #callback: (entries: Report) => void;
            readonly #pages: boolean;
            constructor(callback: (entries: Report) => void, options?: { rootMargin?: string }) {
              this.#callback = callback;
              // The observer for pages is told apart by its root margin. One made with other
              // options is accepted, but is neither recorded nor played.
              this.#pages = options?.rootMargin === '300% 0px';
              if (this.#pages) report = callback;
            }
            observe(target: unknown) {
              if (this.#pages) watched.add(target);
            }
            unobserve(target: unknown) {
              if (this.#pages) watched.delete(target);
            }
            disconnect() {}
          },
        });
        // Every page is 500 px tall; other boxes measure as happy-dom has them.
        const prototype = window.HTMLElement.prototype as unknown as {
          getBoundingClientRect(this: { classList: { contains(name: string): boolean } }): unknown;
        };
        const rect = prototype.getBoundingClientRect;
        prototype.getBoundingClientRect = function () {
          if (!this.classList.contains('vemta-msg-page')) return rect.call(this);
          return { top: 0, left: 0, right: 390, bottom: 500, width: 390, height: 500 };
        };
      },
    });
    open.push(page);
    const all = () => pages(page);
    const farOnes = () => all().filter((each) => each.classList.contains('is-far'));
    /** Every page but the last reported out of reach, the last in reach. */
    const scrollToEnd = () =>
      report?.(
        all().map((target, index) => ({ target, isIntersecting: index === all().length - 1 })),
      );
    return {
      page,
      all,
      farOnes,
      scrollToEnd,
      watched,
      // Looks `report` up at call time, because the observer's constructor sets it; before that, a
      // call does nothing.
      report: (entries: Report) => report?.(entries),
    };
  }

  it('holds a far page at its height and gives it its rows back when it comes near', async () => {
    const doc = await watchedDocument(ids(1, 60));
    expect(doc.watched).toEqual(new Set(doc.all()));
    doc.scrollToEnd();
    const [first, second, last] = doc.all();
    expect(doc.farOnes()).toEqual([first, second]);
    expect((first as unknown as Styled).style.height).toBe('500px');
    expect(last?.classList.contains('is-far')).toBe(false);

    doc.report([{ target: first, isIntersecting: true }]);
    expect(doc.farOnes()).toEqual([second]);
    // The inline height has to be cleared again, or the page could not follow the real height of
    // its rows.
    expect((first as unknown as Styled).style.height).toBe('');
  });

  // Each `hold` acts on row 2, 3 or 4, all in the first of two pages, which is the page reported
  // far afterwards.
  const keeping: { name: string; hold: (page: RuntimeDocument) => void }[] = [
    {
      name: 'a card in a frame',
      hold: (page) =>
        patch(page, {
          base: 0,
          seq: 1,
          update: [
            { id: '2', set: { content: encodeURIComponent('<html><body>卡</body></html>') } },
          ],
        }),
    },
    {
      name: 'the focus',
      hold: (page) => {
        const row = page.row('3') as unknown as HTMLElement;
        // A tab index of -1 lets script focus an element that takes no focus on its own.
        row.tabIndex = -1;
        row.focus();
      },
    },
    {
      name: 'a selection',
      hold: (page) =>
        page.run(
          "getSelection().selectAllChildren(document.querySelector('#vemta-msg-4 .vemta-msg-content'))",
        ),
    },
  ];

  it.each(keeping)('leaves the boxes of a page that holds $name', async ({ hold }) => {
    const doc = await watchedDocument(ids(1, 30));
    hold(doc.page);
    doc.scrollToEnd();
    expect(doc.farOnes()).toEqual([]);
  });

  it('gives a far page its boxes back when a row of it is shown, comes or goes', async () => {
    const doc = await watchedDocument(ids(1, 60));
    doc.scrollToEnd();
    // Row 5 is in the first page, so that page comes back and the second stays far.
    expect(doc.page.call('vemta_scrollToMessage', '5', false)).toBe(true);
    expect(doc.farOnes()).toEqual([doc.all()[1]]);

    doc.scrollToEnd();
    // The far state is set up again before each step. Index 25 falls in the second page, which
    // gets its boxes back while the first stays far.
    patch(doc.page, { base: 0, seq: 1, splice: { at: 25, remove: 0, insert: [map('h')] } });
    expect(doc.farOnes()).toEqual([doc.all()[0]]);

    doc.scrollToEnd();
    patch(doc.page, {
      base: 1,
      seq: 2,
      update: [{ id: '30', set: { content: encodeURIComponent('<html><body>卡</body></html>') } }],
    });
    expect(doc.farOnes()).toEqual([doc.all()[0]]);

    // The second page holds a card now, and stays as it is.
    doc.scrollToEnd();
    // The first page is the one still far at this point; losing row 3 brings it back, which leaves
    // none.
    doc.page.call('vemta_removeMessage', '3');
    expect(doc.farOnes()).toEqual([]);

    // Read far up, the last page is far too; a message sent joins it.
    const upward = await watchedDocument(ids(1, 50));
    // The 50 rows make pages of 20, 20 and 10, and all three are reported out of reach. The
    // message joins the third, so just the first two stay far.
    upward.report(upward.all().map((target) => ({ target, isIntersecting: false })));
    sendUser(upward.page, 'u');
    expect(upward.farOnes()).toEqual(upward.all().slice(0, 2));
  });

  it('stops watching a page that goes', async () => {
    const doc = await watchedDocument(ids(1, 25));
    // Taken before the patch, because `all()` no longer finds the page afterwards.
    const last = doc.all()[1];
    patch(doc.page, { base: 0, seq: 1, splice: { at: 20, remove: 5, insert: [] } });
    expect(doc.watched.has(last)).toBe(false);
    expect(doc.watched.size).toBe(1);
  });
});
