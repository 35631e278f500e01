import { ScreenStore } from '#/core/state/index.ts';
import type { DeliveryItem } from '#/features/custom-orders/data/order-detail.ts';
import type { ServicePackage } from '#/features/custom-orders/data/service-package.ts';
import {
  applyServicePackage,
  atDayEndMinute,
  atDayEndSecond,
  MAX_QUOTE_ROWS,
  QUOTE_LIMITS,
  type QuoteDraft,
  type QuoteFault,
  type QuoteFormErrors,
  type QuoteFormValues,
  type QuoteRowField,
  type QuoteSubmission,
  quoteDraftOf,
  quoteFormSnapshot,
  quoteSubmissionOf,
  validateQuoteForm,
} from './quote-form.ts';

/** One delivery row of the editor with the key the view scrolls to. */
export interface QuoteRow extends DeliveryItem {
  readonly key: number;
}

/** What the leave dialog answered; undefined when it was dismissed. */
export type QuoteLeaveAnswer = 'continue' | 'discard' | 'save' | undefined;

/** The views the editor drives. */
export interface QuoteEditorViews {
  /** Shows "保留未发送的报价？" and completes with the seller's answer. */
  askLeave(): Promise<QuoteLeaveAnswer>;
  /** Closes the leave dialog when it is open and on top. */
  closeLeaveDialog(): void;
  /** Closes the editor with the submission, or with nothing. */
  close(result?: QuoteSubmission): void;
  /** Brings the section at fault (or a new row) into view. */
  scrollTo(target: QuoteFault): void;
}

/** What the opener hands the editor. */
export interface QuoteEditorSetup {
  readonly initial: QuoteFormValues;
  /** False once the opener's page is gone or the account changed. */
  readonly maySave: () => boolean;
  /** Stores the draft under the opener's key (and re-checks the account itself). */
  readonly saveDraft: (draft: QuoteDraft) => void;
  readonly now: () => Date;
}

type TextField = 'title' | 'scope' | 'price' | 'revisions' | 'note';

const NO_ERRORS: QuoteFormErrors = { rows: [] };

const rowLimits: Record<QuoteRowField, number> = {
  title: QUOTE_LIMITS.rowTitle,
  quantity: QUOTE_LIMITS.rowQuantity,
  description: QUOTE_LIMITS.rowDescription,
};

/**
 * The quote editor's form: its values, the rows, the errors of the last send, and the rules for
 * leaving (the form changed since it opened → ask once; a changed account → leave freely).
 */
export class QuoteEditorState extends ScreenStore<Record<string, never>> {
  #form: QuoteFormValues;
  #rows: QuoteRow[];
  #nextKey = 1;
  readonly #initialSnapshot: string;
  #errors: QuoteFormErrors = NO_ERRORS;
  #mayLeave = false;
  #leaveDialogOpen = false;

  constructor(
    private readonly setup: QuoteEditorSetup,
    private readonly views: QuoteEditorViews,
  ) {
    super({});
    this.#form = setup.initial;
    this.#rows = setup.initial.rows.map((row) => this.#newRow(row));
    this.#initialSnapshot = quoteFormSnapshot(this.form);
  }

  // --- What the view shows -------------------------------------------------------------------

