/*
 * Builds the demo world as plain data: users, characters, conversations, messages, media files and
 * discovery data. The work happens in buildSeed, whose small helpers close over shared lists, so
 * asking for an avatar path also stores the image behind it, and writing a conversation adds both
 * its messages and its record. Users and characters must exist before the conversations that refer
 * to them, and the catalogue's entries are appended last. Images are drawn as SVG text and music
 * is generated as silent WAV bytes. The starting values of a conversation come from
 * conversationRecord, which is exported for use outside the seed too.
 */
import { buildCatalogue, type DiscoveryData } from './catalogue.ts';
import type {
  FixtureCharacter,
  FixtureConversation,
  FixtureMedia,
  FixtureMessage,
  FixtureUser,
  GenerationStatus,
  JsonObject,
} from './models.ts';
import { renderMacros } from './models.ts';

/** The seed before its passwords are hashed (see FixtureState.create). */
export interface SeedData {
  users: Omit<FixtureUser, 'passwordHash'>[];
  characters: FixtureCharacter[];
  conversations: FixtureConversation[];
  messages: FixtureMessage[];
  /**
   * Pairs in the order they were added, not a map: a path used twice would leave two entries.
   */
  media: [path: string, media: FixtureMedia][];
  discovery: DiscoveryData;
}

export const SEED_USER_IDS = { creator: 10001, player: 10002 } as const;
export const SEED_USERNAMES = { creator: 'linxi', player: 'xiaoyu' } as const;

/**
 * Used for the metadata of seeded replies and in conversationRecord, so a reply names the same
 * model as its conversation.
 */
const MODEL = 'jiyu-standard';

/**
 * The demo world. Times are minutes before `seedTime`, so a fresh start looks recently used and
 * a reset restores exactly the same values.
 */
