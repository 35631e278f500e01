import { PenLine } from 'lucide-react';
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import { useSabekuTokens } from '../sabeku-theme.tsx';
import { textStyleClass, themeClass } from '../theme-classes.ts';
import { CreatorPaperSurface } from './creator-page-views.tsx';
import styles from './expert-form-parts.module.css';
import { SabekuAppBar } from './sabeku-app-bar.tsx';
import { StickerButton } from './sticker-button.tsx';
import { StickerCard } from './sticker-card.tsx';

/** One validated input of a form. */
interface FormEntry {
  validate(): string | null;
  showError(message: string | null): void;
  element(): HTMLElement | null;
}

/**
 * The validation of one form page: inputs with a rule register here, and `validateAndReveal`
 * runs every rule on demand (messages show under their inputs) and scrolls the first failing
 * input into view.
 */
export class ExpertFormController {
  readonly #entries = new Set<FormEntry>();
  /** The page's scrolling body, which the first failing input is scrolled within. */
  scroller: HTMLElement | null = null;

  register(entry: FormEntry): () => void {
    this.#entries.add(entry);
    return () => this.#entries.delete(entry);
  }

  /** Runs every rule; true when none fails, else the first failing input comes into view. */
  validateAndReveal(): boolean {
    const failing: FormEntry[] = [];
    for (const entry of this.#entries) {
      const message = entry.validate();
      entry.showError(message);
      if (message !== null) failing.push(entry);
    }
    if (failing.length === 0) return true;
    // Inputs shown later register later: the first on the page is found by document order.
    const first = failing.reduce((a, b) => {
      const ea = a.element();
      const eb = b.element();
      if (!ea || !eb) return ea ? a : b;
      return ea.compareDocumentPosition(eb) & Node.DOCUMENT_POSITION_PRECEDING ? b : a;
    });
    requestAnimationFrame(() => {
      const element = first.element();
      const scroller = this.scroller;
      if (!element || !scroller) return;
      const offset = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      scroller.scrollTop += offset - scroller.clientHeight * 0.1;
    });
    return false;
  }
}

const FormContext = createContext<ExpertFormController | null>(null);

/** A handle through which a form rewrites one input's text (an example fills it). */
export class FieldHandle {
  #read: (() => string) | null = null;
  #write: ((text: string) => void) | null = null;

  /** The input's text; empty while the input is not shown. */
  get text(): string {
    return this.#read?.() ?? '';
  }

  setText(text: string): void {
    this.#write?.(text);
  }

  attach(read: () => string, write: (text: string) => void): () => void {
    this.#read = read;
    this.#write = write;
    return () => {
      if (this.#read === read) {
        this.#read = null;
        this.#write = null;
      }
    };
  }
}

export interface ExpertInputProps {
  readonly initialText: string;
  readonly label: string;
  readonly hint?: string;
  /** 1 is a single-line input; more lets it grow from that count to that count + 5. */
  readonly minLines?: number;
  /** A numeric keyboard (a sign, no decimals). */
  readonly numeric?: boolean;
  readonly validator?: (text: string) => string | null;
  readonly onChange: (text: string) => void;
  readonly handle?: FieldHandle;
}

