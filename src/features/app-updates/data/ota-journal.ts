import { FormatError } from '#/core/json/format-error.ts';
import { isJsonInteger, isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import {
  readJsonBool,
  readJsonDateTime,
  readJsonInt,
  readJsonString,
} from '#/core/network/json-readers.ts';
import { OtaBinding } from './ota-binding.ts';
import type { OtaItem } from './ota-check.ts';

export const MAX_OTA_GRANTS = 64;
export const MAX_OTA_PENDING_EVENTS = 256;
export const MAX_OTA_DELIVERED_IDS = 512;
/** Grants and their reports older than this are given up. */
export const OTA_GRANT_LIFETIME_MS = 2_592_000_000;

/** The message of a stored journal the reader does not accept. */
export const JOURNAL_UNREADABLE = '更新记录暂不可用';
export const PENDING_EVENTS_FULL = '待上报更新记录已满，请联网后重试';

/** An accepted patch offer. */
export class OtaGrant {
  readonly binding!: OtaBinding;
  readonly releaseId!: number;
  readonly patchNumber!: number;
  readonly kind!: string;
  /** The current report token of the offer. */
  readonly token!: string;
  readonly expiresAt!: Date;
  /** When the offer was last recorded. */
  readonly offeredAt!: Date;
  readonly track!: string;
  readonly forced!: boolean;
  readonly title!: string;
  /** Downloaded and handed over for installation. */
  readonly downloaded!: boolean;

  constructor(fields: Omit<OtaGrant, 'key' | 'markDownloaded' | 'withToken' | 'toJson'>) {
    Object.assign(this, {
      binding: fields.binding,
      releaseId: fields.releaseId,
      patchNumber: fields.patchNumber,
      kind: fields.kind,
      token: fields.token,
      expiresAt: fields.expiresAt,
      offeredAt: fields.offeredAt,
      track: fields.track,
      forced: fields.forced,
      title: fields.title,
      downloaded: fields.downloaded,
    });
    Object.freeze(this);
  }

  /** The binding key, ":" and the release id. */
  get key(): string {
    return grantKeyOf(this.binding, this.releaseId);
  }

  /** A grant for an offered item, accepted now. */
  static fromItem(binding: OtaBinding, item: OtaItem, now: Date): OtaGrant {
    return new OtaGrant({
      binding,
      releaseId: item.releaseId,
      patchNumber: item.patchNumber,
      kind: item.kind,
      token: item.reportToken,
      expiresAt: item.reportTokenExpiresAt,
      offeredAt: now,
      track: item.track,
      forced: item.forced,
      title: item.title,
      downloaded: false,
    });
  }

  markDownloaded(): OtaGrant {
    return new OtaGrant({ ...this, downloaded: true });
  }

  /** A copy with a renewed report token; everything else stays. */
  withToken(token: string, expiresAt: Date): OtaGrant {
    return new OtaGrant({ ...this, token, expiresAt });
  }

  toJson(): JsonObject {
    return {
      binding: this.binding.toJson(),
      releaseId: this.releaseId,
      patchNumber: this.patchNumber,
      kind: this.kind,
      token: this.token,
      expiresAt: this.expiresAt.toISOString(),
      offeredAt: this.offeredAt.toISOString(),
      track: this.track,
      forced: this.forced,
      title: this.title,
      downloaded: this.downloaded,
    };
  }
}

/** The key of the grant of `releaseId` under `binding`. */
export function grantKeyOf(binding: OtaBinding, releaseId: number): string {
  return `${binding.key}:${releaseId}`;
}

/** A status report waiting for delivery. */
export interface OtaPendingEvent {
  /** Grant key + ":" + status for reports the app derives, "native:" + id for native events. */
  readonly id: string;
  readonly grantKey: string;
  readonly status: string;
  readonly errorCode: string;
}

/** What the journal is built from; everything left out starts empty. */
export interface OtaJournalFields {
  readonly grants?: ReadonlyMap<string, OtaGrant>;
  readonly events?: readonly OtaPendingEvent[];
  readonly delivered?: Iterable<string>;
  readonly failures?: ReadonlyMap<string, number>;
  readonly runningIos?: ReadonlyMap<string, number>;
  readonly installations?: ReadonlyMap<string, string>;
  readonly expiredReports?: number;
}

function unreadable(): never {
  throw new FormatError(JOURNAL_UNREADABLE);
}

function readList(map: JsonObject, key: string): unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : unreadable();
}

