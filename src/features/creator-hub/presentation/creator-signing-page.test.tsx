/*
 * Tests the signing page against a scripted server that answers the status and the user info it
 * reads. The helper opened sets both answers before the page is drawn; a test that makes the page
 * read again, by a reload, a submission or another account, puts new answers in place first. The
 * helpers tap and type wait for the page to settle, so the checks after them see the outcome.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { settle } from '#/test/deferred.ts';
import { renderHubPage } from '../testing/hub-page-rig.tsx';
import { MOBAI } from '../testing/workspace-rig.ts';
import { CreatorSigningPage } from './creator-signing-page.tsx';

// The tests check calendar days, and a day shown in local time depends on the zone: 10:00 at
// +08:00 on 1 April is 02:00 in UTC and still 31 March seven hours west of it.
process.env.TZ = 'Asia/Shanghai';

const STATUS = '/creator/signing/status';
const USER_INFO = '/app/auth/userinfo';
const APPLY = '/creator/signing/apply';

/** The page of 林溪 (10001), whose status reads `body` with the user info `info`. */
function opened(body: JsonObject, info: JsonObject = {}) {
  return renderHubPage({
    routes: [{ path: '/creator-hub/signing', build: () => <CreatorSigningPage /> }],
    initial: '/creator-hub/signing',
    script: ({ server }) => {
      server.reply('GET', STATUS, body);
      // The spread comes last, so a test can replace isContracted or add contractedAt without
      // repeating the id.
      server.reply('GET', USER_INFO, { id: 10001, isContracted: false, ...info });
    },
  });
}

const pending = {
  hasApplication: true,
  application: { userId: 10001, status: 'pending', createdAt: '2026-04-01T10:00:00+08:00' },
};
/**
 * The note is a parameter because the page treats an empty one differently: it leaves out the note
 * block but keeps the way to apply again.
 */
const rejected = (note: string) => ({
  hasApplication: true,
  application: { userId: 10001, status: 'rejected', note, reviewedAt: '2026-04-03T10:00:00+08:00' },
});

const tap = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    // The wait is inside act, so the state changes that follow a response are applied before the
    // next check.
    await settle(40);
  });
};
const type = async (label: string, text: string) => {
  await act(async () => {
    fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
    await settle();
  });
};

describe('CreatorSigningPage', () => {
  it.each([
    ['a pending application', pending, {}, '签约申请审核中', '提交时间 · 2026年4月1日'],
    [
      'a contracted account, though its application was refused',
      rejected('不够'),
      { isContracted: true, contractedAt: '2026-02-01T10:00:00+08:00' },
      '已签约创作者',
      '签约时间 · 2026年2月1日',
    ],
  ])('shows %s', async (_name, body, info, title, time) => {
    // The second case has both a contract and a refused application: the contract wins, with its
    // own date, and the form isn't offered.
    await opened(body, info);
    await screen.findByText(title);
    screen.getByText(time);
    expect(screen.queryByRole('button', { name: '提交签约申请' })).toBeNull();
  });

  it('shows a refusal with its note, and the form after "重新申请"', async () => {
    await opened(rejected('代表作品不足'));
    await screen.findByText('审核备注');
    screen.getByText('代表作品不足');
    await tap('重新申请');
    screen.getByRole('button', { name: '提交签约申请' });
  });

  it('shows a refusal without a note with no note block, but the way to apply again', async () => {
    await opened(rejected(''));
    await screen.findByRole('button', { name: '重新申请' });
    expect(screen.queryByText('审核备注')).toBeNull();
  });

  it('offers the reload when a status claims an application it does not carry', async () => {
    // The empty body doesn't say whether there is an application, and the page shows the format
    // error instead of the form. The answers for the reload are set before the tap, because the
    // tap sends the requests.
    const rig = await opened({});
    await screen.findByText('服务器返回的数据格式不正确');
    rig.server.reply('GET', STATUS, { hasApplication: false });
    rig.server.reply('GET', USER_INFO, { id: 10001 });
    await tap('重新加载');
    await screen.findByRole('heading', { name: '申请签约创作者' });
  });

  it('refuses a reason of blanks, then sends the trimmed form and shows what the server says now', async () => {
    const rig = await opened({ hasApplication: false });
    await screen.findByRole('heading', { name: '申请签约创作者' });
    await type('申请理由', '   ');
    await tap('提交签约申请');
    screen.getByText('请填写申请理由');
    // A reason of blanks is stopped on the page: the message appears and no request goes out.
    expect(rig.server.callsTo('POST', APPLY)).toEqual([]);

    await type('申请理由', '  写了三年古风  ');
    await type('作品集链接或说明（选填）', ' 《山海》 ');
    rig.server.reply('POST', APPLY, {});
    // The page reads the status again after the submission, so the pending view at the end comes
    // from this answer and not from the form.
    rig.server.reply('GET', STATUS, pending);
    rig.server.reply('GET', USER_INFO, { id: 10001 });
    await tap('提交签约申请');
    expect(rig.server.callsTo('POST', APPLY)[0]?.body).toEqual({
      reason: '写了三年古风',
      portfolio: '《山海》',
    });
    expect(rig.snack()).toBe('签约申请已提交');
    await screen.findByText('签约申请审核中');
  });

  it('shows the server’s refusal under the form and keeps what was typed', async () => {
    const rig = await opened({ hasApplication: false });
    await screen.findByRole('heading', { name: '申请签约创作者' });
    await type('申请理由', '写了三年古风');
    rig.server.fail('POST', APPLY, new ApiException('business', '签约申请审核中，请勿重复提交'));
    await tap('提交签约申请');
    await screen.findByText('签约申请审核中，请勿重复提交');
    expect(screen.getByLabelText('申请理由')).toHaveProperty('value', '写了三年古风');
  });

  it('shows the next account’s status with an empty form', async () => {
    const rig = await opened({ hasApplication: false });
    await screen.findByRole('heading', { name: '申请签约创作者' });
    await type('申请理由', '林溪的理由');
    rig.server.reply('GET', STATUS, { hasApplication: false });
    rig.server.reply('GET', USER_INFO, { id: MOBAI.id });
    await act(async () => {
      await rig.signInAs(MOBAI);
      await settle(40);
    });
    expect((await screen.findByLabelText('申请理由')) as HTMLTextAreaElement).toHaveProperty(
      'value',
      '',
    );
    // One read for each account: a count of 2 shows that the sign-in caused a single new read.
    expect(rig.server.callsTo('GET', USER_INFO)).toHaveLength(2);
  });
});
