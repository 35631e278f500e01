/*
 * Pins the exact words shown for runs, events, check paths and costs. Run, event and check cases
 * start as wire-shaped JSON and pass through the record readers first, so a changed state mapping
 * there fails here as well. Paths and billing go straight to the label functions. Unlisted states,
 * kinds and tools have cases too, which fix what a newer server's words fall back to.
 */
import { describe, expect, it } from 'vitest';
import { readCreatorAgentCheck } from '../data/creator-agent-records.ts';
import { readCreatorAgentEvent, readCreatorAgentRun } from '../data/creator-agent-run.ts';
import { checkJson, eventJson, runJson } from '../testing/agent-wire.ts';
import {
  agentBillingTexts,
  agentCheckAreaLabel,
  agentEventLabel,
  agentRunStateLabel,
  improveRequest,
  reportIssues,
} from './creator-agent-labels.ts';

describe('agentRunStateLabel', () => {
  // The event kind matters only while the state is running. There 'tool_result' has no entry of
  // its own and reads the same as a run with no events, while 'a_new_state' reads like an
  // interrupted run.
  it.each([
    ['running', undefined, '正在整理角色内容'],
    ['running', 'creation_check', '正在检查草稿'],
    ['running', 'files_saved', '正在保留创作内容'],
    ['running', 'creation_auto_repair', '正在完善发现的问题'],
    ['running', 'tool_generating', '正在构思并整理你的要求'],
    ['running', 'tool_result', '正在整理角色内容'],
    ['waiting_user', undefined, '有个地方想听听你的决定'],
    ['waiting_credentials', undefined, '需要重新确认模型，再继续制作'],
    ['waiting_file_sync', undefined, '正在保留这轮草稿'],
    ['paused', undefined, '制作已暂停，已有内容会保留'],
    ['completed', undefined, '这一轮已完成'],
    ['cancelled', undefined, '这一轮已停止，已有内容会保留'],
    ['failed', undefined, '这一轮没有完成'],
    ['interrupted', undefined, '正在等待确认已有进度'],
    ['a_new_state', undefined, '正在等待确认已有进度'],
  ])('%s after a %s event reads %s', (state, kind, label) => {
    const events = kind === undefined ? [] : [eventJson(1, { kind })];
    expect(agentRunStateLabel(readCreatorAgentRun(runJson({ state, events })))).toBe(label);
  });
});

describe('agentCheckAreaLabel', () => {
  // Paths are lowercased before matching, so 'Greeting_2' counts as a greeting.
  // 'card/description.txt' matches no word or prefix and takes the last label.
  it.each([
    ['card/first_mes.txt', '开场白'],
    ['card/Greeting_2.txt', '开场白'],
    ['worldbook/entries.json', '人物关系与世界观'],
    ['assets/music.json', '背景音乐'],
    ['card/regex.json', '文字展示'],
    // The style test comes before the project prefix.
    ['project/style.css', '角色外观'],
    ['ui/intro.html', '角色界面'],
    ['host/settings.json', '角色卡格式'],
    ['card/description.txt', '角色设定'],
  ])('%s is about %s', (path, label) => {
    expect(agentCheckAreaLabel(path)).toBe(label);
  });

  it('names each area once, in the order first seen, in the request to improve', () => {
    const report = readCreatorAgentCheck(
      checkJson({
        status: 'fail',
        checks: ['card/first_mes.txt', 'card/greeting_2.txt', 'host/settings.json'].map((path) => ({
          path,
          status: 'fail',
          message: '',
          evidence: { repairable: true },
        })),
      }),
    );
    // Three failing paths give two labels, because both greeting paths fall under 开场白.
    expect(improveRequest(reportIssues(report))).toBe(
      '请帮我完善当前草稿中这些还需要处理的部分：开场白、角色卡格式。请读取当前内容与检查记录，保留人物关系和未要求改动的部分。',
    );
  });
});

describe('the run record', () => {
  // An unlisted tool still gets the general editing label, but an unlisted kind gets none.
  it.each([
    [{ kind: 'tool_result', toolName: 'write' }, '编辑工程内容'],
    [{ kind: 'tool_started', toolName: 'grep' }, '查阅资料'],
    [{ kind: 'tool_result', toolName: 'new_tool' }, '处理工程内容'],
    [{ kind: 'autosave' }, '保存创作内容'],
    [{ kind: 'a_new_kind' }, undefined],
  ])('lists %j as %s', (event, label) => {
    expect(agentEventLabel(readCreatorAgentEvent(eventJson(1, event)))).toBe(label);
  });

  it('writes the net points with a thousands separator and the rest in the tooltip', () => {
    // The net agrees with the other two amounts: 1,234 - 200 = 1,034.
    expect(
      agentBillingTexts({ chargedPoints: 1234, returnedPoints: 200, netPoints: 1034 }),
    ).toEqual({ text: '本轮已消耗 1,034 灵感点', tooltip: '已扣 1,234 点，活动返还 200 点' });
  });
});