function readObjectOf<T>(
  map: JsonObject,
  key: string,
  accepts: (value: unknown) => value is T,
): Map<string, T> {
  const value = map[key];
  if (value === undefined || value === null) return new Map();
  if (!isJsonObject(value)) unreadable();
  const entries = new Map<string, T>();
  for (const [name, entry] of Object.entries(value)) {
    entries.set(name, accepts(entry) ? entry : unreadable());
  }
  return entries;
}

const isText = (value: unknown): value is string => typeof value === 'string';

function readGrant(value: unknown): OtaGrant {
  if (!isJsonObject(value) || !isJsonObject(value.binding)) unreadable();
  return new OtaGrant({
    binding: OtaBinding.fromJson(value.binding),
    releaseId: readJsonInt(value, 'releaseId'),
    patchNumber: readJsonInt(value, 'patchNumber'),
    kind: readJsonString(value, 'kind'),
    token: readJsonString(value, 'token'),
    expiresAt: readJsonDateTime(value, 'expiresAt'),
    offeredAt: readJsonDateTime(value, 'offeredAt'),
    track: readJsonString(value, 'track'),
    forced: readJsonBool(value, 'forced'),
    title: readJsonString(value, 'title'),
    downloaded: readJsonBool(value, 'downloaded'),
  });
}

function readEvent(value: unknown): OtaPendingEvent {
  if (!isJsonObject(value)) unreadable();
  return {
    id: readJsonString(value, 'id'),
    grantKey: readJsonString(value, 'grantKey'),
    status: readJsonString(value, 'status'),
    errorCode: readJsonString(value, 'errorCode'),
  };
}

/**
 * What the updater remembers across starts: accepted offers, reports waiting for delivery, the
 * ids already delivered, failure counts, installations and the code-push patch seen running.
 * A journal is changed only inside one `OtaStore.update`, which stores it afterwards.
 */
export class OtaJournal {
  readonly grants: Map<string, OtaGrant>;
  events: OtaPendingEvent[];
  /** Insertion-ordered, oldest first. */
  readonly delivered: Set<string>;
  readonly failures: Map<string, number>;
  readonly runningIos: Map<string, number>;
  readonly installations: Map<string, string>;
  expiredReports: number;

  constructor(fields: OtaJournalFields = {}) {
    this.grants = new Map(fields.grants);
    this.events = [...(fields.events ?? [])];
    this.delivered = new Set(fields.delivered);
    this.failures = new Map(fields.failures);
    this.runningIos = new Map(fields.runningIos);
    this.installations = new Map(fields.installations);
    this.expiredReports = fields.expiredReports ?? 0;
  }