/** A labelled input of the structured forms: it keeps its own text and shows its rule's message. */
export function ExpertInput({
  initialText,
  label,
  hint,
  minLines = 1,
  numeric = false,
  validator,
  onChange,
  handle,
}: ExpertInputProps) {
  const id = useId();
  const form = useContext(FormContext);
  const [text, setText] = useState(initialText);
  const [error, setError] = useState<string | null>(null);
  const textRef = useRef(text);
  textRef.current = text;
  const element = useRef<HTMLElement | null>(null);
  const rule = useRef(validator);
  rule.current = validator;

  useEffect(() => {
    if (!form) return;
    return form.register({
      validate: () => rule.current?.(textRef.current) ?? null,
      showError: setError,
      element: () => element.current,
    });
  }, [form]);
  useEffect(
    () =>
      handle?.attach(
        () => textRef.current,
        (next) => {
          textRef.current = next;
          setText(next);
        },
      ),
    [handle],
  );

  const change = (next: string) => {
    setText(next);
    // A message answers the text it was given; typing asks again at the next confirm.
    setError(null);
    onChange(next);
  };
  const common = {
    id,
    className: `${themeClass.input} ${styles.input}`,
    value: text,
    placeholder: hint,
    autoComplete: 'off',
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
    'aria-invalid': error !== null || undefined,
  } as const;
  const lines = Math.min(minLines + 5, Math.max(minLines, text.split('\n').length));
  return (
    <div className={styles.inputBox}>
      <label htmlFor={id} className={themeClass.inputLabel}>
        {label}
      </label>
      {minLines <= 1 ? (
        <input
          {...common}
          ref={(node) => {
            element.current = node;
          }}
          inputMode={numeric ? 'numeric' : undefined}
          onChange={(event) => change(event.target.value)}
        />
      ) : (
        <textarea
          {...common}
          ref={(node) => {
            element.current = node;
          }}
          rows={lines}
          onChange={(event) => change(event.target.value)}
        />
      )}
      {error !== null ? (
        <p className={`${styles.error} ${textStyleClass.bodySmall}`} role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/** A titled card of a form's inputs. */
export function ExpertFormSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className={styles.section}>
      <StickerCard padding={16}>
        <h2 className={`${textStyleClass.titleMedium} ${styles.sectionTitle}`}>{title}</h2>
        <div className={styles.sectionBody}>{children}</div>
      </StickerCard>
    </div>
  );
}

/** The bottom bar of the structured pages. */
export function ExpertFooter({ children }: { children: ReactNode }) {
  const tokens = useSabekuTokens();
  return (
    <footer
      className={styles.footer}
      style={{ background: tokens.card, borderColor: tokens.border }}
    >
      {children}
    </footer>
  );
}

/**
 * A full page of the editor's sub-pages: the app bar (with its actions) over a scrolling body
 * and, when given, a footer that stays in view.
 */
export function ExpertPage({
  title,
  onBack,
  actions,
  children,
  footer,
  scrollerRef,
}: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  children: ReactNode;
  footer?: ReactNode;
  scrollerRef?: (node: HTMLElement | null) => void;
}) {
  return (
    <div className={styles.page}>
      <CreatorPaperSurface>
        <div className={styles.column}>
          <SabekuAppBar title={title} onBack={onBack} actions={actions} />
          <main className={styles.body} ref={scrollerRef} data-footer={footer ? true : undefined}>
            {children}
          </main>
          {footer ? <ExpertFooter>{footer}</ExpertFooter> : null}
        </div>
      </CreatorPaperSurface>
    </div>
  );
}

/** An item form: its sections, validated on "确认此项". */
export function ExpertFormBody({
  title,
  form,
  onBack,
  onConfirm,
  children,
}: {
  title: string;
  form: ExpertFormController;
  onBack: () => void;
  onConfirm: () => void;
  children: ReactNode;
}) {
  return (
    <FormContext.Provider value={form}>
      <ExpertPage
        title={title}
        onBack={onBack}
        scrollerRef={(node) => {
          form.scroller = node;
        }}
        footer={<StickerButton label="确认此项" onPressed={onConfirm} />}
      >
        {children}
      </ExpertPage>
    </FormContext.Provider>
  );
}

/** A worked example with a button that fills it into the form. */
export function ExpertExampleTile({
  title,
  example,
  buttonLabel,
  onApply,
}: {
  title: string;
  example: string;
  buttonLabel: string;
  onApply: () => void;
}) {
  const tokens = useSabekuTokens();
  return (
    <div
      className={styles.example}
      style={{
        background: tokens.primarySoft,
        borderColor: tokens.border,
        borderRadius: tokens.radiusSmall,
      }}
    >
      <span className={textStyleClass.titleSmall} style={{ color: tokens.primaryInk }}>
        {title}
      </span>
      <span className={`${textStyleClass.bodySmall} ${styles.exampleText}`}>{example}</span>
      <button
        type="button"
        className={`${themeClass.textButton} ${styles.exampleButton}`}
        style={{ color: tokens.primaryInk }}
        onClick={onApply}
      >
        <PenLine size={16} aria-hidden="true" />
        {buttonLabel}
      </button>
    </div>
  );
}

/** A switch with its label (and an optional line under it). */
export function ExpertSwitch({
  label,
  subtitle,
  checked,
  onChange,
}: {
  label: string;
  subtitle?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  const tokens = useSabekuTokens();
  return (
    <label className={styles.switchRow}>
      <span className={styles.switchText}>
        <span className={textStyleClass.bodyLarge}>{label}</span>
        {subtitle !== undefined ? (
          <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
            {subtitle}
          </span>
        ) : null}
      </span>
      <input
        type="checkbox"
        role="switch"
        className={styles.switch}
        style={{ accentColor: tokens.primary }}
        checked={checked}
        aria-checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}

/** A full-width choice of one value among labelled options. */
export function ExpertChoice({
  label,
  value,
  options,
  disabled = false,
  onChange,
}: {
  label: string;
  value: string;
  options: readonly { readonly value: string; readonly label: string }[];
  disabled?: boolean;
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <div className={styles.inputBox}>
      <label htmlFor={id} className={themeClass.inputLabel}>
        {label}
      </label>
      <select
        id={id}
        className={`${themeClass.input} ${styles.select}`}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}
