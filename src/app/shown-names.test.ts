/*
 * Feeds one name carrying text-direction control characters through the readers and model classes
 * of many features, and expects the same neutralised string from each. A table pairs a description
 * with a function that builds a small server record, decodes it and returns the one field under
 * test. Most rows call a reader directly, while two go through an API class over a stub client. A
 * single assertion at the end serves the whole table, so a row only has to return its string.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '#/core/network/api-client.ts';
import { AnnouncementApi } from '#/features/announcements/data/announcement-api.ts';
import { CharacterCard } from '#/features/character/data/character-card.ts';
import { CharacterComment } from '#/features/character/data/character-comment.ts';
import { PublicCreator } from '#/features/character/data/public-creator.ts';
import { WorkshopPublicLevel } from '#/features/character/data/workshop-public-level.ts';
import { Conversation } from '#/features/conversations/data/conversation-models.ts';
import {
  readCreatorAgentProject,
  readCreatorAgentSource,
} from '#/features/creator-agent/data/creator-agent-records.ts';
import {
  readCollaborationInvitePreview,
  readCollaborationUser,
} from '#/features/creator-hub/data/collaboration-models.ts';
import { readCreatorCharacterAnalytics } from '#/features/creator-works/data/creator-analytics.ts';
import { WorkbenchCharacter } from '#/features/creator-works/data/workbench-character.ts';
import { readBuyerListOrder } from '#/features/custom-orders/buyer/data/buyer-list-order.ts';
import {
  readCustomOrderThread,
  readOrderSummary,
} from '#/features/custom-orders/data/custom-order-thread.ts';
import { OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import { readOrderThreadMessage } from '#/features/custom-orders/data/order-thread-message.ts';
import { readServicePackage } from '#/features/custom-orders/data/service-package.ts';
import { readWorkshopReview } from '#/features/custom-orders/data/workshop-review.ts';
import { WorkshopSellerSummary } from '#/features/custom-orders/data/workshop-seller-summary.ts';
import { orderJson, quoteJson } from '#/features/custom-orders/testing/order-json.ts';
import {
  readPayoutAccount,
  readWithdrawalOrder,
} from '#/features/custom-orders/withdrawals/data/workshop-withdrawal-models.ts';
import { DecorationOffer } from '#/features/decorations/data/decoration-offer.ts';
import { readLeaderboardPage } from '#/features/leaderboard/data/leaderboard-models.ts';
import {
  readPersonalNotification,
  threadRow,
} from '#/features/notifications/data/load-notice-feed.ts';
import { PaymentOrder, RechargePackage } from '#/features/payments/data/payment-models.ts';
import {
  OwnedDecoration,
  readFavoriteCharacter,
} from '#/features/personal/data/personal-models.ts';
import { CurrentSubscription } from '#/features/subscription/data/current-subscription.ts';
import { SubscriptionPlan } from '#/features/subscription/data/subscription-plan.ts';
import {
  readFeedbackDetail,
  readSupportThreadDetail,
} from '#/features/support/data/support-models.ts';
import { StarlightTransferApi } from '#/features/wallet/data/starlight-transfer-api.ts';
import { WelfareActivity } from '#/features/welfare/data/welfare-models.ts';

// A name that, drawn as it is, reads "小雨用户 ID 10002": the override turns the digits round.
const SPOOF = '小雨\u202E20001 DI 户用\u202C';
/**
 * Each direction mark becomes one underscore and every other character keeps its place, so the
 * string stays 15 characters long. The override before the digits turns into the first `_` and the
 * closing mark after 户用 into the last. The text between is still stored as `20001 DI 户用`, but
 * without the override it is also drawn in that order and no longer reads as user ID 10002.
 * Spaces, Latin letters and Chinese characters pass through unchanged.
 */
const SHOWN = '小雨_20001 DI 户用_';

/**
 * Handed to the readers that take a string-to-string function as an argument. It returns its input
 * untouched, so a neutralised name in a result must come from the reader and cannot be the work of
 * this function.
 */
