/*
 * Draws the composer through the routed test rig and checks when sending is allowed, which keys
 * send, what locks during work, and how files and a running round are shown. Tests name just the
 * props that differ from a shared idle base. A small stateful wrapper plays the parent, so typed
 * text comes back to the composer as its `text` prop. The model provider is overridden with an
 * empty list, so the model control is drawn from fixed data.
 */
import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { renderRouted } from '#/test/routed-view-rig.tsx';
import { creatorAiModelsProvider } from '../application/creator-ai-models.ts';
import { CreatorAgentAttachment } from '../data/creator-agent-attachment.ts';
import { AgentComposer, type AgentComposerProps } from './agent-composer.tsx';

/**
 * The lock test looks for this file's remove button, which a chip draws only in the `local` stage.
 */
const local = CreatorAgentAttachment.create({
  id: 'a1',
  name: '设定.txt',
  bytes: new Uint8Array([1]),
});

/**
 * An idle composer in which the empty text is the one thing that blocks sending, so a test can add
 * a single condition and see its effect alone.
 */
const BASE: AgentComposerProps = {
  text: '',
  modelId: '',
  attachments: [],
  busyLabel: undefined,
  executionAvailable: true,
  onChanged: () => {},
  onModelChanged: () => {},
  onAddMaterial: () => {},
  onRemoveAttachment: () => {},
  onSend: () => {},
  targetName: '',
  onClearTarget: undefined,
  canAddMaterial: true,
  awaitingAnswer: false,
  uncertain: false,
  runActive: false,
  tonalSend: false,
  backgroundNote: false,
};

/**
 * The composer is controlled, so without this state a change event would leave `text` as it was.
 * `text` and `onChanged` follow the spreads and therefore win over the same props from a test.
 */
function Typed(props: Partial<AgentComposerProps>) {
  const [text, setText] = useState(props.text ?? '');
  return <AgentComposer {...BASE} {...props} text={text} onChanged={setText} />;
}

function draw(props: Partial<AgentComposerProps>) {
  return renderRouted(() => <Typed {...props} />, {
    overrides: [creatorAiModelsProvider.overrideWith(() => [])],
  });
}

/**
 * The prefix matches both 发送 and 发送补充, so the same lookup works during a run.
 */
const send = () => screen.getByRole('button', { name: /^发送/ });

describe('the composer', () => {
  // The rows that add a blocking flag also carry sendable text, so the flag alone explains the
  // disabled button.
  it.each([
    ['no text', {}, true],
    ['only spaces', { text: '   ' }, true],
    ['text', { text: '一位猫妖' }, false],
    ['text while a question waits', { text: '一位猫妖', awaitingAnswer: true }, true],
    ['text while a send is in doubt', { text: '一位猫妖', uncertain: true }, true],
    ['text while something runs', { text: '一位猫妖', busyLabel: '正在保存请求并启动任务' }, true],
    ['text while the agent cannot run', { text: '一位猫妖', executionAvailable: false }, true],
  ])('with %s: send disabled is %s', (_name, props, disabled) => {
    draw(props);
    expect((send() as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('waits for an input method to finish before it may send', () => {
    draw({});
    const field = screen.getByRole('textbox', { name: '创作要求' });
    fireEvent.compositionStart(field);
    // The parent now holds `mao`, which is not blank, so it is the open composition that keeps
    // send disabled.
    fireEvent.change(field, { target: { value: 'mao' } });
    expect((send() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.compositionEnd(field, { target: { value: '猫' } });
    expect((send() as HTMLButtonElement).disabled).toBe(false);
  });

  it('sends on Control or Meta with Enter, never with Shift or Alt held or while composing', () => {
    let sent = 0;
    draw({ text: '一位猫妖', onSend: () => sent++ });
    const field = screen.getByRole('textbox', { name: '创作要求' });
    // Control and Meta count only without Shift and Alt, and Enter alone is not a chord, so these
    // three presses leave the count at 0.
    fireEvent.keyDown(field, { key: 'Enter', ctrlKey: true, shiftKey: true });
    fireEvent.keyDown(field, { key: 'Enter', metaKey: true, altKey: true });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(sent).toBe(0);
    fireEvent.keyDown(field, { key: 'Enter', ctrlKey: true });
    fireEvent.keyDown(field, { key: 'Enter', metaKey: true });
    expect(sent).toBe(2);
    // The text is still sendable here; the count staying at 2 is due to the composition alone.
    fireEvent.compositionStart(field);
    fireEvent.keyDown(field, { key: 'Enter', ctrlKey: true });
    expect(sent).toBe(2);
  });

  it('keeps the typed text and asks for the answer first while a question waits', () => {
    draw({ text: '先写开场', awaitingAnswer: true });
    expect(screen.getByRole('textbox', { name: '创作要求' })).toHaveProperty('value', '先写开场');
    expect(screen.getByText('先在问题卡中提交回答，输入的内容会保留。')).toBeTruthy();
  });

  it('locks adding, the model and removing files while something runs', () => {
    draw({
      text: '一位猫妖',
      busyLabel: '正在读取资料…',
      attachments: [local],
      targetName: '苏晚',
      onClearTarget: () => {},
    });
    for (const name of ['添加原件或资料', '取消角色选择', '移除尚未发送的资料']) {
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    }
    expect((screen.getByRole('button', { name: /^创作模型/ }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(screen.getByRole('status').textContent).toBe('正在读取资料…');
  });

  it('marks files that upload or wait for confirmation, which cannot be removed', () => {
    const other = CreatorAgentAttachment.create({
      id: 'a2',
      name: '原件.json',
      bytes: new Uint8Array([2]),
    });
    // Neither stage is `local`, so both chips get a prefix and no remove button at all, rather
    // than a disabled one.
    draw({ attachments: [local.withStage('uploading'), other.withStage('retry')] });
    expect(screen.getByText('添加中 · 设定.txt')).toBeTruthy();
    expect(screen.getByText('待确认 · 原件.json')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '移除尚未发送的资料' })).toBeNull();
  });

  it('adds to the running round during a run', () => {
    draw({ text: '补充一句', runActive: true });
    expect(screen.getByText('本轮制作中')).toBeTruthy();
    expect(send().textContent).toBe('发送补充');
    expect(screen.queryByRole('button', { name: /^创作模型/ })).toBeNull();
  });
});
