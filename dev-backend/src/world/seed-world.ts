import type {
  FixtureCharacter,
  FixtureConversation,
  FixtureMedia,
  FixtureMessage,
  FixtureUser,
} from '../models.ts';
import { SEED_USER_IDS, USER_NAMES } from './accounts.ts';
import { avatarSvg, coverSvg, silentWav } from './seed-media.ts';

/** A seeded account before its password is hashed (see FixtureState.create). */
export type SeedUser = Omit<FixtureUser, 'passwordHash'>;

/** What a seeded character must say; everything else has a default (see `SeedWorld.character`). */
export type CharacterFields = Pick<
  FixtureCharacter,
  'id' | 'name' | 'description' | 'displayIntro' | 'tags' | 'firstMes' | 'alternateGreetings'
> &
  Partial<FixtureCharacter>;

/**
 * The demo world while it is built: the shared records so far (accounts, characters,
 * conversations, messages, files) and the helpers every area's seed makes its records with.
 * Times count back from `seedTime`, so a fresh start looks recently used and a reset restores
 * exactly the same values. The helpers are bound, so a seed may take them apart.
 */
export class SeedWorld {
  readonly seedTime: number;
  readonly users: SeedUser[] = [];
  readonly characters: FixtureCharacter[] = [];
  readonly conversations: FixtureConversation[] = [];
  readonly messages: FixtureMessage[] = [];
  readonly media: [path: string, media: FixtureMedia][] = [];

  constructor(seedTime: number) {
    this.seedTime = seedTime;
  }

  /** The ISO time `minutesAgo` minutes before the seed time (a negative count is after it). */
  readonly at = (minutesAgo: number): string =>
    new Date(this.seedTime - minutesAgo * 60_000).toISOString();

  /** Serves `svg` at `path`; answers the path. */
  readonly file = (path: string, svg: string): string => {
    this.media.push([path, { contentType: 'image/svg+xml', body: svg }]);
    return path;
  };

  /** A square avatar with `label` on `colour`, served at `path`. */
  readonly avatar = (path: string, label: string, colour: string): string =>
    this.file(path, avatarSvg(label, colour));

  /** A portrait cover on a gradient, without text, served at `path`. */
  readonly cover = (path: string, from: string, to: string): string =>
    this.file(path, coverSvg(from, to));

  /** A silent WAV track of `seconds`, served at `path`. */
  readonly track = (path: string, seconds: number): string => {
    this.media.push([path, { contentType: 'audio/wav', body: silentWav(seconds) }]);
    return path;
  };

  /** A character record by 林溪 unless `fields` say otherwise, with the chat's defaults. */
  readonly character = (fields: CharacterFields): FixtureCharacter => ({
    creator: USER_NAMES[SEED_USER_IDS.creator] as string,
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
    createdAt: this.at(60 * 24 * 90),
    updatedAt: this.at(60 * 24 * 7),
    ...fields,
  });
}
