import { assignImmutable } from '#/core/json/immutable-value.ts';
import { isJsonInteger, type JsonObject } from '#/core/json/json-value.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { parseJsonObjectOrMalformed, readJsonString } from '#/core/network/json-readers.ts';
import { resolveServerMediaField } from '#/core/network/resolve-media-url.ts';
import { neutralizeControlCharacters } from '#/core/text/neutralize-control-characters.ts';
import { formatDay } from '#/core/time/format-date.ts';
import type { OwnedDecoration } from '#/features/personal/index.ts';
import { decorationCategoryLabels } from './decoration-categories.ts';

/** Why an item cannot be exchanged now, by the first rule that applies; undefined when it can. */
function unavailableLabelOf(map: JsonObject, price: number, currencyType: string) {
  if (map.status !== 'active') return '已下架';
  if (map.isOwned === true && map.allowRepeat !== true) return '已拥有';
  if (map.unlockType === 'event') return '活动获取';
  if (map.requiresSubscription === true && map.subscriptionUnlocked !== true) return '会员专属';
  const { stockLimit, exchangeCount } = map;
  if (
    isJsonInteger(stockLimit) &&
    stockLimit > 0 &&
    isJsonInteger(exchangeCount) &&
    exchangeCount >= stockLimit
  ) {
    return '暂时售罄';
  }
  if (price === 0) return undefined;
  if (currencyType === 'normal' || currencyType === 'creator') return undefined;
  return '暂不可兑换';
}

/** One item of the decoration shop, as it may be exchanged now. */
export class DecorationOffer {
  declare readonly id: number;
  declare readonly name: string;
  /** A key of `decorationCategoryLabels`. */
  declare readonly category: string;
  /** The cover, else the resource itself; '' for none. */
  declare readonly imageUrl: string;
  declare readonly description: string;
  declare readonly price: number;
  /** "normal" for inspiration points, "creator" for the cash balance. */
  declare readonly currencyType: string;
  /** Why it cannot be exchanged now; undefined when it can. */
  declare readonly unavailableLabel: string | undefined;
  /** An exchange waits for a review before the item is handed out. */
  declare readonly needReview: boolean;

  private constructor(fields: Omit<DecorationOffer, 'priceLabel'>) {
    assignImmutable(this, fields);
  }

  /** Reads one item; anything that breaks a rule is malformed. */
  static fromJson(map: JsonObject, apiBaseUrl: string): DecorationOffer {
    const id = map.id;
    const name = typeof map.name === 'string' ? neutralizeControlCharacters(map.name.trim()) : '';
    const category = map.category;
    const price = map.price;
    if (!isJsonInteger(id) || id <= 0 || name === '') throw malformedApiException;
    if (typeof category !== 'string' || !decorationCategoryLabels.has(category)) {
      throw malformedApiException;
    }
    if (!isJsonInteger(price) || price < 0) throw malformedApiException;
    const currencyType = readJsonString(map, 'currencyType');
    const cover = resolveServerMediaField(map, 'coverImage', apiBaseUrl);
    return new DecorationOffer({
      id,
      name,
      category,
      imageUrl: cover !== '' ? cover : resolveServerMediaField(map, 'resourceUrl', apiBaseUrl),
      description: readJsonString(map, 'description').trim(),
      price,
      currencyType,
      unavailableLabel: unavailableLabelOf(map, price, currencyType),
      needReview: map.needReview === true,
    });
  }

  /** "免费", "¥12 现金余额" or "300 灵感点". */
  get priceLabel(): string {
    if (this.price === 0) return '免费';
    return this.currencyType === 'creator' ? `¥${this.price} 现金余额` : `${this.price} 灵感点`;
  }
}

/**
 * One shop item from a reply's data, with media resolved against `apiBaseUrl`; a value of the
 * wrong type is malformed like a broken rule.
 */
export function readDecorationOffer(data: unknown, apiBaseUrl: string): DecorationOffer {
  return parseJsonObjectOrMalformed(data, (map) => DecorationOffer.fromJson(map, apiBaseUrl));
}

/** The state line of an owned item, by the first rule that applies at `now`. */
export function ownedStatusLabel(owned: OwnedDecoration, now: Date): string {
  if (owned.isConsumed) return '已使用';
  if (owned.isExpired) return '已过期';
  const expires = owned.expiresAt;
  if (expires !== undefined && expires.getTime() <= now.getTime()) return '已过期';
  if (owned.status === 'pending') return '审核中';
  if (owned.status === 'rejected') return '未通过审核';
  if (!owned.isUsableAt(now)) return '暂不可用';
  if (expires === undefined) return '已拥有';
  return `有效至 ${formatDay(expires)}`;
}
