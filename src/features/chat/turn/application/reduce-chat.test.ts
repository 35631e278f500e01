/*
 * Drives the chat reducer from two tables of plain data. Each row of the first folds a list of
 * events onto a starting state and compares a flattened summary of the result, while each row of
 * the second applies one event and demands the very same state object back. A further test
 * compares the event types used in both tables with the keys of `ERROR_OF_EVENT`, so a type
 * without a row fails. The last block covers `reduceChatValue`, where loading and failure wrap the
 * state instead of changing it. The rows share their fixtures, which relies on the reducer copying
 * states and never mutating them.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '#/core/state/index.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import {
  CONVERSATION_ID,
  chatStateOf,
  message,
  reply,
} from '#/features/chat/testing/chat-test-harness.ts';
import { type ChatMessage, Conversation } from '#/features/conversations/index.ts';
import type { ChatEvent } from './chat-events.ts';
import { ERROR_OF_EVENT, reduceChat, reduceChatValue } from './reduce-chat.ts';

/**
 * Has no generation status, so the summary prints it as `10:今晚喝什么:` with nothing after the last
 * colon. Its id 10 is the parent that the opened reply names.
 */
const question = message(10, { content: '今晚喝什么' });
/**
 * Starts with empty content, so text shown for id 11 in a result came from the row's events. Its
 * streaming status is what lets deltas and provisional texts reach it.
 */
const opened = reply(11, { content: '', generationStatus: 'streaming', parentMessageId: 10 });
/**
 * The reply that regeneration rows aim at: `sent(1, 9)` hides it, a completed end removes it, and
 * a failed end leaves it in place and takes reply 11 out instead. Being completed, it also serves
 * as the loaded reply for which a provisional text is refused.
 */
const earlier = reply(9, { content: '旧的回复', generationStatus: 'completed' });

/**
 * The revision is repeated inside `variables`, so a row expecting both `revision: 8` and
 * `variables: { revision: 8 }` proves that the runtime variables were taken from the same
 * conversation. `fields` is spread last and therefore overrides the defaults.
 */
const conversationAt = (revision: number, fields: Record<string, unknown> = {}) =>
  Conversation.fromJson({
    id: CONVERSATION_ID,
    characterId: 2001,
    title: '雨夜的茶舍',
    model: 'jiyu-standard',
    revision,
    variables: { revision },
    ...fields,
  });
/**
 * `total` counts the whole history, not this page, so a row for an older page has to pass it: two
 * messages with total 3 and page 2 go before the one already loaded. Left out, the page is taken
 * to be the complete history.
 */
const pageOf = (list: readonly ChatMessage[], total = list.length, page = 1) => ({
  list,
  total,
  page,
});

/**
 * Sets the turn that later events are matched against, so it has to come before them in a row;
 * without it they are dropped as belonging to another turn. A `targetId` becomes the one hidden
 * message, and leaving it out hides none.
 */
const sent = (turn = 1, targetId?: number): ChatEvent => ({
  type: 'sent',
  turn,
  preserveState: false,
  targetId,
});
/**
 * Brings two messages at once, the question and then the empty reply, both recorded under the same
 * model. On a state with one message and total 1, that gives three messages and total 3.
 */
const accepted = (turn = 1): ChatEvent => ({
  type: 'accepted',
  turn,
  userMessage: question,
  assistantMessage: opened,
  model: 'jiyu-story-pro',
});
/**
 * `content` is the full text so far, not the piece just added, because the reducer replaces the
 * reply's text. `桂花` followed by `桂花乌龙` therefore ends as `桂花乌龙`, with nothing doubled.
 */
const delta = (content: string, turn = 1): ChatEvent => ({
  type: 'delta',
  turn,
  messageId: 11,
  content,
  renderedContent: undefined,
});
/**
 * The defaults describe an end for which the server sent no copy of the reply: a failed or
 * canceled status is then written onto the loaded message 11, which keeps its text. A row passes
 * `reply` to replace that message, `targetId` to make the turn a regeneration, or `error` for the
 * reason; a failure without one falls back to the default text.
 */
