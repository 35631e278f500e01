/*
 * Shows one page of one decoration category and carries out an exchange from the tapped tile to
 * the closing snack. The component's own state is the query and a busy flag; the catalogue and the
 * held items come from watched providers, so the tiles redraw when those change. An exchange runs
 * in a fixed order: hold check, fresh read of the item, question, send. After each of these waits
 * it checks that the page, the user and the sign-in are still the same, and stops silently if not.
 */
import { useState } from 'react';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { ACTION_FAILED_TEXT, userMessageOf } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { type AppRouter, useRouter } from '#/core/router/index.ts';
import { useContainer, useRead, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  DialogButton,
  EmptyState,
  LinearProgress,
  ModalDialog,
  RemoteImage,
  scaffoldMessengerProvider,
  textStyleClass,
  themeClass,
} from '#/design/index.ts';
import { Pager } from '#/design/widgets/pager.tsx';
import { PersonalScaffold } from '#/design/widgets/personal-scaffold.tsx';
import { selectSessionUserId } from '#/features/auth/index.ts';
import {
  type DecorationCatalogKey,
  decorationCatalogProvider,
  decorationsExchanged,
} from '../application/decoration-catalog.ts';
import {
  holdsItem,
  isShopItemHeld,
  SHOP_HELD_CAPTION,
  SHOP_HELD_MESSAGE,
  sendShopExchange,
  shopExchangeHoldsProvider,
} from '../application/shop-exchange-holds.ts';
import { decorationCategoryLabels } from '../data/decoration-categories.ts';
import type { DecorationOffer } from '../data/decoration-offer.ts';
import { decorationShopApiProvider } from '../data/decoration-shop-api.ts';
import {
  DecorationFilters,
  DecorationGrid,
  DecorationScroll,
  DecorationTile,
} from './decoration-widgets.tsx';
import styles from './decorations.module.css';

/**
 * Used here for the pager's arithmetic only. The list is fetched by page number, so this has to
 * agree with how many items a catalogue page holds.
 */
const PAGE_SIZE = 20;
const SNACK_MS = 4000;

/** The exchange question for the item as the shop offers it now; true only for "确认兑换". */
async function showExchangeDialog(router: AppRouter, offer: DecorationOffer): Promise<boolean> {
  const answer = await router.showOverlay<boolean>((close) => (
    <ExchangeDialog offer={offer} onAnswer={close} />
  ));
  // Anything but an explicit true, such as an overlay closed without an answer, counts as a no.
  return answer === true;
}

function ExchangeDialog({
  offer,
  onAnswer,
}: {
  offer: DecorationOffer;
  onAnswer: (yes: boolean) => void;
}) {
  // Undefined means the item can be had. This one value decides the dismiss button's text, whether
  // there is a confirm button, and whether the body shows the reason or the price, so the three
  // can't disagree.
  const unavailable = offer.unavailableLabel;
  return (
    <ModalDialog
      title={offer.name}
      onDismiss={() => onAnswer(false)}
      actions={
        <>
          <DialogButton
            label={unavailable === undefined ? '取消' : '关闭'}
            onPressed={() => onAnswer(false)}
          />
          {unavailable === undefined ? (
            <DialogButton label="确认兑换" filled armed onPressed={() => onAnswer(true)} />
          ) : null}
        </>
      }
    >
      <div className={styles.dialogBody}>
        {offer.imageUrl !== '' ? (
          <RemoteImage url={offer.imageUrl} height={160} fit="contain" />
        ) : null}
        {offer.description !== '' ? (
          <p className={textStyleClass.bodyMedium}>{offer.description}</p>
        ) : null}
        <p className={textStyleClass.bodyMedium}>
          {unavailable ?? `兑换价格：${offer.priceLabel}`}
        </p>
        {unavailable === undefined && offer.needReview ? (
          <p className={textStyleClass.bodySmall}>兑换申请通过审核后发放。</p>
        ) : null}
      </div>
    </ModalDialog>
  );
}

/**
 * 商城 (/profile/shop): the decorations of one category a page at a time; a tile reads its item
 * afresh and asks before exchanging it at the price the shop names now. One exchange at a time:
 * while it runs, the chips, pages, tiles and "我的背包" wait. An item whose last exchange has no
 * known outcome stays held (its tile says so) until the backpack has been read afresh.
 */