const same = (path: string) => path;

/** A client whose every read answers `data`, decoded by the caller's reader. */
function answering(data: unknown): ApiClient {
  // The path is dropped, and any further arguments a caller passes are ignored, so a row says
  // nothing about which address was asked. What does run is the `decode` the API class supplies,
  // which is where the name has to be neutralised. Because the function is async, a decoder that
  // throws gives a rejected promise, and the row awaiting it fails with that error.
  const reply = async (_path: string, decode: (value: unknown) => unknown) => decode(data);
  // Only `get` and `post` exist, and both give the same answer, so a row need not know which one
  // its API class uses. The cast through `unknown` hides the missing members from the type
  // checker: an API method that calls anything else on the client fails at run time with a
  // TypeError, and that member then has to be added here.
  return { get: reply, post: reply } as unknown as ApiClient;
}

// The rule is held field by field, since each reader decodes its own record. That is why one model
// can fill several rows: a conversation is checked once for its title and once for its character's
// name, and a membership plan for both `name` and `title`. A new field that shows text written by
// a user or sent by the server needs a row of its own, because no existing row would notice that
// it was left raw.
describe('a name or title the server sends is shown with its direction marks neutralised', () => {
  // Each row is a description and a function, not a finished value, so the decoding happens inside
  // that row's own test and a reader that throws fails one row instead of stopping the whole table
  // from loading. Where the field sits behind optional parts, `?? ''` or `String(...)` keeps the
  // result a string. If a quote were decoded as missing, for example, the row would return an
  // empty string, or the text "undefined", and neither equals the expected name, so a lost record
  // cannot pass unnoticed.
  it.each<[string, () => string | Promise<string>]>([
    [
      'the recipient of a gift',
      async () =>
        (
          await new StarlightTransferApi(
            answering({ userId: 10008, displayName: SPOOF }),
          ).lookupRecipient(10008)
        ).displayName,
    ],
    [
      'a payout account',
      () =>
        readPayoutAccount({
          id: 1,
          channel: 'alipay_account',
          maskedAccount: SPOOF,
          status: 'active',
          updatedAt: '2026-03-01T08:00:00Z',
        }).maskedAccount,
    ],
    [
      'the account of a withdrawal',
      () =>
        readWithdrawalOrder({
          orderNo: 'W1',
          grossAmountFen: 1000,
          feeAmountFen: 0,
          taxAmountFen: 0,
          netAmountFen: 1000,
          starlightMinor: 1000,
          channel: 'alipay_account',
          maskedAccount: SPOOF,
          status: 'pending_manual_review',
          submittedAt: '2026-03-01T08:00:00Z',
        }).maskedAccount,
    ],
    [
      'the other party of a workshop thread',
      () => readCustomOrderThread({ id: 4, otherUserName: SPOOF }, same).otherUserName,
    ],
    ['an order in a thread row', () => readOrderSummary({ id: 9, title: SPOOF }).title],
    ['an order', () => OrderDetail.fromJson(orderJson({ title: SPOOF }), same).title],
    [
      'a quote of an order',
      () =>
        OrderDetail.fromJson(orderJson({ latestQuote: quoteJson({ title: SPOOF }) }), same)
          .latestQuote?.title ?? '',
    ],
    [
      'a delivery line of a quote',
      () =>
        OrderDetail.fromJson(
          orderJson({
            latestQuote: quoteJson({
              deliveryItems: [{ title: SPOOF, quantity: '1 份', description: '' }],
            }),
          }),
          same,
        ).latestQuote?.deliveryItems[0]?.title ?? '',
    ],
    [
      'the card a delivery carries',
      () =>
        String(
          OrderDetail.fromJson(
            orderJson({ latestDeliverable: { id: 3, characterSnapshot: { name: SPOOF } } }),
            same,
          ).latestDeliverable?.characterSnapshot?.name,
        ),
    ],
    [
      'the experience activity of an order',
      () =>
        OrderDetail.fromJson(orderJson({ workshopActivityName: SPOOF }), same).workshopActivityName,
    ],
    [
      'the quote a thread message announces',
      () =>
        String(
          readOrderThreadMessage({ id: 1, type: 'quote_card', metadata: { title: SPOOF } }, same)
            .metadata?.title,
        ),
    ],
    ['a service package', () => readServicePackage({ id: 1, title: SPOOF }).title],
    [
      'the creator of a buyer’s order',
      () =>
        readBuyerListOrder({ id: 9, status: 'quoted', threadId: 4, creatorName: SPOOF }, same)
          .creatorName,
    ],
    [
      'the reviewer of a review',
      () =>
        readWorkshopReview({ id: 1, rating: 5, buyer: { nickname: SPOOF } }, same).buyerNickname,
    ],
    [
      'a seller’s workshop level',
      () =>
        WorkshopSellerSummary.fromJson({
          workshopLevel: {
            platformFeeRateBps: 1000,
            levelSource: '',
            level: 2,
            levelName: SPOOF,
            experience: 0,
            acceptedOrderCount: 0,
            experienceUnitAmountFen: 100,
            experiencePerUnit: 1,
            experiencePerOrderCap: 200,
            configVersion: 1,
          },
        }).workshopLevel?.levelName ?? '',
    ],
    [
      'a payment order',
      () => PaymentOrder.fromJson({ orderNo: 'P1', displayTitle: SPOOF }).displayTitle,
    ],
    ['a points package', () => RechargePackage.fromJson({ id: 1, name: SPOOF }).name],
    ['a conversation', () => Conversation.fromJson({ id: 1, characterId: 2, title: SPOOF }).title],
    [
      'the character of a conversation',
      () => Conversation.fromJson({ id: 1, characterId: 2, characterName: SPOOF }).characterName,
    ],
    ['a published card', () => CharacterCard.fromJson({ id: 1, name: SPOOF }).name],
    ['the creator of a card', () => CharacterCard.fromJson({ id: 1, creator: SPOOF }).creator],
    ['a commenter', () => CharacterComment.fromJson({ id: 1, nickName: SPOOF }).nickName],
    ['a public creator', () => PublicCreator.fromJson({ id: 1, nickName: SPOOF }).nickName],
    [
      'a creator’s public workshop level',
      () => WorkshopPublicLevel.fromJson({ level: 1, levelName: SPOOF })?.levelName ?? '',
    ],
    [
      'a member of a card’s co-editing',
      () => readCollaborationUser({ userId: 7, nickName: SPOOF }, same).nickName,
    ],
    [
      'the card an invite is for',
      () =>
        readCollaborationInvitePreview(
          {
            token: 'tok',
            canAccept: true,
            status: 'active',
            characterId: 3,
            characterName: SPOOF,
            owner: { userId: 7, nickName: '林溪' },
            currentUserRole: 'guest',
          },
          'tok',
          same,
        ).characterName,
    ],
    [
      'a ranked character',
      () =>
        readLeaderboardPage({
          list: [
            {
              id: 1,
              rank: 1,
              score: 1,
              periodMessageCount: 1,
              activeUserCount: 1,
              name: SPOOF,
            },
          ],
          total: 1,
          page: 1,
          pageSize: 20,
          periodVersion: 1,
          type: 'daily',
          periodStart: '2026-03-01T00:00:00+08:00',
          periodEnd: '2026-03-02T00:00:00+08:00',
          asOf: '2026-03-01T08:00:00+08:00',
          metricDefinition: '',
        }).list[0]?.name ?? '',
    ],
    ['a notice', () => readPersonalNotification({ id: 1, title: SPOOF }).title],
    ['a platform message thread', () => threadRow({ id: 1, subject: SPOOF }, 'private').title],
    ['a feedback thread', () => readFeedbackDetail({ id: 1, title: SPOOF }, same).title],
    [
      'the sender of a feedback reply',
      () =>
        readFeedbackDetail({ id: 1, messages: [{ id: 2, senderName: SPOOF }] }, same).messages[0]
          ?.senderName ?? '',
    ],
    [
      'a file of a support message',
      () =>
        readSupportThreadDetail({
          id: 1,
          messages: [
            {
              id: 2,
              senderName: '客服',
              blocks: [{ type: 'file', asset: { id: 5, originalName: SPOOF } }],
            },
          ],
        }).messages[0]?.blocks[0]?.asset?.originalName ?? '',
    ],
    [
      'the sender of a support message',
      () =>
        readSupportThreadDetail({ id: 1, messages: [{ id: 2, senderName: SPOOF }] }).messages[0]
          ?.senderName ?? '',
    ],
    [
      'a creator agent project',
      () =>
        readCreatorAgentProject({
          id: 'p1',
          name: SPOOF,
          mode: 'write',
          revisionId: 'r1',
          eventSeq: 0,
          fileCount: 0,
          sourceCount: 0,
        }).name,
    ],
    [
      'a creator agent source file',
      () =>
        readCreatorAgentSource({
          id: 's1',
          name: SPOOF,
          kind: 'text',
          integrity: 'verified',
          parseState: 'parsed',
          bytes: 1,
        }).name,
    ],
    ['a favourite card', () => readFavoriteCharacter({ id: 1, name: SPOOF }).name],
    [
      'the creator of a favourite card',
      () => readFavoriteCharacter({ id: 1, creator: SPOOF }).creator,
    ],
    [
      'an owned decoration',
      () => OwnedDecoration.fromJson({ id: 1, shopItemId: 3, itemName: SPOOF }).itemName,
    ],
    [
      'a decoration on sale',
      () =>
        DecorationOffer.fromJson(
          { id: 1, name: SPOOF, category: 'avatar_frame', price: 10, status: 'active' },
          'https://api.jiyu.test/api',
        ).name,
    ],
    [
      'a card of the creator’s works',
      () => WorkbenchCharacter.fromJson({ id: 1, name: SPOOF }).name,
    ],
    [
      'a card of the creator’s analytics',
      () =>
        readCreatorCharacterAnalytics(
          {
            characterId: 1,
            characterName: SPOOF,
            totalConversations: 0,
            totalMessages: 0,
            totalTokens: 0,
            uniqueUsers: 0,
          },
          1,
        ).characterName,
    ],
    ['a membership plan', () => SubscriptionPlan.fromJson({ id: 1, name: SPOOF }).name],
    [
      'the title of a membership plan',
      () => SubscriptionPlan.fromJson({ id: 1, title: SPOOF }).title,
    ],
    [
      'the membership held',
      () => CurrentSubscription.fromJson({ active: true, planId: 1, planName: SPOOF }).planName,
    ],
    [
      'an announcement',
      async () =>
        (
          await new AnnouncementApi(
            answering([
              {
                id: 1,
                title: SPOOF,
                content: '',
                contentFormat: 'markdown',
                priority: 0,
                popupOnHome: false,
                allowClose: true,
                allowSnoozeToday: false,
                isClosedByUser: false,
                isSnoozedToday: false,
              },
            ]),
          ).listActive(1)
        )[0]?.title ?? '',
    ],
    [
      'a rewards activity',
      () => WelfareActivity.fromJson({ id: 1, title: SPOOF, type: 'task' }).title,
    ],
  ])('%s', async (_model, shown) => {
    // `await` accepts both kinds of row, a plain string or a promise from the API classes. The
    // description only fills `%s` in the test's name, hence the unused parameter. The comparison
    // is exact, so it catches more than a mark left in place: a reader that deleted the marks
    // would return `小雨20001 DI 户用`, two characters short, and fail just like one that returned the
    // name raw. A reader that trimmed, cut or replaced the name with a fallback would fail too.
    expect(await shown()).toBe(SHOWN);
  });
});