const ended = (
  status: 'completed' | 'failed' | 'canceled',
  fields: Partial<Extract<ChatEvent, { type: 'ended' }>> = {},
): ChatEvent => ({
  type: 'ended',
  turn: 1,
  status,
  reply: undefined,
  assistantId: 11,
  replacedMessageId: undefined,
  targetId: undefined,
  error: undefined,
  model: 'jiyu-story-pro',
  ...fields,
});

/** What a row checks of a state: its messages as `id:content:status`, and the flags around them. */
function summary(state: ChatState) {
  // Maps and sets are spread into arrays so that rows can state them as literals: a provisional
  // text for reply 11 reads `[[11, '思考中']]`. The order of messages is part of the check, since
  // they become a list of strings.
  return {
    messages: state.messages.map(
      (entry) => `${entry.id}:${entry.content}:${entry.generationStatus ?? ''}`,
    ),
    total: state.total,
    sending: state.sending,
    turn: state.turn,
    error: state.error,
    mutating: state.mutating,
    loadingHistory: state.loadingHistory,
    historyPage: state.historyPage,
    renderEpoch: state.renderEpoch,
    revision: state.conversation.revision,
    variables: state.currentVariables,
    previews: [...state.streamPreviews],
    hidden: [...state.hiddenMessageIds],
    models: [...state.displayModels],
    preserving: state.preservingRegenerationState,
    composerHidden: state.composerHidden,
    introLocallyCompleted: state.introLocallyCompleted,
  };
}

/**
 * Revision 7 lets a row tell a conversation brought by an event (8 or 9) from the one it began
 * with. Other checks compare with this object by identity, so it must stay one shared constant.
 */
const start = chatStateOf({ revision: 7 }, {}, { messages: [earlier], total: 1 });
/**
 * The order matters: `accepted` is ignored until `sent` has set turn 1. Rows spread this list when
 * they need a reply that is already open.
 */
const streaming = [sent(), accepted()];
/**
 * Holds messages 9, 10 and 11 with turn 1 running. An event aimed at message 9 thus passes the
 * turn check and is refused because of that message's own status.
 */
const streamingState = streaming.reduce(reduceChat, start);

/**
 * Partial, so a row names just the fields it is about. Writing `error: undefined` is still a real
 * check, because the summary sets that key whether or not there is an error.
 */
type Summary = Partial<ReturnType<typeof summary>>;

