/*
 * Mounts a chat runtime in a frame, runs a benchmark against it, and shows the results, the host's
 * events and a composer for trying streamed replies by hand. One effect in RuntimeCheckView builds
 * the controller, host and runner, starts the run on the next animation frame and tears them down
 * on unmount. Results and events reach ReportPanel through React state. The composer's send
 * handler reaches the same host through a ref and does nothing until its phase is ready.
 */
import {
  FrameWebViewController,
  type HostEvent,
  type JsonMap,
  VemtaHost,
} from '@tolvin/vemta-runtime-host';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import {
  BENCHMARK_CARD_NAME,
  BENCHMARK_PLATFORM,
  BENCHMARK_USER_NAME,
  BenchmarkRunner,
  pushChunkScript,
  REPLY_CHUNK_PAUSE_MS,
  replyPrefixes,
  simulatedReply,
} from './runtime-benchmark.ts';
import styles from './runtime-check-page.module.css';

const HOST_BACKGROUND = '#F7F4EE';
const TOAST_MS = 2000;
/**
 * Caps only what is rendered; the state and the failure report keep the older events too.
 */
const SHOWN_EVENTS = 30;

/** A host event as the list shows it; events have no identity of their own. */
interface ShownEvent {
  /**
   * The length of the event log just after this event joined it, so the first event gets 1. Unlike
   * a list index, it stays the same when newer events are put in front, which makes it usable as a
   * React key.
   */
  readonly id: number;
  readonly event: HostEvent;
}

/**
 * The shape the page expects in the report's checks. The report is plain JSON and is cast to this
 * without a runtime check. ReportPanel uses the name as React key, so names must differ within one
 * report.
 */
interface CheckLine {
  readonly name: string;
  readonly passed: boolean;
  readonly detail: string;
}

/**
 * The page's debug log. Host events carry console output and call arguments, so it is written
 * only in the dev flavour. The page is shown outside start-up's container for now (by path, before
 * the router), so the build mode stands in for the flavour.
 */
const debugLog: (line: string) => void = import.meta.env.DEV
  ? (line) => console.debug(line)
  : () => {};

/**
 * Local 24-hour time with padded parts: five past nine gives "09:05".
 */
function clockText(): string {
  const now = new Date();
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The developer page that boots the chat runtime with a test card and checks it end to end. */
export function RuntimeCheckPage() {
  return <RuntimeCheckView />;
}

function RuntimeCheckView() {
  const frameSlot = useRef<HTMLDivElement>(null);
  const hostRef = useRef<VemtaHost | null>(null);
  // Numbers the turns. A ref changes at once, so a second send started before a render still gets
  // its own number.
  const sentCount = useRef(0);
  const [ready, setReady] = useState(false);
  const [report, setReport] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [events, setEvents] = useState<readonly ShownEvent[]>([]);
  const [input, setInput] = useState('');
  // The key grows with each toast, so a repeated text still mounts a new element.
  const [toast, setToast] = useState<{ readonly text: string; readonly key: number } | null>(null);

  useEffect(() => {
    const slot = frameSlot.current;
    if (!slot) return;
    // Belongs to this run of the effect, so late callbacks from a host that was torn down cannot
    // set state, even if the effect has run again since.
    let mounted = true;
    let toastKey = 0;
    let toastTimer: ReturnType<typeof setTimeout> | undefined;
    const showToast = (text: string) => {
      if (!mounted) return;
      // Without this, a toast shown 1500 ms after another would be removed by the older timer
      // after only 500 ms.
      clearTimeout(toastTimer);
      toastKey += 1;
      setToast({ text, key: toastKey });
      toastTimer = setTimeout(() => {
        if (mounted) setToast(null);
      }, TOAST_MS);
    };

    // Events newest first, for the failure report (the state copy lags a render behind).
    const eventsLog: HostEvent[] = [];
    const controller = new FrameWebViewController({ title: '聊天运行时' });
    const detach = controller.attach(slot);
    // The host's RPC callback needs the runner and the runner needs the host, so the variable
    // exists first and is filled once the host is built. Calls that arrive in between are
    // rejected.
    let runner: BenchmarkRunner | null = null;
    const host = new VemtaHost({
      backgroundColor: HOST_BACKGROUND,
      controller,
      onEvent: (event) => {
        debugLog(`HOST ${event}`);
        eventsLog.unshift(event);
        const shown = { id: eventsLog.length, event };
        // The updater form is required: this closure belongs to the first render, where the list
        // is still empty.
        if (mounted) setEvents((previous) => [shown, ...previous]);
      },
      onRpc: (method, args, iframeId) => {
        if (!runner) return Promise.reject(new Error('检查尚未开始'));
        return runner.handleRpc(method, args, iframeId);
      },
    });
    runner = new BenchmarkRunner(host, BENCHMARK_PLATFORM, showToast);
    hostRef.current = host;
    // The empty rejection handler keeps a failed start from becoming an unhandled rejection; the
    // composer then stays disabled.
    host.ready.then(
      () => {
        if (mounted) setReady(true);
      },
      () => {},
    );

    const runChecks = async (checker: BenchmarkRunner) => {
      try {
        const result = await checker.run();
        for (const check of result.checks as CheckLine[]) {
          debugLog(
            `RUNTIME_CHECK ${check.passed ? 'PASS' : 'FAIL'} ${check.name} | ${check.detail}`,
          );
        }
        debugLog(`RUNTIME_REPORT ${JSON.stringify({ ...result, checks: null })}`);
        if (mounted) setReport(result);
      } catch (failure) {
        debugLog(
          `RUNTIME_REPORT ${JSON.stringify({
            error: errorText(failure),
            marks: host.marks,
            events: eventsLog.map(String),
          })}`,
        );
        if (mounted) setError(errorText(failure));
      }
    };
    // Waiting a frame lets a cleanup that comes first cancel the run before it starts.
    const frame = requestAnimationFrame(() => {
      if (runner) void runChecks(runner);
    });

    // The flag falls first, so nothing triggered by the disposal sets state. The host goes before
    // the frame and controller it works through.
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      clearTimeout(toastTimer);
      host.dispose();
      hostRef.current = null;
      detach();
      controller.dispose();
    };
  }, []);

  const send = async (event: FormEvent) => {
    event.preventDefault();
    const host = hostRef.current;
    const text = input.trim();
    if (text === '' || !host || host.phase !== 'ready') return;
    setInput('');
    // The first turn uses ids u1 and a1, the next u2 and a2, so a message and its reply share a
    // number.
    sentCount.current += 1;
    const n = sentCount.current;
    host.appendUserMessage(`u${n}`, text, BENCHMARK_USER_NAME, clockText());
    const reply = simulatedReply(text);
    const id = `a${n}`;
    host.startStream(id, BENCHMARK_CARD_NAME, clockText());
    for (const prefix of replyPrefixes(reply)) {
      host.inject(pushChunkScript(id, prefix));
      await wait(REPLY_CHUNK_PAUSE_MS);
    }
    // Closes the stream under the same id with the whole reply, whatever prefixes were pushed
    // before.
    host.finalizeStream(id, reply, clockText());
  };

  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <h1 className={styles.title}>聊天运行时检查</h1>
      </header>
      <div className={styles.webView} ref={frameSlot} />
      <ReportPanel report={report} error={error} events={events} />
      <Composer value={input} enabled={ready} onChange={setInput} onSend={send} />
      {toast && (
        <div key={toast.key} className={styles.toast} role="status">
          {toast.text}
        </div>
      )}
    </div>
  );
}

