/*
 * The page where a buyer writes the review of an order. A `WorkshopReviewEditorState` holds the
 * rating, text, pictures and error; the page draws from it and passes edits, picture actions, back
 * and submit on to it. In return the state gets callbacks for what belongs to the page: whether it
 * is on top, asking before a draft is dropped, and closing. Closing settles the promise held by
 * whoever opened the editor. Once the state says the user may no longer act, a notice replaces the
 * whole form.
 */
import { useEffect, useRef, useState } from 'react';
import {
  type AppRouter,
  useKeyboardInset,
  usePageExitCheck,
  usePageKey,
  useRouter,
} from '#/core/router/index.ts';
import { useContainer, useScreenStore, useWatch } from '#/core/state/index.ts';
import {
  ConfirmDialog,
  CountedTextField,
  FigmaIcon,
  LinearProgress,
  StickerButton,
  textStyleClass,
  themeClass,
} from '#/design/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import type { OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import {
  MAX_REVIEW_IMAGES,
  type WorkshopReview,
} from '#/features/custom-orders/data/workshop-review.ts';
import { openWorkshopImageViewer } from '#/features/custom-orders/presentation/workshop-image-viewer.tsx';
import styles from '#/features/custom-orders/presentation/workshop-order.module.css';
import {
  OrderActionBar,
  OrderAppBar,
} from '#/features/custom-orders/presentation/workshop-order-views.tsx';
import type { ReviewImage } from '../application/review-pictures.ts';
import { WorkshopReviewEditorState } from '../application/workshop-review-editor-state.ts';
import { MAX_REVIEW_LENGTH } from '../data/custom-orders-api.ts';

/** Opens the review editor for a completed order; completes with the review sent, or none. */
export async function openWorkshopReviewEditor(
  router: AppRouter,
  order: OrderDetail,
): Promise<WorkshopReview | undefined> {
  // `close` goes through the page to its state, so the state decides when this result settles and
  // with what. Callers must handle undefined, the outcome without a review.
  return router.openPage<WorkshopReview>((close) => (
    <WorkshopReviewEditorPage order={order} close={close} />
  )).result;
}