export function DecorationShopPage() {
  const router = useRouter();
  const container = useContainer();
  const read = useRead();
  const isMounted = useIsMounted();
  // The query doubles as the provider's key: a new category or page watches another catalogue
  // entry.
  const [query, setQuery] = useState<DecorationCatalogKey>({ category: 'theme', page: 1 });
  const [busy, setBusy] = useState(false);
  const catalogue = useWatch(decorationCatalogProvider(query));
  // May be undefined, so the captions are not relied on to stop an exchange; `exchange` awaits
  // `isShopItemHeld` for itself.
  const holds = useWatch(shopExchangeHoldsProvider).valueOrUndefined;

  const snack = (text: string) =>
    read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_MS });

  const exchange = async (offer: DecorationOffer) => {
    const userId = read(selectSessionUserId);
    if (busy || userId === undefined) return;
    // Taken before the first wait, so that `current` compares against the sign-in the tap belonged
    // to.
    const generation = read(tokenStoreProvider).generation;
    // False once the page is gone, another user is signed in or the token generation has moved on.
    // It reads afresh on each call, so it must be called after a wait and not stored as a value.
    const current = () =>
      isMounted() &&
      read(selectSessionUserId) === userId &&
      read(tokenStoreProvider).generation === generation;
    setBusy(true);
    try {
      // Checked before anything is fetched: a held item costs no request and opens no dialog.
      if (await isShopItemHeld(container, userId, offer.id)) {
        if (current()) snack(SHOP_HELD_MESSAGE);
        return;
      }
      if (!current()) return;
      const api = read(decorationShopApiProvider);
      // The tile's data can be old. Price, availability and the review flag in the question and in
      // the snack come from this read, not from `offer`.
      const fresh = await api.getItem(offer.id);
      if (!current()) return;
      // Busy is off while the question is open, so the progress bar doesn't run while the person
      // decides; it comes back for the send.
      setBusy(false);
      const yes = await showExchangeDialog(router, fresh);
      if (!current() || !yes) return;
      setBusy(true);
      // `generation` and `current` go along so the send can be tied to the same sign-in. The
      // result is handled three ways: 'dropped' ends without a word, 'held' names the hold, and
      // the rest counts as success.
      const sent = await sendShopExchange(container, userId, fresh.id, generation, current);
      if (!current() || sent === 'dropped') return;
      if (sent === 'held') {
        snack(SHOP_HELD_MESSAGE);
        return;
      }
      // Signals the exchange before the snack; the tile then goes from its price to 已拥有.
      decorationsExchanged(container);
      snack(fresh.needReview ? '已提交兑换申请，等待审核' : '兑换成功，物品已放入背包');
    } catch (error) {
      // Reached by a failed item read as well as by a failed send. The catalogue is signalled here
      // too, since a refusal can mean that what the tiles show is out of date.
      if (!current()) return;
      decorationsExchanged(container);
      snack(userMessageOf(error, ACTION_FAILED_TEXT));
    } finally {
      // Runs on the early returns as well, including a cancel. It asks `isMounted` and not
      // `current`: after an account change the page is still there and has to be unlocked.
      if (isMounted()) setBusy(false);
    }
  };

  // The entry is invalidated first, so the awaited future is that of the new read and the pull
  // lasts until it ends. A rejection is swallowed by `DecorationScroll`; the list shows the
  // failure itself.
  const refresh = async () => {
    container.invalidate(decorationCatalogProvider(query));
    await read(decorationCatalogProvider(query).future);
  };

  return (
    <PersonalScaffold
      title="商城"
      compact
      action={
        <button
          type="button"
          className={themeClass.textButton}
          disabled={busy}
          onClick={() => void router.replace('/profile/backpack')}
        >
          我的背包
        </button>
      }
      body={
        <DecorationScroll onRefresh={refresh}>
          <p className={textStyleClass.bodyMedium}>
            挑选头像框、主题或个人背景，装扮你的霁屿空间。
          </p>
          <DecorationFilters
            labels={decorationCategoryLabels}
            selected={query.category}
            onSelected={(category) => {
              // The chips have no disabled state, so a choice made during an exchange is ignored
              // here. Page goes back to 1 because the old page number may not exist in the new
              // category.
              if (!busy) setQuery({ category, page: 1 });
            }}
          />
          {busy ? <LinearProgress label="正在处理兑换" /> : null}
          <AsyncContent
            value={catalogue}
            onRetry={() => container.invalidate(decorationCatalogProvider(query))}
            builder={({ items, total }) => (
              <>
                {items.length === 0 ? (
                  <EmptyState title="暂时没有这类物品" message="可以换个分类看看。" />
                ) : (
                  <DecorationGrid
                    tiles={items.map((item) => (
                      <DecorationTile
                        key={item.id}
                        name={item.name}
                        category={item.category}
                        imageUrl={item.imageUrl}
                        caption={
                          holdsItem(holds, item.id)
                            ? SHOP_HELD_CAPTION
                            : (item.unavailableLabel ?? item.priceLabel)
                        }
                        disabled={busy}
                        onTap={() => void exchange(item)}
                      />
                    ))}
                  />
                )}
                {query.page > 1 || total > PAGE_SIZE ? (
                  <Pager
                    page={query.page}
                    hasNext={query.page * PAGE_SIZE < total}
                    disabled={busy}
                    onPage={(page) => setQuery({ category: query.category, page })}
                  />
                ) : null}
              </>
            )}
          />
        </DecorationScroll>
      }
    />
  );
}
