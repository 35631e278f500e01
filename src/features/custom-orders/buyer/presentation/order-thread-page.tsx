/*
 * Shows the buyer's conversation with a creator and wires it to OrderThreadPageState, which holds
 * the message pages, the current order and the composer. The view reads those fields as it renders
 * and hands user actions back: scrolling, sending, retrying, loading older messages. In the other
 * direction the state gets a small set of functions for what needs the DOM or the router, such as
 * scrolling to the latest message or opening the order panel. Those functions outlive the render
 * that made them, so they take changing values from refs.
 */
import { useCallback, useRef } from 'react';
import { useLatestCallback } from '#/core/presentation/use-latest-callback.ts';
import { useKeyboardInset, usePageKey, useRouter } from '#/core/router/index.ts';
import { useContainer, useRead, useScreenStore, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  FigmaIcon,
  PaperBackground,
  scaffoldMessengerProvider,
  textStyleClass,
  themeClass,
  useReducedMotion,
} from '#/design/index.ts';
import { showDiscoveryMenu } from '#/design/widgets/discovery-menu.tsx';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { threadPageTitle } from '#/features/custom-orders/application/thread-party-name.ts';
import { threadMessageSummary } from '#/features/custom-orders/application/workshop-thread-texts.ts';
import type { OrderThreadMessage } from '#/features/custom-orders/data/order-thread-message.ts';
import { OrderBackButton } from '#/features/custom-orders/presentation/workshop-order-views.tsx';
import styles from '#/features/custom-orders/presentation/workshop-thread.module.css';
import { WorkshopThreadComposer } from '#/features/custom-orders/presentation/workshop-thread-composer.tsx';
import { WorkshopThreadOrderBar } from '#/features/custom-orders/presentation/workshop-thread-order-bar.tsx';
import { showIdentityVerificationDialog } from '#/features/identity-verification/index.ts';
import { customOrderActionsProvider } from '../application/custom-order-actions.ts';
import { buyerListedThreadProvider } from '../application/custom-order-threads.ts';
import {
  type OrderThreadPageProps,
  OrderThreadPageState,
  type OrderThreadPageViews,
} from '../application/order-thread-page-state.ts';
import { openBuyerOrderPanel } from './buyer-order-panel.tsx';
import pageStyles from './order-thread-page.module.css';
import { ThreadMessages } from './thread-messages.tsx';

const SNACK_MS = 3_000;

/** What the route gives the thread page. */
export interface OrderThreadRouteProps extends OrderThreadPageProps {
  /** The route's own title, shown when the thread's row names nobody. */
  readonly fallbackTitle: string;
}

/**
 * The buyer's thread with a creator about custom orders: the order it is about, its messages
 * and a composer for text, one picture and replies. Opened for one order with `openOrder`, it
 * opens that order's panel over itself once it is shown. The link's `title` stands only until
 * the thread's row is read; then the page is titled with the creator's name the row gives.
 */
export function OrderThreadPage(props: OrderThreadRouteProps) {
  // Another thread is another conversation: nothing of this one's state carries over.
  return <OrderThreadView key={props.threadId} {...props} />;
}

/**
 * The caller keys this by thread id, so the id is fixed for as long as the component lives, and
 * the refs and the screen state below belong to one conversation.
 */
