/*
 * Exercises the chat runtime through the /dev/runtime-check page, where the host page embeds the
 * runtime in an iframe and prints its findings as text. The first test reads the finished checks,
 * then sends a message through the composer and watches the reply grow inside the frame. The
 * second reads the frame's token from its srcdoc and posts the same bridge message from two wrong
 * windows, expecting the report to ignore both. Both wait for the summary before going on, since
 * the lines and the frame depend on the checks having run.
 */
import { expect, test } from '@playwright/test';

test('the runtime check passes its ten checks, refuses the forged write and streams replies', async ({
  page,
}) => {
  await page.goto('/dev/runtime-check');

  const summary = page.getByTestId('runtime-check-summary');
  // Either ending stops the wait, so a failed run goes straight on to the assertions that show its
  // lines. The wait is needed because allTextContents does not retry.
  await expect(summary).toHaveText(/项通过|检查失败/);
  const lines = await page.getByTestId('runtime-check-line').allTextContents();
  // The joined lines are the assertion's message, so a wrong count prints what the page reported.
  expect(lines, lines.join('\n')).toHaveLength(10);
  await expect(summary).toHaveText(/^10\/10 项通过 · 启动 \d+ ms · 构建 [\d.]+ ms$/);
  expect(lines).toContain('✓ 伪造写请求被拒绝：拒绝 1 条');
  // A missing line becomes an empty string, which fails the next assertion with a readable
  // message.
  const streamLine = lines.find((line) => line.startsWith('✓ 流式输出：')) ?? '';
  expect(streamLine).toContain('月色落在旧书店的窗台上。流式完成');
  expect(streamLine).not.toContain('**');

  // Figures for the closing note, not assertions.
  const figures = /启动 (\d+) ms · 构建 ([\d.]+) ms/.exec((await summary.textContent()) ?? '');
  console.log(`runtime check: ready ${figures?.[1]} ms, builderMs ${figures?.[2]} ms`);

  // The runtime itself raised nothing on the way.
  const report = page.getByRole('region', { name: '检查结果' });
  // Each kind is completed with an opening bracket below. The last one carries its own closing
  // bracket, giving "[console] error", so console output of other levels does not fail the test.
  for (const kind of ['runtime_error', 'resource_error', 'navigation_blocked', 'console] error']) {
    await expect(report).not.toContainText(`[${kind}`);
  }

  const runtime = page.frameLocator('iframe[title="聊天运行时"]');
  await expect(runtime.locator('#vemta-msg-s1 strong')).toHaveText('流式完成');
  await expect(page.getByRole('status')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/screenshots/runtime-check.png' });

  // The composer: a user message, then a reply streamed in pieces and finalised. The frame
  // records every text the open reply shows on the way.
  await runtime.locator('body').evaluate(() => {
    const shown: string[] = [];
    Object.assign(window, { shownReplyTexts: shown });
    // Installed before the message is sent, and on the body because the reply element does not
    // exist yet. A text equal to the last one recorded is skipped, so the list holds changes and
    // not mutation counts.
    new MutationObserver(() => {
      const text = document.querySelector('#vemta-msg-a1 .vemta-msg-content')?.textContent;
      if (text && shown.at(-1) !== text) shown.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await page.getByLabel('输入你的回应').fill('今晚的月色真美');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByLabel('输入你的回应')).toHaveValue('');
  await expect(runtime.locator('#vemta-msg-u1')).toContainText('今晚的月色真美');
  const reply = runtime.locator('#vemta-msg-a1');
  await expect(reply).toContainText('推送给运行时。');
  await expect(reply).not.toHaveClass(/is-streaming/);
  await expect(reply.locator('strong')).toHaveText('今晚的月色真美');
  await expect(reply).toContainText('这是一条模拟的流式回复');
  await expect(reply).not.toContainText('**');
  const shownTexts = await runtime
    .locator('body')
    .evaluate(() => (window as unknown as { shownReplyTexts: string[] }).shownReplyTexts);
  // A reply inserted in one piece would leave about one entry here, so more than five different
  // steps show that it arrived gradually.
  expect(shownTexts.length).toBeGreaterThan(5);
  // The last text recorded has to be the text left on screen, so nothing changed it without the
  // observer seeing.
  expect(shownTexts.at(-1)).toBe(await reply.locator('.vemta-msg-content').textContent());
  await page.screenshot({ path: 'e2e/screenshots/runtime-check-reply.png' });
});

test('the host hears its bridge only from its own frame', async ({ page }) => {
  await page.goto('/dev/runtime-check');
  await expect(page.getByTestId('runtime-check-summary')).toHaveText(/^10\/10 项通过/);
  const srcdoc = (await page.locator('iframe[title="聊天运行时"]').getAttribute('srcdoc')) ?? '';
  // The token is needed for a message that differs from a real one in its sending window alone.
  // Without a match the next assertion stops the test, as the later absence check would prove
  // nothing.
  const token = /"token":"([0-9a-f]+)"/.exec(srcdoc)?.[1];
  expect(token).toBeTruthy();
  // The request id names the sender, so the two posted messages can be told apart.
  const forged = (requestId: string) => ({
    vemtaFrame: token,
    kind: 'channel',
    channel: 'VemtaHostBridge',
    message: JSON.stringify({ type: 'vemta.rpc', method: 'variable.getAll', requestId }),
  });

  // The app's own window and a card frame inside the document post the frame's exact channel
  // message, token included; neither is the frame's window.
  await page.evaluate((message) => window.postMessage(message, '*'), forged('from-app'));
  // Picks a srcdoc frame at least two levels down. The runtime's own frame has the page as its
  // parent, and the page has no parent, so it is passed over.
  const card = page
    .frames()
    .find((frame) => frame.url() === 'about:srcdoc' && frame.parentFrame()?.parentFrame());
  expect(card).toBeTruthy();
  await card?.evaluate((message) => window.top?.postMessage(message, '*'), forged('from-card'));
  // The runtime's own message after them marks the point where both were read.
  await page
    .frameLocator('iframe[title="聊天运行时"]')
    .locator('body')
    .evaluate(() => {
      // This message goes through the bridge object inside the frame, the route the host is
      // expected to accept.
      const bridge = (window as unknown as { VemtaHostBridge: { postMessage(text: string): void } })
        .VemtaHostBridge;
      bridge.postMessage(JSON.stringify({ type: 'vemta.sync_point' }));
    });
  const report = page.getByRole('region', { name: '检查结果' });
  await expect(report).toContainText('[message] vemta.sync_point');
  // The absence means something only after the sync point has appeared; checked earlier, it could
  // pass before the messages were handled.
  await expect(report).not.toContainText('variable.getAll');
});
