/*
 * Checks two things the app does on its own account: it marks its requests with version and build,
 * and it writes faults that nothing caught to the console under a tag. The second part is
 * table-driven, one test a row, with the row's fault run inside the page.
 */
import { expect, test } from '@playwright/test';
import pkg from '../package.json' with { type: 'json' };
import { HOME_TITLE, shoot } from './support.ts';

test('opens on the home, and its requests carry the app’s version and build', async ({ page }) => {
  // The wait is set up before goto and awaited later; set up afterwards, it could miss the
  // request.
  const request = page.waitForRequest((sent) => sent.url().includes('/app/characters'));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: HOME_TITLE })).toBeVisible();
  // For a package version of 1.2.3 the header has to end in /1.2.3+1; the plus is escaped to be
  // taken literally.
  expect((await request).headers()['x-client']).toMatch(new RegExp(`/${pkg.version}\\+1$`));
  await shoot(page, 'house');
});

// Each row leaves a fault of its own kind where no code of the page catches it.
const unheard: [string, string, string, () => void][] = [
  [
    'a promise that failed with nobody to hear of it',
    'unhandled rejection',
    '一次无人处理的失败',
    () => {
      // The void matters: returning the promise would make page.evaluate await it and receive the
      // failure itself.
      void Promise.reject(new Error('一次无人处理的失败'));
    },
  ],
  [
    'an action tapped through void whose promise failed by a fault of ours',
    'unhandled rejection',
    "reading 'id'",
    () => {
      // Called without an item, the property read throws inside the async function and so becomes
      // a rejected promise, not a thrown error.
      const exchange = async (item?: { id: number }) => (item as { id: number }).id;
      void exchange();
    },
  ],
  [
    'an error thrown out of a timer',
    'uncaught error',
    '计时器里的失败',
    () => {
      // The timer fires outside the evaluate call, so the error goes to the window and not back to
      // the test.
      setTimeout(() => {
        throw new RangeError('计时器里的失败');
      });
    },
  ],
];

for (const [name, where, text, fault] of unheard) {
  test(`reports ${name}`, async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: HOME_TITLE })).toBeVisible();
    const reported = page.waitForEvent('console', (message) =>
      message.text().startsWith(`[${where}]`),
    );
    // The function is sent to the page as source text, so a row's fault cannot use anything from
    // this module.
    await page.evaluate(fault);
    expect((await reported).text()).toContain(text);
  });
}
