/*
 * Registers the HTTP handlers through which an account reads and changes its own records in
 * `state.discovery`. A handler resolves the account with `requireFixtureUser`, checks the body or
 * query, and works on the rows and maps kept under that user id; the fixture route for unread
 * counts takes the id from its body instead. The profile ties two parts together: wearing a
 * decoration writes the active ids there, and the list of owned items derives `isActive` from
 * them. `isUsableOwned` guards both places that put an owned item to use, the card background and
 * the worn decorations.
 */
import { unreadCounts, walletSummary } from '../catalogue.ts';
import type { FixtureModule } from '../context.ts';
import { pageOf, userInfoJson } from '../discovery-json.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { FixtureUser, JsonObject } from '../models.ts';
import { badRequest, isInteger, isObject, queryInt } from '../route-helpers.ts';
import { requireFixtureUser } from './auth.ts';

const WEARABLE = ['comment_bubble', 'avatar_frame'] as const;
/** The largest creator card the server keeps, in UTF-8 bytes of the trimmed HTML. */
const CARD_HTML_MAX_BYTES = 51_200;

/**
 * Reads one optional text from a partial update. An absent key gives undefined, which callers take
 * as "leave the stored value alone", while an empty string is a real value and is returned. An
 * explicit null is not a string, so it is refused like a number would be.
 */
function textField(body: Record<string, unknown>, key: string, max: number): string | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`${key} 必须是文本`);
  // Spreading the string counts code points rather than UTF-16 units, so an emoji stored as a
  // surrogate pair counts as 1 toward `max`, where `value.length` would count 2.
  if ([...value].length > max) throw FixtureError.business(40085, '内容过长');
  return value;
}

/**
 * The signed-in user's own data: the profile update, the settings map, the two wallets and
 * their history, the owned decorations and the worn ones, the subscription and the unread
 * notification counts. Every route needs a token.
 */
