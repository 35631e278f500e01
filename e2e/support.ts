import { mkdir, writeFile } from 'node:fs/promises';
import { crc32, deflateSync } from 'node:zlib';
import { expect, type Frame, type Locator, type Page, type Request } from '@playwright/test';
import { DEFAULT_DEV_PASSWORD } from '@tolvin/dev-backend';

export const backendUrl = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8788}`;

/** The seeded player and the password setting the fixture backend started with. */
export const SEEDED_PLAYER = {
  account: 'xiaoyu',
  nickName: '小雨',
  password: process.env.FIXTURE_USER_PASSWORD || DEFAULT_DEV_PASSWORD,
};

/** The seeded creator (林溪), who may open the creator hub and the card editor. */
export const SEEDED_CREATOR = {
  account: 'linxi',
  nickName: '林溪',
  password: SEEDED_PLAYER.password,
};

/** Calls a scripting route of the fixture backend and returns the envelope's data. */
export async function fixture(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${backendUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return ((await response.json()) as { data: unknown }).data;
}

/** 林溪's payout account (Alipay 139****1234), saved at the fixture before a page opens. */
export async function saveCreatorPayoutAccount(): Promise<void> {
  const login = (await fixture('/app/auth/login', {
    account: SEEDED_CREATOR.account,
    password: SEEDED_CREATOR.password,
  })) as { token: string };
  const saved = await fetch(`${backendUrl}/app/earnings/payout-accounts`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${login.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      channel: 'alipay_account',
      realName: '林溪',
      account: '13900001234',
      consentAccepted: true,
    }),
  });
  expect(((await saved.json()) as { code: number }).code).toBe(0);
}

/** Stores a theme mode the way the app's secure storage keeps values, as the settings page does. */
export function storeThemeMode(page: Page, mode: string): Promise<void> {
  return storeSecureValue(page, 'app_appearance_mode', mode);
}

/**
 * Writes (with `value`) or reads a value the way the app's secure storage keeps it: AES-GCM under
 * the page's own key, the entry's name as associated data. Reads give null for no entry.
 */
function secureStorageEntry(page: Page, name: string, value?: string): Promise<string | null> {
  return page.evaluate(
    async ({ name, value }) => {
      const request = <T>(req: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const db = await request(indexedDB.open('tolvin-secure-storage', 1));
      const key = (await request(
        db.transaction('keys', 'readonly').objectStore('keys').get('master'),
      )) as CryptoKey;
      const additionalData = new TextEncoder().encode(name);
      try {
        if (value === null) {
          const entry = (await request(
            db.transaction('values', 'readonly').objectStore('values').get(name),
          )) as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
          if (!entry) return null;
          const plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: entry.iv, additionalData },
            key,
            entry.data,
          );
          return new TextDecoder().decode(plain);
        }
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData },
          key,
          new TextEncoder().encode(value),
        );
        const tx = db.transaction('values', 'readwrite');
        tx.objectStore('values').put({ iv, data }, name);
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
        return value;
      } finally {
        db.close();
      }
    },
    { name, value: value ?? null },
  );
}

/** Stores a value the way the app's secure storage keeps it; the app reads it at its next start. */
export async function storeSecureValue(page: Page, name: string, value: string): Promise<void> {
  await secureStorageEntry(page, name, value);
}

/** A value of the app's secure storage as the app will read it (null when there is none). */
export function readSecureValue(page: Page, name: string): Promise<string | null> {
  return secureStorageEntry(page, name);
}

/**
 * A screenshot once the fonts are in and what was opening (a dialog popping in, a sheet sliding
 * up, a colour fading) has come to rest, for looking at the screens: the picture on screen as it
 * is. Playwright's own screenshot draws the page again at the device scale to capture it, and
 * the browser can route a tap that follows at once by that frame's geometry: a tap on the chat's
 * input box then landed on a message in the chat document and opened its actions instead.
 */
export async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Endless ones (spinners) never come to rest; a cancelled one rejects, which is rest too.
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    // A paused one would never end: the wait is bounded.
    const bound = new Promise((resolve) => setTimeout(resolve, 2000));
    await Promise.race([Promise.allSettled(ending.map((animation) => animation.finished)), bound]);
  });
  const session = await page.context().newCDPSession(page);
  try {
    const { data } = await session.send('Page.captureScreenshot', { format: 'png' });
    await mkdir('e2e/screenshots', { recursive: true });
    await writeFile(`e2e/screenshots/${name}.png`, Buffer.from(data, 'base64'));
  } finally {
    await session.detach();
  }
}

/** Waits until the sheets, dialogs and pages have finished moving in (spinners aside). */
export async function movingInDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY ||
          animation.playState !== 'running',
      ),
  );
}

/** A screenshot once the sheets, dialogs and pages have finished moving in (spinners aside). */
export async function shootSettled(page: Page, name: string): Promise<void> {
  await movingInDone(page);
  await shoot(page, name);
}

/** The page's requests (its frames' among them) still waiting for their answers, from now on. */
export function requestsInFlight(page: Page): ReadonlySet<Request> {
  const open = new Set<Request>();
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return open;
}

/**
 * The confirming button `button` of the open dialog `dialog`, once it answers presses: a confirm
 * that spends arms only after it has been on screen a moment.
 */
export async function armedConfirm(page: Page, dialog: string, button: string): Promise<Locator> {
  const confirm = page.getByRole('dialog', { name: dialog }).getByRole('button', { name: button });
  await expect(confirm).not.toHaveAttribute('aria-disabled', 'true');
  return confirm;
}

/** Whether text of the page is selected (a caret alone selects nothing). */
export function textSelected(page: Page): Promise<boolean> {
  return page.evaluate(() => getSelection()?.type === 'Range');
}

/** Fills and sends the sign-in form on screen with the seeded player (or another account). */
export async function fillSignInForm(page: Page, who = SEEDED_PLAYER): Promise<void> {
  await page.getByLabel('用户名或邮箱').fill(who.account);
  await page.getByLabel('密码', { exact: true }).fill(who.password);
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await page.getByRole('button', { name: '登录' }).click();
}

/** The home's title in characters mode. */
export const HOME_TITLE = '霁屿 · 心动剧场';

/** The home header's points pill, which reads "灵感点…" only for a signed-in user. */
export function signedInPointsPill(page: Page) {
  return page.getByRole('button', { name: /^灵感点/ });
}

/** Signs the seeded player (or another account) in through the login page. */
export async function signIn(page: Page, who = SEEDED_PLAYER): Promise<void> {
  await page.goto('/login');
  await fillSignInForm(page, who);
  await expect(signedInPointsPill(page)).toBeVisible();
}

/** The newest conversation, from the conversations tab's card at its top. */
export async function openNewestConversation(page: Page, characterName: string): Promise<void> {
  await page.getByRole('tab', { name: '对话' }).click();
  const recent = page.getByRole('region', { name: '继续最近的故事' });
  await expect(recent).toContainText(characterName);
  await recent.getByRole('button').first().click();
}

/** The chat document's frame element. */
export const RUNTIME = 'iframe[title="聊天运行时"]';

/** Opens the seeded tea-house conversation and waits for its document. */
export async function openTeaHouse(page: Page) {
  await signIn(page);
  await openNewestConversation(page, '雨夜的茶舍');
  const runtime = page.frameLocator(RUNTIME).first();
  await expect(runtime.locator('.vemta-msg-row').last()).toContainText('等雨停了');
  await expect(page.getByText('正在翻开这段故事')).toHaveCount(0);
  return runtime;
}

/** The conversation's messages as the server holds them. */
export async function serverMessages(
  conversationId: number,
): Promise<{ id: number; content: string }[]> {
  const login = (await fixture('/app/auth/login', {
    account: SEEDED_PLAYER.account,
    password: SEEDED_PLAYER.password,
  })) as { token: string };
  const response = await fetch(
    `${backendUrl}/app/conversations/${conversationId}/messages?page=1&pageSize=100`,
    { headers: { Authorization: `Bearer ${login.token}` } },
  );
  const { data } = (await response.json()) as { data: { list: { id: number; content: string }[] } };
  return data.list;
}

/** Tasks over 50 ms in every document of the page, the chat's frame included. */
export async function recordLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = [];
    Object.assign(window, { __longTasks: tasks });
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          tasks.push({ start: performance.timeOrigin + entry.startTime, duration: entry.duration });
        }
      }).observe({ type: 'longtask', buffered: true });
    } catch {
      // A document without long-task timing reports none.
    }
  });
}

/** The long tasks of every document since `since` (epoch ms), each with where it ran. */
export async function longTasksSince(
  page: Page,
  since: number,
): Promise<{ frame: string; duration: number }[]> {
  const all: { frame: string; duration: number }[] = [];
  for (const frame of page.frames()) {
    const tasks = await frame
      .evaluate(
        () =>
          (window as unknown as { __longTasks?: { start: number; duration: number }[] })
            .__longTasks ?? [],
      )
      .catch(() => []);
    const name = frame === page.mainFrame() ? 'app' : frame.url();
    for (const task of tasks) {
      if (task.start >= since) all.push({ frame: name, duration: Math.round(task.duration) });
    }
  }
  return all;
}

/** The chat document's frame, once the app has put it on the page. */
export async function chatFrame(page: Page): Promise<Frame> {
  const element = await page.locator('iframe[title="聊天运行时"]').elementHandle();
  const frame = await element?.contentFrame();
  if (!frame) throw new Error('no chat document');
  return frame;
}

const KEYBOARD_HEIGHT = 300;

/**
 * A phone's soft keyboard, which desktop Chromium lacks: while a writable text field has the
 * focus, the visual viewport is that much shorter, as it is on Android.
 */
export async function emulateSoftKeyboard(page: Page): Promise<void> {
  await page.addInitScript((height) => {
    if (window.top !== window || !window.visualViewport) return;
    const viewport = window.visualViewport;
    const real = Object.getOwnPropertyDescriptor(VisualViewport.prototype, 'height');
    let open = false;
    Object.defineProperty(viewport, 'height', {
      get() {
        const full = real?.get?.call(viewport) as number;
        return open ? full - height : full;
      },
    });
    const set = (next: boolean) => {
      if (next === open) return;
      open = next;
      viewport.dispatchEvent(new Event('resize'));
    };
    document.addEventListener('focusin', (event) => {
      const target = event.target;
      if (target instanceof HTMLTextAreaElement && !target.readOnly) set(true);
    });
    document.addEventListener('focusout', () => set(false));
  }, KEYBOARD_HEIGHT);
}

/**
 * The app's page going to the background and back, as a phone's app does when another app
 * (the WeChat QR page, a browser) comes in front: headless Chromium keeps every page visible,
 * so the test says when the page is hidden and shown again, and the page hears it as a browser
 * tells it. Returns the setter.
 */
export async function emulatePageVisibility(
  page: Page,
): Promise<(visible: boolean) => Promise<void>> {
  await page.addInitScript(() => {
    if (window.top !== window) return;
    let hidden = false;
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
    Object.assign(window, {
      __setPageHidden: (next: boolean) => {
        hidden = next;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
  });
  return (visible) =>
    page.evaluate(
      (next) =>
        (window as unknown as { __setPageHidden(hidden: boolean): void }).__setPageHidden(!next),
      visible,
    );
}

/** The editor of 苏晚 at the group of its chat look: background, music and global code. */
export async function openAppearanceGroup(page: Page) {
  await signIn(page, SEEDED_CREATOR);
  await page.goto('/creator-hub/characters/2001');
  await expect(page.getByLabel('角色名称')).toHaveValue('苏晚');
  await page.getByRole('tab', { name: /专家设置/ }).click();
  await page.getByRole('button', { name: /聊天美化与独立界面/ }).click();
  await expect(page.getByRole('heading', { name: '聊天美化与独立界面' })).toBeVisible();
}

/** A PNG of `width` × `height` with a diagonal two-colour gradient, for a picked picture. */
export function gradientPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // RGB
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const t = (x + y) / (width + height);
      row.writeUInt8(Math.round(40 + 180 * t), 1 + x * 3);
      row.writeUInt8(Math.round(90 + 60 * (1 - t)), 2 + x * 3);
      row.writeUInt8(Math.round(160 - 80 * t), 3 + x * 3);
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The contrast ratio (1 to 21, as accessibility guidelines count it) of an element's text colour
 * against the first opaque background behind it, the element's own or an ancestor's.
 */
export function textContrast(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    // "rgb(r, g, b)" or "rgba(r, g, b, a)": the channels, alpha 1 when absent.
    const channels = (css: string): [number, number, number, number] => {
      const [r = 0, g = 0, b = 0, alpha = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, alpha];
    };
    const luminance = ([r, g, b]: readonly number[]) => {
      const linear = (value = 0) => {
        const v = value / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    let behind: Element | null = element;
    let background: readonly number[] = [255, 255, 255];
    while (behind) {
      const [r, g, b, alpha] = channels(getComputedStyle(behind).backgroundColor);
      if (alpha >= 1) {
        background = [r, g, b];
        break;
      }
      behind = behind.parentElement;
    }
    const text = luminance(channels(getComputedStyle(element).color));
    const back = luminance(background);
    return (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
  });
}

/** The bodies of the POST requests the page sends to a URL that `url` matches, as they go out. */
export function postsTo(page: Page, url: RegExp): string[] {
  const bodies: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && url.test(request.url())) {
      bodies.push(request.postData() ?? '');
    }
  });
  return bodies;
}
