/*
 * Draws the form in which a quote is written and binds it to one `QuoteEditorState`, which holds
 * the values, the rows and the errors. Each field passes its typed text to the state and shows
 * what the state then holds. The state acts on the screen through the `views` object: it asks the
 * leave question, closes the page and scrolls to a faulty section. The back button and the
 * router's exit check start `requestExit`, while the navigation guard takes the answer of
 * `confirmExit`. Sheets and date pickers resolve with a choice or with nothing, and nothing leaves
 * the form as it was.
 */
import { type ReactNode, useId, useRef } from 'react';
import { formatYuan } from '#/core/money/format-amount.ts';
import { type AppRouter, usePageExitCheck, useRouter } from '#/core/router/index.ts';
import { type AsyncValue, useScreenStore } from '#/core/state/index.ts';
import { formatLocaleDay } from '#/core/time/format-date.ts';
import {
  DialogButton,
  ModalDialog,
  StickerButton,
  textStyleClass,
  themeClass,
} from '#/design/index.ts';
import { showDatePicker } from '#/design/widgets/date-picker-dialog.tsx';
import { CreatorDraftNavigationGuard } from '#/features/creator-works/index.ts';
import type { DeliveryItem } from '#/features/custom-orders/data/order-detail.ts';
import type { ServicePackage } from '#/features/custom-orders/data/service-package.ts';
import orderStyles from '#/features/custom-orders/presentation/workshop-order.module.css';
import {
  OrderActionBar,
  OrderAppBar,
  showWorkshopSheet,
} from '#/features/custom-orders/presentation/workshop-order-views.tsx';
import {
  QuoteEditorState,
  type QuoteEditorViews,
  type QuoteLeaveAnswer,
  type QuoteRow,
} from '../application/quote-editor-state.ts';
import {
  QUOTE_EXAMPLES,
  type QuoteDraft,
  type QuoteFault,
  type QuoteFormValues,
  type QuoteSubmission,
  quoteDeliveryRange,
  quoteExpiryRange,
} from '../application/quote-form.ts';
import styles from './quote-editor.module.css';
import tileStyles from './seller-order.module.css';
import { WorkshopCurrentRateNote } from './workshop-current-rate-note.tsx';

/** What the quote editor page is given by its opener. */
export interface QuoteEditorPageProps {
  /**
   * Read directly when the state is built, unlike the callbacks below, so a later value of this
   * prop does not reach a state that already exists.
   */
  readonly initial: QuoteFormValues;
  /** Present when the seller adjusts the current quote: the title reads "更新报价". */
  readonly adjusting: boolean;
  /** The seller's packages, when the mode row is offered. */
  readonly packages?: AsyncValue<readonly ServicePackage[]>;
  readonly maySave: () => boolean;
  readonly saveDraft: (draft: QuoteDraft) => void;
  /**
   * A function and not a date, because the page can stay open for long: the state and both date
   * pickers ask for the time when they need it.
   */
  readonly now: () => Date;
  /** The route whose leaving asks the editor first (the opener's). */
  readonly routeKey: unknown;
  /**
   * Takes the finished submission, or nothing when the page closes without one.
   */
  readonly close: (result?: QuoteSubmission) => void;
  /** Shown above the form (a failed send of a routed editor). */
  readonly notice?: string;
  /** The buttons are off (a routed editor sending). */
  readonly busy?: boolean;
}

/**
 * Pads to at least two digits for the row badge: 3 becomes "03", while 12 and 100 stay as they
 * are.
 */
const pad2 = (value: number) => String(value).padStart(2, '0');
/** A local date as the editor shows it (yyyy/M/d, the locale's short form). */
const dayText = formatLocaleDay;

/**
 * Resolves with the button's answer, or with undefined when the dialog is dismissed or closed from
 * outside through the function given to `keep`. The caller must therefore handle four outcomes,
 * not three.
 */
function askLeave(router: AppRouter, keep: (close: () => void) => void) {
  return router.showOverlay<QuoteLeaveAnswer>((close) => {
    // Wrapped so that the holder can only close the dialog without an answer, the same outcome as
    // a dismissal.
    keep(() => close());
    return (
      <ModalDialog
        title="保留未发送的报价？"
        onDismiss={() => close()}
        actions={
          <div className={styles.dialogButtons}>
            <DialogButton label="继续编辑" onPressed={() => close('continue')} />
            <DialogButton label="放弃修改" onPressed={() => close('discard')} />
            <DialogButton label="保存草稿" filled onPressed={() => close('save')} />
          </div>
        }
      >
        报价内容尚未发送，可以先保留在当前会话中继续编辑。
      </ModalDialog>
    );
  });
}

