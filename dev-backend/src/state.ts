import type {
  AppUserJson,
  ChatCharacterJson,
  ChatMessageJson,
  ConversationJson,
  FixtureCharacter,
  FixtureConversation,
  FixtureMedia,
  FixtureMessage,
  FixtureUser,
} from './models.ts';
import { previewText, toAppUserJson, toChatCharacterJson, toChatMessageJson } from './models.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { buildSeed } from './world/seed.ts';
import { SeedWorld } from './world/seed-world.ts';

export type IdKind = 'user' | 'character' | 'conversation' | 'message';

/**
 * The records one area keeps beside the shared ones (a shop's items, a wallet's history…): built
 * from the seed world once when the backend starts, and restored from that seed by every reset.
 * They are plain data (Maps, Sets, arrays, objects), since a reset copies them with
 * `structuredClone`; read them through `of(state)` each time, never keep them across a reset.
 */
export class AreaStore<T> {
  readonly name: string;
  readonly #seed: (world: SeedWorld) => T;

  constructor(name: string, seed: (world: SeedWorld) => T) {
    this.name = name;
    this.#seed = seed;
  }

  /** The area's seeded records, made with the world's helpers (once per backend). */
  seed(world: SeedWorld): T {
    return this.#seed(world);
  }

  /** The area's records now. */
  of(state: FixtureState): T {
    return state.storeOf(this);
  }
}

interface Snapshot {
  users: FixtureUser[];
  characters: FixtureCharacter[];
  conversations: FixtureConversation[];
  messages: FixtureMessage[];
  media: [string, FixtureMedia][];
  stores: Map<AreaStore<unknown>, unknown>;
}

export interface FixtureStateOptions {
  /** The password of every seeded account (hashed at once, never kept). */
  password: string;
  /** The instant the seed's times count back from; default: now. */
  seedTime?: number;
  /** The areas' own records, seeded after the shared world (each store once). */
  stores?: readonly AreaStore<unknown>[];
}

/**
 * Everything the fixture backend knows, in memory. Routes read and write the maps directly and
 * must not keep references to records across a `reset()` (the maps stay, their entries change).
 */
export class FixtureState {
  readonly users = new Map<number, FixtureUser>();
  readonly characters = new Map<number, FixtureCharacter>();
  readonly conversations = new Map<number, FixtureConversation>();
  /** Every message by id; `messagesOf` gives one conversation's in order. */
  readonly messages = new Map<number, FixtureMessage>();
  /** Files served at their path, e.g. `/uploads/file/avatars/linxi.svg`. */
  readonly media = new Map<string, FixtureMedia>();

  /** The fixture's clock in epoch milliseconds; tests may replace it. */
  clock: () => number = () => Date.now();

  readonly #seed: Snapshot;
  readonly #ids: Record<IdKind, number> = { user: 0, character: 0, conversation: 0, message: 0 };
  readonly #stores = new Map<AreaStore<unknown>, unknown>();

  private constructor(seed: Snapshot) {
    this.#seed = seed;
    this.reset();
  }

  /** Builds the seed and hashes the seeded passwords (each with its own salt). */
  static async create(options: FixtureStateOptions): Promise<FixtureState> {
    const world = new SeedWorld(options.seedTime ?? Date.now());
    buildSeed(world);
    const stores = new Map<AreaStore<unknown>, unknown>();
    for (const store of options.stores ?? []) {
      if (!stores.has(store)) stores.set(store, store.seed(world));
    }
    const users = await Promise.all(
      world.users.map(async (user) => ({
        ...user,
        passwordHash: await hashPassword(options.password),
      })),
    );
    const { characters, conversations, messages, media } = world;
    return new FixtureState({ users, characters, conversations, messages, media, stores });
  }

  /** Restores the seed exactly (same ids, times and password hashes); the clock is kept. */
  reset(): void {
    const { stores, ...records } = this.#seed;
    const seed = structuredClone(records);
    fill(this.users, seed.users);
    fill(this.characters, seed.characters);
    fill(this.conversations, seed.conversations);
    fill(this.messages, seed.messages);
    this.media.clear();
    for (const [path, file] of seed.media) this.media.set(path, file);
    for (const [store, records] of stores) this.#stores.set(store, structuredClone(records));
    this.#ids.user = maxId(this.users);
    this.#ids.character = maxId(this.characters);
    this.#ids.conversation = maxId(this.conversations);
    this.#ids.message = maxId(this.messages);
  }

  /** The records `store` keeps now; a store no mounted module seeded is a mistake of the code. */
  storeOf<T>(store: AreaStore<T>): T {
    if (!this.#stores.has(store as AreaStore<unknown>)) {
      throw new Error(`no module keeps the ${store.name} records in this backend`);
    }
    return this.#stores.get(store as AreaStore<unknown>) as T;
  }

