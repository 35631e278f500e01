/*
 * Serves the signed-in user's balances and a filtered, paged history, both read from the store
 * kept for this backend's state. The routes here only read; those that move money are registered
 * on the same app by `walletMoneyRoutes`.
 */
import { ok } from '../envelope.ts';
import type { AreaModule } from '../module.ts';
import { badRequest, pageOf, queryInt } from '../route-helpers.ts';
import { requireFixtureUser } from './auth.ts';
import { discoveryRequests } from './discovery-requests.ts';
import { walletStore, walletSummary } from './wallet-data.ts';
import { walletMoneyRoutes } from './wallet-money.ts';

/**
 * The signed-in user's two wallets (points, and a creator's cash balance) and their history,
 * newest first, of one wallet and optionally one type; the exchanges and gifts that move money
 * between them (`wallet-money.ts`).
 */
export const walletModule: AreaModule = {
  name: 'wallet',
  store: walletStore,
  requests: discoveryRequests,
  routes(app, ctx) {
    const data = () => walletStore.of(ctx.state);

    app.get('/app/points/wallet', (c) => {
      const user = requireFixtureUser(ctx, c);
      const wallet = data().wallets.get(user.id);
      // A user without a wallet gets a default points summary, but null for the cash wallet, so
      // clients can tell none from an empty one.
      return ok(c, {
        normalWallet: { ...(wallet?.normal ?? walletSummary()) },
        creatorWallet: wallet?.creator ? { ...wallet.creator } : null,
      });
    });

    app.get('/app/points/transactions', (c) => {
      const user = requireFixtureUser(ctx, c);
      const walletType = c.req.query('walletType') ?? 'normal';
      if (walletType !== 'normal' && walletType !== 'creator') {
        throw badRequest('walletType 不正确');
      }
      const page = queryInt(c, 'page', 1, 1, 100_000);
      const pageSize = queryInt(c, 'pageSize', 20, 1, 100);
      const type = c.req.query('type') ?? '';
      // `filter` builds a new array, so sorting leaves the store's order alone. Rows created at
      // the same instant fall back to the higher id first, which keeps pages stable. The two
      // fields used for filtering are dropped from the reply.
      const rows = data()
        .transactions.filter(
          (row) =>
            row.userId === user.id &&
            row.walletType === walletType &&
            (type === '' || row.type === type),
        )
        .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id)
        .map(({ userId: _user, walletType: _wallet, ...row }) => row);
      return ok(c, pageOf(rows, page, pageSize));
    });

    walletMoneyRoutes(app, ctx);
  },
};