function ReportPanel({
  report,
  error,
  events,
}: {
  readonly report: JsonMap | null;
  readonly error: string | null;
  readonly events: readonly ShownEvent[];
}) {
  const checks = (report?.checks as CheckLine[] | undefined) ?? [];
  const marks = (report?.marks ?? {}) as Record<string, number | undefined>;
  // An error wins over a report, and neither of them means the run is still going. A missing boot
  // mark is printed as "null", not "undefined".
  const summary =
    error !== null
      ? `检查失败：${error}`
      : report === null
        ? '正在检查…'
        : `${report.passed}/${report.total} 项通过 · 启动 ${marks.bootReady ?? null} ms · 构建 ${report.builderMs} ms`;
  return (
    <section className={styles.report} aria-label="检查结果">
      <p className={styles.summary} data-testid="runtime-check-summary">
        {summary}
      </p>
      {checks.map((check) => (
        <p
          key={check.name}
          className={check.passed ? styles.checkPassed : styles.checkFailed}
          data-testid="runtime-check-line"
        >
          {check.passed ? '✓' : '✗'} {check.name}：{check.detail}
        </p>
      ))}
      {events.length > 0 && (
        <>
          <hr className={styles.divider} />
          {events.slice(0, SHOWN_EVENTS).map((event) => (
            <p key={event.id} className={styles.event}>
              {String(event.event)}
            </p>
          ))}
        </>
      )}
    </section>
  );
}

function Composer({
  value,
  enabled,
  onChange,
  onSend,
}: {
  readonly value: string;
  readonly enabled: boolean;
  readonly onChange: (value: string) => void;
  readonly onSend: (event: FormEvent) => void;
}) {
  return (
    <form className={styles.composer} onSubmit={onSend}>
      <textarea
        className={styles.input}
        value={value}
        rows={1}
        placeholder="输入你的回应…"
        disabled={!enabled}
        aria-label="输入你的回应"
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // Enter sends, except while an input method is composing; Shift+Enter breaks the line.
          if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
            // Stops the newline Enter would insert. requestSubmit then fires the form's submit
            // event, so onSend runs as it does for the button; form.submit() would skip that
            // event.
            event.preventDefault();
            event.currentTarget.form?.requestSubmit();
          }
        }}
      />
      <button className={styles.send} type="submit" disabled={!enabled}>
        发送
      </button>
    </form>
  );
}
