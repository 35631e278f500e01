/*
 * Drives the regex trial panel as a user would and checks what reaches the worker, what the panel
 * shows and what the preview is opened with. `openPanel` mounts the panel with `form` as its rule;
 * `run` clicks the button and, the first time, connects a scripted trial page and boots the
 * document. Each test then either lets the worker run the rule or answers for it through `reply`.
 * The last block checks the summary line alone.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { recordErrorReports } from '#/test/error-reports.ts';
import { RegexTestEngine } from '../application/creator-regex-test-engine.ts';
import type { CharacterPreviewProps } from '../application/preview-page-state.ts';
import {
  type HeldFrames,
  holdAnimationFrames,
  PreviewServices,
  settle,
} from '../testing/preview-rig.ts';
import { openOnScreen } from '../testing/preview-screen.tsx';
import { connectTrialPage, type TrialPage } from '../testing/regex-trial-page.ts';
import {
  CreatorRegexTestPanel,
  REGEX_SAMPLE_TEXT,
  REGEX_TRIAL_FAILED_TEXT,
  regexCountLine,
} from './creator-regex-test-panel.tsx';

/**
 * Filled by the mock below in place of opening a page. Vitest moves `vi.mock` above the imports,
 * so the factory may touch this constant only inside the function, which runs long after the
 * module has loaded.
 */
const previews: CharacterPreviewProps[] = [];
vi.mock('./open-character-preview.tsx', () => ({
  openCharacterPreview: async (_router: unknown, props: CharacterPreviewProps) => {
    previews.push(props);
  },
}));

let unmount: (() => void) | undefined;
/**
 * Emptied by `splice` in `afterEach`, so that each connected page is closed once and none is
 * carried over to the next test.
 */
const pages: TrialPage[] = [];
let frames: HeldFrames;

beforeEach(() => {
  previews.length = 0;
  // Animation frames wait until a test calls `frames.run()`, which keeps the moment between the
  // click and the document's boot open for checks.
  frames = holdAnimationFrames();
});

afterEach(async () => {
  unmount?.();
  unmount = undefined;
  for (const page of pages.splice(0)) await page.close();
});

const flush = () => act(() => settle(40));

/** The rule the form holds; the panel reads it at every run. */
let form: JsonObject = {};

