import { isJsonInteger, isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { businessError, malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap, readPageList } from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';

/** One save slot of a conversation's game; `snapshot` only when the server sent one. */
export interface GameSaveRow {
  slot: number;
  description: string;
  savedAt: number;
  snapshot?: JsonObject;
}

/** One achievement of a character's game; `unlockedAt` only when the server sent it. */
export interface GameAchievementRow {
  id: string;
  name: string;
  description: string;
  unlockedAt?: number;
}

export interface GameRankingRow {
  userId: string;
  username: string;
  score: number;
  rank: number;
}

export const MAX_SAVE_SLOT = 99;
export const MAX_SAVE_DESCRIPTION_POINTS = 255;
export const MAX_SNAPSHOT_BYTES = 1_048_576;
export const MAX_RANKING_SCORE = 1_000_000_000;
const MAX_GAME_TEXT_POINTS = 120;

const isAbsent = (value: unknown): value is null | undefined =>
  value === null || value === undefined;

function textOr(value: unknown, fallback: string): string {
  if (isAbsent(value)) return fallback;
  if (typeof value === 'string') return value;
  throw malformedApiException;
}

function requireInteger(
  value: unknown,
  min = Number.MIN_SAFE_INTEGER,
  max = Number.MAX_SAFE_INTEGER,
) {
  if (!isJsonInteger(value) || value < min || value > max) throw malformedApiException;
  return value;
}

export function readGameSaveRow(item: unknown): GameSaveRow {
  const map = asJsonMap(item);
  const row: GameSaveRow = {
    slot: requireInteger(map.slot, 0, MAX_SAVE_SLOT),
    description: textOr(map.description, ''),
    savedAt: requireInteger(map.savedAt),
  };
  if (!isAbsent(map.snapshot)) row.snapshot = asJsonMap(map.snapshot);
  return row;
}

export function readGameAchievementRow(item: unknown): GameAchievementRow {
  const map = asJsonMap(item);
  if (typeof map.id !== 'string') throw malformedApiException;
  const row: GameAchievementRow = {
    id: map.id,
    name: textOr(map.name, ''),
    description: textOr(map.description, ''),
  };
  if (!isAbsent(map.unlockedAt)) row.unlockedAt = requireInteger(map.unlockedAt);
  return row;
}

export function readGameRankingRow(item: unknown): GameRankingRow {
  const map = asJsonMap(item);
  if (typeof map.userId !== 'string' || typeof map.username !== 'string') {
    throw malformedApiException;
  }
  return {
    userId: map.userId,
    username: map.username,
    score: requireInteger(map.score, 0),
    rank: requireInteger(map.rank, 1),
  };
}

function checkSlot(slot: number): number {
  if (!Number.isInteger(slot) || slot < 0 || slot > MAX_SAVE_SLOT) {
    throw businessError('存档槽位必须在0至99之间');
  }
  return slot;
}

/**
 * An achievement id or a ranking category: trimmed, 1 to 120 characters, no control characters.
 * The trimmed text is what is sent.
 */
export function checkGameText(value: string, label: string): string {
  const text = value.trim();
  const points = [...text];
  const valid =
    points.length >= 1 &&
    points.length <= MAX_GAME_TEXT_POINTS &&
    points.every((point) => {
      const code = point.codePointAt(0) ?? 0;
      return code >= 32 && code !== 127;
    });
  if (!valid) throw businessError(`${label} 必须为120字符以内的非空文本，不能包含控制字符`);
  return text;
}

/** A category: absent or blank passes unchanged (the server then uses its default board). */
function checkCategory(category: string | undefined): string | undefined {
  if (category === undefined || category.trim() === '') return category;
  return checkGameText(category, '排行榜分类');
}

/**
 * The snapshot as the plain JSON object that goes out, measured in UTF-8: what is sent is what
 * was measured.
 */
function encodeSnapshot(snapshot: unknown): JsonObject {
  let json: string | undefined;
  try {
    json = JSON.stringify(snapshot);
  } catch {
    json = undefined;
  }
  const plain: unknown = json === undefined ? undefined : JSON.parse(json);
  if (json === undefined || !isJsonObject(plain)) throw businessError('存档快照必须可序列化为JSON');
  if (new TextEncoder().encode(json).length > MAX_SNAPSHOT_BYTES) {
    throw businessError('存档快照最多支持1024KB');
  }
  return plain;
}

const ignored = (): void => undefined;

/**
 * The server's game endpoints: a conversation's save slots, a character's achievements and its
 * ranking. Arguments are checked before anything is sent (a refusal is a rejected call, never a
 * throw); replies of the wrong shape are malformed.
 */
export class ChatGameApi {
  constructor(private readonly client: ApiClient) {}

  async saveSnapshot(
    conversationId: number,
    slot: number,
    description: string | undefined,
    snapshot: unknown,
  ): Promise<void> {
    checkSlot(slot);
    const body: JsonObject = {};
    if (description !== undefined) {
      const trimmed = description.trim();
      if ([...trimmed].length > MAX_SAVE_DESCRIPTION_POINTS) {
        throw businessError('存档描述最多支持255个字符');
      }
      body.description = trimmed;
    }
    body.snapshot = encodeSnapshot(snapshot);
    return this.client.put(savePath(conversationId, slot), body, ignored);
  }

  /** The slot's snapshot; an empty object for a slot without one. */
  async loadSave(conversationId: number, slot: number): Promise<JsonObject> {
    checkSlot(slot);
    return this.client.get(savePath(conversationId, slot), (data) => {
      const snapshot = asJsonMap(data).snapshot;
      return isAbsent(snapshot) ? {} : asJsonMap(snapshot);
    });
  }

  listSaves(conversationId: number): Promise<GameSaveRow[]> {
    return this.client.get(`/app/conversations/${conversationId}/game/saves`, (data) =>
      readPageList(data).map(readGameSaveRow),
    );
  }

  async deleteSave(conversationId: number, slot: number): Promise<void> {
    checkSlot(slot);
    return this.client.delete(savePath(conversationId, slot), ignored);
  }

  async unlockAchievement(characterId: number, achievementId: string): Promise<void> {
    const id = checkGameText(achievementId, 'achievementId');
    // URLs resolve "." and ".." segments even when percent-encoded: such an id would post to
    // another resource of the character.
    if (id === '.' || id === '..') throw businessError('achievementId 不能是“.”或“..”');
    return this.client.post(
      `${gamePath(characterId)}/achievements/${encodeURIComponent(id)}`,
      ignored,
    );
  }

  listAchievements(characterId: number): Promise<GameAchievementRow[]> {
    return this.client.get(`${gamePath(characterId)}/achievements`, (data) =>
      readPageList(data).map(readGameAchievementRow),
    );
  }

  async submitScore(characterId: number, score: number, category?: string): Promise<void> {
    if (!Number.isInteger(score) || score < 0 || score > MAX_RANKING_SCORE) {
      throw businessError('排行榜分数必须在0至1000000000之间');
    }
    const checked = checkCategory(category);
    const body: JsonObject = { score };
    if (checked !== undefined) body.category = checked;
    return this.client.post(`${gamePath(characterId)}/ranking`, ignored, body);
  }

  async topScores(
    characterId: number,
    category?: string,
    limit?: number,
  ): Promise<GameRankingRow[]> {
    const checked = checkCategory(category);
    const query: Record<string, unknown> = {};
    if (limit !== undefined) query.limit = limit;
    if (checked !== undefined) query.category = checked;
    return this.client.get(
      `${gamePath(characterId)}/ranking`,
      (data) => readPageList(data).map(readGameRankingRow),
      undefined,
      query,
    );
  }

  /** The user's own row; a reply without one is malformed. */
  async selfScore(characterId: number, category?: string): Promise<GameRankingRow> {
    const checked = checkCategory(category);
    return this.client.get(
      `${gamePath(characterId)}/ranking/self`,
      (data) => readGameRankingRow(asJsonMap(data).item),
      undefined,
      checked === undefined ? {} : { category: checked },
    );
  }
}

function savePath(conversationId: number, slot: number): string {
  return `/app/conversations/${conversationId}/game/saves/${slot}`;
}

function gamePath(characterId: number): string {
  return `/app/characters/${characterId}/game`;
}

export const chatGameApiProvider = provider(
  (ref) => new ChatGameApi(ref.watch(apiClientProvider)),
  {
    name: 'chatGameApiProvider',
    retry: false,
  },
);
