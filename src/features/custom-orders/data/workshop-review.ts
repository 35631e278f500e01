import { isJsonInteger, isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { neutralizeControlCharacters } from '#/core/text/neutralize-control-characters.ts';
import type { WorkshopMedia } from './workshop-json.ts';

/** The most pictures one review may carry. */
export const MAX_REVIEW_IMAGES = 6;

/** A buyer's review of a completed order, in an order and in a creator's review pages. */
export interface WorkshopReview {
  /** 1 to 5. */
  readonly rating: number;
  readonly content: string;
  /** The pictures as image sources; '' for one the media rule refused. */
  readonly images: readonly string[];
  /** The reviewer's display name; '' when the server sent none. */
  readonly buyerNickname: string;
  readonly createdAt: Date | undefined;
}

const isAbsent = (value: unknown) => value === undefined || value === null;

function optionalText(value: unknown, fallback = ''): string {
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'string') throw malformedApiException;
  return value;
}

/**
 * Reads a review, or fails with the malformed `ApiException`: an `id` that is a JSON integer
 * above 0, a rating (`rating`, else `score`) that is a JSON integer from 1 to 5, a `buyer`
 * object when present, at most six image texts and a parsable `createdAt`. The pictures pass
 * through `media`, the reviewer's id and avatar are checked and not kept.
 */
export function readWorkshopReview(json: JsonObject, media: WorkshopMedia): WorkshopReview {
  if (!isJsonInteger(json.id) || json.id <= 0) throw malformedApiException;
  const rating = isAbsent(json.rating) ? json.score : json.rating;
  if (!isJsonInteger(rating) || rating < 1 || rating > 5) throw malformedApiException;
  const buyer = isAbsent(json.buyer) ? {} : json.buyer;
  if (!isJsonObject(buyer)) throw malformedApiException;
  if (!isAbsent(buyer.id) && !isJsonInteger(buyer.id)) throw malformedApiException;
  optionalText(buyer.avatar);
  const images = isAbsent(json.images) ? [] : json.images;
  if (!Array.isArray(images) || images.length > MAX_REVIEW_IMAGES) throw malformedApiException;
  if (!images.every((image) => typeof image === 'string')) throw malformedApiException;
  let createdAt: Date | undefined;
  if (!isAbsent(json.createdAt)) {
    createdAt = parseIsoDateTime(optionalText(json.createdAt));
    if (!createdAt) throw malformedApiException;
  }
  return Object.freeze({
    rating,
    content: optionalText(json.content),
    images: Object.freeze(images.map((image: string) => media(image))),
    buyerNickname: neutralizeControlCharacters(optionalText(buyer.nickname)),
    createdAt,
  });
}

/** One page of a creator's public reviews, with the creator's average over all of them. */
export interface WorkshopReviewPage {
  readonly list: readonly WorkshopReview[];
  readonly total: number;
  readonly page: number;
  readonly pageSize: number;
  /** 0 to 5. */
  readonly averageRating: number;
  readonly reviewCount: number;
}

/**
 * Reads a review page, or fails with the malformed `ApiException`: `total` and `reviewCount`
 * JSON integers of 0 or more, `page` and `pageSize` above 0, `averageRating` a number from 0 to
 * 5, and `list` an array of reviews.
 */
export function readWorkshopReviewPage(json: JsonObject, media: WorkshopMedia): WorkshopReviewPage {
  const { total, page, pageSize, averageRating, reviewCount, list } = json;
  const count = (value: unknown, least: number) => isJsonInteger(value) && value >= least;
  if (!count(total, 0) || !count(page, 1) || !count(pageSize, 1) || !count(reviewCount, 0)) {
    throw malformedApiException;
  }
  if (typeof averageRating !== 'number' || !(averageRating >= 0 && averageRating <= 5)) {
    throw malformedApiException;
  }
  if (!Array.isArray(list)) throw malformedApiException;
  const reviews = list.map((item) => {
    if (!isJsonObject(item)) throw malformedApiException;
    return readWorkshopReview(item, media);
  });
  return Object.freeze({
    list: Object.freeze(reviews),
    total: total as number,
    page: page as number,
    pageSize: pageSize as number,
    averageRating,
    reviewCount: reviewCount as number,
  });
}