/** The rows of the reducer: a state, the events reduced onto it, and what the result shows. */
const changes: readonly (readonly [string, ChatState, readonly ChatEvent[], Summary])[] = [
  [
    'a sent turn makes the chat busy and hides the reply it regenerates',
    start,
    [sent(3, 9)],
    { sending: true, turn: 3, hidden: [9], messages: ['9:旧的回复:completed'] },
  ],
  [
    'the accepted turn shows its user message and the opened reply under the model',
    start,
    streaming,
    {
      messages: ['9:旧的回复:completed', '10:今晚喝什么:', '11::streaming'],
      total: 3,
      models: [
        [10, 'jiyu-story-pro'],
        [11, 'jiyu-story-pro'],
      ],
    },
  ],
  [
    'deltas give the open reply its text so far',
    start,
    [...streaming, delta('桂花'), delta('桂花乌龙')],
    { messages: ['9:旧的回复:completed', '10:今晚喝什么:', '11:桂花乌龙:streaming'], total: 3 },
  ],
  [
    'a delta after a cancel changes nothing: the stopped reply keeps its text',
    start,
    [...streaming, delta('桂花'), ended('canceled'), delta('桂花乌龙')],
    { messages: ['9:旧的回复:completed', '10:今晚喝什么:', '11:桂花:canceled'] },
  ],
  [
    'a delta after the turn settled changes nothing',
    start,
    [...streaming, delta('桂花'), { type: 'settled' }, delta('桂花乌龙')],
    { messages: ['9:旧的回复:completed', '10:今晚喝什么:', '11:桂花:streaming'], sending: false },
  ],
  [
    'a snapshot older than the last delta does not take the text back',
    start,
    [
      ...streaming,
      delta('桂花乌龙，温着'),
      {
        type: 'snapshot',
        turn: 1,
        message: opened.copyWith({ content: '桂花', renderedContent: undefined }),
        model: 'm',
      },
    ],
    { messages: ['9:旧的回复:completed', '10:今晚喝什么:', '11:桂花乌龙，温着:streaming'] },
  ],
  [
    'a newer snapshot replaces the reply and takes the provisional text away, and the error',
    start,
    [
      ...streaming,
      { type: 'previewed', turn: 1, messageId: 11, text: '思考中' },
      { type: 'failed', error: '网络不稳' },
      {
        type: 'snapshot',
        turn: 1,
        message: opened.copyWith({ content: '桂花乌龙', renderedContent: undefined }),
        model: 'jiyu-story-pro',
      },
    ],
    {
      messages: ['9:旧的回复:completed', '10:今晚喝什么:', '11:桂花乌龙:streaming'],
      previews: [],
      error: undefined,
    },
  ],
  [
    'a provisional text shows only for the reply still generating, and keeps the error',
    start,
    [
      ...streaming,
      { type: 'failed', error: '网络不稳' },
      { type: 'previewed', turn: 1, messageId: 9, text: '不该出现' },
      { type: 'previewed', turn: 1, messageId: 11, text: '思考中' },
    ],
    { previews: [[11, '思考中']], error: '网络不稳' },
  ],
  [
    'an empty provisional text takes the shown one away',
    start,
    [
      ...streaming,
      { type: 'previewed', turn: 1, messageId: 11, text: '思考中' },
      { type: 'previewed', turn: 1, messageId: 11, text: '' },
    ],
    { previews: [] },
  ],
  [
    'a poll that found the reply further along shows it and drops the provisional text',
    start,
    [
      ...streaming,
      { type: 'previewed', turn: 1, messageId: 11, text: '思考中' },
      {
        type: 'recovered',
        turn: 1,
        message: opened.copyWith({ content: '桂花', renderedContent: undefined }),
        grew: true,
      },
    ],
    { messages: ['9:旧的回复:completed', '10:今晚喝什么:', '11:桂花:streaming'], previews: [] },
  ],
  [
    'a completed regeneration stays marked as streaming, and the reply it replaces goes',
    start,
    [
      sent(1, 9),
      accepted(),
      ended('completed', {
        reply: opened.copyWith({ content: '新回复', renderedContent: undefined }),
        targetId: 9,
      }),
    ],
    {
      messages: ['10:今晚喝什么:', '11:新回复:streaming'],
      total: 2,
      hidden: [],
      sending: true,
    },
  ],
  [
    'a failed regeneration leaves the earlier reply and shows the reason, or a default one',
    start,
    [sent(1, 9), accepted(), ended('failed', { targetId: 9 })],
    { messages: ['9:旧的回复:completed', '10:今晚喝什么:'], hidden: [], error: '回复生成失败' },
  ],
  [
    'a failed reply without a copy is marked failed with the server reason',
    start,
    [...streaming, ended('failed', { error: '模型繁忙' })],
    { messages: ['9:旧的回复:completed', '10:今晚喝什么:', '11::failed'], error: '模型繁忙' },
  ],
  [
    "a completed reply stays marked as streaming until its settlement, whatever the server's copy says",
    start,
    [
      ...streaming,
      ended('completed', {
        reply: reply(11, {
          content: '桂花乌龙',
          generationStatus: 'completed',
          parentMessageId: 10,
        }),
      }),
    ],
    {
      messages: ['9:旧的回复:completed', '10:今晚喝什么:', '11:桂花乌龙:streaming'],
      sending: true,
    },
  ],
  [
    'a completed turn clears the error shown before it',
    start,
    [...streaming, { type: 'failed', error: '网络不稳' }, ended('completed', { reply: opened })],
    { error: undefined },
  ],
  [
    'the end of a turn that was rewound meanwhile changes nothing',
    start,
    [
      ...streaming,
      {
        type: 'reloaded',
        conversation: conversationAt(9),
        page: pageOf([earlier]),
        renderEpoch: 4,
      },
      ended('completed', {
        reply: opened.copyWith({ content: '迟到的回复', renderedContent: undefined }),
      }),
      delta('迟到的回复'),
    ],
    {
      messages: ['9:旧的回复:completed'],
      total: 1,
      sending: false,
      turn: undefined,
      revision: 9,
      renderEpoch: 4,
    },
  ],
  [
    "a revision from another device mid-stream: the fresh load takes none of the old turn's events",
    chatStateOf({ revision: 8 }, {}, { messages: [earlier], total: 1 }),
    [delta('桂花'), ended('completed', { reply: opened }), accepted()],
    { messages: ['9:旧的回复:completed'], total: 1, sending: false, revision: 8 },
  ],
  [
    'a revision synced mid-stream is taken and the turn streams on',
    start,
    [...streaming, { type: 'revisionSynced', conversation: conversationAt(8) }, delta('桂花')],
    {
      messages: ['9:旧的回复:completed', '10:今晚喝什么:', '11:桂花:streaming'],
      revision: 8,
      variables: { revision: 8 },
      sending: true,
    },
  ],
  [
    'the settled turn frees the chat and keeps its error',
    start,
    [
      sent(1, 9),
      { type: 'previewed', turn: 1, messageId: 9, text: '' },
      { type: 'failed', error: '回复已提交' },
      { type: 'settled' },
    ],
    { sending: false, turn: undefined, hidden: [], previews: [], error: '回复已提交' },
  ],
  [
    'a change that names no error clears the one shown',
    start,
    [
      { type: 'failed', error: '回复生成失败' },
      { type: 'finished', message: earlier },
    ],
    { error: undefined, total: 1 },
  ],
  [
    'a message is put in by id: replaced in place, or added with the total grown',
    chatStateOf({}, {}, { messages: [message(1), message(2)], total: 9 }),
    [
      { type: 'finished', message: message(2, { content: '改过了' }) },
      { type: 'systemMessageAdded', message: message(3, { role: 'system' }) },
    ],
    { messages: ['1:第1条:', '2:改过了:', '3:第3条:'], total: 10 },
  ],
  [
    'a resume shows the reply, takes out what it replaces, and the conversation it read',
    chatStateOf({ revision: 7 }, {}, { messages: [earlier, question], total: 2 }),
    [
      {
        type: 'resumed',
        messages: [
          reply(11, { content: '好', generationStatus: 'completed', parentMessageId: 10 }),
        ],
        removedMessageId: 9,
        conversation: conversationAt(8),
        ended: { error: undefined },
      },
    ],
    { messages: ['10:今晚喝什么:', '11:好:completed'], total: 2, revision: 8 },
  ],
  [
    'a resume that found a stopped reply shows why',
    start,
    [
      {
        type: 'resumed',
        messages: [opened.copyWith({ generationStatus: 'canceled' })],
        removedMessageId: 42,
        conversation: conversationAt(7),
        ended: { error: '已停止生成' },
      },
    ],
    { total: 2, error: '已停止生成' },
  ],
  [
    'a message taken out leaves, the total never below zero',
    chatStateOf({}, {}, { messages: [message(1), message(2)], total: 0 }),
    [
      {
        type: 'resumed',
        messages: [],
        removedMessageId: 1,
        conversation: undefined,
        ended: undefined,
      },
    ],
    { messages: ['2:第2条:'], total: 0 },
  ],
  [
    'an edited message is shown as the server stored it, in its place',
    chatStateOf({}, {}, { messages: [message(1), message(2)], total: 9 }),
    [{ type: 'edited', message: message(1, { content: '改过了' }) }],
    { messages: ['1:改过了:', '2:第2条:'], total: 9 },
  ],
  [
    'a deleted message leaves, the total never below zero',
    chatStateOf({}, {}, { messages: [message(1)], total: 0 }),
    [{ type: 'deleted', messageId: 1 }],
    { messages: [], total: 0 },
  ],
  [
    'a change of history is framed by the mutating flag',
    start,
    [{ type: 'mutationStarted' }],
    { mutating: true },
  ],
  [
    'the end of a change of history frees the chat and clears the error it met',
    start,
    [{ type: 'mutationStarted' }, { type: 'failed', error: '恢复失败' }, { type: 'mutationEnded' }],
    { mutating: false, error: undefined },
  ],
  [
    'cleared: no messages, the first page, a new render epoch, no models',
    chatStateOf({}, {}, { messages: [earlier], total: 5, historyPage: 3 }),
    [
      { type: 'modelShown', messageId: 9, model: 'm' },
      { type: 'cleared', renderEpoch: 6 },
      { type: 'variablesChanged', variables: {} },
    ],
    { messages: [], total: 0, historyPage: 1, renderEpoch: 6, models: [], variables: {} },
  ],
  [
    'the history loaded again replaces what was loaded, as its first page',
    chatStateOf({}, {}, { messages: [earlier], total: 5, historyPage: 3 }),
    [{ type: 'historyLoaded', page: pageOf([question], 1, 1), renderEpoch: 5 }],
    { messages: ['10:今晚喝什么:'], total: 1, historyPage: 1, renderEpoch: 5 },
  ],
  [
    'asking for an older page shows it loading, and the chat stays free',
    start,
    [{ type: 'olderRequested' }],
    { loadingHistory: true, sending: false, mutating: false },
  ],
  [
    'an older page goes before the loaded history',
    chatStateOf({}, {}, { messages: [message(3)], total: 3 }),
    [
      { type: 'olderRequested' },
      { type: 'olderLoaded', page: pageOf([message(1), message(2)], 3, 2) },
    ],
    { messages: ['1:第1条:', '2:第2条:', '3:第3条:'], historyPage: 2, loadingHistory: false },
  ],
  [
    'a failed older page puts the flag down and shows why',
    start,
    [{ type: 'olderRequested' }, { type: 'olderFailed', error: '更早的消息暂时无法加载' }],
    { loadingHistory: false, error: '更早的消息暂时无法加载' },
  ],
  [
    'the reload after an own change frees the chat and keeps the models of messages still there',
    chatStateOf({ revision: 7 }, {}, { messages: [earlier, question], total: 2, mutating: true }),
    [
      sent(),
      { type: 'modelShown', messageId: 9, model: 'a' },
      { type: 'modelShown', messageId: 10, model: 'b' },
      {
        type: 'reloaded',
        conversation: conversationAt(9),
        page: pageOf([earlier], 1, 1),
        renderEpoch: 8,
      },
    ],
    {
      messages: ['9:旧的回复:completed'],
      models: [[9, 'a']],
      sending: false,
      mutating: false,
      revision: 9,
      variables: { revision: 9 },
      renderEpoch: 8,
    },
  ],
  [
    'a switched greeting brings its conversation and first page',
    start,
    [
      {
        type: 'greetingSelected',
        conversation: conversationAt(8, { greetingIndex: 1 }),
        page: pageOf([reply(20, { content: '雨夜' })], 1, 1),
      },
    ],
    { messages: ['20:雨夜:'], total: 1, revision: 8 },
  ],
  [
    "the runtime's composer flag and the intro done on this device",
    start,
    [{ type: 'composerHidden', hidden: true }, { type: 'introCompletedLocally' }],
    { composerHidden: true, introLocallyCompleted: true },
  ],
];

