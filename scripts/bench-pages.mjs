// The pages half of the browser bench: long lists of the second half of the app, each grown on
// the fixture backend first. The notice centre with 1,000 notices (50 taps of "加载更多消息"),
// the buyer's thread with 500 more messages (taps of "查看更早的消息") and the agent workbench
// opening a project of 200 rounds. Per tap: the time to its rows on screen, the main thread's
// busy time and the requests it sent, the first five taps against the last five; per open: the
// time to the project's title and to its last request, and the requests sent. BENCH_ONLY picks
// them by name: notices, thread, workbench.
import { setTimeout as sleep } from 'node:timers/promises';

const PASSWORD = process.env.FIXTURE_USER_PASSWORD || 'tolvin-dev-2026';
const PLAYER = { id: 10002, account: 'xiaoyu' };
const CREATOR = { account: 'linxi' };
const NOTICES = 1000;
const NOTICE_TAPS = 50;
const THREAD = 6001;
const THREAD_MESSAGES = 500;
const ROUNDS = 200;
const WORKBENCH_OPENS = 4;
/** The workbench's poll rests 2 s between polls: this long without a request, it has settled. */
const QUIET_MS = 3_000;
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS) || 3);

const median = (values) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
/** The figure `key` of every run as "least–greatest", with `unit`. */
const over = (runs, key, unit = ' ms', digits = 0) => {
  const values = runs.map((run) => run[key]).filter(Number.isFinite);
  if (values.length === 0) return 'n/a';
  const low = Math.min(...values).toFixed(digits);
  const high = Math.max(...values).toFixed(digits);
  return `${low === high ? low : `${low}–${high}`}${unit}`;
};
/** Each run's `last` ÷ `first`, least–greatest. */
const ratio = (runs, last, first) =>
  over(
    runs.map((run) => ({ r: run[last] / run[first] })),
    'r',
    '',
    2,
  );

async function signIn(page, account) {
  await page.goto('/login');
  await page.getByLabel('用户名或邮箱').fill(account);
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('button', { name: /^灵感点/ }).waitFor();
}

/** The requests the page sends whose path passes `keep`, as they go. */
function requestsOf(page, keep) {
  const list = [];
  page.on('request', (request) => {
    if (request.method() === 'OPTIONS') return;
    const path = new URL(request.url()).pathname;
    if (keep(path)) list.push({ at: Date.now(), path });
  });
  return list;
}

/** The busy time of the main thread between two samples of `sampleTaskTime`. */
const busy = (samples) => (samples.at(-1)?.task ?? 0) - (samples[0]?.task ?? 0);

/** One tap's figures: from the tap to `done` in the page (its rows drawn), then a short rest. */
async function measureTap(bench, page, sessions, requests, tap, done) {
  const sampler = bench.sampleTaskTime(sessions);
  const sentBefore = requests.length;
  const start = Date.now();
  await tap();
  await page.waitForFunction(done, null, { timeout: 120_000, polling: 'raf' });
  const shown = Date.now() - start;
  await sleep(150);
  const samples = await sampler.stop();
  return { shown, task: busy(samples), requests: requests.length - sentBefore };
}

/** First five and last five taps of one run, as medians. */
function firstAndLast(costs) {
  const part = (list, key) => median(list.map((cost) => cost[key]));
  const first = costs.slice(0, 5);
  const last = costs.slice(-5);
  return {
    taps: costs.length,
    firstShown: part(first, 'shown'),
    lastShown: part(last, 'shown'),
    firstTask: part(first, 'task'),
    lastTask: part(last, 'task'),
    firstRequests: part(first, 'requests'),
    lastRequests: part(last, 'requests'),
  };
}

// --- The notice centre ----------------------------------------------------------------------

