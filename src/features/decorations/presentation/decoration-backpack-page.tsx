import { useEffect, useState } from 'react';
import { reportError } from '#/core/errors/report-error.ts';
import { usePageVisible, useRouter } from '#/core/router/index.ts';
import { type ProviderContainer, useContainer, useRead, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  EmptyState,
  FigmaIcon,
  SectionHeading,
  textStyleClass,
  themeClass,
} from '#/design/index.ts';
import { PersonalScaffold } from '#/design/widgets/personal-scaffold.tsx';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { ownedDecorationsProvider } from '#/features/personal/index.ts';
import {
  holdsAny,
  releaseShopHoldsAfterFreshRead,
  shopExchangeHoldsProvider,
} from '../application/shop-exchange-holds.ts';
import { backpackCategoryLabels, decorationCategoryLabels } from '../data/decoration-categories.ts';
import { ownedStatusLabel } from '../data/decoration-offer.ts';
import {
  DecorationFilters,
  DecorationGrid,
  DecorationScroll,
  DecorationTile,
} from './decoration-widgets.tsx';
import styles from './decorations.module.css';

function releaseHolds(container: ProviderContainer, userId: number): Promise<unknown> {
  return releaseShopHoldsAfterFreshRead(container, userId).catch((error: unknown) =>
    reportError(error, 'shop exchange hold release'),
  );
}

/**
 * 背包 (/profile/backpack): everything the user owns with its state, filtered by category.
 * "去商城" takes this page's place, so going back and forth never deepens the history. While a
 * shop exchange's outcome is unknown, the backpack and the points read afresh here are what the
 * person checks, and once they are in, that item may be exchanged again.
 */
export function DecorationBackpackPage() {
  const router = useRouter();
  const container = useContainer();
  const read = useRead();
  const [category, setCategory] = useState('');
  const owned = useWatch(ownedDecorationsProvider);
  const userId = useWatch(selectSessionUserId);
  const holds = useWatch(shopExchangeHoldsProvider).valueOrUndefined;
  // An exchange still under way is settled by its reply, not by any read.
  const held = holdsAny(holds) && holds?.underWay === false;
  const visible = usePageVisible();

  useEffect(() => {
    if (visible && held && userId !== undefined) void releaseHolds(container, userId);
  }, [container, visible, held, userId]);

  const refresh = async () => {
    if (held && userId !== undefined) {
      await releaseHolds(container, userId);
      return;
    }
    container.invalidate(ownedDecorationsProvider);
    await read(ownedDecorationsProvider.future);
  };

  return (
    <PersonalScaffold
      title="背包"
      compact
      action={
        <button
          type="button"
          className={themeClass.textButton}
          onClick={() => void router.replace('/profile/shop')}
        >
          去商城
        </button>
      }
      body={
        <DecorationScroll onRefresh={refresh}>
          <SectionHeading title="我的物品" />
          <p className={textStyleClass.bodyMedium}>
            在编辑资料里可以更换装饰，剧情体验券可用于开启新的角色故事。
          </p>
          <button
            type="button"
            className={`${themeClass.textButton} ${styles.useTickets}`}
            onClick={() => void router.push('/profile/story-tickets')}
          >
            <FigmaIcon name="backpack-book" size={18} />
            使用剧情体验券
          </button>
          <DecorationFilters
            labels={backpackCategoryLabels}
            selected={category}
            onSelected={setCategory}
          />
          <AsyncContent
            value={owned}
            onRetry={() => container.invalidate(ownedDecorationsProvider)}
            builder={(items) => {
              const now = new Date();
              const shown = items.filter(
                (item) =>
                  decorationCategoryLabels.has(item.category) &&
                  (category === '' || item.category === category),
              );
              return shown.length === 0 ? (
                <EmptyState
                  title="暂时没有这类物品"
                  message="兑换成功或领取后，物品会出现在这里。"
                />
              ) : (
                <DecorationGrid
                  tiles={shown.map((item, index) => (
                    <DecorationTile
                      // One item may be owned more than once (story tickets).
                      // biome-ignore lint/suspicious/noArrayIndexKey: repeated items of a fixed list
                      key={`${item.shopItemId}-${index}`}
                      name={item.itemName}
                      category={item.category}
                      imageUrl={item.coverImage !== '' ? item.coverImage : item.resourceUrl}
                      caption={ownedStatusLabel(item, now)}
                    />
                  ))}
                />
              );
            }}
          />
        </DecorationScroll>
      }
    />
  );
}