/** The rows of events that change nothing: each gives back the very state it was given. */
const noChanges: readonly (readonly [string, ChatState, ChatEvent])[] = [
  ['an event of a turn the state does not follow', start, delta('桂花', 2)],
  [
    'a model already recorded',
    start.copyWith({ displayModels: new Map([[9, 'm']]) }),
    { type: 'modelShown', messageId: 9, model: 'm' },
  ],
  [
    'taking out a message that is not loaded',
    start,
    {
      type: 'resumed',
      messages: [],
      removedMessageId: 42,
      conversation: undefined,
      ended: undefined,
    },
  ],
  [
    'no provisional text to take away',
    reduceChat(start, sent()),
    { type: 'previewed', turn: 1, messageId: 11, text: '' },
  ],
  ['a delta for a reply that is not loaded', reduceChat(start, sent()), delta('桂花')],
  [
    'a provisional text of a reply that is not generating',
    streamingState,
    { type: 'previewed', turn: 1, messageId: 9, text: '不该出现' },
  ],
  [
    'the end of a change of history after a reload freed the chat, its error and all',
    start.copyWith({ error: '回复已提交' }),
    { type: 'mutationEnded' },
  ],
  ['deleting a message that is not loaded', start, { type: 'deleted', messageId: 42 }],
  // The load around the state shows these (`reduceChatValue`), not the state.
  ['the start of a reload', start, { type: 'reloading' }],
  ['a failed reload', start, { type: 'reloadFailed', error: new Error('加载失败') }],
];

