import { expect, type Frame, type Page } from '@playwright/test';
import { DEFAULT_DEV_PASSWORD } from '@tolvin/dev-backend';

export const backendUrl = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8788}`;

/** The seeded player and the password setting the fixture backend started with. */
export const SEEDED_PLAYER = {
  account: 'xiaoyu',
  nickName: '小雨',
  password: process.env.FIXTURE_USER_PASSWORD || DEFAULT_DEV_PASSWORD,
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

/**
 * Stores a theme mode the way the app's secure storage keeps values, as the settings page will
 * once it exists.
 */
export function storeThemeMode(page: Page, mode: string): Promise<void> {
  return storeSecureValue(page, 'app_appearance_mode', mode);
}

/**
 * Stores a value the way the app's secure storage keeps it (AES-GCM under the page's own key,
 * the entry's name as associated data); the app reads it at its next start.
 */
export async function storeSecureValue(page: Page, name: string, value: string): Promise<void> {
  await page.evaluate(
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
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        key,
        new TextEncoder().encode(value),
      );
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put({ iv, data }, name);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { name, value },
  );
}

/** A screenshot once the fonts are in, for looking at the screens. */
export async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `e2e/screenshots/${name}.png`, animations: 'disabled' });
}

/** Fills and sends the sign-in form on screen with the seeded player. */
export async function fillSignInForm(page: Page): Promise<void> {
  await page.getByLabel('用户名或邮箱').fill(SEEDED_PLAYER.account);
  await page.getByLabel('密码', { exact: true }).fill(SEEDED_PLAYER.password);
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await page.getByRole('button', { name: '登录' }).click();
}

/** Signs the seeded player in through the login page. */
export async function signIn(page: Page): Promise<void> {
  await page.goto('/login');
  await fillSignInForm(page);
  await expect(page.getByText(SEEDED_PLAYER.nickName)).toBeVisible();
}

/** The newest conversation, from the conversations tab's card at its top. */
export async function openNewestConversation(page: Page, characterName: string): Promise<void> {
  await page.getByRole('tab', { name: '对话' }).click();
  const recent = page.getByRole('region', { name: '继续最近的故事' });
  await expect(recent).toContainText(characterName);
  await recent.getByRole('button').first().click();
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