/** The panel on a page of its own over the editor, with the preview's scripted documents. */
async function openPanel() {
  const services = await PreviewServices.create();
  unmount = await openOnScreen(services, () => <CreatorRegexTestPanel script={() => form} />);
  let trial: TrialPage | undefined;
  return {
    services,
    /** Runs the rule; the first run also boots the panel's document. */
    async run(): Promise<TrialPage> {
      await act(async () => {
        fireEvent.click(button('运行测试'));
        await settle();
      });
      // The page is connected before the frames run and the document boots, so it is there for the
      // first message. Later runs reuse it and find one more entry in `workers`.
      if (!trial) {
        trial = connectTrialPage(services.document);
        pages.push(trial);
        await act(async () => {
          frames.run();
          await services.document.boot();
        });
      }
      await flush();
      return trial;
    },
  };
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole value in one change event and does not type it key by key, so the panel sees no
 * partial input.
 */
const type = (label: string, value: string) =>
  act(async () => {
    fireEvent.change(field(label), { target: { value } });
  });
const tap = (name: string) =>
  act(async () => {
    fireEvent.click(button(name));
    await settle();
  });
const panel = () => screen.getByRole('region', { name: '本地测试与预览' });

describe('CreatorRegexTestPanel', () => {
  it('runs the rule as the form holds it over the sample, shows what it gave and previews it', async () => {
    form = { findRegex: '{{user}}', replaceString: '【{{char}}】', flags: 'g', placement: [1] };
    const rig = await openPanel();
    // No document until the first run; nothing to preview yet.
    expect(panel().querySelector('iframe, [class*="webView"]')).toBeNull();
    expect(button('查看渲染预览').disabled).toBe(true);
    await tap('填入示例原文');
    expect(field('示例原文').value).toBe(REGEX_SAMPLE_TEXT);
    await type('{{user}} 测试称呼', '阿遥');
    await type('{{char}} 测试称呼', '苏晚');

    await act(async () => {
      // Clicked directly and not through `run`, which would also finish the boot and so pass over
      // the running state checked next.
      fireEvent.click(button('运行测试'));
      await settle();
    });
    // While it runs every input waits, and the document's strip is there.
    expect(button('测试中…').disabled).toBe(true);
    expect(field('示例原文').disabled).toBe(true);
    expect((screen.getByLabelText('处理阶段') as HTMLSelectElement).disabled).toBe(true);
    expect(panel().querySelector('[class*="webView"]')).not.toBeNull();

    const trial = connectTrialPage(rig.services.document);
    pages.push(trial);
    // No `reply` follows in this test: in this mode the result comes from running the rule itself.
    trial.mode = 'run';
    await act(async () => {
      frames.run();
      await rig.services.document.boot();
    });
    await flush();
    // The rule arrives with its placeholders still in it and the two names beside it, so filling
    // them in is left to the trial.
    expect(trial.workers[0]?.received).toEqual([
      {
        rule: form,
        input: REGEX_SAMPLE_TEXT,
        placement: 1,
        phase: 'final',
        char: '苏晚',
        user: '阿遥',
      },
    ]);
    const result = within(panel());
    result.getByText('原输入匹配 1 处 · flags g');
    // The output holds a line break, which the normalizer turns into a space. Only the matched
    // `{{user}}` changes: `{{char}}` in the replacement becomes 苏晚, while the one in the sample
    // lies outside the match and stays.
    result.getByText('hello world Hello 【苏晚】，这里是 {{char}} 的故事。', {
      normalizer: (text) => text.replace(/\s+/g, ' '),
    });
    result.getByText('查看原输入的匹配片段（最多 20 项）');
    expect(result.getByRole('listitem').textContent).toBe('{{user}}');
    expect(button('运行测试').disabled).toBe(false);

    await tap('查看渲染预览');
    // The preview gets the output with its line break, and an empty `regexScripts`, so the rule is
    // not applied to its own result again.
    const output = 'hello world\nHello 【苏晚】，这里是 {{char}} 的故事。';
    expect(previews).toEqual([
      {
        characterName: '正则渲染预览',
        firstMes: output,
        draft: { name: '正则渲染预览', firstMes: output, regexScripts: [] },
        codePreview: true,
      },
    ]);
  });

  it('shows a failure in place of the result, keeps the inputs, and runs again in the same document', async () => {
    form = { findRegex: 'a' };
    const rig = await openPanel();
    await type('示例原文', 'aaa');
    await type('测试消息位置', '2');
    let trial = await rig.run();
    trial.workers[0]?.reply({ ok: true, value: { output: 'bbb', count: 3, matches: [] } });
    await flush();
    // Missing flags read as nothing after "flags".
    screen.getByText('原输入匹配 3 处 · flags');
    // An empty list of fragments shows no section for them.
    expect(screen.queryByText('查看原输入的匹配片段（最多 20 项）')).toBeNull();

    form = { findRegex: '(' };
    trial = await rig.run();
    // A second worker in the same document, as the count of documents at the end confirms. The "2"
    // typed into the field arrives as a number.
    expect(trial.workers[1]?.received).toMatchObject([{ rule: { findRegex: '(' }, placement: 2 }]);
    trial.workers[1]?.reply({ ok: false, error: '正则表达式无效：Unterminated group' });
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('正则表达式无效：Unterminated group');
    expect(screen.queryByText(/原输入匹配/)).toBeNull();
    expect(button('查看渲染预览').disabled).toBe(true);
    expect([field('示例原文').value, field('测试消息位置').value]).toEqual(['aaa', '2']);
    expect(rig.services.documents).toHaveLength(1);
  });

  it('shows its own text for a trial that failed by a fault of ours, and reports the fault', async () => {
    const { reports, stop } = recordErrorReports();
    const fault = new TypeError("Cannot read properties of undefined (reading 'output')");
    // Patched on the prototype because the panel makes its engine itself and the test has no hold
    // on that instance. Only the next call is rejected.
    const trial = vi.spyOn(RegexTestEngine.prototype, 'runTrial').mockRejectedValueOnce(fault);
    try {
      form = { findRegex: 'a' };
      await openPanel();
      await type('示例原文', 'aaa');
      await tap('运行测试');
      await flush();
      expect(screen.getByRole('alert').textContent).toBe(REGEX_TRIAL_FAILED_TEXT);
      expect(reports).toEqual([[fault, `shown as "${REGEX_TRIAL_FAILED_TEXT}"`]]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the spy or the error recorder in
      // place for later tests.
      trial.mockRestore();
      stop();
    }
  });

  it('closes its document with the page, even while a rule runs', async () => {
    form = { findRegex: 'a' };
    const rig = await openPanel();
    // Nothing replies to the worker, so the rule is still running when the page is popped.
    await rig.run();
    await act(async () => {
      await rig.services.router.pop();
      await settle(40);
    });
    expect(rig.services.document.host.disposed).toBe(true);
  });
});

describe('regexCountLine', () => {
  it.each<[string, JsonObject, string]>([
    ['the matches and flags', { count: 2, flags: 'gi' }, '原输入匹配 2 处 · flags gi'],
    ['0 for a missing count, nothing for missing flags', {}, '原输入匹配 0 处 · flags '],
    ['the reason a rule was skipped instead', { count: 0, skipped: '规则已停用' }, '规则已停用'],
  ])('says %s', (_case, result, line) => {
    // Compares exactly, so the space left after "flags" counts here; `getByText` trims it, which
    // is why the panel's test above leaves it out.
    expect(regexCountLine(result)).toBe(line);
  });
});