describe('reduceChat', () => {
  it.each(changes)('%s', (_name, state, events, expected) => {
    // `reduce` also passes an index and the array, which `reduceChat` ignores because it takes two
    // parameters. A later parameter with a default would silently receive the index here.
    const after = events.reduce(reduceChat, state);
    // Fields the row leaves out are not compared, but an array it names must match in full: an
    // extra message fails the row, while an unexpected `mutating` goes unnoticed unless it is
    // listed.
    expect(summary(after)).toMatchObject(expected);
  });

  // Returning the same object is also what keeps the error: `reduceChat` clears it only after the
  // fields came back as a new state. The row ending a change of history with `回复已提交` shown depends
  // on this.
  it.each(noChanges)('gives back the very same state for %s', (_name, state, event) => {
    // Identity, not equality: an equal copy would pass a deep comparison, yet `reduceChatValue`
    // would wrap it in a new value and announce a change that did not happen.
    expect(reduceChat(state, event)).toBe(state);
  });

  // The union of event types does not exist at run time, but the keys of `ERROR_OF_EVENT` do, and
  // its `satisfies` clause demands one key for each type. A new event must therefore be entered
  // there to compile, and then needs a row here.
  it('has a row for every event type', () => {
    // The third entry of a row is a list of events in the first table and a single event in the
    // second, hence `flatMap` for one and `map` for the other.
    const events = [...changes.flatMap((row) => row[2]), ...noChanges.map((row) => row[2])];
    const covered = new Set(events.map((event) => event.type));
    // Comparing the leftover names with an empty list makes a failure print which types lack a
    // row. The cast affects types alone: `Object.keys` yields plain strings, while the set is
    // typed by the event union.
    expect(Object.keys(ERROR_OF_EVENT).filter((type) => !covered.has(type as never))).toEqual([]);
  });
});