/** The full-screen form in which a seller writes a quote; it returns the form, never sends. */
export function QuoteEditorPage(props: QuoteEditorPageProps) {
  const router = useRouter();
  // The drawn sections and row cards by name ("content", "items", "pricing", "row-0" and so on),
  // as targets for scrolling. A ref keeps the map across renders, and filling it does not cause
  // another render.
  const sections = useRef(new Map<string, HTMLElement>());
  // The state outlives the render that built it. Its callbacks go through this ref, so they call
  // the newest props and not those captured by the first render.
  const latest = useRef(props);
  latest.current = props;
  const state = useScreenStore(
    () => {
      // Set only while the leave dialog is open. It lives in this closure because both `askLeave`
      // and `closeLeaveDialog` below need it.
      let closeDialog: (() => void) | undefined;
      const views: QuoteEditorViews = {
        askLeave: () =>
          askLeave(router, (close) => {
            closeDialog = close;
          }).finally(() => {
            // Runs whether the overlay resolves or fails. Without it, a later `closeLeaveDialog`
            // would call the closer of a dialog that is already gone.
            closeDialog = undefined;
          }),
        // Does nothing when no leave dialog is open.
        closeLeaveDialog: () => closeDialog?.(),
        close: (result) => latest.current.close(result),
        // Reads the map at the time of the call, so the sections registered by later renders are
        // found too.
        scrollTo: (target) => scrollToFault(sections.current, target),
      };
      return new QuoteEditorState(
        {
          initial: props.initial,
          maySave: () => latest.current.maySave(),
          saveDraft: (draft) => latest.current.saveDraft(draft),
          now: () => latest.current.now(),
        },
        views,
      );
    },
    {} as Record<string, never>,
  );
  // The check needs its answer at once, but asking the seller takes time. It therefore holds the
  // page by answering false and lets `requestExit` carry on by itself; when `mayPopBySelf` is set,
  // the page may leave without a question.
  usePageExitCheck(() => {
    if (state.mayPopBySelf) return true;
    void state.requestExit();
    return false;
  });
  const form = state.form;
  const errors = state.errors;
  // An absent `busy` counts as not busy.
  const busy = props.busy === true;
  // Makes the ref callback that registers an element under `name` and removes it when React passes
  // null. A new callback is made on each render, so React clears the old names first and then sets
  // the new ones. After the second of three rows is removed, "row-0" to "row-2" are deleted, then
  // "row-0" and "row-1" are set, the latter now pointing at the former third card.
  const mark = (name: string) => (element: HTMLElement | null) => {
    if (element) sections.current.set(name, element);
    else sections.current.delete(name);
  };
  const pickExample = async () => {
    const example = await showWorkshopSheet<DeliveryItem>(router, (close) => (
      <ExampleSheet close={close} />
    ));
    // The example fills the new row; the plain add button calls `addRow` without one. Closing the
    // sheet adds nothing.
    if (example) state.addRow(example);
  };
  // Undefined both when packages are not offered and while their value is not there yet. The
  // package button is off in these cases and also for an empty list, so the sheet opens only with
  // something to choose.
  const active = props.packages?.valueOrUndefined?.filter((each) => each.status === 'active');
  const pickPackage = async () => {
    const chosen = await showWorkshopSheet<ServicePackage>(router, (close) => (
      <PackageSheet packages={active ?? []} close={close} />
    ));
    // Only a real choice reaches the state; closing the sheet keeps the current mode, package or
    // manual.
    if (chosen) state.choosePackage(chosen);
  };
  // Rows use two identities. `row.key` is the React key and addresses edits and removals, so typed
  // text stays with its row when an earlier one goes. The position selects the row's errors and
  // names its scroll anchor, so `errors.rows` must run parallel to `state.rows`. The two add
  // buttons lose their handler once `canAddRow` is false. The form's own submit event is
  // cancelled, because pressing Enter in a field would otherwise make the browser submit it;
  // sending goes through `state.submit()` alone.
  return (
    <CreatorDraftNavigationGuard confirm={() => state.confirmExit()} routeKey={props.routeKey}>
      <div className={orderStyles.page}>
        <OrderAppBar
          title={props.adjusting ? '更新报价' : '发送报价'}
          onBack={() => void state.requestExit()}
        />
        <div className={orderStyles.scroll}>
          <form className={styles.form} onSubmit={(event) => event.preventDefault()}>
            {props.notice ? (
              <div className={`${orderStyles.error} ${textStyleClass.bodyMedium}`} role="alert">
                {props.notice}
              </div>
            ) : null}
            <QuoteSection
              title="定制内容"
              subtitle="整理你和玩家沟通好的角色、风格与定制要求。"
              anchor={mark('content')}
            >
              {props.packages ? (
                <div className={styles.modes}>
                  <button
                    type="button"
                    className={`${styles.mode} ${textStyleClass.labelLarge}`}
                    aria-pressed={form.package !== undefined}
                    disabled={!active || active.length === 0}
                    onClick={() => void pickPackage()}
                  >
                    {form.package?.title ?? '从服务包选择'}
                  </button>
                  <button
                    type="button"
                    className={`${styles.mode} ${textStyleClass.labelLarge}`}
                    aria-pressed={form.package === undefined}
                    onClick={() => state.chooseManual()}
                  >
                    人工报价
                  </button>
                </div>
              ) : null}
              <QuoteField
                label="报价标题"
                value={form.title}
                hint="例：雨夜书店角色卡定制"
                error={errors.title}
                onChange={(text) => state.setText('title', text)}
              />
              <QuoteField
                label="定制内容 · 必填"
                value={form.scope}
                hint="写下角色方向、风格和需要特别保留的设定。"
                lines={3}
                error={errors.scope}
                onChange={(text) => state.setText('scope', text)}
              />
            </QuoteSection>
            <QuoteSection
              title="交付清单"
              subtitle="逐项列出会交付的内容。玩家将按约定数量和范围验收。"
              pill={`${state.rows.length} 项`}
              anchor={mark('items')}
            >
              {state.rows.length === 0 ? (
                <div className={`${styles.emptyBox} ${textStyleClass.bodyMedium}`}>
                  添加第一个交付项目，或从示例选用后再编辑。
                </div>
              ) : null}
              {state.rows.map((row, index) => (
                <QuoteRowCard
                  key={row.key}
                  row={row}
                  number={index + 1}
                  errors={errors.rows[index]}
                  anchor={mark(`row-${index}`)}
                  onChange={(field, text) => state.setRowText(row.key, field, text)}
                  onRemove={() => state.removeRow(row.key)}
                />
              ))}
              {errors.list ? (
                <div className={`${styles.fieldError} ${textStyleClass.bodySmall}`} role="alert">
                  {errors.list}
                </div>
              ) : null}
              <div className={styles.rowButtons}>
                <StickerButton
                  label="选用示例"
                  variant="secondary"
                  onPressed={state.canAddRow ? () => void pickExample() : undefined}
                />
                <StickerButton
                  label="添加交付项目"
                  variant="secondary"
                  onPressed={state.canAddRow ? () => state.addRow() : undefined}
                />
              </div>
            </QuoteSection>
            <QuotePricingSection state={state} now={props.now} anchor={mark('pricing')} />
          </form>
        </div>
        <OrderActionBar
          secondary={
            <StickerButton
              label="保存草稿"
              variant="secondary"
              onPressed={busy ? undefined : () => state.saveDraft()}
            />
          }
          primary={<StickerButton label="发送报价" busy={busy} onPressed={() => state.submit()} />}
        />
      </div>
    </CreatorDraftNavigationGuard>
  );
}

