/*
 * Lets a seller look over the working card and the agreed list, describe what was delivered and
 * hand in a version. The page watches the order by id, and its guards rest on that watched order,
 * not on the one it was opened with. Submitting sends the trimmed text through the seller's
 * actions and closes the page with the resulting deliverable; a failure keeps the page open,
 * invalidates the order and shows the error. The draft preview watches the working card on its
 * own, so a failed draft read has its own retry and leaves the rest of the page in place.
 */
import { useEffect, useRef, useState } from 'react';
import { type AppRouter, usePageExitCheck, useRouter } from '#/core/router/index.ts';
import { useContainer, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  FigmaIcon,
  RemoteImage,
  StickerButton,
  textStyleClass,
  themeClass,
} from '#/design/index.ts';
import type { WorkshopScope } from '#/features/custom-orders/application/workshop-scope.ts';
import { customOrderActionsProvider } from '#/features/custom-orders/buyer/application/custom-order-actions.ts';
import type {
  DeliveryItem,
  OrderDeliverable,
  OrderDetail,
} from '#/features/custom-orders/data/order-detail.ts';
import { customOrderStatusLabel } from '#/features/custom-orders/data/order-lifecycle.ts';
import { WorkshopDeliveryScope } from '#/features/custom-orders/presentation/workshop-delivery-scope.tsx';
import orderStyles from '#/features/custom-orders/presentation/workshop-order.module.css';
import {
  OrderActionBar,
  OrderAppBar,
  SCOPE_INVALID_TEXT,
  useWorkshopScopeValid,
} from '#/features/custom-orders/presentation/workshop-order-views.tsx';
import {
  sellerOrderActionsProvider,
  sellerOrderErrorText,
} from '../application/seller-order-actions.ts';
import {
  greetingsShortfall,
  sellerDraftFields,
  sellerDraftProvider,
} from '../application/seller-order-draft.ts';
import {
  FOREIGN_ORDER_TEXT,
  isInProduction,
  sellerOwnOrder,
} from '../application/seller-order-rules.ts';
import { workshopSellerOrderProvider } from '../application/workshop-seller-orders.ts';
import styles from './seller-order.module.css';

/** The longest delivery description, in code points. */
export const MAX_DELIVERY_DESCRIPTION = 4000;

/** Opens the delivery page of an order; completes with the deliverable handed in, or nothing. */
export function openSellerDelivery(
  router: AppRouter,
  order: OrderDetail,
  scope: WorkshopScope,
): Promise<OrderDeliverable | undefined> {
  // `close` travels into the page as a prop, and `result` settles with what it is given. The back
  // arrow calls it bare, which is how the caller comes to receive undefined.
  return router.openPage<OrderDeliverable>((close) => (
    <SellerDeliveryPage order={order} scope={scope} close={close} />
  )).result;
}

