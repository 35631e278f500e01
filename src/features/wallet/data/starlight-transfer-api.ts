import { FormatError } from '#/core/json/format-error.ts';
import { isJsonInteger, type JsonObject } from '#/core/json/json-value.ts';
import { DecimalAmount } from '#/core/money/decimal-amount.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';
import { neutralizeControlCharacters } from '#/core/text/neutralize-control-characters.ts';
import { jsonAmount, jsonObjectText, jsonPositiveInteger, jsonString } from './json-body-text.ts';

/** Who receives a gift, as the server names them. */
export interface TransferRecipient {
  readonly userId: number;
  /**
   * Shown to the sender as received, its control characters and direction marks neutralised so
   * that it cannot pose as another name or id; never blank.
   */
  readonly displayName: string;
}

/** What a gift of cash balance did. */
export interface StarlightTransferReceipt {
  readonly orderNo: string;
  readonly recipient: TransferRecipient;
  /** Always the amount that was sent. */
  readonly amount: DecimalAmount;
}

/** Checks 1 to 3 of a recipient: an object, an id above 0 and a name that is not blank. */
function readRecipient(value: unknown): TransferRecipient {
  const map = asJsonMap(value);
  const { userId, displayName } = map;
  if (!isJsonInteger(userId) || userId <= 0) throw malformedApiException;
  if (typeof displayName !== 'string' || displayName.trim() === '') throw malformedApiException;
  return Object.freeze({ userId, displayName: neutralizeControlCharacters(displayName) });
}

/** An amount the server wrote, or the malformed error where it is none. */
function amountOf(value: number): DecimalAmount {
  try {
    return DecimalAmount.fromNum(value);
  } catch (error) {
    if (error instanceof FormatError) throw malformedApiException;
    throw error;
  }
}

function readReceipt(data: unknown, amount: DecimalAmount, recipientId: number) {
  const map: JsonObject = asJsonMap(data);
  const recipient = readRecipient(map.recipient);
  const { orderNo, amount: moved, senderBalanceAfter } = map;
  if (typeof orderNo !== 'string' || orderNo === '') throw malformedApiException;
  if (typeof moved !== 'number' || typeof senderBalanceAfter !== 'number') {
    throw malformedApiException;
  }
  if (recipient.userId !== recipientId) throw malformedApiException;
  if (amountOf(moved).minorUnits !== amount.minorUnits) throw malformedApiException;
  // Checked only: the new balance is read again from the wallet.
  amountOf(senderBalanceAfter);
  return Object.freeze({ orderNo, recipient, amount });
}

/**
 * The two endpoints of a cash balance gift: finding the recipient by user id, and the gift,
 * which carries the request id that lets the server recognise a retried gift. Every reply must be
 * about what was asked (the same recipient, the same amount) or it is malformed.
 */
export class StarlightTransferApi {
  constructor(readonly client: ApiClient) {}

  lookupRecipient(userId: number): Promise<TransferRecipient> {
    return this.client.get(
      '/app/points/starlight-transfer/recipient',
      (data) => {
        const recipient = readRecipient(data);
        if (recipient.userId !== userId) throw malformedApiException;
        return recipient;
      },
      undefined,
      { userId },
    );
  }

  /**
   * Gives `amount` to `recipientUserId`. The body is written piece by piece in the order the
   * server reads it (`recipientUserId`, `amount`, `clientRequestId`), the amount with exactly two
   * decimals; `sessionRevision` cancels the gift when the sign-in changed before it left.
   */
  transfer(
    amount: DecimalAmount,
    recipientUserId: number,
    clientRequestId: string,
    sessionRevision?: number,
  ): Promise<StarlightTransferReceipt> {
    const body = jsonObjectText([
      ['recipientUserId', jsonPositiveInteger(recipientUserId)],
      ['amount', jsonAmount(amount)],
      ['clientRequestId', jsonString(clientRequestId)],
    ]);
    return this.client.post(
      '/app/points/starlight-transfer',
      (data) => readReceipt(data, amount, recipientUserId),
      body,
      {
        headers: { 'Content-Type': 'application/json' },
        ...(sessionRevision === undefined ? {} : { authSessionRevision: sessionRevision }),
      },
    );
  }
}

/** The gift API over the app's client; kept while the app runs. */
export const starlightTransferApiProvider = provider(
  (ref) => new StarlightTransferApi(ref.watch(apiClientProvider)),
  { name: 'starlightTransferApiProvider', retry: false },
);
