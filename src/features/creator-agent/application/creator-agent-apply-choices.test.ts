import { describe, expect, it } from 'vitest';
import { cardKeysWhere } from '#/features/creator-works/index.ts';
import { changeLabel, mergeValueText } from './creator-agent-apply-choices.ts';
import type { CreatorAgentMergeValue } from './creator-agent-merge-values.ts';

describe('changeLabel', () => {
  it.each<[string[], string]>([
    [['firstMes'], '开场白'],
    // The agent's own label, not the editor's "人设与背景".
    [['description'], '人物设定'],
    // The editor's label, where the agent has none of its own.
    [['systemPrompt'], '系统提示词'],
    // Fields the merge never changes keep the card's name, although the editor labels them.
    [['avatar'], '角色设定'],
    [['isPublic'], '角色设定'],
    [['extensions', 'vemta_css_segments', 'seg-7'], '样式分段 · seg-7'],
    [['extensions', 'vemta_js_segments'], '脚本分段'],
    [['extensions', 'variables', 'mood'], '初始变量 · mood'],
    [['characterBook', 'entries', '3', 'content'], '世界书条目 · 3 · content'],
    // Any other path under the book names its field and its last segment.
    [['characterBook', 'scanDepth'], '世界书 · scanDepth'],
    [['extensions', 'custom_ui', 'on'], '变量与界面代码 · on'],
    [['avatarFrame'], '角色设定'],
    [['toString'], '角色设定'],
  ])('%j is labelled %s', (path, label) => {
    expect(changeLabel(path)).toBe(label);
  });

  it('names every card field the merge may change by a label of its own', () => {
    const merged = cardKeysWhere((field) => field.agentMerge !== false);
    expect(merged.length).toBeGreaterThan(20);
    expect(merged.filter((key) => changeLabel([key]) === '角色设定')).toEqual([]);
  });
});

describe('mergeValueText', () => {
  it.each<[string, CreatorAgentMergeValue, string]>([
    ['an absent value', { present: false, value: null }, '未设置'],
    ['null', { present: true, value: null }, '空值'],
    ['an empty text', { present: true, value: '' }, '空文本'],
    ['a text', { present: true, value: '雨大，进来坐' }, '雨大，进来坐'],
    ['a list', { present: true, value: ['猫', '书店'] }, '[\n  "猫",\n  "书店"\n]'],
  ])('shows %s as %j', (_name, value, text) => {
    expect(mergeValueText(value)).toBe(text);
  });
});
