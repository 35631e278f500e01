/*
 * Builds the seeded chats: seedConversations finds people and cards in the world, and
 * addConversation turns each script into linked messages plus one conversation record.
 * conversationRecord is exported and touches no world state, so it can also shape a conversation
 * that begins later. Users and characters must be seeded first, and message ids depend on the
 * order of the calls.
 */
import type {
  FixtureCharacter,
  FixtureConversation,
  GenerationStatus,
  JsonObject,
} from '../models.ts';
import { renderMacros } from '../models.ts';
import { SEED_USER_IDS } from './accounts.ts';
import type { SeedUser, SeedWorld } from './seed-world.ts';

const MODEL = 'jiyu-standard';

type Line = [role: 'user' | 'assistant', content: string];

/**
 * One seeded conversation: the character's greeting, then `lines`, a few minutes apart from
 * `startedMinutesAgo` on. Generated replies are `completed` and point at the user message they
 * answer; the revision starts at the message count.
 */
function addConversation(
  world: SeedWorld,
  id: number,
  user: SeedUser,
  char: FixtureCharacter,
  extra: { title: string; variables?: JsonObject; startedMinutesAgo: number },
  lines: Line[],
): void {
  const { at } = world;
  const names = { user: user.nickName, char: char.name };
  const greeting = renderMacros(char.firstMes, names);
  const all: Line[] = [['assistant', greeting], ...lines];
  // Continues after the highest message id in the world, with 5001 as the lowest possible start.
  // With no messages before them, the three chats take 5001 to 5007, 5008 to 5012 and 5013 to
  // 5015, so reordering the calls renumbers them.
  let messageId = Math.max(5000, ...world.messages.map((message) => message.id)) + 1;
  // Stays null until a user line has passed, so a script that began with a reply would give it no
  // parent.
  let lastUserMessageId: number | null = null;
  let time = extra.startedMinutesAgo;
  let updatedAt = at(time);
  all.forEach(([role, content], index) => {
    const mid = messageId++;
    const createdAt = at(time);
    const isGreeting = index === 0;
    // The greeting comes from the card and not from a model, so it gets no status, and therefore
    // no model metadata either.
    const status: GenerationStatus | null =
      role === 'assistant' && !isGreeting ? 'completed' : null;
    world.messages.push({
      id: mid,
      conversationId: id,
      role,
      content,
      renderedContent: null,
      generationStatus: status,
      generationError: null,
      createdAt,
      updatedAt: createdAt,
      metadata: status ? { aiUpstream: { model: MODEL } } : {},
      rewindReady: !isGreeting,
      parentMessageId: role === 'assistant' && !isGreeting ? lastUserMessageId : null,
    });
    // Set after the push so that the next reply points back here: in chat 3001, reply 5003 has
    // parent 5002.
    if (role === 'user') lastUserMessageId = mid;
    updatedAt = createdAt;
    // A reply follows its question by one minute, and the next question comes three minutes later.
    // From 40 the times run 40, 37, 36, 33, 32, 29, 28; the floor of 0 keeps a long script out of
    // the future.
    time = Math.max(0, time - (role === 'user' ? 1 : 3));
  });
  world.conversations.push(
    conversationRecord(id, user, char, {
      title: extra.title,
      revision: all.length,
      updatedAt,
      createdAt: at(extra.startedMinutesAgo),
      variables: extra.variables ?? {},
    }),
  );
}