/** Where the seller checks the working card and the agreed list, then hands in a version. */
export function SellerDeliveryPage({
  order,
  scope,
  close,
}: {
  /**
   * Supplies just the order id and thread id here; status, quote, versions and working card come
   * from the watched order, which may have moved on since the page was opened.
   */
  readonly order: OrderDetail;
  readonly scope: WorkshopScope;
  /**
   * Called with the deliverable after a successful submission and with no argument when the seller
   * goes back.
   */
  readonly close: (deliverable?: OrderDeliverable) => void;
}) {
  const container = useContainer();
  const router = useRouter();
  const valid = useWorkshopScopeValid(scope);
  // Watched rather than read once, so an invalidation after a failure or after editing reaches the
  // guards and the version number without reopening the page.
  const value = useWatch(workshopSellerOrderProvider(order.id));
  // Holds the text as typed, outer spaces included. Trimming here would swallow a space the moment
  // it is typed at the end of a word, so it happens on a derived copy instead.
  const [text, setText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string>();
  // Tells the async handlers below whether the page still exists when their awaits resume. A ref
  // is used because a running handler must see the current value, not the one captured at its
  // render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just through the initial value: an effect that is cleaned up
    // and run again, as in React's strict mode, would otherwise leave the ref false for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The check answers false while a submission runs, so leaving is refused until the outcome is
  // known. The app bar's back handler repeats the condition because it calls `close` directly.
  usePageExitCheck(() => !submitting);
  // Undefined when the scope is no longer valid, when nothing has loaded yet, or when the order
  // fails the ownership test for this thread and scope. The page derives the next version from it:
  // a latest version 2 shows v3, and no deliverable yet shows v1.
  const loaded = valid ? sellerOwnOrder(value.valueOrUndefined, order.threadId, scope) : undefined;
  // One condition governs the text field and both buttons. Any kind of load in progress switches
  // it off, so the seller cannot act on an order that is just being replaced; the typed text
  // survives because it lives in this component's state. Production status and a linked working
  // card are both required, since the submission is a snapshot of that card.
  const canSubmit =
    loaded !== undefined &&
    !value.isLoading &&
    !value.isReloading &&
    !value.isRefreshing &&
    isInProduction(loaded) &&
    loaded.workingCharacterId !== undefined &&
    !submitting;
  // Text made of spaces alone trims to nothing and keeps the submit button disabled. The counter
  // under the field still counts the untrimmed text, so it can show more than is sent.
  const description = text.trim();
  // Runs one submission from the button press to the closed page or the shown error. Its awaits
  // may outlast the page, hence the mounted test before each later state change.
  const submit = async () => {
    // Repeats the button's main conditions inside the handler and narrows `loaded` to a present
    // order for the calls below.
    if (submitting || description === '' || !loaded) return;
    // Takes the focus off the text field before it is disabled. The active element can be null, or
    // of a kind without `blur`, so both steps are optional.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setSubmitting(true);
    setError(undefined);
    try {
      // The order id comes from the checked order, and the scope goes along so that the submission
      // is made for the workshop identity this page was opened under.
      const deliverable = await container
        .read(sellerOrderActionsProvider)
        .submitDelivery(scope, loaded.id, description);
      // With the page gone there is nothing left to close, and the result is dropped.
      if (!mounted.current) return;
      close(deliverable);
    } catch (failure) {
      if (!mounted.current) return;
      // A refusal may mean that the order changed elsewhere, for instance that it left production.
      // Reading it again brings the guards and the status line up to date while the error stays
      // visible.
      container.invalidate(workshopSellerOrderProvider(order.id));
      setError(sellerOrderErrorText(failure));
    } finally {
      // Runs after success, after failure and after the early returns above, so it needs its own
      // mounted test.
      if (mounted.current) setSubmitting(false);
    }
  };
  // Opens the character editor and refreshes this page's data once the push settles. With
  // character 12 the location is `/creator-hub/characters/12?workshop=1`.
  const continueEditing = async (characterId: number) => {
    await router.push(`/creator-hub/characters/${characterId}?workshop=1`);
    if (!mounted.current) return;
    // Both caches may predate the edit: the preview shows the draft, and the guards and version
    // number depend on the order. The draft key must hold the same character and scope as the
    // preview's key, or the preview would keep its old card.
    container.invalidate(sellerDraftProvider({ characterId, scope }));
    container.invalidate(workshopSellerOrderProvider(order.id));
  };
  return (
    <div className={orderStyles.page}>
      <OrderAppBar title="提交交付" onBack={() => (submitting ? undefined : close())} />
      {!valid ? (
        <p className={`${orderStyles.notice} ${orderStyles.centred}`}>{SCOPE_INVALID_TEXT}</p>
      ) : (
        <div className={`${orderStyles.scroll} ${styles.paper}`}>
          <AsyncContent
            value={value}
            onRetry={() => container.invalidate(workshopSellerOrderProvider(order.id))}
            builder={() =>
              loaded ? (
                <div className={styles.details}>
                  <div className={`${orderStyles.card} ${orderStyles.tinted}`}>
                    <div className={orderStyles.row}>
                      <FigmaIcon name="workshop-delivery-paw" size={22} />
                      <span className={textStyleClass.titleSmall}>交付前，再检查一次</span>
                    </div>
                    <span className={textStyleClass.bodySmall}>
                      先核对约定清单，再提交角色卡快照。提交后，玩家即可试玩并验收。
                    </span>
                  </div>
                  {loaded.workingCharacterId !== undefined ? (
                    <DeliveryDraftPreview
                      order={loaded}
                      characterId={loaded.workingCharacterId}
                      agreedItems={loaded.acceptedQuote?.deliveryItems ?? []}
                      scope={scope}
                    />
                  ) : null}
                  {loaded.acceptedQuote ? (
                    <>
                      <h3 className={textStyleClass.titleSmall}>
                        核对约定交付清单 · 报价 v{loaded.acceptedQuote.versionNo}
                      </h3>
                      <WorkshopDeliveryScope
                        scopeSummary={loaded.acceptedQuote.scopeSummary}
                        deliveryItems={loaded.acceptedQuote.deliveryItems}
                      />
                    </>
                  ) : null}
                  <p className={textStyleClass.titleSmall}>
                    拟提交版本 v{(loaded.latestDeliverable?.versionNo ?? 0) + 1}
                  </p>
                  <h3 className={textStyleClass.titleSmall}>本次实际交付说明 · 必填</h3>
                  <textarea
                    className={`${orderStyles.textarea} ${textStyleClass.bodyMedium}`}
                    rows={4}
                    aria-label="本次实际交付说明"
                    placeholder="说明本次已交付的内容与验收方式"
                    disabled={!canSubmit}
                    value={text}
                    onChange={(event) => {
                      // The limit counts code points and is kept in code: `maxlength` breaks composition.
                      setText([...event.target.value].slice(0, MAX_DELIVERY_DESCRIPTION).join(''));
                      // An error belongs to the attempt that failed, so the first change to the
                      // text removes it.
                      setError(undefined);
                    }}
                  />
                  <span className={`${styles.counter} ${textStyleClass.bodySmall}`}>
                    {[...text].length}/{MAX_DELIVERY_DESCRIPTION}
                  </span>
                  {!isInProduction(loaded) ? (
                    <p className={textStyleClass.bodyMedium}>
                      订单当前状态：{customOrderStatusLabel(loaded.status)}
                    </p>
                  ) : null}
                  {error ? (
                    <p className={`${orderStyles.error} ${textStyleClass.bodyMedium}`} role="alert">
                      {error}
                    </p>
                  ) : null}
                </div>
              ) : (
                <p className={`${orderStyles.notice} ${orderStyles.centred}`}>
                  {FOREIGN_ORDER_TEXT}
                </p>
              )
            }
          />
        </div>
      )}
      {valid ? (
        <OrderActionBar
          secondary={
            <StickerButton
              label="继续编辑"
              variant="secondary"
              onPressed={
                canSubmit && loaded?.workingCharacterId !== undefined
                  ? () => void continueEditing(loaded.workingCharacterId as number)
                  : undefined
              }
            />
          }
          primary={
            <StickerButton
              label="提交给玩家验收"
              busy={submitting}
              onPressed={canSubmit && description !== '' ? () => void submit() : undefined}
            />
          }
        />
      ) : null}
    </div>
  );
}

/**
 * Shows the working card as it stands before submission: picture, name, three summary fields and a
 * warning when greetings are missing. Without a card it shows either a retry button, once a read
 * has failed and none is running, or a loading line.
 */
function DeliveryDraftPreview({
  order,
  characterId,
  agreedItems,
  scope,
}: {
  readonly order: OrderDetail;
  readonly characterId: number;
  /** The agreed delivery list, against which the card's greetings are counted. */
  readonly agreedItems: readonly DeliveryItem[];
  readonly scope: WorkshopScope;
}) {
  const container = useContainer();
  // Shared by the watch and the retry button, so that a retry invalidates exactly the entry being
  // watched.
  const key = { characterId, scope };
  const draft = useWatch(sellerDraftProvider(key));
  const card = draft.valueOrUndefined;
  // Stays blank until the card has loaded, and the picture element is then left out altogether.
  const avatar = card
    ? container.read(customOrderActionsProvider).media(card.stringValue('avatar'))
    : '';
  // Uses `||` rather than `??`, so a card whose name is missing or just spaces also falls back to
  // the order's title.
  const name = card?.stringValue('name').trim() || order.title;
  const fields = card ? sellerDraftFields(card) : undefined;
  // Undefined means there is nothing to warn about. With 3 greetings agreed and 1 filled, the line
  // reports 2 missing out of 3. This is a notice alone: `canSubmit` does not look at it, so the
  // seller can still hand in the version.
  const short = card ? greetingsShortfall(card, agreedItems) : undefined;
  return (
    <div className={orderStyles.card} data-testid="delivery-draft-preview">
      <div className={orderStyles.row}>
        {avatar !== '' ? (
          <span className={styles.previewAvatar}>
            <RemoteImage url={avatar} width={64} height={88} fit="cover" />
          </span>
        ) : null}
        <div className={`${styles.summaryLines} ${styles.fields}`} style={{ flex: 1 }}>
          <span className={textStyleClass.titleSmall}>{name}</span>
          <span className={`${styles.tag} ${textStyleClass.labelSmall}`}>工作草稿</span>
          {fields ? (
            <>
              <DraftField label="角色设定" value={fields.setting} />
              <DraftField label="配套世界书" value={fields.worldBook} />
              <DraftField label="开场白" value={fields.greetings} />
              {short ? (
                <span className={`${orderStyles.error} ${textStyleClass.bodySmall}`} role="status">
                  {`开场白比约定少 ${short.agreed - short.filled} 段（约定 ${short.agreed} 段），提交前请补齐。`}
                </span>
              ) : null}
            </>
          ) : draft.hasError && !draft.isLoading ? (
            <button
              type="button"
              className={`${themeClass.tapTarget} ${orderStyles.textButton}`}
              onClick={() => container.invalidate(sellerDraftProvider(key))}
            >
              暂未读取工作稿，重试
            </button>
          ) : (
            <span className={`${orderStyles.muted} ${textStyleClass.bodySmall}`}>
              正在读取工作稿…
            </span>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * One label and value row of the preview; the value arrives already summarised as text.
 */
function DraftField({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div className={styles.fieldRow}>
      <span className={`${orderStyles.muted} ${textStyleClass.bodySmall}`}>{label}</span>
      <span className={textStyleClass.bodySmall}>{value}</span>
    </div>
  );
}
