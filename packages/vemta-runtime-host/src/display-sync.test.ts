/*
 * Checks that a document's display data can be kept current by small changes instead of full
 * copies. A DisplaySync starts from the messages and context the document shows; each `next`
 * compares new data with what it last held and returns nothing, a patch or 'whole'. Every sync
 * here keeps that state between calls, so the order of calls decides the expected `base` and
 * `seq`. The first tests compare patches as plain objects, and the last one applies them in an
 * opened runtime document and compares the result with the input.
 */
import { describe, expect, it } from 'vitest';
import { openRuntimeDocument } from '../testing/runtime-document-harness.ts';
import { DisplaySync } from './display-sync.ts';
import { encodeComponent } from './encode-component.ts';
import { jsLiteral } from './js-literal.ts';

type JsonMap = Record<string, unknown>;

/**
 * Even ids are replies and odd ids are user messages, so `message(41, …)` and `message(42, '')`
 * form a question and its answer. `extra` is spread last and therefore overrides any default.
 */
const message = (id: number, text: string, extra: JsonMap = {}): JsonMap => ({
  id: String(id),
  roleClass: id % 2 === 0 ? 'msg-ai' : 'msg-user',
  dataRole: id % 2 === 0 ? 'assistant' : 'user',
  speaker: encodeComponent(id % 2 === 0 ? '苏晚' : '小雨'),
  content: encodeComponent(text),
  time: '',
  generationStatus: id % 2 === 0 ? 'completed' : null,
  ...extra,
});

/**
 * Removes the key itself rather than setting it to undefined, which is what the `unset` list of a
 * change stands for.
 */
const without = (map: JsonMap, key: string): JsonMap =>
  Object.fromEntries(Object.entries(map).filter(([name]) => name !== key));

const history = (messages: readonly JsonMap[]) => messages.map((map) => ({ id: Number(map.id) }));

/**
 * `total` stays 40 whatever the messages are, so it adds nothing to an expected change unless a
 * case overrides it.
 */
const context = (messages: readonly JsonMap[], extra: JsonMap = {}): JsonMap => ({
  messageIds: messages.map((map) => map.id),
  total: 40,
  sending: false,
  ...extra,
});

/**
 * `to` is excluded: `page(21, 41)` gives the twenty messages 21 to 40, and `page(1, 21)` ends
 * right before them.
 */
const page = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => message(from + i, `第${from + i}句`));