async function noticeTaps(bench, rate) {
  await bench.fixture('/__fixture/reset', {});
  await bench.fixture('/__fixture/notifications/many', {
    userId: PLAYER.id,
    count: NOTICES,
    tab: 'interaction',
  });
  const context = await bench.context();
  try {
    const { page, sessions, setRate } = await bench.throttledPage(context, 1);
    await signIn(page, PLAYER.account);
    await page.goto('/notifications?tab=interaction');
    await page.getByRole('button', { name: '加载更多消息' }).waitFor();
    // The highest numbered notice put in the document since the last tap: a page loaded in
    // shows its own, however the list is drawn, and watching costs only what is put in. The
    // list's second last child is "加载更多消息" (the footnote is its last), found without a
    // look at the rows: a locator by role would name every row's button, which is the
    // measuring's own cost and grows with the list.
    await page.evaluate(() => {
      const button = [...document.querySelectorAll('button')].find(
        (each) => each.textContent === '加载更多消息',
      );
      const mark = { highest: 0, list: button?.parentElement };
      Object.assign(window, { __benchNotices: mark });
      const note = (node) => {
        for (const match of (node.textContent ?? '').matchAll(/读者 (\d+) 赞了/g)) {
          mark.highest = Math.max(mark.highest, Number(match[1]));
        }
      };
      note(document.body);
      new MutationObserver((records) => {
        for (const record of records) for (const node of record.addedNodes) note(node);
      }).observe(document.body, { subtree: true, childList: true });
    });
    const moreShown = () =>
      page.evaluate(() => {
        const { list } = window.__benchNotices;
        return list.children[list.children.length - 2]?.textContent === '加载更多消息';
      });
    await setRate(rate);
    const measured = await sessions();
    const requests = requestsOf(page, (path) => path === '/app/notifications/list');
    const costs = [];
    for (let tap = 1; tap <= NOTICE_TAPS && (await moreShown()); tap++) {
      const before = await page.evaluate(() => window.__benchNotices.highest);
      costs.push(
        await measureTap(
          bench,
          page,
          measured,
          requests,
          () =>
            page.evaluate(() => {
              const { list } = window.__benchNotices;
              list.children[list.children.length - 2].click();
            }),
          `(() => {
            const { highest, list } = window.__benchNotices;
            const end = list.children[list.children.length - 2];
            return highest > ${before} && end.querySelector('[role="progressbar"]') === null &&
              end.getAttribute('role') !== 'progressbar';
          })()`,
        ),
      );
    }
    const rows = await page.evaluate(() => window.__benchNotices.highest);
    return { ...firstAndLast(costs), rows };
  } finally {
    await context.close();
  }
}

// --- The buyer's thread ---------------------------------------------------------------------

async function threadTaps(bench, rate) {
  await bench.fixture('/__fixture/reset', {});
  await bench.fixture(`/__fixture/custom-orders/threads/${THREAD}/many-messages`, {
    count: THREAD_MESSAGES,
  });
  const context = await bench.context();
  try {
    const { page, sessions, setRate } = await bench.throttledPage(context, 1);
    await signIn(page, PLAYER.account);
    await page.goto(`/custom-orders/thread/${THREAD}?${new URLSearchParams({ name: '林溪' })}`);
    await page.getByRole('button', { name: '查看更早的消息' }).waitFor();
    // "查看更早的消息" is the list's last child (the list runs from the newest end); it goes
    // while the page loads and a new one comes back with it, or none at the thread's start:
    // either is one look at the last child, however long the thread grew.
    const lastChild = `document.querySelector('[data-testid="order-thread-messages"]').lastElementChild`;
    const olderShown = () => page.evaluate(`${lastChild}?.textContent === '查看更早的消息'`);
    await setRate(rate);
    const measured = await sessions();
    const requests = requestsOf(page, (path) => path.startsWith('/app/custom-order-threads/'));
    const costs = [];
    for (let tap = 1; tap <= 100 && (await olderShown()); tap++) {
      await page.evaluate(`window.__benchThreadEnd = ${lastChild}`);
      costs.push(
        await measureTap(
          bench,
          page,
          measured,
          requests,
          () => page.evaluate(`${lastChild}.click()`),
          `(() => {
            const end = ${lastChild};
            return end !== null && end !== window.__benchThreadEnd &&
              end.getAttribute('role') !== 'progressbar' &&
              end.querySelector('[role="progressbar"]') === null;
          })()`,
        ),
      );
    }
    const rows = await page
      .locator('[data-testid="order-thread-messages"] [data-testid^="workshop-"]')
      .count();
    return { ...firstAndLast(costs), rows };
  } finally {
    await context.close();
  }
}

// --- The agent workbench --------------------------------------------------------------------

