/**
 * The records the fixture keeps, shaped after the app's wire models so that later routes can
 * serve them unchanged through the `to…Json` writers below: `AppUser`, `ChatCharacter`,
 * `Conversation` and `ChatMessage`.
 * Keys and their order are the wire's; "absent" values are held as `null`.
 * Fields that exist only inside the fixture (owners, password hashes) are listed separately.
 */

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** `AppUser`: its eight keys, in wire order. */
export interface AppUserJson {
  id: number;
  username: string;
  nickName: string;
  email: string;
  avatar: string | null;
  isCreator: boolean;
  enable: boolean;
  level: number | null;
}

export interface FixtureUser extends AppUserJson {
  /** `scrypt$N$r$p$salt$hash` (base64), see passwords.ts; never sent. */
  passwordHash: string;
  createdAt: string;
}

/** `ChatCharacter`: its 21 keys, in wire order. */
export interface ChatCharacterJson {
  id: number;
  name: string;
  description: string;
  creator: string;
  displayIntro: string;
  tags: string[];
  firstMes: string;
  alternateGreetings: string[];
  globalCss: string;
  globalJs: string;
  background: string | null;
  avatar: string | null;
  firstMesLayout: string;
  displayMode: string;
  customHtml: string;
  customUIBundleId: number | null;
  importSource: string;
  iframeMode: string;
  regexScripts: JsonValue;
  musicPlayer: JsonValue;
  introHtml: string;
}

export interface FixtureCharacter extends ChatCharacterJson {
  /** The user who owns and publishes the card. */
  creatorUserId: number;
  cover: string | null;
  createdAt: string;
  updatedAt: string;
}

/** `Conversation`: its 25 keys, in wire order. */
export interface ConversationJson {
  id: number;
  characterId: number;
  title: string;
  characterName: string;
  runtimeCharacter: ChatCharacterJson | null;
  characterAvatar: string | null;
  characterCover: string | null;
  model: string;
  revision: number;
  messageCount: number;
  lastMessagePreview: string;
  updatedAt: string;
  renderedFirstMes: string | null;
  renderedAlternateGreetings: string[];
  greetingIndex: number;
  variables: JsonObject;
  userPersona: JsonObject | null;
  backgroundUrl: string | null;
  introRequired: boolean;
  introHtml: string;
  introCompletionMode: string;
  settings: JsonObject;
  isAcceptanceSession: boolean;
  sourceOrderId: number | null;
  sourceDeliverableId: number | null;
}

/**
 * A stored conversation. `runtimeCharacter`, `messageCount` and `lastMessagePreview` are not
 * stored: the writer derives them from the character and the messages.
 */
export interface FixtureConversation
  extends Omit<ConversationJson, 'runtimeCharacter' | 'messageCount' | 'lastMessagePreview'> {
  /** The player who owns the conversation. */
  userId: number;
  createdAt: string;
  /**
   * The card the conversation plays when it is no card of the world: a buyer's trial plays the
   * delivered version of an order's card as it was handed in, not whatever the world holds.
   */
  playedCharacter?: ChatCharacterJson;
}

export type MessageRole = 'user' | 'assistant' | 'system';
export type GenerationStatus = 'pending' | 'streaming' | 'completed' | 'failed' | 'canceled';

/** `ChatMessage`: its 12 keys, in wire order. Stored as is. */
export interface ChatMessageJson {
  id: number;
  conversationId: number;
  role: MessageRole;
  content: string;
  renderedContent: string | null;
  generationStatus: GenerationStatus | null;
  generationError: string | null;
  createdAt: string;
  updatedAt: string;
  metadata: JsonObject;
  rewindReady: boolean;
  parentMessageId: number | null;
}

export type FixtureMessage = ChatMessageJson;

/** A file the fixture serves at its path (seeded avatars and covers; later, uploads). */
export interface FixtureMedia {
  contentType: string;
  body: string | Uint8Array<ArrayBuffer>;
}

export function toAppUserJson(user: AppUserJson): AppUserJson {
  return {
    id: user.id,
    username: user.username,
    nickName: user.nickName,
    email: user.email,
    avatar: user.avatar,
    isCreator: user.isCreator,
    enable: user.enable,
    level: user.level,
  };
}

export function toChatCharacterJson(character: ChatCharacterJson): ChatCharacterJson {
  return {
    id: character.id,
    name: character.name,
    description: character.description,
    creator: character.creator,
    displayIntro: character.displayIntro,
    tags: [...character.tags],
    firstMes: character.firstMes,
    alternateGreetings: [...character.alternateGreetings],
    globalCss: character.globalCss,
    globalJs: character.globalJs,
    background: character.background,
    avatar: character.avatar,
    firstMesLayout: character.firstMesLayout,
    displayMode: character.displayMode,
    customHtml: character.customHtml,
    customUIBundleId: character.customUIBundleId,
    importSource: character.importSource,
    iframeMode: character.iframeMode,
    regexScripts: structuredClone(character.regexScripts),
    musicPlayer: structuredClone(character.musicPlayer),
    introHtml: character.introHtml,
  };
}

export function toChatMessageJson(message: ChatMessageJson): ChatMessageJson {
  return {
    id: message.id,
    conversationId: message.conversationId,
    role: message.role,
    content: message.content,
    renderedContent: message.renderedContent,
    generationStatus: message.generationStatus,
    generationError: message.generationError,
    createdAt: message.createdAt,
    updatedAt: message.updatedAt,
    metadata: structuredClone(message.metadata),
    rewindReady: message.rewindReady,
    parentMessageId: message.parentMessageId,
  };
}

/** The macros a character card may use in its greetings. */
export function renderMacros(text: string, names: { user: string; char: string }): string {
  return text.replaceAll('{{user}}', names.user).replaceAll('{{char}}', names.char);
}

/**
 * The conversations list's preview: the newest message's text, its lines kept (a heading or a
 * list item of its Markdown still opens one) with blank lines dropped and blanks folded, 60 code
 * points.
 */
export function previewText(content: string, limit = 60): string {
  const folded = content
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n');
  const points = [...folded];
  return points.length <= limit ? folded : `${points.slice(0, limit).join('')}…`;
}
