import type { DecimalAmount } from '#/core/money/decimal-amount.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { provider } from '#/core/state/index.ts';
import {
  readList,
  readPayoutAccount,
  readWithdrawalOrder,
  readWithdrawalPolicy,
  type WorkshopPayoutAccount,
  type WorkshopPayoutChannel,
  type WorkshopWithdrawalOrder,
  type WorkshopWithdrawalPolicy,
} from './workshop-withdrawal-models.ts';

// Replies are read keeping how numbers were written, so a rate or an amount sent with a
// fraction is refused rather than rounded.
const READ = { losslessJson: true } as const;

/** A write bound to the token generation its caller's flow began under. */
function bound(revision: number) {
  return { losslessJson: true, authSessionRevision: revision } as const;
}

/**
 * The seller's withdrawal endpoints under `/app/earnings`: the rules, the payout accounts and
 * the applications. It keeps no state and checks nothing about the account; callers capture the
 * token generation for the writes. Replies that fail their checks are the malformed
 * `ApiException`, even when the server answered with success.
 */
export class WorkshopWithdrawalApi {
  constructor(readonly client: ApiClient) {}

  /** The current withdrawal rules. */
  getPolicy(): Promise<WorkshopWithdrawalPolicy> {
    return this.client.get('/app/earnings/withdrawals/config', readWithdrawalPolicy, READ);
  }

  /** The seller's payout accounts, in the server's order. */
  listPayoutAccounts(): Promise<readonly WorkshopPayoutAccount[]> {
    return this.client.get(
      '/app/earnings/payout-accounts',
      (data) => readList(data, readPayoutAccount),
      READ,
    );
  }

  /**
   * Stores the account withdrawals are paid to; the reply must be an account in use on the
   * channel sent. The name and account go in the body only, never in a URL.
   */
  savePayoutAccount(
    channel: WorkshopPayoutChannel,
    realName: string,
    account: string,
    revision: number,
  ): Promise<WorkshopPayoutAccount> {
    return this.client.post(
      '/app/earnings/payout-accounts',
      (data) => {
        const saved = readPayoutAccount(data);
        if (saved.status !== 'active' || saved.channel !== channel.wireValue) {
          throw malformedApiException;
        }
        return saved;
      },
      { channel: channel.wireValue, realName, account, consentAccepted: true },
      bound(revision),
    );
  }

  /** The seller's applications, in the server's order. */
  listWithdrawals(): Promise<readonly WorkshopWithdrawalOrder[]> {
    return this.client.get(
      '/app/earnings/withdrawals',
      (data) => readList(data, readWithdrawalOrder),
      READ,
    );
  }

  /**
   * Files an application of `amount` to `account`. `clientRequestId` names the application: the
   * same key sent again is the same application to the server. The reply must be for this
   * amount and this account.
   */
  submitWithdrawal(
    account: WorkshopPayoutAccount,
    amount: DecimalAmount,
    clientRequestId: string,
    revision: number,
  ): Promise<WorkshopWithdrawalOrder> {
    return this.client.post(
      '/app/earnings/withdrawals',
      (data) => {
        const order = readWithdrawalOrder(data);
        if (
          order.grossAmountFen !== amount.minorUnits ||
          order.channel !== account.channel ||
          order.maskedAccount !== account.maskedAccount
        ) {
          throw malformedApiException;
        }
        return order;
      },
      { starlightMinor: amount.minorUnits, payoutAccountId: account.id, clientRequestId },
      bound(revision),
    );
  }
}

/** The withdrawal client over the app's `ApiClient`. */
export const workshopWithdrawalApiProvider = provider(
  (ref) => new WorkshopWithdrawalApi(ref.watch(apiClientProvider)),
  { name: 'workshopWithdrawalApiProvider' },
);
