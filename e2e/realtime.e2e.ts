/*
 * Exercises the page at /dev/realtime against a running development backend: the socket's life
 * cycle, a rich HTML block in an iframe, and picture upload. What the page shows is compared with
 * what the backend reports through its fixture endpoints, so a screen that merely claims to be
 * connected or finished does not pass. The helpers here talk to those endpoints directly, fake the
 * page's visibility and sign in through the form.
 */
import { expect, type Page, test } from '@playwright/test';
import { DEFAULT_DEV_PASSWORD } from '@tolvin/dev-backend';

const backendUrl = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8788}`;
/**
 * Unlike the port above, which falls back only when unset, the password also falls back when the
 * variable is set but empty.
 */
const password = process.env.FIXTURE_USER_PASSWORD || DEFAULT_DEV_PASSWORD;

interface AppSocketClient {
  userId: number;
  auth: string;
  protocol: string;
}

/**
 * Leaving out the body makes this a GET, and passing one, even an empty object, makes it a POST.
 * The reply's data field comes back untyped, so callers cast it to the shape they expect.
 */
async function fixture(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${backendUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return ((await response.json()) as { data: unknown }).data;
}

/**
 * The list holds the sockets open now, while connects counts connections made, so after one
 * reconnect the list has 1 entry and connects is 2.
 */
const appSockets = async () =>
  (await fixture('/__fixture/realtime/clients')) as { list: AppSocketClient[]; connects: number };

/** What the browser reports when the app goes to the background and comes back. */
async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  // Hiding puts an own property on document that shadows the built-in getter, and showing deletes
  // it so the real value is seen again. It has to be configurable, or the delete would fail
  // without an error.
  await page.evaluate((shown) => {
    if (shown) Reflect.deleteProperty(document, 'visibilityState');
    else
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      });
    // Changing the property fires nothing by itself, so the event the app listens for is sent by
    // hand.
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/dev/realtime');
  await page.getByLabel('账号').fill('xiaoyu');
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('当前用户：小雨')).toBeVisible();
}

// The first test expects an exact number of connections and the last an exact list of uploads, so
// both need a backend without traces of earlier tests.
test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

test('the socket follows the page into the background and back, and hears pushed frames', async ({
  page,
}) => {
  await signIn(page);

  const state = page.getByTestId('socket-state');
  await expect(state).toHaveText('实时连接：已连接');
  // A browser cannot send headers: the token travelled as a subprotocol, and only the app's
  // own protocol was selected.
  expect((await appSockets()).list).toEqual([
    { id: expect.any(Number), userId: 10002, auth: 'subprotocol', protocol: 'mobile' },
  ]);

  await fixture('/__fixture/realtime/push', {
    userId: 10002,
    frame: { type: 'notification', data: { id: 3, type: 'creator_agent' } },
  });
  await expect(page.getByRole('list', { name: '实时事件' })).toContainText(
    'notification notificationType=creator_agent',
  );

  await setPageVisible(page, false);
  await expect(state).toHaveText('实时连接：未连接');
  // The server may notice the closed socket a little later than the page does, so its list is
  // polled and not read once.
  await expect.poll(async () => (await appSockets()).list.length).toBe(0);
  await page.screenshot({ path: 'e2e/screenshots/realtime-background.png', fullPage: true });

  await setPageVisible(page, true);
  await expect(state).toHaveText('实时连接：已连接');
  await expect.poll(async () => (await appSockets()).list.length).toBe(1);
  // One connection from signing in and one from coming back to the foreground. A higher number
  // would mean the page reconnected more often than needed.
  expect((await appSockets()).connects).toBe(2);
  await page.screenshot({ path: 'e2e/screenshots/realtime-connected.png', fullPage: true });

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(state).toHaveText('实时连接：未连接');
  await expect.poll(async () => (await appSockets()).list.length).toBe(0);
});

test('a rich HTML block shows without its script, and its link opens outside the app', async ({
  page,
  context,
}) => {
  // The route is set on the context because the link opens a new page, which a route on this page
  // would not cover. The test then needs no outside network.
  await context.route('https://example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1>创作指南</h1>' }),
  );
  await page.goto('/dev/realtime');
  const frame = page.frameLocator('iframe[title="正文"]');
  const content = frame.locator('#read-only-content');
  // The heading proves the block has rendered. The zero counts below would pass at once on an
  // empty frame.
  await expect(content.getByRole('heading', { name: '社区公告' })).toBeVisible();
  await expect(content).toContainText('欢迎来到霁屿');
  await expect(frame.locator('#injected')).toHaveCount(0);
  await expect(content.locator('script, img, form, input, iframe')).toHaveCount(0);
  await expect(content.locator('[onclick]')).toHaveCount(0);
  // The frame grew to its content, not beyond the view's limit.
  const height = await page.locator('iframe[title="正文"]').evaluate((el) => el.clientHeight);
  expect(height).toBeGreaterThan(80);
  expect(height).toBeLessThanOrEqual(320);
  await page.screenshot({ path: 'e2e/screenshots/realtime-rich-html.png', fullPage: true });

  // Listening starts before the click so that the new page cannot open unnoticed.
  const opened = context.waitForEvent('page');
  await content.getByRole('link', { name: '创作指南' }).click();
  const outside = await opened;
  await outside.waitForLoadState();
  expect(outside.url()).toBe('https://example.com/guide');
  // The view stays on its document.
  expect(page.url()).toMatch(/\/dev\/realtime$/);
  await expect(content.getByRole('heading', { name: '社区公告' })).toBeVisible();
});

test('a picked photo is scaled to 2560 pixels wide and uploaded', async ({ page }) => {
  await signIn(page);
  // A 4000 × 1000 JPEG, drawn by the browser itself.
  const photo = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 1000);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.fillStyle = '#e8a93b';
    context.fillRect(0, 0, 4000, 1000);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
    // Only serialisable values come back from the browser, so the bytes travel as plain numbers
    // and are made into a Buffer again for the file chooser.
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片 0/9' }).click();
  await (await chooser).setFiles({
    name: 'wide.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(photo),
  });
  await expect(page.getByText('已添加')).toBeVisible();
  await expect(page.getByRole('button', { name: '添加图片 1/9' })).toBeEnabled();
  await expect(page.getByRole('button', { name: '移除第 1 张图片' })).toBeVisible();

  const { list } = (await fixture('/__fixture/uploads')) as {
    list: { purpose: string; name: string; contentType: string; size: number; path: string }[];
  };
  // Matching against a one-element array also checks the length, so a second upload of the same
  // photo would fail here.
  expect(list).toMatchObject([{ purpose: 'general', name: 'wide.jpg', contentType: 'image/jpeg' }]);
  expect(list[0]?.size).toBeLessThan(photo.length);
  const served = await page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, `${backendUrl}${list[0]?.path}`);
  // The scale is 2560 / 4000 = 0.64, so the height becomes 1000 × 0.64 = 640 and the proportions
  // are kept. The size is read from the decoded picture the backend serves, not from what the page
  // says.
  expect(served).toEqual([2560, 640]);
  await page.screenshot({ path: 'e2e/screenshots/realtime-upload.png', fullPage: true });
});
