import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fixtureBackendForTests } from '#/test/network-test-harness.ts';
import { renderPageRig } from '#/test/page-rig.tsx';
import { supportRig } from '../testing/support-rig.ts';
import { SupportComposeForm } from './support-compose-form.tsx';

const backend = fixtureBackendForTests();

async function show(node: React.ReactNode) {
  const rig = await supportRig(backend, 'xiaoyu');
  const page = renderPageRig({
    container: rig.container,
    routes: [
      { path: '/form', build: () => node },
      { path: '/notifications/feedback/:id', build: () => <p>反馈页</p> },
    ],
    initial: '/form',
  });
  return { rig, page };
}

const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const tap = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};

describe('SupportComposeForm', () => {
  it('refuses a new platform thread with a blank subject and sends nothing', async () => {
    const { rig } = await show(<SupportComposeForm channel="platform" />);
    type('咨询内容', '充值没有到账');
    await tap('发送给平台客服');
    await screen.findByText('请填写 160 字以内的咨询主题');
    // The refusal has to come before any request, so the recorded list is empty even though the
    // content was filled in.
    expect(await rig.requests()).toEqual([]);
  });

  it('shows an order form with its number in place and an 80-character subject', async () => {
    await show(<SupportComposeForm channel="platform" orderId={42} />);
    screen.getByRole('heading', { name: '订单求助' });
    screen.getByText('关联约卡订单 #42');
    // The limit with an order is 80, so 90 typed characters are cut to 80 and the counter reads
    // 80/80.
    type('咨询主题', '字'.repeat(90));
    expect((screen.getByLabelText('咨询主题') as HTMLInputElement).value).toHaveLength(80);
    screen.getByText('80/80');
  });

  it('sends a feedback without a subject and gives way to its thread', async () => {
    const { rig, page } = await show(<SupportComposeForm channel="feedback" />);
    expect(screen.queryByLabelText('咨询主题')).toBeNull();
    type('意见与反馈', '夜间模式字太暗');
    await tap('提交反馈');
    await screen.findByText('反馈页');
    expect(page.router.location).toMatch(/^\/notifications\/feedback\/\d+$/);
    // The form was the only entry in the history; nothing to pop proves that the thread took its
    // place instead of being stacked on top.
    expect(page.router.canPop()).toBe(false);
    expect((await rig.requests()).at(-1)).toMatchObject({
      method: 'POST',
      path: '/app/feedback',
      body: { content: '夜间模式字太暗', images: [] },
    });
  });
});
