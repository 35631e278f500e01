/*
 * Drives the /dev/runtime-calls page and checks one run of runtime calls from both ends. The test
 * resets the fixture, cuts conversation 3001 down through the backend's own routes, then signs in
 * on the page and reads the result lines shown inside the runtime's iframe. Afterwards it asks the
 * fixture which requests it logged, so a call that reports ok without its write reaching the
 * backend still fails. The reset comes before the trimming, which then starts from the fixture's
 * seeded state.
 */
import { expect, test } from '@playwright/test';
import { backendUrl, fixture, SEEDED_PLAYER } from './support.ts';

/** Signs the seeded player in at the fixture directly, for the test's own preparation. */
async function playerToken(): Promise<string> {
  const data = (await fixture('/app/auth/login', {
    account: SEEDED_PLAYER.account,
    password: SEEDED_PLAYER.password,
  })) as { token: string };
  return data.token;
}

/** Leaves conversation 3001 with only its greeting, so that the greeting may still change. */
async function keepOnlyTheGreeting(): Promise<void> {
  // One sign-in serves both the listing and the deletions, because the same headers object is
  // passed to each fetch.
  const headers = { Authorization: `Bearer ${await playerToken()}` };
  const page = await fetch(`${backendUrl}/app/conversations/3001/messages?page=1&pageSize=100`, {
    headers,
  });
  const { data } = (await page.json()) as { data: { list: { id: number }[] } };
  // The first entry of the list is taken to be the greeting and kept. With ids 1, 2 and 3,
  // messages 2 and 3 are deleted one after the other; a list of one or none sends no DELETE.
  for (const message of data.list.slice(1)) {
    await fetch(`${backendUrl}/app/conversations/3001/messages/${message.id}`, {
      method: 'DELETE',
      headers,
    });
  }
}

interface Seen {
  method: string;
  path: string;
  body?: Record<string, unknown> | null;
}

test('a card’s script reaches the variables, the world book, the game and the greeting', async ({
  page,
}) => {
  await fixture('/__fixture/reset', {});
  await keepOnlyTheGreeting();

  await page.goto('/dev/runtime-calls?conversationId=3001');
  await page.getByLabel('账号').fill(SEEDED_PLAYER.account);
  await page.getByLabel('密码').fill(SEEDED_PLAYER.password);
  await page.getByRole('button', { name: '登录' }).click();

  const runtime = page.frameLocator('iframe[title="运行时调用"]');
  // Looks a result line up by its data-call attribute. The locator is resolved again on each
  // retry, so an assertion may begin before the call has finished.
  const line = (call: string) => runtime.locator(`[data-call="${call}"]`);
  await expect(line('chat.setGreetingIndex')).toHaveText('chat.setGreetingIndex → ok null');
  await expect(line('variable.set')).toHaveText('variable.set → ok null');
  await expect(line('variable.get')).toHaveText('variable.get → ok 3');
  await expect(line('worldbook.toggle')).toHaveText('worldbook.toggle → ok null');
  await expect(line('worldbook.getAll')).toHaveText(
    'worldbook.getAll → ok grandmother enabled=true',
  );
  await expect(line('game.save')).toHaveText('game.save → ok null');
  await expect(line('game.listSaves')).toHaveText('game.listSaves → ok 1:雨夜');
  await expect(runtime.getByRole('list', { name: '调用结果' })).toBeVisible();
  await expect(page.getByTestId('runtime-calls-greeting')).toHaveText('开场白序号：1');
  await expect(page.getByTestId('runtime-calls-variables')).toContainText('"雨夜次数":3');
  await page.screenshot({ path: 'e2e/screenshots/runtime-calls.png' });

  // What the fixture received.
  const conversations = (await fixture('/__fixture/conversations/requests')) as { list: Seen[] };
  // Filtering keeps the order of the log, so the comparison below fails on an extra PUT, a missing
  // one or a swapped pair.
  const writes = conversations.list
    .filter((request) => request.method === 'PUT')
    .map((request) => request.path);
  expect(writes).toEqual(['/app/conversations/3001/variables', '/app/conversations/3001']);
  // Other requests may stand in this log; one entry with this method, path and body is enough.
  expect((await fixture('/__fixture/worldbook/requests')) as { list: Seen[] }).toMatchObject({
    list: expect.arrayContaining([
      expect.objectContaining({
        method: 'PUT',
        path: '/app/worldbook/toggle',
        body: { conversationId: 3001, entryKey: 'grandmother', enabled: true },
      }),
    ]),
  });
  const games = (await fixture('/__fixture/games/requests')) as { list: Seen[] };
  // Takes the first PUT of the games log. If there is none, the optional chaining below yields
  // undefined and the path assertion fails, rather than a property access throwing.
  const save = games.list.find((request) => request.method === 'PUT');
  expect(save?.path).toBe('/app/conversations/3001/game/saves/1');
  expect(save?.body).toMatchObject({
    description: '雨夜',
    snapshot: {
      conversationId: 3001,
      characterId: 2001,
      variables: { 雨夜次数: 3 },
      greetingIndex: 0,
    },
  });
});
