// The browser half of `npm run bench`: the production build in the system Chromium against the
// fixture backend, at CPU ×1 and ×4 (the DevTools protocol's CPU throttling). It prints figures;
// it asserts nothing. Each measurement runs BENCH_RUNS times (at least 3) and prints the least and
// the greatest of its runs, `min–max`. Chromium runs a sandboxed frame in the page's own process,
// as a phone's web view does: the chat document shares the app's main thread.
// BENCH_ONLY (stream, paragraph, paint, open, older, and the pages' notices, thread, workbench;
// comma-separated) and BENCH_RATES (1,4) pick a part; `paragraph` is the one-paragraph reply of
// `stream` alone.
import { execFileSync, spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import { runPageBenches } from './bench-pages.mjs';

const CHAT_ID = 3001;
const CHARACTER = '雨夜的茶舍';
const PLAYER = {
  account: 'xiaoyu',
  password: process.env.FIXTURE_USER_PASSWORD || 'tolvin-dev-2026',
};
const VIEWPORT = { width: 390, height: 844 };
/** One chunk: a numbered mark and 30 more characters, about 106 bytes of UTF-8. */
const CHUNK_POINTS = 36;
const CHUNK_PAUSE_MS = 40;
const PAGE_LOADS = 5;
const CHAT_OPENS = 5;
/** Older pages tapped in at most: the 2,000 appended messages take about a hundred. */
const OLDER_PAGES = 120;
/** Runs of each measurement; their least and greatest figure are printed. */
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS) || 3);
/**
 * A desktop Chromium gives a sandboxed frame a process of its own, so the chat document would get
 * a main thread of its own; an Android web view runs it in the app's process.
 */
export const PHONE_FRAME_PROCESSES = '--disable-features=IsolateSandboxedIframes';

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

const median = (values) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
/** `values` as "least–greatest ms", rounded to `digits`. */
const range = (values, digits = 0) => {
  const finite = values.filter(Number.isFinite);
  if (finite.length === 0) return 'n/a';
  const text = (value) => value.toFixed(digits);
  const low = text(Math.min(...finite));
  const high = text(Math.max(...finite));
  return `${low === high ? low : `${low}–${high}`} ms`;
};
/** The figure `key` of every run, as a range. */
const over = (runs, key, digits = 0) =>
  range(
    runs.map((run) => run[key]),
    digits,
  );
/** Runs `measure` RUNS times, one after the other. */
async function repeat(measure) {
  const runs = [];
  for (let run = 0; run < RUNS; run++) runs.push(await measure());
  return runs;
}

async function waitForUrl(url, timeoutMs) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    try {
      const response = await fetch(url);
      if (response.ok || response.status < 500) return;
    } catch {
      // not up yet
    }
    await sleep(200);
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

function startServer(command, args, env) {
  const child = spawn(command, args, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
    detached: true,
  });
  return {
    stop: () => {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    },
  };
}

/**
 * A reply of about `bytes` bytes, each chunk a numbered mark `〔0000〕` and 30 characters from
 * `phrases`, ending in `tailOf(i)`, so that every delta event carries exactly one mark the
 * document can be watched for.
 */
function markedChunks(bytes, phrases, tailOf) {
  const chunks = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const tail = tailOf(i);
    const mark = `〔${String(i).padStart(4, '0')}〕`;
    const room = CHUNK_POINTS - Array.from(mark + tail).length;
    const body = Array.from(phrases[i % phrases.length] + '雨夜茶香'.repeat(10))
      .slice(0, room)
      .join('');
    const chunk = mark + body + tail;
    chunks.push(chunk);
    size += Buffer.byteLength(chunk);
  }
  return { text: chunks.join(''), chunks: chunks.length };
}