export function buildSeed(seedTime: number): SeedData {
  // Turns an age in minutes into a UTC ISO string, so a larger number means an older time: at(40)
  // lies 2,400,000 ms before seedTime.
  const at = (minutesAgo: number) => new Date(seedTime - minutesAgo * 60_000).toISOString();
  const media: SeedData['media'] = [];
  // Hands back the path it was given so that it can be called inline while a record is written.
  // The side effect matters as much: it adds the entry in media that gives the path its content.
  const avatar = (path: string, label: string, colour: string) => {
    media.push([path, { contentType: 'image/svg+xml', body: avatarSvg(label, colour) }]);
    return path;
  };
  const silentTrack = (path: string, seconds: number) => {
    media.push([path, { contentType: 'audio/wav', body: silentWav(seconds) }]);
    return path;
  };
  // Works like avatar. With an empty title and subtitle only the gradient shows, which is how the
  // background of 陆沉 is made.
  const cover = (path: string, title: string, subtitle: string, from: string, to: string) => {
    media.push([path, { contentType: 'image/svg+xml', body: coverSvg(title, subtitle, from, to) }]);
    return path;
  };

  const users: SeedData['users'] = [
    {
      id: SEED_USER_IDS.creator,
      username: SEED_USERNAMES.creator,
      nickName: '林溪',
      email: 'linxi@jiyu.test',
      avatar: avatar('/uploads/file/avatars/linxi.svg', '溪', '#5b8a72'),
      isCreator: true,
      enable: true,
      level: 12,
      createdAt: at(60 * 24 * 210),
    },
    {
      id: SEED_USER_IDS.player,
      username: SEED_USERNAMES.player,
      nickName: '小雨',
      email: 'xiaoyu@jiyu.test',
      avatar: avatar('/uploads/file/avatars/xiaoyu.svg', '雨', '#6b7fb8'),
      isCreator: false,
      enable: true,
      level: 3,
      createdAt: at(60 * 24 * 30),
    },
  ];

  // Supplies defaults for the fields a character leaves out. The spread of fields comes last, so a
  // given value wins: 团子 passes its own createdAt and is 20 days old instead of 90. A character
  // with another owner has to give both creator and creatorUserId, because neither default is
  // derived from the other.
  const character = (
    fields: Pick<
      FixtureCharacter,
      'id' | 'name' | 'description' | 'displayIntro' | 'tags' | 'firstMes' | 'alternateGreetings'
    > &
      Partial<FixtureCharacter>,
  ): FixtureCharacter => ({
    creator: '林溪',
    globalCss: '',
    globalJs: '',
    background: null,
    avatar: null,
    firstMesLayout: 'auto',
    displayMode: '',
    customHtml: '',
    customUIBundleId: null,
    importSource: '',
    iframeMode: '',
    regexScripts: null,
    musicPlayer: null,
    introHtml: '',
    creatorUserId: SEED_USER_IDS.creator,
    cover: null,
    createdAt: at(60 * 24 * 90),
    updatedAt: at(60 * 24 * 7),
    ...fields,
  });

  const characters: FixtureCharacter[] = [
    character({
      id: 2001,
      name: '苏晚',
      description:
        '江南小镇「听雨茶舍」的老板娘，二十六岁。说话轻声细语，泡得一手好碧螺春。三年前独自回到镇上接手了外婆的茶舍，至于她为何离开上海，她从不主动提起。',
      displayIntro: '雨天的茶舍里，总有一盏为你留着的灯。',
      tags: ['古风', '治愈', '江南'],
      firstMes:
        '*檐下的风铃轻轻一响，苏晚从柜台后抬起头，把湿了的油纸伞接过去靠在门边。*\n\n「外面雨大，先进来坐吧，{{user}}。今天的碧螺春刚到，我给你泡一壶？」',
      alternateGreetings: [
        '*天刚亮，茶舍的门板才卸下一半。苏晚挽着袖子擦桌子，看见你时愣了一下，随即笑了。*\n\n「这么早？正好，灶上的桂花糕还热着。」',
      ],
      avatar: avatar('/uploads/file/characters/su-wan-avatar.svg', '晚', '#a5746a'),
      cover: cover(
        '/uploads/file/characters/su-wan-cover.svg',
        '苏晚',
        '听雨茶舍',
        '#d9c4a9',
        '#7d8f7a',
      ),
    }),
    character({
      id: 2002,
      name: '陆沉',
      description:
        '霓虹城下城区的私家侦探，前警队王牌，因为一桩没结的案子被踢出警队。嘴硬心软，咖啡不离手，义眼能看见常人看不见的数据流。',
      displayIntro: '这座城市每晚都在下雨，而每个雨夜都有人说谎。',
      tags: ['赛博朋克', '悬疑', '侦探'],
      firstMes:
        '*事务所的霓虹招牌缺了一个字，嗡嗡作响。陆沉把脚从桌上放下来，义眼闪过一道蓝光，扫了你一眼。*\n\n「又一个深夜访客。坐吧，{{user}}——先说清楚，我收费不便宜。」',
      alternateGreetings: [],
      avatar: avatar('/uploads/file/characters/lu-chen-avatar.svg', '沉', '#3c4f76'),
      cover: cover(
        '/uploads/file/characters/lu-chen-cover.svg',
        '陆沉',
        '霓虹城侦探事务所',
        '#1f2a44',
        '#8a3f8f',
      ),
      // Two short silent tracks, played one after the other: the chat's music, heard by no one.
      musicPlayer: {
        enabled: true,
        autoplay: true,
        loop: true,
        volume: 0.6,
        position: 'bottom',
        tracks: [
          {
            name: '霓虹雨夜',
            artist: '下城区夜班乐队',
            url: silentTrack('/uploads/file/music/neon-rain.wav', 2),
          },
          {
            name: '事务所的留声机',
            artist: '陆沉',
            url: silentTrack('/uploads/file/music/detective-office.wav', 3),
          },
        ],
      },
      background: cover(
        '/uploads/file/characters/lu-chen-background.svg',
        '',
        '',
        '#141a2b',
        '#3a2550',
      ),
    }),
    character({
      id: 2003,
      name: '团子',
      description:
        '「喵了个咪」猫咖的橘猫店长，自称本店第一招牌。会说人话这件事只对熟客公开。最爱小鱼干和阳光最好的那个窗台。',
      displayIntro: '本店长今天心情不错，允许你摸一下头。',
      tags: ['日常', '萌宠', '轻松'],
      firstMes:
        '*一只圆滚滚的橘猫从窗台上跳下来，尾巴竖得笔直，绕着你的脚踝转了一圈。*\n\n「喵。新来的？本店长叫团子。先说好，小鱼干要另外付钱。」',
      alternateGreetings: [],
      avatar: avatar('/uploads/file/characters/tuanzi-avatar.svg', '团', '#d98b3a'),
      cover: cover(
        '/uploads/file/characters/tuanzi-cover.svg',
        '团子',
        '喵了个咪猫咖',
        '#f6d7a7',
        '#e59a53',
      ),
      createdAt: at(60 * 24 * 20),
      updatedAt: at(60 * 24 * 2),
    }),
  ];

  const conversations: FixtureConversation[] = [];
  const messages: FixtureMessage[] = [];
  // One counter runs through all conversations, so ids follow the order of the calls below: 3001
  // gets 5001 to 5007, 3002 gets 5008 to 5012 and 3003 gets 5013 to 5015. A conversation inserted
  // earlier shifts every later id.
  let messageId = 5001;

  // Writes one conversation from its spoken lines. The greeting is put in front automatically, so
  // lines should begin with the first turn after it. Only the greeting has its macros rendered;
  // the lines are stored as given and must already hold their final text.
  const conversation = (
    id: number,
    user: (typeof users)[number],
    char: FixtureCharacter,
    extra: { title: string; variables?: JsonObject; startedMinutesAgo: number },
    lines: [role: 'user' | 'assistant', content: string][],
  ) => {
    const names = { user: user.nickName, char: char.name };
    const greeting = renderMacros(char.firstMes, names);
    const all: [role: 'user' | 'assistant', content: string][] = [
      ['assistant', greeting],
      ...lines,
    ];
    let lastUserMessageId: number | null = null;
    let time = extra.startedMinutesAgo;
    let updatedAt = at(time);
    all.forEach(([role, content], index) => {
      const mid = messageId++;
      const createdAt = at(time);
      const isGreeting = index === 0;
      // Only replies after the greeting count as generated. The greeting and the user's messages
      // keep a null status, which also leaves their metadata empty.
      const status: GenerationStatus | null =
        role === 'assistant' && !isGreeting ? 'completed' : null;
      messages.push({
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
      // Set after the push, so the next reply points back to this message: in 3001 the reply 5003
      // has 5002 as its parent. Two replies in a row would share one parent.
      if (role === 'user') lastUserMessageId = mid;
      updatedAt = createdAt;
      // One minute passes after a user message and three after an assistant message, so 3001 runs
      // at 40, 37, 36, 33, 32, 29 and 28 minutes before seedTime. The floor of 0 keeps a long
      // conversation from reaching into the future.
      time = Math.max(0, time - (role === 'user' ? 1 : 3));
    });
    // Comes after the loop because updatedAt must be the time of the last message. The revision
    // equals the message count with the greeting, so 3001 starts at 7.
    conversations.push(
      conversationRecord(id, user, char, {
        title: extra.title,
        revision: all.length,
        updatedAt,
        createdAt: at(extra.startedMinutesAgo),
        variables: extra.variables ?? {},
      }),
    );
  };

  // Picks records by position, and the casts are not checked at run time. Reordering the arrays
  // above would silently attach conversations to the wrong user or character.
  const [creator, player] = users as [SeedData['users'][number], SeedData['users'][number]];
  const [suWan, luChen, tuanzi] = characters as [
    FixtureCharacter,
    FixtureCharacter,
    FixtureCharacter,
  ];

  conversation(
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

  conversation(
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

  conversation(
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

  // The catalogue gets the same helpers, so its files land in the same media list and its times
  // count back from the same seedTime.
  const catalogue = buildCatalogue({
    at,
    avatar,
    cover,
    // For SVG text that is already finished and needs neither the avatar nor the cover layout.
    file: (path, svg) => {
      media.push([path, { contentType: 'image/svg+xml', body: svg }]);
      return path;
    },
    character,
  });
  // Appending keeps the demo accounts and characters at the front of their lists.
  users.push(...catalogue.users);
  characters.push(...catalogue.characters);

  return { users, characters, conversations, messages, media, discovery: catalogue.discovery };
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
    revision: number;
    updatedAt: string;
    createdAt: string;
    /**
     * Becomes an empty object when left out; a given object is stored by reference, not copied.
     */
    variables?: JsonObject;
  },
): FixtureConversation {
  // The nickname is used, not the username, so {{user}} becomes 小雨 for the player. Like the
  // rendered greetings, the character's name, avatar and cover are taken now, so assigning new
  // ones to the character later does not change the record.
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

/**
 * Replaces in a single pass, so the ampersands it adds are not escaped again: & becomes &#38; and
 * < becomes &#60;.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Draws one large glyph on a flat square. The dy of 0.35em lowers the baseline by 42 units at font
 * size 120, which makes the glyph look vertically centred. Text is not shrunk to fit, so the label
 * should stay at one wide character. Only the label is escaped; the colour goes into the attribute
 * as given.
 */
function avatarSvg(label: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256"><rect width="256" height="256" fill="${colour}"/><text x="128" y="128" dy="0.35em" text-anchor="middle" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="120" fill="#fffaf0">${escapeXml(label)}</text></svg>`;
}

/**
 * The gradient runs from top to bottom, with from at the upper edge. The two colours are inserted
 * unescaped, so they must be plain colour values.
 */
function coverSvg(title: string, subtitle: string, from: string, to: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="600" height="800" fill="url(#g)"/><text x="300" y="560" text-anchor="middle" font-family="'Noto Serif CJK SC','Songti SC',serif" font-size="96" fill="#fffaf0">${escapeXml(title)}</text><text x="300" y="640" text-anchor="middle" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="36" fill="#fffaf0" opacity="0.85">${escapeXml(subtitle)}</text></svg>`;
}

/**
 * A valid WAV file of silence: 8-bit mono PCM at 8 kHz (a sample of 128 is the zero line), made
 * here so that no binary file is kept in the repository.
 */
export function silentWav(seconds: number, sampleRate = 8000): Uint8Array<ArrayBuffer> {
  // Rounded to a whole sample, since one sample is one byte here: 2 seconds at 8000 Hz give 16,000
  // samples and a file of 16,044 bytes.
  const samples = Math.round(seconds * sampleRate);
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[offset + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  // RIFF counts the bytes after this field, so the value is the file length less 8: 16,036 for 2
  // seconds. The last argument, true, selects the little-endian order that WAV requires.
  view.setUint32(4, 36 + samples, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true); // the size of the format chunk
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // one channel
  view.setUint32(24, sampleRate, true);
  // Equals the sample rate only because a frame is one byte. More channels or bits would change
  // this field, the frame size and the data length together.
  view.setUint32(28, sampleRate, true); // bytes per second
  view.setUint16(32, 1, true); // bytes per sample frame
  view.setUint16(34, 8, true); // bits per sample
  text(36, 'data');
  view.setUint32(40, samples, true);
  // A new array holds zeros, which in unsigned 8-bit audio is the lowest level and not silence.
  // Filling starts at 44 to leave the header intact.
  bytes.fill(128, 44);
  return bytes;
}