/** "报价与交付": the fee rate now, price and revisions, the two dates and the note. */
function QuotePricingSection({
  state,
  now,
  anchor,
}: {
  /**
   * The page's own state object, passed down and not subscribed to here: this section is redrawn
   * with the page.
   */
  readonly state: QuoteEditorState;
  readonly now: () => Date;
  readonly anchor: (element: HTMLElement | null) => void;
}) {
  const router = useRouter();
  const form = state.form;
  const errors = state.errors;
  const pickDelivery = async () => {
    // The range is worked out on each press, so a page left open past midnight does not offer the
    // range of the day before.
    const { first, last } = quoteDeliveryRange(now());
    const day = await showDatePicker(router, {
      title: '承诺交付',
      initial: form.delivery,
      first,
      last,
    });
    // A dismissed picker gives no day, and the promised date stays.
    if (day) state.pickDelivery(day);
  };
  const pickExpiry = async () => {
    // Read once, so that the range and the fallback initial date come from the same moment. Two
    // readings around midnight could put the initial day outside the range.
    const today = now();
    const { first, last } = quoteExpiryRange(today);
    const day = await showDatePicker(router, {
      title: '报价有效期',
      initial: form.validUntil ?? today,
      first,
      last,
    });
    // Until a day is picked, `validUntil` stays unset and the row shows the 24-hour default;
    // dismissing the picker does not turn today's suggestion into a choice.
    if (day) state.pickExpiry(day);
  };
  // Price and revisions stay plain text in the form, so half-typed input such as "12." is kept as
  // typed. The decimal input mode only suggests a keyboard and refuses no character.
  return (
    <QuoteSection
      title="报价与交付"
      subtitle="玩家确认并完成支付后，订单进入制作。"
      anchor={anchor}
    >
      <WorkshopCurrentRateNote />
      <div className={styles.pair}>
        <QuoteField
          label="总价（元）"
          value={form.price}
          inputMode="decimal"
          error={errors.price}
          onChange={(text) => state.setText('price', text)}
        />
        <QuoteField
          label="返修次数"
          value={form.revisions}
          inputMode="decimal"
          error={errors.revisions}
          onChange={(text) => state.setText('revisions', text)}
        />
      </div>
      <button
        type="button"
        className={`${tileStyles.tile} ${styles.pickRow}`}
        onClick={() => void pickDelivery()}
      >
        <span className={`${styles.pickLabel} ${textStyleClass.bodyMedium}`}>承诺交付</span>
        <span className={textStyleClass.bodyLarge}>{dayText(form.delivery)}</span>
      </button>
      <button
        type="button"
        className={`${tileStyles.tile} ${styles.pickRow}`}
        onClick={() => void pickExpiry()}
      >
        <span className={`${styles.pickLabel} ${textStyleClass.bodyMedium}`}>报价有效期</span>
        <span className={textStyleClass.bodyLarge}>
          {form.validUntil ? `有效至 ${dayText(form.validUntil)}` : '默认 24 小时'}
        </span>
      </button>
      <QuoteField
        label="报价备注"
        value={form.note}
        lines={2}
        onChange={(text) => state.setText('note', text)}
      />
    </QuoteSection>
  );
}