describe('DisplaySync', () => {
  const loaded = page(21, 41);

  // Each row starts from `loaded`, so positions count from its twenty entries: appending happens
  // at 20, and deleting message 40 is `at: 19, remove: 1`. An undefined expectation means nothing
  // may be sent. The sent-message row keeps the old `messageIds`, which is why its context change
  // holds `sending` alone.
  it.each<[string, JsonMap[], JsonMap, JsonMap | undefined]>([
    ['the same maps', loaded, context(loaded), undefined],
    ['equal copies of the maps', loaded.map((map) => ({ ...map })), context(loaded), undefined],
    [
      'a reply that grew',
      [...loaded.slice(0, -1), message(40, '第40句，还在写')],
      context(loaded),
      { update: [{ id: '40', append: { content: encodeComponent('，还在写') } }] },
    ],
    [
      'a reply whose text was replaced',
      [...loaded.slice(0, -1), message(40, '改过的')],
      context(loaded),
      { update: [{ id: '40', set: { content: encodeComponent('改过的') } }] },
    ],
    [
      'a field gone and one changed',
      [
        ...loaded.slice(0, -1),
        without(message(40, '第40句', { generationStatus: 'failed' }), 'time'),
      ],
      context(loaded),
      { update: [{ id: '40', set: { generationStatus: 'failed' }, unset: ['time'] }] },
    ],
    [
      'an older page before the loaded ones',
      [...page(1, 21), ...loaded],
      context([...page(1, 21), ...loaded]),
      {
        splice: { at: 0, remove: 0, insert: page(1, 21) },
        context: {
          splice: { messageIds: { at: 0, remove: 0, insert: page(1, 21).map((map) => map.id) } },
        },
      },
    ],
    [
      'a message sent and its reply opened',
      [...loaded, message(41, '再讲一个'), message(42, '')],
      context(loaded, { sending: true }),
      {
        splice: { at: 20, remove: 0, insert: [message(41, '再讲一个'), message(42, '')] },
        context: { set: { sending: true } },
      },
    ],
    [
      'the last message deleted and a context key dropped',
      loaded.slice(0, -1),
      { messageIds: loaded.slice(0, -1).map((map) => map.id), total: 40 },
      {
        splice: { at: 19, remove: 1, insert: [] },
        context: {
          unset: ['sending'],
          splice: { messageIds: { at: 19, remove: 1, insert: [] } },
        },
      },
    ],
  ])('from twenty messages: %s', (_label, messages, nextContext, expected) => {
    const sync = new DisplaySync(loaded, context(loaded));
    const change = sync.next(messages, nextContext);
    if (expected === undefined) {
      expect(change).toBeUndefined();
      // An unchanged state must not use up a number, or the next change would name a base the
      // document never received.
      expect(sync.seq).toBe(0);
    } else {
      expect(change).toEqual({ base: 0, seq: 1, ...expected });
    }
  });

  it('takes the caller’s word that a text only grew when it names the text shown', () => {
    const shown = message(2, '从前');
    const grown = message(2, '从前有座山');
    const tail = encodeComponent('有座山');
    const told = (from: string) => () => ({ from, tail });
    // Told rightly: the tail goes without reading the text.
    expect(
      new DisplaySync([shown], {}).next([grown], {}, told(shown.content as string)),
    ).toMatchObject({ update: [{ id: '2', append: { content: tail } }] });
    // Told of another text than the one shown, or of a tail that does not add up: compared.
    const edited = message(2, '后来有座山');
    // The first hint's `from` and `tail` do add up to the edited text, so it can be refused only
    // because `from` is not the text shown. The second names the right text, but with an empty
    // tail it falls short of the new one. A new sync for each hint keeps the first result from
    // becoming the second's starting state.
    for (const hint of [
      told(encodeComponent('后来')),
      () => ({ from: shown.content as string, tail: '' }),
    ]) {
      expect(new DisplaySync([shown], {}).next([edited], {}, hint)).toMatchObject({
        update: [{ id: '2', set: { content: edited.content } }],
      });
    }
  });

  it('sends a text whose last character was cut in half anew, not as a tail', () => {
    const half = '雨夜\ud83c';
    const sync = new DisplaySync([message(2, half)], {});
    expect(sync.next([message(2, '雨夜🍵')], {})).toMatchObject({
      update: [{ id: '2', set: { content: encodeComponent('雨夜🍵') } }],
    });
  });

  it('asks for the whole data when an id is there twice, and numbers every change', () => {
    // Numbers run 0 at the start, 1 and 2 for the two 'whole' answers, 3 for the patch, 4 for
    // `restart` and 5 for the last patch. Full sends take a number too, so the following patch has
    // a base to name.
    const sync = new DisplaySync([message(1, 'a')], {});
    expect(sync.next([message(1, 'a'), message(1, 'b')], {})).toBe('whole');
    expect(sync.seq).toBe(1);
    // What the document holds now has the id twice too: the next change goes whole as well.
    expect(sync.next([message(1, 'a')], {})).toBe('whole');
    expect(sync.next([message(1, 'ab')], {})).toMatchObject({ base: 2, seq: 3 });
    expect(sync.restart()).toBe(4);
    expect(sync.next([message(1, 'abc')], {})).toMatchObject({ base: 4, seq: 5 });
  });

  it('brings the document’s display data to each next state, through every kind of change', async () => {
    const states: [JsonMap[], JsonMap][] = [];
    let messages = loaded;
    // Replaces `messages` as well as recording the state, so each later push builds on the one
    // before it. `history` repeats the ids as numbers, giving the context a second list, this one
    // of objects, that has to follow along.
    const push = (next: JsonMap[], extra: JsonMap = {}) => {
      messages = next;
      states.push([next, { ...context(next, extra), history: history(next) }]);
    };
    push([...messages, message(41, '在吗'), message(42, '', { generationStatus: 'streaming' })], {
      sending: true,
    });
    for (const text of ['在', '在的，', '在的，雨还没停。\n\n']) {
      push([...messages.slice(0, -1), message(42, text, { generationStatus: 'streaming' })], {
        sending: true,
      });
    }
    // The final text drops the trailing line breaks, so it is shorter than the streamed one and
    // cannot be sent as a tail; in the same step a field is added and the status changes.
    push([...messages.slice(0, -1), message(42, '在的，雨还没停。', { renderedContent: 'x' })]);
    push([...page(1, 21), ...messages]);
    push(messages.filter((map) => map.id !== '30'));
    push([...messages.slice(0, 5), message(99, '插进来的'), ...messages.slice(5)]);

    const document = await openRuntimeDocument({
      messages: loaded,
      context: { ...context(loaded), history: history(loaded) },
    });
    // Must start from the same messages and context as the document, because every patch is
    // relative to what the page already holds.
    const sync = new DisplaySync(loaded, { ...context(loaded), history: history(loaded) });
    for (const [next, nextContext] of states) {
      const change = sync.next(next, nextContext);
      expect(change).not.toBe('whole');
      expect(document.run(`VemtaChatDisplay.patch(${jsLiteral(change)})`)).toBe(true);
      // Reads the page's data back as JSON text; the expected side takes the same round trip, so
      // both are compared as plain JSON values.
      const shown = (name: string) =>
        JSON.parse(document.run(`JSON.stringify(VemtaChatDisplay.${name})`) as string) as unknown;
      expect(shown('messages')).toEqual(JSON.parse(JSON.stringify(next)));
      expect(shown('context')).toEqual(JSON.parse(JSON.stringify(nextContext)));
      // The data may match while the rendered rows do not, so the row ids and their order are
      // checked after each patch as well.
      expect(document.rows().map((row) => row.id)).toEqual(
        next.map((map) => `vemta-msg-${String(map.id)}`),
      );
    }
    await document.close();
  });
});