  /** The form now, rows included. */
  get form(): QuoteFormValues {
    return { ...this.#form, rows: this.#rows };
  }
  get rows(): readonly QuoteRow[] {
    return this.#rows;
  }
  /** The errors found by the last send (a field's clears when it is edited). */
  get errors(): QuoteFormErrors {
    return this.#errors;
  }
  /** Whether the form differs from the one the editor opened with. */
  get hasChanges(): boolean {
    return quoteFormSnapshot(this.form) !== this.#initialSnapshot;
  }
  /** Whether more rows may be added. */
  get canAddRow(): boolean {
    return this.#rows.length < MAX_QUOTE_ROWS;
  }
  /** Whether the route may be popped without asking (system back). */
  get mayPopBySelf(): boolean {
    return this.#mayLeave || !this.setup.maySave() || !this.hasChanges;
  }

  // --- Edits ---------------------------------------------------------------------------------

  /** A text field typed into; text past the field's limit is cut. */
  setText(field: TextField, text: string): void {
    this.#form = { ...this.#form, [field]: text.slice(0, QUOTE_LIMITS[field]) };
    this.#clearError(field);
  }

  /** A row's field typed into. */
  setRowText(key: number, field: QuoteRowField, text: string): void {
    const index = this.#rows.findIndex((row) => row.key === key);
    const row = this.#rows[index];
    if (!row) return;
    this.#rows = this.#rows.with(index, { ...row, [field]: text.slice(0, rowLimits[field]) });
    const rowErrors = this.#errors.rows[index];
    if (rowErrors?.[field]) {
      const { [field]: _cleared, ...rest } = rowErrors;
      this.#errors = { ...this.#errors, rows: this.#errors.rows.with(index, rest) };
    }
    this.changed();
  }

  /** Appends a row (empty, or an example's); nothing at the row limit. */
  addRow(item: DeliveryItem = { title: '', quantity: '', description: '' }): void {
    if (!this.canAddRow || this.disposed) return;
    const row = this.#newRow(item);
    this.#rows = [...this.#rows, row];
    this.#errors = { ...this.#errors, list: undefined, rows: [...this.#errors.rows, {}] };
    this.changed();
    this.views.scrollTo({ section: 'row', index: this.#rows.length - 1 });
  }

  /** Takes a row out of the list at once. */
  removeRow(key: number): void {
    const index = this.#rows.findIndex((row) => row.key === key);
    if (index < 0) return;
    this.#rows = this.#rows.toSpliced(index, 1);
    this.#errors = { ...this.#errors, rows: this.#errors.rows.toSpliced(index, 1) };
    this.changed();
  }

  /** A package picked from the sheet fills the form from it. */
  choosePackage(chosen: ServicePackage): void {
    if (!this.running) return;
    this.#form = applyServicePackage(this.#form, chosen, this.setup.now());
    this.#errors = { ...this.#errors, title: undefined, price: undefined, revisions: undefined };
    this.changed();
  }

  /** "人工报价": no package, every field kept. */
  chooseManual(): void {
    this.#form = { ...this.#form, package: undefined };
    this.changed();
  }

  /** A delivery day picked: that day at 23:59. */
  pickDelivery(day: Date): void {
    if (!this.running) return;
    this.#form = { ...this.#form, delivery: atDayEndMinute(day) };
    this.changed();
  }

  /** A validity day picked: that day at 23:59:59. */
  pickExpiry(day: Date): void {
    if (!this.running) return;
    this.#form = { ...this.#form, validUntil: atDayEndSecond(day) };
    this.changed();
  }

  // --- Sending, saving, leaving --------------------------------------------------------------

  /** "发送报价": a valid form is stored as a draft and returned; an invalid one shows why. */
  submit(): void {
    if (!this.setup.maySave()) {
      this.#close();
      return;
    }
    const form = this.form;
    const errors = validateQuoteForm(form);
    this.#errors = errors;
    this.changed();
    const submission = quoteSubmissionOf(form);
    if (errors.fault !== undefined || submission === undefined) {
      if (errors.fault) this.views.scrollTo(errors.fault);
      return;
    }
    this.setup.saveDraft(quoteDraftOf(form));
    this.#close(submission);
  }

  /** "保存草稿": stored while the account still holds; the editor closes either way. */
  saveDraft(): void {
    if (this.setup.maySave()) this.setup.saveDraft(quoteDraftOf(this.form));
    this.#close();
  }

  /** The back button, or a back the route refused: asks, then closes when allowed. */
  async requestExit(): Promise<void> {
    const leave = await this.confirmExit();
    if (leave && this.running) this.#close();
  }

  /**
   * Whether the editor may be left: at once when the account changed (an open dialog closes),
   * when it is already leaving or nothing changed; never while the dialog is open; else the
   * seller's answer, a draft saved first when asked.
   */
  async confirmExit(): Promise<boolean> {
    if (!this.setup.maySave()) {
      if (this.#leaveDialogOpen) this.views.closeLeaveDialog();
      return true;
    }
    if (this.#leaveDialogOpen) return false;
    if (this.#mayLeave || !this.hasChanges) return true;
    this.#leaveDialogOpen = true;
    let answer: QuoteLeaveAnswer;
    try {
      answer = await this.views.askLeave();
    } finally {
      this.#leaveDialogOpen = false;
    }
    if (!this.running || !this.setup.maySave()) return true;
    if (answer === 'save') {
      this.setup.saveDraft(quoteDraftOf(this.form));
      this.#mayLeave = true;
      return true;
    }
    if (answer === 'discard') {
      this.#mayLeave = true;
      return true;
    }
    return false;
  }

  #close(result?: QuoteSubmission): void {
    this.#mayLeave = true;
    if (this.running) this.views.close(result);
  }

  #newRow(item: DeliveryItem): QuoteRow {
    const key = this.#nextKey;
    this.#nextKey += 1;
    return { key, title: item.title, quantity: item.quantity, description: item.description };
  }

  #clearError(field: TextField): void {
    if (field !== 'note' && this.#errors[field] !== undefined) {
      this.#errors = { ...this.#errors, [field]: undefined };
    }
    this.changed();
  }
}