describe('reduceChatValue', () => {
  // Wraps the same `start` object, so the tests can follow it by identity through the loading
  // value.
  const shown = AsyncValue.data(start);

  it('shows a reload over what was shown, its failure in place of it', () => {
    const reloading = reduceChatValue(shown, { type: 'reloading' });
    expect(reloading.isLoading).toBe(true);
    // The earlier state stays readable during the reload, which lets the chat remain on show while
    // it loads.
    expect(reloading.valueOrUndefined).toBe(start);
    const failure = new Error('加载失败');
    // Applied to the loading value, as in a real reload. The failure branch builds its result from
    // the event alone, so the earlier state is not carried into it.
    const failed = reduceChatValue(reloading, { type: 'reloadFailed', error: failure });
    expect([failed.hasError, failed.error]).toEqual([true, failure]);
  });

  // `reloaded` takes the ordinary path, which needs a state to work on. It finds one because the
  // loading value still carries `start`; had that been dropped, the event would be ignored and the
  // loading would not end.
  it('ends the reload with the state it brings', () => {
    const reloading = reduceChatValue(shown, { type: 'reloading' });
    const reloaded = reduceChatValue(reloading, {
      type: 'reloaded',
      conversation: conversationAt(9),
      page: pageOf([]),
      renderEpoch: 3,
    });
    expect(reloaded.isLoading).toBe(false);
    // 9 instead of the 7 in `start` shows that the conversation came from the event and not from
    // the state kept during loading.
    expect(reloaded.requireValue.conversation.revision).toBe(9);
  });

  it.each<[string, AsyncValue<ChatState>, ChatEvent]>([
    ['an event that changes nothing', shown, { type: 'modelShown', messageId: 9, model: 'm' }],
    ['any event while there is no state', AsyncValue.error(new Error('x')), { type: 'settled' }],
  ])('keeps the very same value for %s', (_name, value, event) => {
    // The model row needs a first pass that records model `m` for message 9, so that the second
    // pass finds nothing to change. The other row uses its value directly: an error value without
    // a state is handed back at once.
    const before = event.type === 'modelShown' ? reduceChatValue(value, event) : value;
    expect(reduceChatValue(before, event)).toBe(before);
  });
});