/** A reply in paragraphs with some Markdown: every fourth chunk ends its paragraph. */
const replyText = (bytes) =>
  markedChunks(
    bytes,
    [
      '雨声落在青瓦上，茶舍里的灯影轻轻摇晃',
      '她把温好的茶推到你面前，*低声*说',
      '窗外的巷子很安静，只有**檐角**的水滴',
      '“再坐一会儿吧，”她笑着，把炉火拨旺',
    ],
    (i) => (i % 4 === 3 ? '。\n\n' : i % 2 === 1 ? '，\n' : '，'),
  );

/**
 * A reply written as one paragraph of plain prose, no line breaks and no Markdown, so that every
 * chunk lands in the same open paragraph.
 */
const paragraphText = (bytes) =>
  markedChunks(
    bytes,
    [
      '雨声落在青瓦上，茶舍里的灯影轻轻摇晃',
      '她把温好的茶推到你面前，低声说了一句',
      '窗外的巷子很安静，只有檐角的水滴落下',
      '“再坐一会儿吧，”她笑着，把炉火拨旺些',
    ],
    () => '，',
  );

/** The main threads' tasks of a trace, with the user timing marks the documents set in it. */
function traceTasks(buffer) {
  const events = JSON.parse(buffer.toString('utf8')).traceEvents ?? [];
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = (e) => mainThreads.has(`${e.pid}:${e.tid}`);
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && onMain(e))
    .map((e) => ({ start: e.ts, end: e.ts + e.dur, ms: e.dur / 1000 }));
  const marks = new Map();
  for (const e of events) {
    if (e.cat?.includes('blink.user_timing') && e.name.startsWith('bench-') && !marks.has(e.name)) {
      marks.set(e.name, e.ts);
    }
  }
  // Collections on a main thread: V8's own marks of a major (mark-compact) and a minor one.
  const collections = events
    .filter((e) => e.ph === 'X' && onMain(e) && (e.name === 'MajorGC' || e.name === 'MinorGC'))
    .map((e) => ({
      start: e.ts,
      end: e.ts + e.dur,
      ms: e.dur / 1000,
      major: e.name === 'MajorGC',
    }));
  return { tasks, marks, collections };
}

const longestOf = (tasks) =>
  tasks.reduce((longest, task) => (task.ms > longest.ms ? task : longest), {
    ms: 0,
    start: 0,
    end: 0,
  });

class Bench {
  constructor(browser, backendUrl, appUrl) {
    this.browser = browser;
    this.backendUrl = backendUrl;
    this.appUrl = appUrl;
  }