  /** A fresh id of that kind, above every id the seed or earlier calls used. */
  nextId(kind: IdKind): number {
    this.#ids[kind] += 1;
    return this.#ids[kind];
  }

  /** The fixture clock as an ISO time, the way records store times. */
  nowIso(): string {
    return new Date(this.clock()).toISOString();
  }

  /** A user by user name or e-mail (e-mail compared without letter case). */
  findUserByAccount(account: string): FixtureUser | undefined {
    const wanted = account.trim();
    const lower = wanted.toLowerCase();
    for (const user of this.users.values()) {
      if (user.username === wanted || user.email.toLowerCase() === lower) return user;
    }
    return undefined;
  }

  async checkPassword(user: FixtureUser, password: string): Promise<boolean> {
    return verifyPassword(password, user.passwordHash);
  }

  async setPassword(user: FixtureUser, password: string): Promise<void> {
    user.passwordHash = await hashPassword(password);
  }

  /**
   * Stores a new message of a conversation, made now: a finished one without a parent that
   * cannot be rewound to, unless `fields` say otherwise.
   */
  addMessage(
    conversationId: number,
    fields: Pick<FixtureMessage, 'role' | 'content'> & Partial<FixtureMessage>,
  ): FixtureMessage {
    const now = this.nowIso();
    const message: FixtureMessage = {
      id: this.nextId('message'),
      conversationId,
      renderedContent: null,
      generationStatus: null,
      generationError: null,
      createdAt: now,
      updatedAt: now,
      metadata: {},
      rewindReady: false,
      parentMessageId: null,
      ...fields,
    };
    this.messages.set(message.id, message);
    return message;
  }

  /** One conversation's messages, oldest first. */
  messagesOf(conversationId: number): FixtureMessage[] {
    const list: FixtureMessage[] = [];
    for (const message of this.messages.values()) {
      if (message.conversationId === conversationId) list.push(message);
    }
    return list.sort((a, b) => a.id - b.id);
  }

  appUserJson(user: FixtureUser): AppUserJson {
    return toAppUserJson(user);
  }

  chatMessageJson(message: FixtureMessage): ChatMessageJson {
    return toChatMessageJson(message);
  }

  /** The card a conversation plays: its own delivered version, else the world's card. */
  characterOf(conversation: FixtureConversation): ChatCharacterJson | undefined {
    return conversation.playedCharacter ?? this.characters.get(conversation.characterId);
  }

  /**
   * The wire form of a conversation: `messageCount` and `lastMessagePreview` come from its
   * messages, `runtimeCharacter` from its character when asked for.
   */
  conversationJson(
    conversation: FixtureConversation,
    options: { runtimeCharacter?: boolean } = {},
  ): ConversationJson {
    const list = this.messagesOf(conversation.id);
    const last = list.at(-1);
    const character = this.characterOf(conversation);
    const c = structuredClone(conversation);
    return {
      id: c.id,
      characterId: c.characterId,
      title: c.title,
      characterName: c.characterName,
      runtimeCharacter:
        options.runtimeCharacter && character ? toChatCharacterJson(character) : null,
      characterAvatar: c.characterAvatar,
      characterCover: c.characterCover,
      model: c.model,
      revision: c.revision,
      messageCount: list.length,
      lastMessagePreview: last ? previewText(last.content) : '',
      updatedAt: c.updatedAt,
      renderedFirstMes: c.renderedFirstMes,
      renderedAlternateGreetings: c.renderedAlternateGreetings,
      greetingIndex: c.greetingIndex,
      variables: c.variables,
      userPersona: c.userPersona,
      backgroundUrl: c.backgroundUrl,
      introRequired: c.introRequired,
      introHtml: c.introHtml,
      introCompletionMode: c.introCompletionMode,
      settings: c.settings,
      isAcceptanceSession: c.isAcceptanceSession,
      sourceOrderId: c.sourceOrderId,
      sourceDeliverableId: c.sourceDeliverableId,
    };
  }

  counts(): Record<'users' | 'characters' | 'conversations' | 'messages', number> {
    return {
      users: this.users.size,
      characters: this.characters.size,
      conversations: this.conversations.size,
      messages: this.messages.size,
    };
  }
}

function fill<T extends { id: number }>(map: Map<number, T>, records: T[]): void {
  map.clear();
  for (const record of records) map.set(record.id, record);
}

function maxId(map: Map<number, unknown>): number {
  let max = 0;
  for (const id of map.keys()) max = Math.max(max, id);
  return max;
}
