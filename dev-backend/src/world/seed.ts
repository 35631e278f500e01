import { SEED_USER_IDS, SEED_USERNAMES, USER_NAMES } from './accounts.ts';
import { seedCatalogue } from './catalogue.ts';
import { seedCharacters } from './characters.ts';
import { seedConversations } from './conversations.ts';
import type { SeedWorld } from './seed-world.ts';

/**
 * The shared demo world: 林溪 and 小雨, the chat's three characters, their conversations, and
 * the catalogue's accounts and cards. Each area seeds its own records beside its routes.
 */
export function buildSeed(world: SeedWorld): void {
  const { at, avatar } = world;
  world.users.push(
    {
      id: SEED_USER_IDS.creator,
      username: SEED_USERNAMES.creator,
      nickName: USER_NAMES[SEED_USER_IDS.creator] as string,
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
      nickName: USER_NAMES[SEED_USER_IDS.player] as string,
      email: 'xiaoyu@jiyu.test',
      avatar: avatar('/uploads/file/avatars/xiaoyu.svg', '雨', '#6b7fb8'),
      isCreator: false,
      enable: true,
      level: 3,
      createdAt: at(60 * 24 * 30),
    },
  );
  seedCharacters(world);
  seedConversations(world);
  seedCatalogue(world);
}
