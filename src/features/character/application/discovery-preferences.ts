import { isJsonObject } from '#/core/json/json-value.ts';
import type { CharacterCard, CharacterPageResult } from '../data/character-card.ts';

/** The two sorts of the card lists. */
export type DiscoverySort = 'popular' | 'latest';

const MAX_BLOCKED_TAGS = 100;

/**
 * The player's discovery preferences, kept on the device per account: a preferred tag that
 * narrows every card list on the server, blocked tags whose cards are hidden here, and the sort.
 */
export class DiscoveryPreferences {
  readonly tag: string;
  readonly blockedTags: readonly string[];
  readonly sort: string;

  constructor(fields: { tag: string; blockedTags: readonly string[]; sort: string }) {
    this.tag = fields.tag;
    this.blockedTags = Object.freeze([...fields.blockedTags]);
    this.sort = fields.sort;
    Object.freeze(this);
  }

  /** No tag, no blocked tags, "popular": a new account's, and whatever cannot be read. */
  static readonly defaults = new DiscoveryPreferences({
    tag: '',
    blockedTags: [],
    sort: 'popular',
  });

  /** True when a tag or a blocked tag is set (the summary offers "清空筛选" only then). */
  get hasFilters(): boolean {
    return this.tag !== '' || this.blockedTags.length > 0;
  }

  /**
   * What is stored and published: blocked tags trimmed, non-empty, unique in first-seen order
   * and at most 100; the tag trimmed and never one of them; the sort "popular" or "latest".
   */
  normalized(): DiscoveryPreferences {
    const blocked: string[] = [];
    for (const raw of this.blockedTags) {
      const tag = raw.trim();
      if (tag !== '' && !blocked.includes(tag)) blocked.push(tag);
      if (blocked.length === MAX_BLOCKED_TAGS) break;
    }
    const tag = this.tag.trim();
    return new DiscoveryPreferences({
      tag: blocked.includes(tag) ? '' : tag,
      blockedTags: blocked,
      sort: this.sort === 'latest' ? 'latest' : 'popular',
    });
  }

  /** The stored text read leniently: anything unreadable gives the defaults. */
  static decode(text: string | null | undefined): DiscoveryPreferences {
    if (text === null || text === undefined) return DiscoveryPreferences.defaults;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return DiscoveryPreferences.defaults;
    }
    if (!isJsonObject(json)) return DiscoveryPreferences.defaults;
    const blocked = Array.isArray(json.blockedTags) ? json.blockedTags : [];
    return new DiscoveryPreferences({
      tag: typeof json.tag === 'string' ? json.tag : '',
      blockedTags: blocked.filter((tag): tag is string => typeof tag === 'string'),
      sort: typeof json.sort === 'string' ? json.sort : 'popular',
    }).normalized();
  }

  /** A copy with some fields replaced (not normalised). */
  copyWith(change: Partial<{ tag: string; blockedTags: readonly string[]; sort: string }>) {
    return new DiscoveryPreferences({ ...this, ...change });
  }

  toJson(): { tag: string; blockedTags: string[]; sort: string } {
    return { tag: this.tag, blockedTags: [...this.blockedTags], sort: this.sort };
  }
}

/**
 * The part of the preferences that card lists depend on. Compared by value (tag and blocked
 * list in order), so a change of the sort alone rebuilds no list.
 */
export class DiscoveryFilters {
  readonly tag: string;
  readonly blockedTags: readonly string[];

  constructor(tag: string, blockedTags: readonly string[]) {
    this.tag = tag;
    this.blockedTags = Object.freeze([...blockedTags]);
    Object.freeze(this);
  }

  static of(preferences: DiscoveryPreferences): DiscoveryFilters {
    return new DiscoveryFilters(preferences.tag, preferences.blockedTags);
  }

  equals(other: DiscoveryFilters): boolean {
    return (
      this.tag === other.tag &&
      this.blockedTags.length === other.blockedTags.length &&
      this.blockedTags.every((tag, index) => tag === other.blockedTags[index])
    );
  }

  /** False when any tag of the card equals a blocked tag exactly (case and spaces count). */
  allows(card: CharacterCard): boolean {
    return !card.tags.some((tag) => this.blockedTags.includes(tag));
  }

  /** The page without its blocked cards; `total`, `page` and `pageSize` stay the server's. */
  filterPage(page: CharacterPageResult): CharacterPageResult {
    return page.withList(page.list.filter((card) => this.allows(card)));
  }
}
