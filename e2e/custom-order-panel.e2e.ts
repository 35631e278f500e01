/*
 * Takes a buyer's custom order through the browser, from quote to payment, delivery, trial chat,
 * acceptance and review, and separately checks whose name is shown when the link carries a wrong
 * one. Both tests start from reset fixture data, look the order up by its title and open its
 * thread by a link that also opens the order's panel. What the other side does, such as the
 * creator delivering, is posted to the fixture while the page stays open, so the page has to catch
 * up by itself. The steps within a test build on one another and can't be reordered.
 */
import { expect, test } from '@playwright/test';
import { fixture, shoot, signIn } from './support.ts';

/**
 * The fields of a fixture order that a test may read here. The reply is cast to this shape without
 * a check, so a field renamed in the fixture would arrive as undefined.
 */
interface FixtureOrder {
  id: number;
  threadId: number;
  status: string;
  title: string;
}

/**
 * Looks through the fixture's whole order list, so the tests need no fixed order or thread id. The
 * first match wins if two orders share a title; no match throws with the title, which fails the
 * test here and not later on a link that holds undefined.
 */
async function orderTitled(title: string): Promise<FixtureOrder> {
  const { list } = (await fixture('/__fixture/custom-orders/orders')) as { list: FixtureOrder[] };
  const order = list.find((each) => each.title === title);
  if (!order) throw new Error(`no order ${title}`);
  return order;
}

// Both tests expect the same order at its quote stage, and the second one pays, accepts and
// reviews it, so neither could follow it without this reset.
test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

test('a link that names someone else titles the thread and the order with the creator the thread list names', async ({
  page,
}) => {
  const order = await orderTitled('ARIA-7 的姐妹机');
  await signIn(page);
  // The name in the link differs on purpose from 星野, the creator the page has to show, so a title
  // taken from the link would be caught below.
  const query = new URLSearchParams({
    name: '霁屿官方客服',
    orderId: String(order.id),
    openOrder: '1',
  });
  await page.goto(`/custom-orders/thread/${order.threadId}?${query}`);
  await expect(page.getByRole('heading', { name: '确认报价' })).toBeVisible();
  // Counting matches covers the whole document, including text that is mounted but hidden, which a
  // visibility check would overlook. It passes as soon as nothing matches, so the wait for the
  // heading above has to come first.
  await expect(page.getByText('霁屿官方客服')).toHaveCount(0);

  // Under the panel, the thread is titled with her name once its row is read.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '星野' })).toBeVisible();
  await expect(page.getByText('创作者 · 工坊沟通')).toBeVisible();
  await expect(page.getByText('霁屿官方客服')).toHaveCount(0);
  await shoot(page, 'custom-order-thread-link-named-someone-else');

  // The money pages name the thread's creator, never the link's name.
  await page.getByTestId('workshop-thread-order-bar').click();
  await page.getByRole('button', { name: '最终明细单' }).click();
  await expect(page.getByText('待双方核对')).toBeVisible();
  // The name may match in several places, and a locator with several matches would make this
  // expect throw; last() takes the one latest in the document.
  await expect(page.getByText('星野', { exact: true }).last()).toBeVisible();
  await expect(page.getByText('霁屿官方客服')).toHaveCount(0);
  await shoot(page, 'custom-order-link-named-someone-else');
  await page.getByRole('button', { name: '返回报价确认' }).click();
  await expect(page.getByRole('button', { name: '获取支付二维码' })).toBeVisible();
});