/** The buyer's review of a completed order: stars, an optional text and up to six pictures. */
export function WorkshopReviewEditorPage({
  order,
  close,
}: {
  readonly order: OrderDetail;
  readonly close: (review?: WorkshopReview) => void;
}) {
  const container = useContainer();
  const router = useRouter();
  const pageKey = usePageKey();
  const keyboard = useKeyboardInset();
  // The scrolling form, without the error and submit bar below it. The ref is null while the
  // notice replaces the form, hence the `?.` in the effect.
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The keyboard rises after the field took the focus: bring the field back above the bar.
    if (keyboard <= 0) return;
    // Focus may be outside the form, for instance on the submit button; then nothing should
    // scroll.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && scroller.current?.contains(focused)) {
      // 'nearest' scrolls by the least distance and leaves a field that is already fully visible
      // where it is.
      focused.scrollIntoView({ block: 'nearest' });
    }
  }, [keyboard]);
  // Another account signs in or out: the editor draws again and finds it may no longer act.
  useWatch(selectSessionUserId);
  // The state gets the page's abilities as callbacks, so it can ask and close without holding any
  // view code itself.
  const state = useScreenStore(
    (props) =>
      new WorkshopReviewEditorState(
        container,
        {
          // Without a page key there is nothing to compare, so the editor counts as topmost; with
          // one, the router's top page must have the same key.
          isTopmost: () => pageKey === undefined || router.topPage?.key === pageKey,
          // Only an explicit `true` means leaving. An overlay that ends without an answer compares
          // unequal, so the draft is kept.
          confirmLeave: async () =>
            (await router.showOverlay<boolean>((done) => (
              <ConfirmDialog
                title="放弃未提交的评价？"
                message="返回后将不会保存本次星级、文字和图片。"
                cancelLabel="继续评价"
                confirmLabel="放弃评价"
                onAnswer={(yes) => done(yes)}
              />
            ))) === true,
          close,
        },
        props,
      ),
    { order },
  );
  // The check has to answer at once, but the confirmation is asynchronous. When the state does not
  // allow leaving yet, this exit is refused and the question starts separately; what follows the
  // answer is up to `askLeave`.
  usePageExitCheck(() => {
    if (state.mayLeave()) return true;
    void state.askLeave();
    return false;
  });
  // Asked again on each render; the session watch above supplies the render after an account
  // change. When false, the submit bar disappears with the form, and only the app bar with its
  // back button stays.
  const mayAct = state.mayAct();
  // One flag disables the stars, the text field and the picture actions together, so the draft
  // cannot change through some controls while others are locked.
  const locked = state.locked;
  // Below 1 means no star is chosen yet. With a rating of 3, stars 1 to 3 satisfy `star <= rating`
  // and are filled, but only star 3 is marked as pressed.
  const rating = state.rating;
  // Holds pending and failed pictures as well as uploaded ones. They all count towards
  // MAX_REVIEW_IMAGES, and the add button disappears once the limit is reached.
  const images = state.images;
  // The viewer pages through these addresses, not through `images`, because a picture has no
  // address before its upload succeeds.
  const uploaded = state.uploadedUrls;
  return (
    <div className={styles.page}>
      <OrderAppBar title="评价本次约卡" onBack={() => state.back()} />
      {!mayAct ? (
        <div className={`${styles.scroll} ${styles.centredBody}`}>
          <span className={textStyleClass.bodyMedium}>登录状态已变化，请返回后重新打开订单。</span>
        </div>
      ) : (
        <>
          <div ref={scroller} className={styles.scroll}>
            <div className={styles.column}>
              <span className={textStyleClass.titleMedium}>{order.title}</span>
              <div className={styles.gap8} />
              <span className={`${styles.muted} ${textStyleClass.bodySmall}`}>
                评价将公开展示在创作者约卡主页，请勿上传联系方式或其他私密内容。每笔已完成订单可评价一次。
              </span>
              <div className={styles.gap12} />
              <span className={textStyleClass.titleSmall}>本次约卡评分（必选）</span>
              <div className={styles.stars}>
                {[1, 2, 3, 4, 5].map((star) => (
                  <button
                    key={star}
                    type="button"
                    className={`${themeClass.tapTarget} ${styles.star}`}
                    aria-label={`${star} 星`}
                    title={`${star} 星`}
                    aria-pressed={star === rating}
                    data-filled={star <= rating ? '' : undefined}
                    disabled={locked}
                    onClick={() => state.setRating(star)}
                  >
                    {star <= rating ? '★' : '☆'}
                  </button>
                ))}
              </div>
              <span className={`${styles.muted} ${textStyleClass.bodySmall}`}>
                {rating >= 1 ? `已选择 ${rating} 星` : '尚未选择星级'}
              </span>
              <div className={styles.gap12} />
              <CountedTextField
                label="评价内容（可选）"
                placeholder="可以分享沟通、交付与使用体验"
                value={state.content}
                onChange={(text) => state.setContent(text)}
                maxLength={MAX_REVIEW_LENGTH}
                showCounter
                multiline={{ minRows: 4, maxRows: 8 }}
                enabled={!locked}
              />
              <div className={styles.gap12} />
              <span className={textStyleClass.titleSmall}>
                评价图片（可选，{images.length}/{MAX_REVIEW_IMAGES}）
              </span>
              <div className={styles.gap8} />
              <div className={styles.reviewTiles}>
                {images.map((image, index) => (
                  <ReviewImageTile
                    key={image.key}
                    image={image}
                    position={index + 1}
                    locked={locked}
                    onOpen={() => {
                      // The tile's button is already disabled without an upload; the check also
                      // lets the compiler accept reading `url`.
                      if (image.uploaded) {
                        void openWorkshopImageViewer(router, image.uploaded.url, uploaded);
                      }
                    }}
                    onRetry={() => void state.pictures.retryUpload(image.key)}
                    onRemove={() => state.pictures.remove(image.key)}
                  />
                ))}
              </div>
              {images.length < MAX_REVIEW_IMAGES ? (
                <>
                  <div className={styles.gap8} />
                  <button
                    type="button"
                    className={`${themeClass.tapTarget} ${styles.outlinedButton}`}
                    disabled={locked}
                    onClick={() => void state.pictures.pick()}
                  >
                    <FigmaIcon name="workshop-add-photo" size={20} color="currentColor" />
                    <span className={textStyleClass.labelLarge}>添加评价图片</span>
                  </button>
                </>
              ) : null}
              {state.uploading ? (
                <>
                  <div className={styles.gap8} />
                  <LinearProgress label="正在上传评价图片" />
                </>
              ) : null}
              <div className={styles.gap12} />
              <span className={`${styles.muted} ${textStyleClass.bodySmall}`}>
                请按实际体验评分。
              </span>
            </div>
          </div>
          <div style={{ marginBottom: keyboard }}>
            {state.error ? (
              <div
                className={`${styles.error} ${styles.barError} ${textStyleClass.bodyMedium}`}
                role="alert"
              >
                {state.error}
              </div>
            ) : null}
            <OrderActionBar
              primary={
                <StickerButton
                  label="提交评价"
                  busy={state.submitting}
                  onPressed={state.canSubmit ? () => void state.submit() : undefined}
                />
              }
            />
          </div>
        </>
      )}
    </div>
  );
}