export const personalRoutes: FixtureModule = (app, ctx) => {
  const { state } = ctx;
  // Looked up on every use instead of being captured once, so the handlers keep working on the
  // current object if `state.discovery` is reassigned.
  const data = () => state.discovery;

  /** Whether the user owns the shop item, it is of `category`, and it can be used now. */
  const isUsableOwned = (userId: number, shopItemId: number, category: string) => {
    const owned = data().ownedItems.find(
      (row) => row.userId === userId && row.shopItemId === shopItemId,
    );
    // A missing `isAvailable` counts as available; only an explicit false blocks the item. A null
    // `expiresAt` means no end date. The comparison is strict, so an item whose end equals the
    // current clock is already unusable, and a date that does not parse gives NaN, which also
    // fails.
    return (
      owned !== undefined &&
      data().shopItems.get(shopItemId)?.category === category &&
      owned.status === 'approved' &&
      owned.isAvailable !== false &&
      !owned.isExpired &&
      !owned.isConsumed &&
      (owned.expiresAt === null || Date.parse(owned.expiresAt) > state.clock())
    );
  };

  // For handlers that must write to the profile: a user without one gets HTTP 404, whereas
  // `ownedJson` tolerates the gap and merely shows nothing as active.
  const profileOf = (user: FixtureUser) => {
    const profile = data().profiles.get(user.id);
    if (!profile) throw FixtureError.http(404, '用户资料不存在');
    return profile;
  };

  app.put('/app/user/profile', async (c) => {
    const user = requireFixtureUser(ctx, c);
    const body = await readJsonObject(c);
    const profile = profileOf(user);
    const nickName = textField(body, 'nickName', 50);
    if (nickName !== undefined) {
      if (nickName.trim() === '') throw FixtureError.business(40084, '昵称不能为空');
      user.nickName = nickName.trim();
    }
    const avatar = textField(body, 'avatar', 500);
    // An empty string is how a client removes the avatar; it is stored as null. The signature and
    // introduction below keep an empty string as it is.
    if (avatar !== undefined) user.avatar = avatar === '' ? null : avatar;
    const signature = textField(body, 'signature', 200);
    if (signature !== undefined) profile.signature = signature;
    const introduction = textField(body, 'introduction', 2000);
    if (introduction !== undefined) profile.introduction = introduction;
    // Infinity switches off the code point limit of `textField`, because the card is measured in
    // bytes just below.
    const cardHtml = textField(body, 'creatorCardHtml', Infinity);
    if (cardHtml !== undefined) {
      // Bytes and characters differ widely for Chinese text: at 3 bytes each, 17,066 characters
      // make 51,198 bytes and pass, while 17,067 make 51,201 and are refused. Only the measurement
      // is trimmed; the HTML is stored with its surrounding whitespace.
      if (new TextEncoder().encode(cardHtml.trim()).length > CARD_HTML_MAX_BYTES) {
        throw FixtureError.business(40085, '内容过长');
      }
      profile.creatorCardHtml = cardHtml;
    }
    if (body.creatorCardBackgroundId !== undefined) {
      const id = body.creatorCardBackgroundId;
      if (id !== null && !isInteger(id)) throw badRequest('creatorCardBackgroundId 必须是整数');
      // 0 (or null) asks for the standard background; any other id must be an owned background.
      if (id !== null && id !== 0 && !isUsableOwned(user.id, id, 'background')) {
        throw FixtureError.business(40092, '背景不可用');
      }
      // Both 0 and null end up as null, so readers of the profile have a single value for the
      // standard background.
      profile.creatorCardBackgroundId = id === 0 ? null : id;
    }
    if (body.creatorTags !== undefined) {
      const tags = body.creatorTags;
      if (!Array.isArray(tags) || tags.some((tag) => typeof tag !== 'string')) {
        throw badRequest('creatorTags 必须是文本列表');
      }
      // The list replaces the previous tags as a whole, so an empty array clears them.
      profile.creatorTags = tags as string[];
    }
    return ok(c, userInfoJson(state, user));
  });

  app.get('/app/user/settings', (c) => {
    const user = requireFixtureUser(ctx, c);
    return ok(c, structuredClone(data().settings.get(user.id) ?? {}));
  });

  app.put('/app/user/settings', async (c) => {
    const user = requireFixtureUser(ctx, c);
    const body = await readJsonObject(c);
    // The merge works on a copy that is stored only after the loop, so a bad group halfway through
    // the body leaves the saved settings untouched.
    const current = structuredClone(data().settings.get(user.id) ?? {});
    for (const [group, switches] of Object.entries(body)) {
      if (!isObject(switches)) throw badRequest(`${group} 必须是对象`);
      const merged = isObject(current[group]) ? (current[group] as JsonObject) : {};
      // Merging goes one level deep. With `{ a: { x: true, y: false } }` stored, a body of `{ a: {
      // y: true } }` gives `{ a: { x: true, y: true } }`; groups the body does not name stay, but
      // an object nested inside a group is replaced entirely.
      current[group] = { ...merged, ...(switches as JsonObject) };
    }
    data().settings.set(user.id, current);
    return ok(c, current);
  });

  app.get('/app/points/wallet', (c) => {
    const user = requireFixtureUser(ctx, c);
    const wallet = data().wallets.get(user.id);
    return ok(c, {
      normalWallet: { ...(wallet?.normal ?? walletSummary()) },
      creatorWallet: wallet?.creator ? { ...wallet.creator } : null,
    });
  });

  app.get('/app/points/transactions', (c) => {
    const user = requireFixtureUser(ctx, c);
    const walletType = c.req.query('walletType') ?? 'normal';
    if (walletType !== 'normal' && walletType !== 'creator') throw badRequest('walletType 不正确');
    const page = queryInt(c, 'page', 1, 1, 100_000);
    const pageSize = queryInt(c, 'pageSize', 20, 1, 100);
    const type = c.req.query('type') ?? '';
    // `filter` returns a new array, so the in-place `sort` does not reorder the stored
    // transactions. Newest come first, and the higher id wins when times are equal, which keeps
    // page boundaries stable between requests. An empty `type` matches every type.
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

  const ownedJson = (userId: number) => {
    const profile = data().profiles.get(userId);
    return data()
      .ownedItems.filter((owned) => owned.userId === userId)
      .map((owned) => {
        // An owned row can outlive its shop item; the fallbacks then keep the row in the list with
        // the same fields.
        const item = data().shopItems.get(owned.shopItemId);
        return {
          id: owned.id,
          shopItemId: owned.shopItemId,
          itemName: item?.itemName ?? '',
          category: item?.category ?? '',
          status: owned.status,
          resourceUrl: item?.resourceUrl ?? null,
          coverImage: item?.coverImage ?? null,
          isAvailable: owned.isAvailable,
          isExpired: owned.isExpired,
          isConsumed: owned.isConsumed,
          expiresAt: owned.expiresAt,
          commentBubbleRenderMode: item?.commentBubbleRenderMode ?? 'background',
          commentBubbleTextColor: item?.commentBubbleTextColor ?? '',
          commentBubbleSurfaceColor: item?.commentBubbleSurfaceColor ?? '',
          isActive:
            owned.shopItemId === profile?.activeAvatarFrameId ||
            owned.shopItemId === profile?.activeCommentBubbleId,
        };
      });
  };

  app.get('/app/shop/my-items', (c) => ok(c, ownedJson(requireFixtureUser(ctx, c).id)));

  app.post('/app/shop/active-decoration', async (c) => {
    const user = requireFixtureUser(ctx, c);
    const body = await readJsonObject(c);
    const category = body.category;
    if (typeof category !== 'string' || !(WEARABLE as readonly string[]).includes(category)) {
      throw FixtureError.business(40090, '不支持的装扮类型');
    }
    // Leaving `itemId` out means the same as null: take off whatever is worn in this category.
    // Unlike the card background, 0 has no special meaning here and must pass the ownership check
    // like any other id.
    const itemId = body.itemId ?? null;
    if (itemId !== null && !isInteger(itemId)) throw badRequest('itemId 必须是整数');
    // Passing the requested category along stops an owned avatar frame from being worn as a
    // comment bubble.
    if (itemId !== null && !isUsableOwned(user.id, itemId, category)) {
      throw FixtureError.business(40091, '装扮不可用');
    }
    const profile = profileOf(user);
    if (category === 'avatar_frame') profile.activeAvatarFrameId = itemId;
    else profile.activeCommentBubbleId = itemId;
    return ok(c, { category, itemId });
  });

  app.get('/app/points/subscription/current', (c) => {
    const user = requireFixtureUser(ctx, c);
    const subscription = data().subscriptions.get(user.id);
    return ok(
      c,
      subscription
        ? { ...subscription }
        : { active: false, planId: null, planName: '', expiresAt: null, daysRemaining: 0 },
    );
  });

  app.get('/app/notifications/unread-count', (c) => {
    const user = requireFixtureUser(ctx, c);
    return ok(c, { ...(data().unread.get(user.id) ?? unreadCounts()) });
  });

  // The counts a test wants on the badges until a reset.
  app.post('/__fixture/notifications/unread', async (c) => {
    const body = await readJsonObject(c);
    // No token is read here, so the target account is named in the body. `userId` is split off
    // first because each remaining key is checked as a count.
    const { userId, ...counts } = body;
    if (!isInteger(userId) || !state.users.has(userId)) throw badRequest('userId 不存在');
    const fields = ['total', 'official', 'interaction', 'feedback', 'privateMessages'] as const;
    // An unknown key is refused rather than ignored, so a misspelt count fails visibly. Zero is
    // allowed.
    for (const [key, value] of Object.entries(counts)) {
      if (!fields.some((field) => field === key) || !isInteger(value) || value < 0) {
        throw badRequest(`${key} 不正确`);
      }
    }
    const record = unreadCounts(counts);
    // Replaces the user's whole record with one built from this request's counts.
    data().unread.set(userId, record);
    return ok(c, record);
  });
};
