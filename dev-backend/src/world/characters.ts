/*
 * Adds the characters 2001 to 2003 to the world, with pictures and music made by the world's own
 * helpers, whose results go straight into the records. seedConversations looks these three up by
 * id, so this has to run before it.
 */
import type { SeedWorld } from './seed-world.ts';

/** The chat's three characters, all by 林溪: 苏晚, 陆沉 (with music and a background) and 团子. */
export function seedCharacters(world: SeedWorld): void {
  // The helpers are called without `world` in front, so they must not depend on `this`. `at`
  // counts minutes back from the seed's clock: 60 * 24 * 20 is 28800 minutes, or 20 days.
  const { at, avatar, cover, track, character } = world;
  // All three records are built before the push happens, so an error in any helper leaves the list
  // without any of them. The {{user}} in the first two greetings stays raw here and is filled in
  // when a conversation is made. Only 团子 sets its dates; the other two leave them to `character`.
  world.characters.push(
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
      cover: cover('/uploads/file/characters/su-wan-cover.svg', '#d9c4a9', '#7d8f7a'),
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
      cover: cover('/uploads/file/characters/lu-chen-cover.svg', '#1f2a44', '#8a3f8f'),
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
            url: track('/uploads/file/music/neon-rain.wav', 2),
          },
          {
            name: '事务所的留声机',
            artist: '陆沉',
            url: track('/uploads/file/music/detective-office.wav', 3),
          },
        ],
      },
      background: cover('/uploads/file/characters/lu-chen-background.svg', '#141a2b', '#3a2550'),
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
      cover: cover('/uploads/file/characters/tuanzi-cover.svg', '#f6d7a7', '#e59a53'),
      createdAt: at(60 * 24 * 20),
      updatedAt: at(60 * 24 * 2),
    }),
  );
}