async function workbenchOpens(bench, rate) {
  await bench.fixture('/__fixture/reset', {});
  const { projectId } = await bench.fixture('/__fixture/agent/long-project', { rounds: ROUNDS });
  const title = `长篇记录 · ${ROUNDS} 轮`;
  const context = await bench.context();
  try {
    const setup = await context.newPage();
    await signIn(setup, CREATOR.account);
    await setup.close();
    const opens = [];
    for (let open = 0; open <= WORKBENCH_OPENS; open++) {
      const { page, sessions } = await bench.throttledPage(context, rate);
      await page.goto('/creator-hub/card-workbench/proj-1');
      await page.getByRole('heading', { name: '雪夜书店的猫妖' }).waitFor({ timeout: 60_000 });
      const rounds = requestsOf(page, (path) => path.includes(`/projects/${projectId}/runs/`));
      await page.getByRole('button', { name: '创作记录' }).click();
      const project = page.getByRole('dialog', { name: '创作记录' }).getByRole('button', {
        name: new RegExp(title),
      });
      await project.waitFor();
      const sampler = bench.sampleTaskTime(await sessions());
      const start = Date.now();
      await project.click();
      await page.getByRole('heading', { name: title }).waitFor({ timeout: 60_000 });
      const shown = Date.now() - start;
      // Settled once no request of the project's rounds went out for a while.
      for (;;) {
        const last = rounds.at(-1)?.at ?? start;
        if (Date.now() - last >= QUIET_MS) break;
        await sleep(250);
      }
      const settled = (rounds.at(-1)?.at ?? start) - start;
      const samples = await sampler.stop();
      // The first open only warms the caches.
      if (open > 0) {
        opens.push({
          shown,
          settled,
          requests: rounds.length,
          status: rounds.filter((r) => r.path.endsWith('/status')).length,
          task: busy(samples.filter((sample) => sample.at <= start + settled + 300)),
        });
      }
      await page.close();
    }
    const of = (key) => median(opens.map((each) => each[key]));
    return {
      shown: of('shown'),
      settled: of('settled'),
      requests: of('requests'),
      status: of('status'),
      task: of('task'),
    };
  } finally {
    await context.close();
  }
}

/** Runs the page figures `wanted` picks at CPU ×`rate` and prints them. */
export async function runPageBenches(bench, rate, wanted) {
  const repeat = async (measure) => {
    const runs = [];
    for (let run = 0; run < RUNS; run++) runs.push(await measure());
    return runs;
  };
  if (wanted('notices')) {
    const runs = await repeat(() => noticeTaps(bench, rate));
    const { taps, rows } = runs[0];
    console.log(
      `  notice centre (${taps} taps of 加载更多消息 to ${rows} notices): first five ${over(runs, 'firstShown')} ` +
        `(main thread ${over(runs, 'firstTask')}, ${over(runs, 'firstRequests', ' requests')}), ` +
        `last five ${over(runs, 'lastShown')} (main thread ${over(runs, 'lastTask')}, ` +
        `${over(runs, 'lastRequests', ' requests')}); last ÷ first ${ratio(runs, 'lastShown', 'firstShown')}, ` +
        `main thread ${ratio(runs, 'lastTask', 'firstTask')}`,
    );
  }
  if (wanted('thread')) {
    const runs = await repeat(() => threadTaps(bench, rate));
    const { taps, rows } = runs[0];
    console.log(
      `  buyer's thread (${taps} taps of 查看更早的消息 to ${rows} messages): first five ${over(runs, 'firstShown')} ` +
        `(main thread ${over(runs, 'firstTask')}), last five ${over(runs, 'lastShown')} ` +
        `(main thread ${over(runs, 'lastTask')}); last ÷ first ${ratio(runs, 'lastShown', 'firstShown')}, ` +
        `main thread ${ratio(runs, 'lastTask', 'firstTask')}`,
    );
  }
  if (wanted('workbench')) {
    const runs = await repeat(() => workbenchOpens(bench, rate));
    console.log(
      `  workbench, a project of ${ROUNDS} rounds: title on screen ${over(runs, 'shown')}, last request ` +
        `${over(runs, 'settled')} after the tap (main thread ${over(runs, 'task')}); ` +
        `${over(runs, 'requests', ' requests')} of its rounds per open (${over(runs, 'status', ' status')})`,
    );
  }
}