/** A picked picture, from its bytes, with its upload error, "重试上传" and its removal. */
function ReviewImageTile({
  image,
  position,
  locked,
  onOpen,
  onRetry,
  onRemove,
}: {
  readonly image: ReviewImage;
  /**
   * Counts from 1 and appears in the alt text and the removal label. It shifts when an earlier
   * picture is removed, so the callbacks identify the picture by `image.key` instead.
   */
  readonly position: number;
  readonly locked: boolean;
  readonly onOpen: () => void;
  readonly onRetry: () => void;
  readonly onRemove: () => void;
}) {
  // Made from the picked bytes, so the picture can be seen before or without a successful upload.
  // It is undefined on the first render, which therefore shows the fallback text briefly.
  const preview = useBytesUrl(image.bytes);
  // Nothing resets this flag. The tile is keyed by the image's key, so a different picture gets a
  // new tile with its own flag.
  const [failed, setFailed] = useState(false);
  return (
    <div className={styles.reviewTile}>
      <button
        type="button"
        className={styles.reviewTileImage}
        disabled={locked || !image.uploaded}
        onClick={onOpen}
      >
        {preview && !failed ? (
          <img src={preview} alt={`评价图片 ${position}`} onError={() => setFailed(true)} />
        ) : (
          <span className={`${styles.muted} ${textStyleClass.labelSmall}`}>无法预览图片</span>
        )}
      </button>
      {image.error ? (
        <span className={`${styles.error} ${textStyleClass.bodySmall}`}>{image.error}</span>
      ) : null}
      {image.error ? (
        <button
          type="button"
          className={`${themeClass.tapTarget} ${styles.textButton} ${textStyleClass.labelMedium}`}
          disabled={locked}
          onClick={onRetry}
        >
          重试上传
        </button>
      ) : null}
      <button
        type="button"
        className={`${themeClass.tapTarget} ${styles.textButton} ${textStyleClass.labelMedium}`}
        disabled={locked}
        onClick={onRemove}
      >
        移除图片 {position}
      </button>
    </div>
  );
}

/** An object URL of `bytes` for as long as the view shows them. */
function useBytesUrl(bytes: Uint8Array): string | undefined {
  // Stays undefined until the first effect has run, so callers need something to show without a
  // URL.
  const [url, setUrl] = useState<string>();
  // Depends on the identity of the array, not its contents: passing a fresh copy of the same bytes
  // makes a new URL and revokes the old one.
  useEffect(() => {
    // Created in the effect, not during render, so that each URL is paired with the cleanup below.
    // The cast only satisfies the type of Blob's parts and copies nothing.
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(made);
    // Runs when `bytes` changes and on unmount. An object URL keeps its blob in memory until
    // revoked, and closing over `made` releases exactly the URL this run created.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}