  async fixture(path, body) {
    const response = await fetch(`${this.backendUrl}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return (await response.json()).data;
  }

  async context() {
    return this.browser.newContext({
      baseURL: this.appUrl,
      viewport: VIEWPORT,
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
  }

  /**
   * A page whose renderer, and that of every frame in its own process (the sandboxed chat
   * document is one), runs `rate` times slower. `sessions()` lists one DevTools session per
   * renderer in the page now; `setRate` changes the slow-down of them all.
   */
  async throttledPage(context, rate) {
    const page = await context.newPage();
    const known = new Map();
    let current = rate;
    const throttle = async (session) => {
      await session.send('Performance.enable');
      await session.send('Emulation.setCPUThrottlingRate', { rate: current });
    };
    const sessionOf = async (target) => {
      if (known.has(target)) return known.get(target);
      const session = await context.newCDPSession(target);
      known.set(target, session);
      await throttle(session);
      return session;
    };
    await sessionOf(page);
    page.on('frameattached', async (frame) => {
      // The frame's own process shows up a moment after the element; one that shares the
      // page's process never gets a session of its own.
      for (let attempt = 0; attempt < 40 && !frame.isDetached(); attempt++) {
        try {
          await sessionOf(frame);
          return;
        } catch {
          await sleep(10);
        }
      }
    });
    const sessions = async () => {
      const list = [known.get(page)];
      for (const frame of page.frames()) {
        if (frame === page.mainFrame() || frame.isDetached()) continue;
        try {
          list.push(await sessionOf(frame));
        } catch {
          // same process as the page
        }
      }
      return list;
    };
    const setRate = async (next) => {
      current = next;
      for (const session of await sessions()) {
        await session.send('Emulation.setCPUThrottlingRate', { rate: next });
      }
    };
    return { page, sessions, setRate };
  }

  async signIn(page) {
    await page.goto('/login');
    await page.getByLabel('用户名或邮箱').fill(PLAYER.account);
    await page.getByLabel('密码', { exact: true }).fill(PLAYER.password);
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).check();
    await page.getByRole('button', { name: '登录' }).click();
    // The home's points pill reads "灵感点…" only for a signed-in user.
    await page.getByRole('button', { name: /^灵感点/ }).waitFor();
  }

  async chatFrame(page) {
    const element = await page.locator('iframe[title="聊天运行时"]').elementHandle();
    const frame = await element?.contentFrame();
    if (!frame) throw new Error('no chat document');
    return frame;
  }

  /** Opens the chat from the conversations tab and waits until its document shows. */
  async openChat(page) {
    await page.getByRole('tab', { name: '对话' }).click();
    const recent = page.getByRole('region', { name: '继续最近的故事' });
    await recent.getByText(CHARACTER).first().waitFor();
    await recent.getByRole('button').first().click();
    await page.locator('iframe[title="聊天运行时"]').waitFor();
    await page.getByText('正在翻开这段故事').waitFor({ state: 'detached', timeout: 60_000 });
    return this.chatFrame(page);
  }

  /** Main-thread busy time (ms) of every renderer of the page, sampled until `stop()`. */
  sampleTaskTime(sessions) {
    const samples = [];
    let running = true;
    const read = async () => {
      let total = 0;
      for (const session of sessions) {
        try {
          const { metrics } = await session.send('Performance.getMetrics');
          total += (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
        } catch {
          // a session of a frame that went away
        }
      }
      samples.push({ at: Date.now(), task: total });
    };
    const loop = (async () => {
      while (running) {
        await read();
        await sleep(100);
      }
      await read();
    })();
    return {
      stop: async () => {
        running = false;
        await loop;
        return samples;
      },
    };
  }

  /** The main threads' tasks and the marks of a trace of `categories` while `work` runs. */
  async traced(page, categories, work) {
    await this.browser.startTracing(page, { categories });
    let buffer;
    try {
      await work();
    } finally {
      buffer = await this.browser.stopTracing();
    }
    return traceTasks(buffer);
  }

  /**
   * The longest task of the page's renderer (the chat document's included, in its process) while
   * `work` runs, from a trace of the main thread, how many took over 50 ms, and the garbage
   * collections on it: all of them, and those inside the longest task.
   */
  async longestTask(page, work) {
    const { tasks, collections } = await this.traced(
      page,
      ['toplevel', 'devtools.timeline', 'v8'],
      work,
    );
    const longest = longestOf(tasks);
    const total = (list) => list.reduce((sum, gc) => sum + gc.ms, 0);
    const inLongest = collections.filter(
      (gc) => gc.start >= longest.start && gc.end <= longest.end,
    );
    return {
      longest: longest.ms,
      over50: tasks.filter((task) => task.ms > 50).length,
      gcInLongest: total(inLongest),
      majorGc: total(collections.filter((gc) => gc.major)),
      minorGc: total(collections.filter((gc) => !gc.major)),
    };
  }

  // --- Streaming --------------------------------------------------------------------------------

  /**
   * Streams `reply` into the chat and times each chunk. `renderedDeltas` has every delta carry
   * the whole reply so far as well; `traced` records the main threads meanwhile, for the longest
   * task of the stream and the longest after its last chunk (the reply's end).
   */
  async streaming(rate, reply, { renderedDeltas = false, traced = false } = {}) {
    await this.fixture('/__fixture/reset', {});
    const context = await this.context();
    try {
      const { page, sessions, setRate } = await this.throttledPage(context, 1);
      await this.signIn(page);
      const frame = await this.openChat(page);
      await setRate(rate);
      await this.fixture('/__fixture/chat/streams', {
        conversationId: CHAT_ID,
        reply: reply.text,
        deltas: reply.chunks,
        pauseMs: CHUNK_PAUSE_MS,
        renderedDeltas,
      });
      // The mark of each chunk, timed at the frame that first shows it: a change made while a
      // frame is being drawn is on screen with that frame, any other with the next one.
      await frame.evaluate(() => {
        const seen = {};
        const waiting = [];
        let inFrame = false;
        const everyFrame = () => {
          inFrame = true;
          setTimeout(() => {
            inFrame = false;
          }, 0);
          requestAnimationFrame(everyFrame);
        };
        requestAnimationFrame(everyFrame);
        Object.assign(window, { __benchSeen: seen });
        const note = (text) => {
          for (const match of text.matchAll(/〔(\d{4})〕/g)) {
            if (!(match[1] in seen)) {
              seen[match[1]] = 0;
              waiting.push(match[1]);
              performance.mark(`bench-chunk-${match[1]}`);
            }
          }
        };
        new MutationObserver((records) => {
          for (const record of records) {
            if (record.type === 'characterData') note(record.target.data ?? '');
            for (const node of record.addedNodes) note(node.textContent ?? '');
          }
          if (waiting.length === 0) return;
          const stamp = () => {
            const now = Date.now();
            for (const key of waiting.splice(0)) seen[key] = now;
          };
          if (inFrame) stamp();
          else requestAnimationFrame(stamp);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      const sampler = this.sampleTaskTime(await sessions());
      const field = page.getByRole('textbox', { name: /输入你的回应/ });
      await field.fill('讲一个长一点的故事吧');
      const last = String(reply.chunks - 1).padStart(4, '0');
      const stream = async () => {
        await page.getByRole('button', { name: '发送消息' }).click();
        await frame.waitForFunction((key) => (window.__benchSeen?.[key] ?? 0) > 0, last, {
          timeout: 600_000,
          polling: 250,
        });
        samples = await sampler.stop();
        // The reply's end: the completed reply is in the document, no longer streaming.
        await frame.waitForFunction(
          () => document.querySelector('.vemta-msg-row.is-streaming') === null,
          null,
          { timeout: 120_000, polling: 100 },
        );
        await sleep(1000);
      };
      let samples = [];
      let longest = Number.NaN;
      let endTask = Number.NaN;
      if (traced) {
        const { tasks, marks } = await this.traced(page, ['toplevel', 'blink.user_timing'], stream);
        const lastShown = marks.get(`bench-chunk-${last}`) ?? Number.POSITIVE_INFINITY;
        longest = longestOf(tasks).ms;
        endTask = longestOf(tasks.filter((task) => task.end > lastShown)).ms;
      } else {
        await stream();
      }
      const seen = await frame.evaluate(() => window.__benchSeen);
      const sent = (await this.fixture('/__fixture/chat/sent-events')).list;
      const rows = [];
      let wireBytes = 0;
      for (const entry of sent) {
        wireBytes += entry.bytes ?? 0;
        if (entry.type !== 'delta' || typeof entry.delta !== 'string') continue;
        const key = /〔(\d{4})〕/.exec(entry.delta)?.[1];
        if (key && seen[key] > 0) rows.push({ sent: entry.at, shown: seen[key] });
      }
      return { rows, samples, chunks: reply.chunks, wireBytes, longest, endTask };
    } finally {
      await context.close();
    }
  }

  static streamFigures({ rows, samples, wireBytes, longest, endTask }) {
    const tenth = Math.max(1, Math.floor(rows.length / 10));
    const delay = (row) => row.shown - row.sent;
    const taskAt = (at) => {
      // Linear between the two samples around `at`.
      let before = samples[0];
      for (const sample of samples) {
        if (sample.at <= at) before = sample;
        else {
          const span = sample.at - before.at || 1;
          return before.task + ((sample.task - before.task) * (at - before.at)) / span;
        }
      }
      return samples.at(-1)?.task ?? 0;
    };
    const perChunk = (part) => {
      const start = part[0].sent;
      const end = Math.max(part.at(-1).shown, part.at(-1).sent + CHUNK_PAUSE_MS);
      return (taskAt(end) - taskAt(start)) / part.length;
    };
    const first = rows.slice(0, tenth);
    const last = rows.slice(-tenth);
    return {
      median: median(rows.map(delay)),
      lastTenth: median(last.map(delay)),
      firstTask: perChunk(first),
      lastTask: perChunk(last),
      count: rows.length,
      wireMB: wireBytes / 1e6,
      longest,
      endTask,
    };
  }

  // --- First paint ------------------------------------------------------------------------------

  /**
   * First contentful paint of `path`, and when `text` (the page's own content) is first put in
   * the document and first drawn: the median of PAGE_LOADS loads, and the scripts the page had
   * fetched by then.
   */
  async firstPaint(rate, path, signedIn, text) {
    await this.fixture('/__fixture/reset', {});
    const context = await this.context();
    try {
      if (signedIn) {
        const page = await context.newPage();
        await this.signIn(page);
        await page.close();
      }
      await context.addInitScript((wanted) => {
        if (window.top !== window) return;
        const mark = { inserted: 0, shown: 0 };
        Object.assign(window, { __benchPaint: mark });
        const check = () => {
          if (mark.inserted !== 0 || !document.body?.textContent?.includes(wanted)) return;
          mark.inserted = performance.now();
          requestAnimationFrame(() => {
            mark.shown = performance.now();
          });
        };
        new MutationObserver(check).observe(document, {
          subtree: true,
          childList: true,
          characterData: true,
        });
      }, text);
      const loads = [];
      for (let run = 0; run <= PAGE_LOADS; run++) {
        const { page } = await this.throttledPage(context, rate);
        await page.goto(path);
        await page.waitForFunction(
          () =>
            window.__benchPaint?.shown > 0 &&
            performance.getEntriesByName('first-contentful-paint').length > 0,
          null,
          { timeout: 60_000 },
        );
        const figures = await page.evaluate(() => {
          const fcp = performance.getEntriesByName('first-contentful-paint')[0];
          const { inserted, shown } = window.__benchPaint;
          const scripts = performance
            .getEntriesByType('resource')
            .filter((entry) => entry.name.endsWith('.js') && entry.startTime <= shown).length;
          return { fcp: fcp?.startTime ?? Number.NaN, inserted, shown, scripts };
        });
        // The first load only warms the HTTP cache.
        if (run > 0) loads.push(figures);
        await page.close();
      }
      const of = (key) => median(loads.map((load) => load[key]));
      return {
        fcp: of('fcp'),
        shown: of('shown'),
        toFrame: median(loads.map((load) => load.shown - load.inserted)),
        scripts: of('scripts'),
      };
    } finally {
      await context.close();
    }
  }

  // --- Opening a chat ---------------------------------------------------------------------------

  async chatOpen(rate) {
    await this.fixture('/__fixture/reset', {});
    const context = await this.context();
    try {
      const setup = await context.newPage();
      await this.signIn(setup);
      await setup.close();
      const times = [];
      let detailRequests = [];
      let waterfall = '';
      for (let run = 0; run <= CHAT_OPENS; run++) {
        const { page } = await this.throttledPage(context, rate);
        await page.goto('/conversations');
        const recent = page.getByRole('region', { name: '继续最近的故事' });
        await recent.getByText(CHARACTER).first().waitFor();
        await page.evaluate(() => {
          Object.assign(window, { __benchOpen: { tap: 0, shown: 0 } });
          document.addEventListener(
            'click',
            () => {
              window.__benchOpen.tap = performance.now();
            },
            { capture: true, once: true },
          );
          let booting = false;
          new MutationObserver(() => {
            const text = document.body.textContent ?? '';
            if (text.includes('正在翻开这段故事')) booting = true;
            else if (booting && window.__benchOpen.shown === 0) {
              window.__benchOpen.shown = -1;
              requestAnimationFrame(() => {
                window.__benchOpen.shown = performance.now();
              });
            }
          }).observe(document.body, { subtree: true, childList: true, characterData: true });
        });
        const requests = [];
        const started = Date.now();
        page.on('request', (request) => {
          const url = new URL(request.url());
          // A cross-origin preflight is the browser's, not a request the app made.
          if (request.method() === 'OPTIONS') return;
          requests.push({ at: Date.now() - started, path: url.pathname });
        });
        await recent.getByRole('button').first().click();
        await page.waitForFunction(() => window.__benchOpen.shown > 0, null, { timeout: 60_000 });
        const open = await page.evaluate(() => window.__benchOpen);
        if (run > 0) times.push(open.shown - open.tap);
        if (run === CHAT_OPENS) {
          detailRequests = requests.filter((r) => r.path === `/app/conversations/${CHAT_ID}`);
          const shown = Date.now() - started;
          waterfall = requests
            .filter((r) => !r.path.startsWith('/__') && r.at <= shown)
            .map((r) => `${String(r.at).padStart(5)} ms  ${r.path}`)
            .join('\n      ');
        }
        await page.close();
      }
      return { open: median(times), details: detailRequests.length, waterfall };
    } finally {
      await context.close();
    }
  }

  // --- Older pages ------------------------------------------------------------------------------

  /**
   * Taps "加载更早的消息" in the records sheet until the whole history of 2,007 messages is in,
   * then scrolls the chat document from its end to its start. Each tap's figure is the time from
   * the tap to its rows in the document and the main thread's busy time meanwhile; the scroll's
   * is the longest task of any document of the page.
   */
  async olderPages(rate) {
    await this.fixture('/__fixture/reset', {});
    await this.fixture('/__fixture/conversations/append-messages', {
      conversationId: CHAT_ID,
      count: 2000,
    });
    const context = await this.context();
    try {
      const { page, sessions, setRate } = await this.throttledPage(context, 1);
      await this.signIn(page);
      const frame = await this.openChat(page);
      await frame.getByRole('button', { name: '更多' }).click();
      await page.getByText('消息记录与操作').click();
      const older = page.getByRole('button', { name: '加载更早的消息' });
      await older.waitFor();
      await setRate(rate);
      const measured = await sessions();
      const rowCount = () =>
        frame.evaluate(() => document.querySelectorAll('.vemta-msg-row').length);
      // The first row shown changes when a page comes in above; finding it stays cheap however
      // long the chat grows, so the wait adds nothing that grows to what is measured.
      const firstRow = () =>
        frame.evaluate(() => document.querySelector('.vemta-msg-row')?.id ?? '');
      const costs = [];
      for (let tap = 1; tap <= OLDER_PAGES && (await older.count()) > 0; tap++) {
        const firstBefore = await firstRow();
        const sampler = this.sampleTaskTime(measured);
        const start = Date.now();
        await older.click();
        await frame.waitForFunction(
          (id) => (document.querySelector('.vemta-msg-row')?.id ?? '') !== id,
          firstBefore,
          { timeout: 60_000, polling: 'raf' },
        );
        // The button comes back for the next page, or goes with the last one.
        await page.waitForFunction(
          () => {
            const button = [...document.querySelectorAll('button')].find(
              (b) => b.textContent === '加载更早的消息',
            );
            return !button?.disabled;
          },
          null,
          { timeout: 60_000, polling: 'raf' },
        );
        const shown = Date.now() - start;
        await sleep(150);
        const samples = await sampler.stop();
        const task = (samples.at(-1)?.task ?? 0) - (samples[0]?.task ?? 0);
        costs.push({ shown, task });
      }
      const rows = await rowCount();
      // What the history's drawing left for the collector: documents made to parse text in.
      const left = await measured[0].send('Memory.getDOMCounters');

      // Back to the chat, then from its end to its start and back, as a reader's thumb would.
      await page.goBack();
      await older.waitFor({ state: 'detached' });
      await sleep(500);
      const box = await page.locator('iframe[title="聊天运行时"]').boundingBox();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      const top = () => frame.evaluate(() => document.scrollingElement.scrollTop);
      const tasks = await this.longestTask(page, async () => {
        for (let step = 0; step < 2000 && (await top()) > 0; step++) {
          await page.mouse.wheel(0, -1500);
        }
        await sleep(300);
      });
      // Back down by touch, as a phone scrolls: slower than the wheel, so the collector's own
      // turn (it tidies up after the history's loading) comes while the reader scrolls.
      const toEnd = () =>
        frame.evaluate(() => {
          const scroller = document.scrollingElement;
          return scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
        });
      const touch = await this.longestTask(page, async () => {
        for (let step = 0; step < 1000 && (await toEnd()) > 1; step++) {
          await measured[0].send('Input.synthesizeScrollGesture', {
            x: Math.round(box.x + box.width / 2),
            y: Math.round(box.y + box.height / 2),
            yDistance: -1500,
            gestureSourceType: 'touch',
            speed: 6000,
          });
        }
        await sleep(300);
      });
      const height = await frame.evaluate(() => document.scrollingElement.scrollHeight);
      const firstFive = costs.slice(0, 5);
      const lastFive = costs.slice(-5);
      return {
        taps: costs.length,
        rows,
        height,
        firstShown: median(firstFive.map((cost) => cost.shown)),
        firstTask: median(firstFive.map((cost) => cost.task)),
        lastShown: median(lastFive.map((cost) => cost.shown)),
        lastTask: median(lastFive.map((cost) => cost.task)),
        scrollLongest: tasks.longest,
        scrollLongTasks: tasks.over50,
        scrollGcInLongest: tasks.gcInLongest,
        scrollMajorGc: tasks.majorGc,
        scrollMinorGc: tasks.minorGc,
        touchLongest: touch.longest,
        touchGcInLongest: touch.gcInLongest,
        touchMajorGc: touch.majorGc,
        documentsLeft: left.documents,
        nodesLeft: left.nodes,
      };
    } finally {
      await context.close();
    }
  }
}

/** Runs every browser figure at CPU ×1 and ×4 and prints them. */
export async function runBrowserBench({ backendPort, appPort, outDir }) {
  const backendUrl = `http://127.0.0.1:${backendPort}`;
  const appUrl = `http://127.0.0.1:${appPort}`;
  const servers = [
    startServer('npx', ['tsx', 'dev-backend/src/main.ts'], { FIXTURE_PORT: String(backendPort) }),
    startServer('npx', [
      'vite',
      'preview',
      '--outDir',
      outDir,
      '--host',
      '127.0.0.1',
      '--port',
      String(appPort),
      '--strictPort',
    ]),
  ];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      PHONE_FRAME_PROCESSES,
    ],
  });
  try {
    await waitForUrl(`${backendUrl}/__fixture/health`, 30_000);
    await waitForUrl(appUrl, 30_000);
    const bench = new Bench(browser, backendUrl, appUrl);
    const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
    const wanted = (name) => only.length === 0 || only.includes(name);
    const rates = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
    console.log(`\n${RUNS} runs of each figure, printed as min–max`);
    for (const rate of rates) {
      console.log(`\nCPU ×${rate}`);
      const chunkFigures = (runs) =>
        `chunk → screen median ${over(runs, 'median')}, last tenth ${over(runs, 'lastTenth')}; ` +
        `main thread per chunk ${over(runs, 'firstTask', 1)} → ${over(runs, 'lastTask', 1)} ` +
        `(first → last tenth, ${runs[0].count} chunks)`;
      if (wanted('stream')) {
        for (const [label, bytes] of [
          ['1 KB', 1024],
          ['50 KB', 50 * 1024],
        ]) {
          const runs = await repeat(async () =>
            Bench.streamFigures(await bench.streaming(rate, replyText(bytes))),
          );
          console.log(`  reply ${label.padEnd(5)} ${chunkFigures(runs)}`);
        }
      }
      if (wanted('stream') || wanted('paragraph')) {
        // One paragraph of 50 KB, its deltas without and with the reply so far beside them.
        const reply = paragraphText(50 * 1024);
        for (const [label, renderedDeltas] of [
          ['deltas only', false],
          ['renderedContent on every delta', true],
        ]) {
          const runs = await repeat(async () =>
            Bench.streamFigures(
              await bench.streaming(rate, reply, { renderedDeltas, traced: true }),
            ),
          );
          console.log(`  reply 50 KB in one paragraph, ${label}: ${chunkFigures(runs)}`);
          console.log(
            `    longest task ${over(runs, 'longest')}; after the last chunk ${over(runs, 'endTask')}; ` +
              `${over(runs, 'wireMB', 2).replace(' ms', ' MB')} on the wire`,
          );
        }
      }
      if (wanted('paint')) {
        for (const [label, path, signedIn, text, what] of [
          ['sign-in page', '/login', false, '用户名或邮箱', 'form'],
          ['home tab', '/', true, '霁屿 · 心动剧场', 'title'],
          ['conversations tab', '/conversations', true, CHARACTER, 'list'],
          ['chat', `/chat/${CHAT_ID}`, true, '正在翻开这段故事', 'cover'],
        ]) {
          const runs = await repeat(() => bench.firstPaint(rate, path, signedIn, text));
          console.log(
            `  ${label}: first contentful paint ${over(runs, 'fcp')}, ${what} on screen ${over(runs, 'shown')} ` +
              `(in the document → its frame ${over(runs, 'toFrame')}; ${runs[0].scripts} scripts loaded)`,
          );
        }
      }
      if (wanted('open')) {
        const runs = await repeat(() => bench.chatOpen(rate));
        console.log(
          `  chat open (tap → document on screen): ${over(runs, 'open')}; conversation details requested ${runs.at(-1).details}×`,
        );
        console.log(`    requests after the tap:\n      ${runs.at(-1).waterfall}`);
      }
      if (wanted('older')) {
        const runs = await repeat(() => bench.olderPages(rate));
        // Each run's own ratio, least–greatest, and their median: one run's five taps are noisy.
        const ratios = (last, first) => {
          const each = runs.map((run) => run[last] / run[first]);
          return `${Math.min(...each).toFixed(2)}–${Math.max(...each).toFixed(2)} (median ${median(each).toFixed(2)})`;
        };
        const { taps, rows, height } = runs[0];
        console.log(
          `  older pages of history (records sheet, ${taps} taps to ${rows} rows): first five ${over(runs, 'firstShown')} ` +
            `(main thread ${over(runs, 'firstTask')}), last five ${over(runs, 'lastShown')} ` +
            `(main thread ${over(runs, 'lastTask')}); last ÷ first ${ratios('lastShown', 'firstShown')}, ` +
            `main thread ${ratios('lastTask', 'firstTask')}`,
        );
        console.log(
          `  scrolling all ${rows} rows (${height} px): longest task ${over(runs, 'scrollLongest')} ` +
            `(garbage collection in it ${over(runs, 'scrollGcInLongest')}; tasks over 50 ms: ` +
            `${runs.map((run) => run.scrollLongTasks).join(', ')}); collections meanwhile: ` +
            `major ${over(runs, 'scrollMajorGc')}, minor ${over(runs, 'scrollMinorGc')}`,
        );
        console.log(
          `  back down by touch: longest task ${over(runs, 'touchLongest')} (garbage collection in it ` +
            `${over(runs, 'touchGcInLongest')}; major collections ${over(runs, 'touchMajorGc')}); ` +
            `after the history loaded, documents ${runs.map((run) => run.documentsLeft).join(', ')}, ` +
            `DOM nodes ${runs.map((run) => run.nodesLeft).join(', ')}`,
        );
      }
      await runPageBenches(bench, rate, wanted);
    }
  } finally {
    await browser.close();
    for (const server of servers) server.stop();
  }
}