/**
 * Turns a fault into the name under which `mark` registered its element: a row fault with index 2
 * becomes "row-2", and any other section uses its own name. The index counts from 0, while the
 * card's visible number counts from 1.
 */
function scrollToFault(sections: Map<string, HTMLElement>, target: QuoteFault) {
  const name = target.section === 'row' ? `row-${target.index}` : target.section;
  // The new row is drawn after this change; scroll once it is there.
  requestAnimationFrame(() => {
    // The lookup belongs inside the frame callback, since a row added by this change is registered
    // only when it is drawn. A name without an element is skipped, and so is an element whose
    // environment has no `scrollIntoView`.
    sections.get(name)?.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
  });
}

/**
 * Frames one part of the form. The outer element takes the anchor, so scrolling to a fault brings
 * the heading into view along with the fields.
 */
function QuoteSection({
  title,
  subtitle,
  pill,
  anchor,
  children,
}: {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Left out only when undefined; a count of zero still shows as "0 项".
   */
  readonly pill?: string;
  readonly anchor: (element: HTMLElement | null) => void;
  readonly children: ReactNode;
}) {
  return (
    <section className={styles.section} ref={anchor} aria-label={title}>
      <div className={styles.sectionHead}>
        <div className={styles.sectionTitles}>
          <h2 className={textStyleClass.titleMedium}>{title}</h2>
          <span className={`${styles.subtitle} ${textStyleClass.bodySmall}`}>{subtitle}</span>
        </div>
        {pill !== undefined ? (
          <span className={`${styles.pill} ${textStyleClass.labelMedium}`}>{pill}</span>
        ) : null}
      </div>
      {children}
    </section>
  );
}

/**
 * A controlled, labelled text field: it shows `value` and reports each edit, so the text changes
 * on screen only if the caller stores it. More than one line makes it a textarea, otherwise it is
 * a single-line input.
 */
