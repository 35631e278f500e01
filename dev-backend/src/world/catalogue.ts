import { CATALOGUE_USER_IDS, DAY, USER_NAMES } from './accounts.ts';
import { CARD_SPECS } from './catalogue-cards.ts';
import type { SeedWorld } from './seed-world.ts';

/** The path of the avatar 墨白 had before; one card record still names it. */
export const STALE_CREATOR_AVATAR = '/uploads/file/avatars/old-mobai.svg';

/**
 * The catalogue's accounts (five creators, two players) and its published cards 2004–2033,
 * each with an avatar and a cover of its own.
 */
export function seedCatalogue(world: SeedWorld): void {
  const { at, avatar, cover, character } = world;
  const person = (
    id: number,
    username: string,
    label: string,
    colour: string,
    isCreator: boolean,
    level: number,
    daysOld: number,
  ) =>
    world.users.push({
      id,
      username,
      nickName: USER_NAMES[id] as string,
      email: `${username}@jiyu.test`,
      avatar: avatar(`/uploads/file/avatars/${username}.svg`, label, colour),
      isCreator,
      enable: true,
      level,
      createdAt: at(DAY * daysOld),
    });
  person(CATALOGUE_USER_IDS.mobai, 'mobai', '墨', '#44505e', true, 15, 400);
  person(CATALOGUE_USER_IDS.hoshino, 'hoshino', '星', '#4a6fa5', true, 11, 260);
  person(CATALOGUE_USER_IDS.nanke, 'nanke', '柯', '#4b4f5c', true, 9, 180);
  person(CATALOGUE_USER_IDS.tangtang, 'tangtang', '糖', '#e28a6b', true, 8, 120);
  person(CATALOGUE_USER_IDS.laozhou, 'laozhou', '周', '#8b3a1e', true, 13, 330);
  person(CATALOGUE_USER_IDS.ali, 'ali', '梨', '#b8893f', false, 6, 90);
  person(CATALOGUE_USER_IDS.luming, 'luming', '鹿', '#6f8f5e', false, 4, 60);

  for (const spec of CARD_SPECS) {
    const slug = `card-${spec.id}`;
    world.characters.push(
      character({
        id: spec.id,
        name: spec.name,
        description: spec.description,
        displayIntro: spec.intro,
        tags: spec.tags,
        firstMes: spec.firstMes,
        alternateGreetings: spec.alternateGreetings ?? [],
        creator: USER_NAMES[spec.creatorId] as string,
        creatorUserId: spec.creatorId,
        introHtml: spec.introHtml ?? '',
        avatar: avatar(
          `/uploads/file/characters/${slug}-avatar.svg`,
          [...spec.name][0] as string,
          spec.colours[1],
        ),
        cover: cover(
          `/uploads/file/characters/${slug}-cover.svg`,
          spec.colours[0],
          spec.colours[1],
        ),
        createdAt: at(DAY * spec.daysOld),
        updatedAt: at(DAY * Math.max(1, Math.floor(spec.daysOld / 3))),
      }),
    );
  }
  // The stale path the card record still names exists, so the difference shows on screen.
  avatar(STALE_CREATOR_AVATAR, '旧', '#9a9a9a');
}