  /**
   * Reads the stored text; no text is an empty journal. Text that is not JSON fails with the
   * JSON parser's error, a wrong container or element with "更新记录暂不可用", a wrong scalar with
   * the malformed `ApiException` of the shared readers.
   */
  static parse(text: string | null): OtaJournal {
    if (text === null) return new OtaJournal();
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value) || value.schema !== 1) unreadable();
    const grants = new Map<string, OtaGrant>();
    for (const entry of readList(value, 'grants')) {
      const grant = readGrant(entry);
      // A later entry under the same key wins, and keeps the first one's place.
      grants.set(grant.key, grant);
    }
    const events = readList(value, 'events').map(readEvent);
    const delivered = readList(value, 'delivered').map((id) => (isText(id) ? id : unreadable()));
    return new OtaJournal({
      grants,
      events,
      delivered,
      failures: readObjectOf(value, 'failures', isJsonInteger),
      runningIos: readObjectOf(value, 'runningIos', isJsonInteger),
      installations: readObjectOf(value, 'installations', isText),
      expiredReports: readJsonInt(value, 'expiredReports'),
    });
  }

  /** The stored form, members in their fixed order. */
  toJsonText(): string {
    return JSON.stringify({
      schema: 1,
      grants: [...this.grants.values()].map((grant) => grant.toJson()),
      events: this.events.map(({ id, grantKey, status, errorCode }) => ({
        id,
        grantKey,
        status,
        errorCode,
      })),
      delivered: [...this.delivered],
      failures: Object.fromEntries(this.failures),
      runningIos: Object.fromEntries(this.runningIos),
      installations: Object.fromEntries(this.installations),
      expiredReports: this.expiredReports,
    });
  }

  /** Whether an event id is pending or already delivered. */
  knowsEvent(id: string): boolean {
    return this.delivered.has(id) || this.events.some((event) => event.id === id);
  }

  /** Queues a report; an id pending or delivered already is ignored, a 257th fails. */
  addPending(event: OtaPendingEvent): void {
    if (this.knowsEvent(event.id)) return;
    if (this.events.length >= MAX_OTA_PENDING_EVENTS) throw new FormatError(PENDING_EVENTS_FULL);
    this.events.push(event);
  }

  /**
   * Queues a report when the queue has room; false when it is full and the report is new. For
   * reports that will be derived again later, so that a full queue never stops a check.
   */
  tryAddPending(event: OtaPendingEvent): boolean {
    if (!this.knowsEvent(event.id) && this.events.length >= MAX_OTA_PENDING_EVENTS) return false;
    this.addPending(event);
    return true;
  }

  /** Adds ids to `delivered`, then forgets the oldest beyond 512. */
  rememberDelivered(ids: Iterable<string>): void {
    for (const id of ids) this.delivered.add(id);
    for (const id of this.delivered) {
      if (this.delivered.size <= MAX_OTA_DELIVERED_IDS) break;
      this.delivered.delete(id);
    }
  }

  /**
   * Gives up what is older than 30 days and keeps the journal within its limits. `keptIds` are
   * installation ids the device still uses, `downloadedIds` those of downloaded code-push grants.
   */
  prune(now: Date, keptIds: ReadonlySet<string>, downloadedIds: ReadonlySet<string>): void {
    const cutOff = now.getTime() - OTA_GRANT_LIFETIME_MS;
    const stale = new Set(
      [...this.grants]
        .filter(([, grant]) => grant.offeredAt.getTime() < cutOff)
        .map(([key]) => key),
    );
    const expired = this.events.filter((event) => stale.has(event.grantKey));
    this.events = this.events.filter((event) => !stale.has(event.grantKey));
    this.expiredReports += expired.length;
    this.rememberDelivered(expired.map((event) => event.id));

    const retained = new Set<string>();
    for (const id of keptIds) {
      const key = this.installations.get(id);
      if (key !== undefined) retained.add(key);
    }
    const pending = new Set(this.events.map((event) => event.grantKey));
    const candidates = [...this.grants]
      .filter(([key]) => !retained.has(key) && !pending.has(key))
      .sort(([, a], [, b]) => a.offeredAt.getTime() - b.offeredAt.getTime());
    for (const [key] of candidates) {
      if (stale.has(key) || this.grants.size >= MAX_OTA_GRANTS) this.#removeGrant(key);
    }
    for (const id of [...this.installations.keys()]) {
      if (!keptIds.has(id) && !downloadedIds.has(id)) this.installations.delete(id);
    }
  }

  #removeGrant(key: string): void {
    this.grants.delete(key);
    this.failures.delete(key);
    for (const [id, grantKey] of [...this.installations]) {
      if (grantKey === key) this.installations.delete(id);
    }
  }
}
