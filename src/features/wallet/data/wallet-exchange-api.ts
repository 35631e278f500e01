import { isWrittenInteger, isWrittenNumber } from '#/core/json/lossless-json.ts';
import type { DecimalAmount } from '#/core/money/decimal-amount.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';
import { jsonAmount, jsonObjectText, jsonPositiveInteger, jsonString } from './json-body-text.ts';
import { pointsRequestOptions } from './points-request-options.ts';

/** What the server credits for cash balance: points per yuan, and the least yuan per exchange. */
export interface WalletExchangeRate {
  /** Inspiration points for 1 yuan; finite and above 0. */
  readonly rate: number;
  /** Whole yuan; at least 1. */
  readonly minExchange: number;
}

/** Where earnings come from: invitations or creation. */
export type EarningSourceType = 'invite' | 'creator';

/** The exchangeable earnings of one source, in hundredths of an earning point. */
export interface WalletEarningSource {
  readonly sourceType: EarningSourceType;
  readonly availableMinor: number;
}

/** The person's earnings: what they owe back and what each source holds, in the server's order. */
export interface WalletEarnings {
  /** Earnings owed back, in hundredths of an earning point; while above 0 nothing is exchanged. */
  readonly totalDebtMinor: number;
  readonly sources: readonly WalletEarningSource[];
}

const JSON_BODY = { headers: { 'Content-Type': 'application/json' } } as const;
const ignored = (): void => undefined;

/** A JSON number as written, as a floating-point value; undefined for anything else. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (isWrittenNumber(value)) return Number(value.value);
  return undefined;
}

function decodeRate(data: unknown): WalletExchangeRate {
  const map = asJsonMap(data);
  const rate = numberOf(map.rate);
  const { minExchange } = map;
  if (rate === undefined || !Number.isFinite(rate) || rate <= 0) throw malformedApiException;
  // Written as an integer: a minimum sent as 10.0 is refused rather than rounded.
  if (!isWrittenInteger(minExchange) || minExchange <= 0) throw malformedApiException;
  return Object.freeze({ rate, minExchange });
}

function decodeSource(item: unknown): WalletEarningSource {
  const map = asJsonMap(item);
  const { sourceType, availableMinor } = map;
  if (sourceType !== 'invite' && sourceType !== 'creator') throw malformedApiException;
  if (!isWrittenInteger(availableMinor) || availableMinor < 0) throw malformedApiException;
  return Object.freeze({ sourceType, availableMinor });
}

function decodeEarnings(data: unknown): WalletEarnings {
  const map = asJsonMap(data);
  const { sources, totalDebtMinor } = map;
  if (!Array.isArray(sources)) throw malformedApiException;
  if (!isWrittenInteger(totalDebtMinor) || totalDebtMinor < 0) throw malformedApiException;
  const read = sources.map(decodeSource);
  if (new Set(read.map((source) => source.sourceType)).size !== read.length) {
    throw malformedApiException;
  }
  return Object.freeze({ totalDebtMinor, sources: Object.freeze(read) });
}

/**
 * The two exchanges of the wallet: earnings into cash balance, and cash balance into points,
 * with the rate and the earnings overview they need. Replies are read keeping how numbers were
 * written, so that a minimum or a count sent with a fraction is refused. The exchanges carry no
 * session extra: the exchange page checks the account and sign-in around each one itself.
 */
export class WalletExchangeApi {
  constructor(readonly client: ApiClient) {}

  getRate(): Promise<WalletExchangeRate> {
    return this.client.get('/app/points/exchange-rate', decodeRate, pointsRequestOptions());
  }

  getEarnings(): Promise<WalletEarnings> {
    return this.client.get('/app/earnings/overview', decodeEarnings, pointsRequestOptions());
  }

  /** Earnings of one source into cash balance; a retry carries the same `clientRequestId`. */
  exchangeEarnings(
    sourceType: EarningSourceType,
    amountMinor: number,
    clientRequestId: string,
  ): Promise<void> {
    const body = jsonObjectText([
      ['sourceType', jsonString(sourceType)],
      ['amountMinor', jsonPositiveInteger(amountMinor)],
      ['clientRequestId', jsonString(clientRequestId)],
    ]);
    return this.client.post('/app/earnings/exchange', ignored, body, JSON_BODY);
  }

  /** Cash balance into points: the body is exactly {"amount":12.50}, the amount never rounded. */
  exchangeCashToPoints(amount: DecimalAmount): Promise<void> {
    const body = jsonObjectText([['amount', jsonAmount(amount)]]);
    return this.client.post('/app/points/exchange-starlight-to-points', ignored, body, JSON_BODY);
  }
}

/** The exchange API over the app's client; kept while the app runs. */
export const walletExchangeApiProvider = provider(
  (ref) => new WalletExchangeApi(ref.watch(apiClientProvider)),
  { name: 'walletExchangeApiProvider', retry: false },
);
