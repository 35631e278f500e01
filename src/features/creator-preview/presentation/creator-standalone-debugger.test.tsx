/*
 * Exercises the standalone debugger through its visible text and buttons, on a preview rig that
 * holds back interface reads and animation frames until a test releases them. A test opens the
 * screen with `openDebugger`, resolves a held read by its index when it needs a document, and runs
 * the held frames to let the preview go on. The order matters: each step settles inside `act`, so
 * the assertions after it see the redrawn screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { StandaloneUiDocument } from '#/features/chat/index.ts';
import {
  STANDALONE_IDENTITY_TEXT,
  STANDALONE_MISSING_TEXT,
} from '../application/standalone-debugger-session.ts';
import {
  type HeldFrames,
  holdAnimationFrames,
  MOBAI,
  PreviewServices,
  settle,
} from '../testing/preview-rig.ts';
import { openOnScreen } from '../testing/preview-screen.tsx';
import { CreatorStandaloneDebugger } from './creator-standalone-debugger.tsx';

const ENTRY = '/uploads/file/standalone/tea-ledger/index.html';
/**
 * `customHtml` names the interface to read; the test for a missing interface opens a draft without
 * it.
 */
const CARD: JsonObject = { name: '苏晚', firstMes: '先进来坐吧。', customHtml: ENTRY };
const DOCUMENT = new StandaloneUiDocument(
  '<main>茶舍账本</main>',
  `https://api.jiyu.test${ENTRY}`,
  'https://api.jiyu.test',
  false,
);

/**
 * Set by `openDebugger` and cleared after each test, so a test that fails before opening doesn't
 * unmount the previous screen again.
 */
let unmount: (() => void) | undefined;
let frames: HeldFrames;

beforeEach(() => {
  // Frames are held before the screen mounts, so the first read can't start ahead of `frame()`.
  frames = holdAnimationFrames();
});

afterEach(() => {
  unmount?.();
  unmount = undefined;
});

const flush = () => act(() => settle(40));
const frame = () =>
  act(async () => {
    frames.run();
    await settle(40);
  });

/** The debugger pushed over the editor for `draft`; its first read waits for a frame. */
async function openDebugger(draft: JsonObject = CARD) {
  const services = await PreviewServices.create();
  unmount = await openOnScreen(services, (close) => (
    <CreatorStandaloneDebugger draft={draft} onClose={close} />
  ));
  await frame();
  return services;
}

const logs = () => within(screen.getByRole('region', { name: '日志' }));
/**
 * Log rows are drawn as `[kind] detail`, so the leading bracket tells them from the count, the
 * status and the empty text. A collapsed panel gives an empty list.
 */
const entries = () =>
  logs()
    .queryAllByText(/^\[/)
    .map((entry) => entry.textContent);
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const tap = (name: string) =>
  act(async () => {
    fireEvent.click(button(name));
    await settle(40);
  });

describe('CreatorStandaloneDebugger', () => {
  it('plays the read interface in a preview of its own and lists what the document prints', async () => {
    const services = await openDebugger();
    screen.getByRole('heading', { name: '独立界面预览' });
    screen.getByRole('progressbar', { hidden: true });
    logs().getByText('读取中');
    await act(async () => {
      // The reply is held until here, which is what lets the lines above see the loading state.
      services.standaloneFetches[0]?.reply.resolve(DOCUMENT);
      await settle(40);
    });
    // The preview draws no app bar of its own inside the debugger.
    expect(screen.queryByRole('heading', { name: '代码效果预览' })).toBeNull();
    await frame();
    const document = services.document;
    await act(async () => {
      await document.boot();
    });
    await flush();
    logs().getByText('已就绪');
    logs().getByText('日志 0');
    logs().getByText('暂无错误或控制台输出');
    await act(async () => {
      // Three messages go in and two are counted: the `[vemta-scroll]` line isn't listed. The
      // error was sent last and comes first.
      document.controller.consoleListener?.('log', '[vemta-scroll] 120');
      document.controller.consoleListener?.('warning', '字体缺失');
      document.controller.consoleListener?.('error', '茶舍账本：找不到存档槽位 3');
      await settle();
    });
    logs().getByText('日志 2');
    expect(entries()).toEqual([
      '[console] error: 茶舍账本：找不到存档槽位 3',
      '[console] warning: 字体缺失',
    ]);

    await tap('收起日志');
    // Collapsing removes the rows but not the entries behind them; the clear further down is what
    // brings the count to 0.
    expect(entries()).toEqual([]);
    await tap('展开日志');
    await tap('清空日志');
    logs().getByText('日志 0');
    logs().getByText('暂无错误或控制台输出');
  });

  it('says when the draft names no interface, and reads again on “重试”', async () => {
    await openDebugger({ name: '苏晚' });
    screen.getByText(STANDALONE_MISSING_TEXT);
    expect(entries()).toEqual([`[resource_error] ${STANDALONE_MISSING_TEXT}`]);
    logs().getByText('读取失败');
    await tap('重试');
    // A failed retry adds its own entry and keeps the earlier one, hence two.
    expect(entries()).toHaveLength(2);
  });

  it('builds a fresh preview for every read', async () => {
    const services = await openDebugger();
    await act(async () => {
      services.standaloneFetches[0]?.reply.resolve(DOCUMENT);
      await settle(40);
    });
    await frame();
    const first = services.document;
    await tap('刷新预览');
    // The old document's host is already disposed while the second read is still unanswered.
    expect(first.host.disposed).toBe(true);
    await act(async () => {
      services.standaloneFetches[1]?.reply.resolve(DOCUMENT);
      await settle(40);
    });
    await frame();
    // The rig's list keeps the disposed document too: two reads, two documents.
    expect(services.documents).toHaveLength(2);
  });

  it('ends with a notice once another account signs in; refresh stays off', async () => {
    const services = await openDebugger();
    // The account changes while the first read is still pending, and the notice replaces the
    // spinner without adding a log entry.
    await act(async () => {
      await services.signInAs(MOBAI);
    });
    screen.getByText(STANDALONE_IDENTITY_TEXT);
    expect(button('刷新预览').disabled).toBe(true);
    logs().getByText('身份已变化');
    logs().getByText('日志 0');
  });
});