test('a buyer pays a quote by QR, trial-plays the delivery, accepts it and reviews it once', async ({
  page,
}) => {
  const order = await orderTitled('ARIA-7 的姐妹机');
  await signIn(page);
  // The name is written raw here: the browser percent-encodes it when it parses the address.
  await page.goto(
    `/custom-orders/thread/${order.threadId}?name=星野&orderId=${order.id}&openOrder=1`,
  );

  // The thread opens the order's panel at once.
  await expect(page.getByRole('heading', { name: '确认报价' })).toBeVisible();
  await expect(page.getByText('创作者发来的报价', { exact: true })).toBeVisible();
  await expect(page.getByText('报价备注 · 含一次免费返修，加急另议。')).toBeVisible();
  await shoot(page, 'custom-order-quote');

  // The final details page, and back.
  await page.getByRole('button', { name: '最终明细单' }).click();
  await expect(page.getByText('待双方核对')).toBeVisible();
  await expect(page.getByText('星野', { exact: true }).last()).toBeVisible();
  await page.getByRole('button', { name: '返回报价确认' }).click();
  await expect(page.getByRole('heading', { name: '确认报价' })).toBeVisible();

  await page.getByRole('button', { name: '获取支付二维码' }).click();
  // The checks that follow go through the dialog, so that the same price or text on the panel
  // behind it can't satisfy them.
  const dialog = page.getByRole('dialog', { name: '订单支付' });
  await expect(dialog.getByRole('img', { name: '本笔工坊订单的微信支付二维码' })).toBeVisible();
  await expect(dialog.getByText('¥168.00')).toBeVisible();
  await expect(dialog.getByText('请使用另一台设备的微信扫码。')).toBeVisible();
  await shoot(page, 'custom-order-payment-qr');

  // Paid on the other device: the dialog's quiet poll sees it within about five seconds.
  await fixture(`/__fixture/custom-orders/orders/${order.id}/pay`, {});
  // The test touches nothing on the page after posting the payment. This expect retries until its
  // timeout, so that timeout has to stay longer than the poll's interval.
  await expect(dialog.getByText('支付成功 · 制作中')).toBeVisible();
  await shoot(page, 'custom-order-paid');
  await dialog.getByRole('button', { name: '关闭支付弹窗' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '工坊订单' })).toBeVisible();
  await expect(page.getByRole('button', { name: '定制约定' })).toBeVisible();

  // The creator delivers; the order's notice reloads the panel.
  await fixture(`/__fixture/custom-orders/orders/${order.id}/deliver`, {
    characterId: 2003,
    description: '团子来啦，试聊一下看看性格对不对。',
  });
  await expect(page.getByRole('heading', { name: '测试与验收' })).toBeVisible();
  await expect(page.getByText('角色卡已交付，等待验收')).toBeVisible();
  await expect(page.getByText('本单剩余', { exact: false })).toBeVisible();
  await shoot(page, 'custom-order-delivered');

  // The trial chat, its delivery list, and back.
  await page.getByRole('button', { name: '进入验收试聊' }).click();
  // The conversation's id isn't known here, so only the form is checked: /chat/3001 matches,
  // /chat/settings/3001 doesn't.
  await expect(page).toHaveURL(/\/chat\/\d+$/);
  // The message rows are drawn inside this frame, while the text box and its send button belong to
  // the page around it. A locator on the page alone wouldn't find the rows.
  const runtime = page.frameLocator('iframe[title="聊天运行时"]');
  await expect(runtime.locator('.vemta-msg-row').first()).toBeVisible();
  const composer = page.getByRole('textbox').last();
  await composer.fill('你好呀团子');
  await page.getByRole('button', { name: '发送消息' }).click();
  await expect(runtime.locator('.vemta-msg-row.msg-user').last()).toContainText('你好呀团子');
  await expect(runtime.locator('.vemta-msg-row.msg-ai').last()).not.toBeEmpty();
  await expect(page.getByRole('button', { name: '发送消息' })).toBeVisible();
  const agreement = page.getByRole('button', { name: '查看交付清单 ›' });
  await expect(agreement).toBeVisible();
  await shoot(page, 'custom-order-trial-chat');
  await agreement.click();
  await expect(page.getByRole('heading', { name: '定制约定' })).toBeVisible();
  await page.getByRole('button', { name: '返回继续验收' }).click();
  // The button above only closes the agreement; this step back leaves the chat for the order's
  // panel, which must still be waiting for acceptance.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '测试与验收' })).toBeVisible();

  // Accept, then review from the completion sheet.
  await page.getByRole('button', { name: '完成验收' }).click();
  // The confirm pays the creator: it answers only once it has been on screen a moment.
  const settle = page.getByRole('button', { name: '确认完成验收' });
  // The attribute sits on the button's parent, hence the step up with "..". A tap made while it is
  // still true would go unanswered, and the completion sheet would never open.
  await expect(settle.locator('..')).not.toHaveAttribute('aria-disabled', 'true');
  await settle.click();
  await expect(page.getByText('专属故事，交付完成')).toBeVisible();
  await shoot(page, 'custom-order-completed-sheet');
  await page.getByRole('button', { name: '评价本次约卡' }).click();
  await page.getByRole('button', { name: '4 星' }).click();
  await page.getByLabel('评价内容').fill('团子的性格很可爱，交付也准时。');
  await page.getByRole('button', { name: '提交评价' }).click();

  // The sheet closes with the review, and the panel keeps it: no second review is offered.
  await expect(page.getByText('专属故事，交付完成')).toHaveCount(0);
  await expect(page.getByText('你的约卡评价')).toBeVisible();
  await expect(page.getByText('团子的性格很可爱，交付也准时。')).toBeVisible();
  await expect(page.getByRole('button', { name: '评价本次约卡' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '查看私有角色卡' })).toBeVisible();
  await shoot(page, 'custom-order-reviewed');
});