function QuoteField({
  label,
  value,
  hint,
  lines = 1,
  inputMode,
  error,
  onChange,
}: {
  readonly label: string;
  readonly value: string;
  readonly hint?: string;
  readonly lines?: number;
  /**
   * Applies to the single-line input only; the textarea ignores it.
   */
  readonly inputMode?: 'decimal';
  readonly error?: string | undefined;
  readonly onChange: (text: string) => void;
}) {
  // Ties the label to its control. An id made from the label text would repeat, since every row
  // card has the same three labels.
  const id = useId();
  // Shared by both kinds of control. `aria-invalid` is true with an error and otherwise undefined,
  // which makes React omit the attribute.
  const common = {
    id,
    className: `${themeClass.input} ${lines > 1 ? styles.multiline : ''}`,
    value,
    placeholder: hint,
    'aria-invalid': error !== undefined || undefined,
  };
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={textStyleClass.labelLarge}>
        {label}
      </label>
      {lines > 1 ? (
        <textarea {...common} rows={lines} onChange={(event) => onChange(event.target.value)} />
      ) : (
        <input
          {...common}
          type="text"
          inputMode={inputMode ?? 'text'}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
      {error ? (
        <span className={`${styles.fieldError} ${textStyleClass.bodySmall}`}>{error}</span>
      ) : null}
    </div>
  );
}

/**
 * Edits one delivery item. It holds no text itself: each change goes up with its field name, and
 * the page adds the row's key.
 */
function QuoteRowCard({
  row,
  number,
  errors,
  anchor,
  onChange,
  onRemove,
}: {
  readonly row: QuoteRow;
  /**
   * The position counted from 1, for the badge, the heading and the remove button's label, which
   * tells the otherwise equal buttons apart for screen readers.
   */
  readonly number: number;
  /**
   * Undefined when the row has no entry in the error list, hence the optional reads below.
   */
  readonly errors: Partial<Record<keyof DeliveryItem, string>> | undefined;
  readonly anchor: (element: HTMLElement | null) => void;
  readonly onChange: (field: keyof DeliveryItem, text: string) => void;
  readonly onRemove: () => void;
}) {
  return (
    <div className={styles.rowCard} ref={anchor}>
      <div className={styles.rowHead}>
        <span className={`${styles.badge} ${textStyleClass.labelMedium}`}>{pad2(number)}</span>
        <span className={`${styles.rowTitle} ${textStyleClass.titleSmall}`}>交付项目 {number}</span>
        <button
          type="button"
          className={`${themeClass.tapTarget} ${orderStyles.textButton}`}
          aria-label={`移除交付项目 ${number}`}
          onClick={onRemove}
        >
          移除
        </button>
      </div>
      <div className={styles.pair}>
        <QuoteField
          label="交付项目"
          value={row.title}
          hint="例：世界书"
          error={errors?.title}
          onChange={(text) => onChange('title', text)}
        />
        <QuoteField
          label="约定数量"
          value={row.quantity}
          hint="例：18 条"
          error={errors?.quantity}
          onChange={(text) => onChange('quantity', text)}
        />
      </div>
      <QuoteField
        label="具体范围"
        value={row.description}
        hint="写清这项包含哪些内容。"
        lines={2}
        error={errors?.description}
        onChange={(text) => onChange('description', text)}
      />
    </div>
  );
}

/**
 * Closes with the tapped example itself. The titles serve as React keys, so they must differ
 * within `QUOTE_EXAMPLES`.
 */
function ExampleSheet({ close }: { readonly close: (example?: DeliveryItem) => void }) {
  return (
    <div className={orderStyles.sheet}>
      <h2 className={textStyleClass.titleLarge}>交付内容示例</h2>
      <p className={`${styles.subtitle} ${textStyleClass.bodySmall}`}>选用后可编辑数量和范围</p>
      <div className={styles.sheetList}>
        {QUOTE_EXAMPLES.map((example) => (
          <button
            type="button"
            key={example.title}
            className={tileStyles.tile}
            onClick={() => close(example)}
          >
            <span className={textStyleClass.titleSmall}>
              {example.title} · {example.quantity}
            </span>
            <span className={`${styles.subtitle} ${textStyleClass.bodySmall}`}>
              {example.description}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

function PackageSheet({
  packages,
  close,
}: {
  /**
   * Already narrowed to active packages by the page; this sheet does not filter again.
   */
  readonly packages: readonly ServicePackage[];
  /**
   * Receives the whole package and not just its id, because `choosePackage` takes the object.
   */
  readonly close: (chosen?: ServicePackage) => void;
}) {
  return (
    <div className={orderStyles.sheet}>
      <h2 className={textStyleClass.titleLarge}>从服务包选择</h2>
      <div className={styles.sheetList}>
        {packages.map((each) => (
          <button
            type="button"
            key={each.id}
            className={tileStyles.tile}
            onClick={() => close(each)}
          >
            <span className={textStyleClass.titleSmall}>{each.title}</span>
            <span className={`${styles.subtitle} ${textStyleClass.bodySmall}`}>
              参考价 {formatYuan(each.price)}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