/** 小雨's two conversations (with 苏晚 and 陆沉) and 林溪's test of 团子. */
export function seedConversations(world: SeedWorld): void {
  // The casts hide a failed lookup: a missing user or card would only show up as an error inside
  // addConversation, when a name or greeting is read.
  const person = (id: number) => world.users.find((user) => user.id === id) as SeedUser;
  const card = (id: number) => world.characters.find((c) => c.id === id) as FixtureCharacter;
  const creator = person(SEED_USER_IDS.creator);
  const player = person(SEED_USER_IDS.player);
  const [suWan, luChen, tuanzi] = [card(2001), card(2002), card(2003)];
  addConversation(
    world,
    3001,
    player,
    suWan,
    { title: '雨夜的茶舍', variables: { 好感度: 35, 地点: '听雨茶舍' }, startedMinutesAgo: 40 },
    [
      ['user', '好啊，麻烦你了。今天的雨下得好大，镇上的石板路都成小河了。'],
      [
        'assistant',
        '*苏晚提起铜壶，热水注入盖碗，茶叶在水里慢慢舒展开来。*\n\n「梅雨季就是这样，一下就是半个月。」*她把茶推到你面前，*「不过雨天的茶舍最安静，我反倒喜欢。」',
      ],
      ['user', '你一个人守着这间茶舍，不会觉得寂寞吗？'],
      [
        'assistant',
        '*她的手指在杯沿停了一瞬，目光落向窗外的雨幕。*\n\n「以前在上海的时候，身边人很多，反而更寂寞。」*她笑了笑，没再往下说，*「再添点水？」',
      ],
      ['user', '嗯。……你以前在上海做什么的？'],
      [
        'assistant',
        '*铜壶里的水声忽然停了。苏晚低头看着茶汤，过了好一会儿才开口。*\n\n「一份很忙的工作，忙到忘了茶是什么味道。」*她抬起眼，* 「等雨停了，我再讲给你听，好不好？」',
      ],
    ],
  );

  addConversation(
    world,
    3002,
    player,
    luChen,
    { title: '失踪的义体医生', variables: { 线索: 1 }, startedMinutesAgo: 60 * 26 },
    [
      ['user', '我想请你找一个人。我的朋友，一个义体医生，三天前失踪了。'],
      [
        'assistant',
        '*陆沉从抽屉里摸出一张皱巴巴的名片大小的芯片，在指尖转了转。*\n\n「义体医生在下城区失踪，通常只有两种原因：欠了债，或者看到了不该看的东西。你的朋友是哪一种？」',
      ],
      ['user', '她从不欠债。失踪前一晚，她给我发了一条只有坐标的消息。'],
      [
        'assistant',
        '*义眼的蓝光骤然亮了一下。*\n\n「坐标给我。」*他把咖啡一饮而尽，抓起椅背上的风衣，* 「这单我接了——定金可以先欠着。」',
      ],
    ],
  );

  // Starts 2880 minutes, or two days, back and gives no variables, so the record gets an empty
  // object.
  addConversation(
    world,
    3003,
    creator,
    tuanzi,
    { title: '测试：团子的开场', startedMinutesAgo: 60 * 24 * 2 },
    [
      ['user', '店长好！我能摸摸你的肚子吗？'],
      [
        'assistant',
        '*团子警惕地眯起眼睛，往后退了半步。*\n\n「肚子是禁区。头可以，下巴可以，肚子——需要三条小鱼干的交情。」',
      ],
    ],
  );
}

/**
 * A conversation record of `user` with `character` as it starts: the greetings rendered for
 * the two names, the first greeting chosen, no persona, settings or background.
 */
export function conversationRecord(
  id: number,
  user: { id: number; nickName: string },
  character: FixtureCharacter,
  fields: {
    title: string;
    /**
     * Has to agree with the messages stored: addConversation passes 7 for chat 3001, the greeting
     * plus six lines.
     */
    revision: number;
    updatedAt: string;
    createdAt: string;
    variables?: JsonObject;
  },
): FixtureConversation {
  // Uses the same names as addConversation, so `renderedFirstMes` matches the text of the first
  // message.
  const names = { user: user.nickName, char: character.name };
  return {
    id,
    characterId: character.id,
    title: fields.title,
    characterName: character.name,
    characterAvatar: character.avatar,
    characterCover: character.cover,
    model: MODEL,
    revision: fields.revision,
    updatedAt: fields.updatedAt,
    renderedFirstMes: renderMacros(character.firstMes, names),
    renderedAlternateGreetings: character.alternateGreetings.map((text) =>
      renderMacros(text, names),
    ),
    greetingIndex: 0,
    variables: fields.variables ?? {},
    userPersona: null,
    backgroundUrl: null,
    introRequired: false,
    introHtml: '',
    introCompletionMode: 'server',
    settings: {},
    isAcceptanceSession: false,
    sourceOrderId: null,
    sourceDeliverableId: null,
    userId: user.id,
    createdAt: fields.createdAt,
  };
}