function OrderThreadView({
  threadId,
  title: linkTitle,
  fallbackTitle,
  orderId,
  openOrder,
}: OrderThreadRouteProps) {
  const container = useContainer();
  const read = useRead();
  const router = useRouter();
  const pageKey = usePageKey();
  const keyboard = useKeyboardInset();
  const reducedMotion = useReducedMotion();
  // Undefined without a signed-in user. The menu then leaves out identity verification, and the
  // message list is told of no own id.
  const userId = useWatch(selectSessionUserId);
  // Handed to ThreadMessages, which is rendered once the newest page has a value. Until then it is
  // null, and the functions that use it have to cope with that.
  const listRef = useRef<HTMLDivElement>(null);
  // Written on each render, so a change of the motion setting takes effect at the next scroll
  // without rebuilding the state.
  const motion = useRef(reducedMotion);
  motion.current = reducedMotion;
  // The thread's row in the buyer's list. It can arrive after the first render, and the heading
  // then changes from the link's title to the name in the row.
  const listed = useWatch(buyerListedThreadProvider(threadId));
  const title = threadPageTitle(linkTitle, listed, fallbackTitle);
  // The order panel asks for the creator's name when it shows an agreement: the row's, and
  // none (a generic word) while the row is read, never the link's.
  const creatorName = useRef('');
  creatorName.current = threadPageTitle('', listed, fallbackTitle);
  const state = useScreenStore(
    (props) => {
      // What the state may ask of the screen. Everything here is a function, evaluated when
      // called, so the answers are current and not those of the first render.
      const views: OrderThreadPageViews = {
        // Without a page key the page counts as topmost. With one, any other page on top of the
        // router makes this false.
        isTopmost: () => pageKey === undefined || router.topPage?.key === pageKey,
        // The distance from the newest message. A list that starts at its newest end can report
        // scrollTop as a negative number, so -240 and 240 both come out as 240. Undefined says the
        // list isn't on screen, which is not the same as 0.
        scrollOffset: () => (listRef.current ? Math.abs(listRef.current.scrollTop) : undefined),
        // Top 0 is the newest end of the list. With reduced motion the list jumps there instead of
        // gliding; without a list nothing happens.
        scrollToLatest: () =>
          listRef.current?.scrollTo({ top: 0, behavior: motion.current ? 'auto' : 'smooth' }),
        // The name goes in as a function, so an agreement opened later from the panel shows the
        // name known by then, even if the row arrived after the panel opened.
        openOrder: (id) =>
          void openBuyerOrderPanel(
            router,
            { id, threadId: props.threadId },
            () => creatorName.current,
          ),
        snack: (text) => read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_MS }),
      };
      return new OrderThreadPageState(container, views, props);
    },
    { threadId, title: linkTitle, orderId, openOrder },
  );
  const composer = state.composer;
  // Keeps one identity for as long as the state does, so the list gets no new scroll handler on
  // each render.
  const onScroll = useCallback((offset: number) => state.scrolled(offset), [state]);
  const pages = state.pages;
  // The pages run from newest to older. The newest decides alone whether the message area shows
  // loading, an error or the list; the older ones are passed on with it and have a retry of their
  // own.
  const newest = pages[0];
  // The id can be known while the details are not, because they are loading or couldn't be read.
  // The header button covers that gap.
  const current = state.currentOrderId;
  const detail = state.orderDetail;
  const keyboardOpen = keyboard > 0;
  // The rows take these as props: the same functions from render to render draw none again.
  const media = useCallback(
    (path: string) => container.read(customOrderActionsProvider).media(path),
    [container],
  );
  const openOrderPanel = useLatestCallback(
    (id: number) => void openBuyerOrderPanel(router, { id, threadId }, () => creatorName.current),
  );
  const replyTo = useLatestCallback((message: OrderThreadMessage) => composer.replyWith(message));

  // Closing the menu without a choice matches neither branch and does nothing.
  const openMenu = async () => {
    const items = [
      ...(userId !== undefined ? [{ key: 'verification' as const, label: '约卡实名认证' }] : []),
      { key: 'refresh' as const, label: '刷新私信' },
    ];
    const chosen = await showDiscoveryMenu(router, '工坊沟通选项', items);
    if (chosen === 'verification') {
      await showIdentityVerificationDialog(router, { purpose: 'customOrder' });
    } else if (chosen === 'refresh') {
      // Reads the order id from the state after the menu has closed, not the one captured at
      // render, since it may have changed while the menu was open.
      state.reloadThread(state.currentOrderId);
    }
  };

  const reply = composer.replyTo;
  const image = composer.pendingImage;
  // Reply and picture are independent, so there may be none, one or both chips, the reply first.
  // Neither can be removed during a send, so the message keeps what it was sent with.
  const contexts = [
    ...(reply
      ? [
          <ComposerContext
            key="reply"
            icon="workshop-reply"
            text={`回复 · ${threadMessageSummary(reply)}`}
            disabled={composer.sending}
            onRemove={() => composer.replyWith(undefined)}
          />,
        ]
      : []),
    ...(image
      ? [
          <ComposerContext
            key="image"
            icon="workshop-image"
            text={`图片 · ${image.name}`}
            disabled={composer.sending}
            onRemove={() => composer.removeImage()}
          />,
        ]
      : []),
  ];

  // The bottom padding equals the keyboard's height and lifts the composer above it. For a known
  // order, exactly one way in is shown: the bar when the details are loaded and the keyboard is
  // closed, otherwise the header button, which leaves more room for messages. While a picture
  // uploads the composer is busy but its text can still be edited; a send locks both.
  return (
    <div className={pageStyles.threadPage} style={{ paddingBottom: keyboard }}>
      <div className={pageStyles.paper} aria-hidden="true">
        <PaperBackground>{null}</PaperBackground>
      </div>
      <header className={pageStyles.threadBar}>
        <OrderBackButton onPressed={() => void router.leavePage()} />
        <div className={pageStyles.threadTitle}>
          <h1 className={`${styles.oneLine} ${textStyleClass.titleMedium}`}>{title}</h1>
          <span className={`${styles.muted} ${textStyleClass.bodySmall}`}>创作者 · 工坊沟通</span>
        </div>
        {current !== undefined && (!detail || keyboardOpen) ? (
          <button
            type="button"
            className={`${themeClass.tapTarget} ${pageStyles.textButton} ${textStyleClass.labelLarge}`}
            onClick={() => openOrderPanel(current)}
          >
            查看订单
          </button>
        ) : null}
        <button
          type="button"
          className={`${pageStyles.iconButton} ${themeClass.tapTarget}`}
          aria-label="工坊沟通选项"
          title="工坊沟通选项"
          onClick={() => void openMenu()}
        >
          <FigmaIcon name="more" size={22} />
        </button>
      </header>
      {detail && !keyboardOpen ? (
        <WorkshopThreadOrderBar order={detail} onTap={() => openOrderPanel(detail.id)} />
      ) : null}
      <div className={pageStyles.messageArea}>
        {newest ? (
          <AsyncContent
            value={newest}
            onRetry={() => state.retryNewest()}
            builder={(page) => (
              <ThreadMessages
                listRef={listRef}
                onScroll={onScroll}
                pages={pages}
                total={page.total}
                userId={userId}
                media={media}
                onLoadOlder={() => state.loadOlder()}
                onRetryOlder={() => state.retryOlder()}
                onOpenOrder={openOrderPanel}
                onReply={replyTo}
              />
            )}
          />
        ) : null}
      </div>
      <WorkshopThreadComposer
        controller={{ text: composer.text, setText: (text) => composer.setText(text) }}
        hintText="输入工坊消息…"
        maxLength={2000}
        maxLines={5}
        busy={composer.sending || composer.uploadingImage}
        enabled={!composer.sending}
        onSend={() => void composer.send()}
        leading={
          <button
            type="button"
            className={`${pageStyles.iconButton} ${themeClass.tapTarget}`}
            aria-label="添加图片"
            title="添加图片"
            disabled={composer.sending || composer.uploadingImage}
            onClick={() => void composer.pickImage()}
          >
            <FigmaIcon name="upload" size={22} />
          </button>
        }
        contexts={contexts}
      />
    </div>
  );
}

/** A chip above the composer input: what the next message carries, with its removal. */
function ComposerContext({
  icon,
  text,
  disabled,
  onRemove,
}: {
  readonly icon: string;
  readonly text: string;
  /**
   * Blocks the removal button alone; the chip and its text stay visible.
   */
  readonly disabled: boolean;
  /**
   * Clears the reply or the picture in the composer state. The chip keeps no state and goes when
   * that value is gone.
   */
  readonly onRemove: () => void;
}) {
  // The removal button holds just an icon, so its aria-label is what names it to assistive
  // technology and to the tests.
  return (
    <div className={pageStyles.chip}>
      <FigmaIcon name={icon} size={16} color="var(--sabeku-primary-ink)" />
      <span className={`${pageStyles.chipText} ${styles.oneLine} ${textStyleClass.bodySmall}`}>
        {text}
      </span>
      <button
        type="button"
        className={`${pageStyles.iconButton} ${themeClass.tapTarget}`}
        aria-label="移除"
        title="移除"
        disabled={disabled}
        onClick={onRemove}
      >
        <FigmaIcon name="workshop-close" size={18} />
      </button>
    </div>
  );
}
