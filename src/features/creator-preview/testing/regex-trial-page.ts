// Shared by the regex trial's tests: the trial document's page, where the trial script runs as
// it does in the frame, with the workers it starts played by the test. A worker runs its source
// (the runtime and its handler) in a context without window or document, as a real one would,
// or holds its answer until the test lets it go. The page's timers are the test's own timers,
// so fake timers move them.
import vm from 'node:vm';
import { openScriptPage, type ScriptPage } from '@tolvin/vemta-runtime-host/testing';
import type { PreviewDocument } from './preview-rig.ts';

/** How the page's next workers behave. */
export type TrialWorkerMode = 'run' | 'hold' | 'refuse';

/** A worker the trial script started. */
export class TrialWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  terminated = false;
  /** What the script posted to it, in order. */
  readonly received: unknown[] = [];

  constructor(
    readonly url: string,
    readonly source: string,
    readonly mode: TrialWorkerMode,
  ) {}

  postMessage(data: unknown): void {
    this.received.push(data);
    if (this.mode === 'run') queueMicrotask(() => this.runSource());
  }

  terminate(): void {
    this.terminated = true;
  }

  /** The worker posts `data` back, unless it was terminated. */
  reply(data: unknown): void {
    if (!this.terminated) this.onmessage?.({ data });
  }

  /** The worker's script failed to load. */
  fail(): void {
    if (!this.terminated) this.onerror?.({ message: 'SyntaxError' });
  }

  /** Runs the source over the last message it was posted and replies with what it answers. */
  runSource(): void {
    const scope = vm.createContext({});
    let answer: unknown;
    Object.assign(scope, { self: scope, postMessage: (value: unknown) => (answer = value) });
    vm.runInContext(this.source, scope);
    vm.runInContext(
      'self.onmessage',
      scope,
    )({
      data: JSON.parse(JSON.stringify(this.received.at(-1))),
    });
    this.reply(JSON.parse(JSON.stringify(answer)));
  }
}

export interface TrialPage {
  readonly page: ScriptPage;
  /** How workers started from now on behave. */
  mode: TrialWorkerMode;
  readonly workers: TrialWorker[];
  /** Object URLs made and revoked. */
  readonly urls: { made: string[]; revoked: string[] };
  /** Every text the page posted on its bridge channel. */
  readonly posted: string[];
  /** Where the page's bridge messages go besides `posted`. */
  bridge: (text: string) => void;
  /** Runs a script in the page as the frame runs the host's scripts. */
  run(script: string): void;
  close(): Promise<void>;
}

/** The trial document's page, with its bridge, workers, object URLs and timers played. */
export function openTrialPage(): TrialPage {
  const workers: TrialWorker[] = [];
  const urls = { made: [] as string[], revoked: [] as string[] };
  const posted: string[] = [];
  const trial: TrialPage = {
    page: openScriptPage(undefined, (window) => {
      const sources = new Map<string, string>();
      window.VemtaHostBridge = {
        postMessage: (text: string) => {
          posted.push(text);
          trial.bridge(text);
        },
      };
      // The page's own constructors and timers, played: the script reads them as globals.
      const BaseUrl = window.URL;
      Object.assign(window as unknown as Record<string, unknown>, {
        Blob: class {
          constructor(
            readonly parts: string[],
            readonly options: { type: string },
          ) {}
        },
        URL: Object.assign(class extends BaseUrl {}, {
          createObjectURL(blob: { parts: string[]; options: { type: string } }): string {
            const url = `blob:trial/${urls.made.length + 1}`;
            urls.made.push(url);
            sources.set(url, blob.options.type === 'text/javascript' ? blob.parts.join('') : '');
            return url;
          },
          revokeObjectURL(url: string): void {
            urls.revoked.push(url);
          },
        }),
        Worker: class {
          constructor(url: string) {
            if (trial.mode === 'refuse') throw new Error('Worker 已被禁用');
            const worker = new TrialWorker(url, sources.get(url) ?? '', trial.mode);
            workers.push(worker);
            // biome-ignore lint/correctness/noConstructorReturn: the page holds the test's worker
            return worker;
          }
        },
        setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
        clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
      });
    }),
    mode: 'hold',
    workers,
    urls,
    posted,
    bridge: () => {},
    run: (script) => void trial.page.window.eval(script),
    close: () => trial.page.close(),
  };
  return trial;
}

/** Runs `document`'s trial scripts in a trial page whose bridge answers `document`'s host. */
export function connectTrialPage(document: PreviewDocument): TrialPage {
  const trial = openTrialPage();
  const played = document.controller.onRun;
  document.controller.onRun = (script) => {
    if (script.includes('__creatorRegexTrialCancel')) trial.run(script);
    else return played(script);
  };
  trial.bridge = (text) => document.controller.post('VemtaHostBridge', text);
  return trial;
}
