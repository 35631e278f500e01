/*
 * Renders the preview page and its appearance sheet under a real router, with scripted services in
 * place of the network and the runtime document. `screenWith` mounts the router and hands back
 * `open`, which pushes the page, and `boot`, which lets the document finish starting; a test calls
 * them in that order and checks the screen between them. The sheet's tests skip the page and open
 * the sheet straight on the router, collecting the appearances it reports.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RouterView } from '#/core/router/index.ts';
import { ProviderScope } from '#/core/state/index.ts';
import { ScaffoldMessenger, scaffoldMessengerProvider } from '#/design/index.ts';
import { ChatAppearance } from '#/features/chat/index.ts';
import { LOAD_FAILED_TEXT } from '../application/preview-document-boot.ts';
import type { CharacterPreviewProps } from '../application/preview-page-state.ts';
import { CARD, PreviewServices, settle } from '../testing/preview-rig.ts';
import { CharacterPreviewPage } from './character-preview-page.tsx';
import { showPreviewAppearanceSheet } from './preview-appearance-sheet.tsx';

/**
 * Set by `screenWith` and called after each test, so one test's page is gone before the next one
 * queries the shared `screen`.
 */
let unmount: (() => void) | undefined;

afterEach(() => {
  unmount?.();
  unmount = undefined;
});

/**
 * Waits inside `act`, so that state updates set off by promises settling in that time are rendered
 * before the next expectation reads the screen.
 */
async function flush(ms = 40): Promise<void> {
  await act(async () => {
    await settle(ms);
  });
}

/** The services under a router with snack bars; `open` pushes a preview page over the editor. */
async function screenWith(services?: PreviewServices) {
  // A test passes its own services when it has to hold or change the model list before the page
  // asks for it; otherwise a fresh set is made.
  const own = services ?? (await PreviewServices.create());
  const view = render(
    <ProviderScope container={own.container}>
      <RouterView router={own.router} errorPage={() => null} />
      <ScaffoldMessenger handle={own.container.read(scaffoldMessengerProvider)} />
    </ProviderScope>,
  );
  unmount = () => view.unmount();
  const open = async (props: Partial<CharacterPreviewProps> = {}) => {
    await act(async () => {
      // The opened page is deliberately not awaited: the test goes on while the page is open, and
      // the short settle after this gives its start time to run.
      void own.router.openPage<void>((close) => (
        <CharacterPreviewPage
          characterName="苏晚"
          firstMes={String(CARD.firstMes)}
          draft={CARD}
          {...props}
          onClose={() => close()}
        />
      ));
      await settle(40);
    });
  };
  // Separate from `open` so that a test can look at the page while its document is still starting,
  // as the disabled "进入对话" button needs.
  const boot = async () => {
    await act(async () => {
      await own.document.boot();
    });
    await flush();
  };
  return { services: own, open, boot };
}

/**
 * A query that gives null when nothing matches, since the tests assert the absence of a title as
 * often as its presence.
 */
const heading = (name: string) => screen.queryByRole('heading', { name });
const composer = () =>
  screen.getByRole('textbox', { name: '输入你的回应…' }) as HTMLTextAreaElement;

describe('CharacterPreviewPage', () => {
  it('a booting trial shows its app bar on the dark stage; once ready the runtime’s header takes over', async () => {
    const services = await PreviewServices.create();
    // Taken before the page opens, so the list is still pending when the page asks for it and the
    // spinner can be seen. `resolve` or `reject` then ends the wait.
    const models = services.api.holdModels();
    const { open, boot } = await screenWith(services);
    await open();
    expect(heading('角色卡预览')).not.toBeNull();
    screen.getByRole('progressbar', { hidden: true });
    expect(composer().readOnly).toBe(true);
    await act(async () => {
      models.resolve(services.api.models);
      await settle(40);
    });
    // Having the models ends the spinner, yet the app bar stays: it leaves the dark stage only
    // when the session is ready, which here takes the document's boot as well.
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
    expect(heading('角色卡预览')).not.toBeNull();
    await boot();
    expect(heading('角色卡预览')).toBeNull();
    expect(composer().readOnly).toBe(false);
    screen.getByRole('button', { name: '发送预览消息' });
  });

  it('keeps the composer locked when no model is offered, and names none', async () => {
    const services = await PreviewServices.create();
    // With an empty list the composer stays locked even after the boot, and the model button falls
    // back to "选择模型" because there is neither a label nor a selected id to show.
    services.api.models = [];
    const { open, boot } = await screenWith(services);
    await open();
    await boot();
    expect(composer().readOnly).toBe(true);
    screen.getByRole('button', { name: /选择模型/ });
  });

  it('a start that fails without a reason of its own says so and offers a retry', async () => {
    const services = await PreviewServices.create();
    const models = services.api.holdModels();
    const { open, boot } = await screenWith(services);
    await open();
    await act(async () => {
      // A plain `TypeError` has no wording meant for the user, so the page is expected to show
      // `LOAD_FAILED_TEXT` and not this message.
      models.reject(new TypeError('list is not iterable'));
      await settle(40);
    });
    expect(heading('角色卡预览')).not.toBeNull();
    screen.getByText(LOAD_FAILED_TEXT);
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
    // The retry needs no second `resolve`: only the first request was held, and the new start gets
    // as far as an unlocked composer after the usual boot.
    fireEvent.click(screen.getByRole('button', { name: '重试加载' }));
    await flush();
    await boot();
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
    expect(composer().readOnly).toBe(false);
  });

  it('shows an intro with "进入对话", usable once the intro is ready, which opens the conversation', async () => {
    const { services, open, boot } = await screenWith();
    await open({ draft: { ...CARD, introHtml: '<main>听雨茶舍</main>' } });
    expect(heading('角色介绍预览')).not.toBeNull();
    // A function, so that each check finds the button as it is then drawn, disabled before the
    // boot and enabled after it.
    const enter = () => screen.getByRole('button', { name: '进入对话' }) as HTMLButtonElement;
    expect(enter().disabled).toBe(true);
    expect(screen.queryByRole('textbox', { name: '输入你的回应…' })).toBeNull();
    await boot();
    expect(enter().disabled).toBe(false);
    fireEvent.click(enter());
    await flush();
    // The intro and the conversation each get a document, so entering the chat brings the count
    // from one to two.
    expect(services.documents).toHaveLength(2);
    expect(heading('角色卡预览')).not.toBeNull();
    expect(screen.queryByRole('button', { name: '进入对话' })).toBeNull();
  });

  it('shows what a card’s script asks to say as plain text, never as markup', async () => {
    const { services, open, boot } = await screenWith();
    await open();
    await boot();
    const words = '<img src="x" onerror="alert(1)">你好';
    let alert: Promise<unknown> | undefined;
    await act(async () => {
      // Kept, not awaited, because the call is answered only once the dialog is dismissed;
      // awaiting it inside this `act` would wait for a click that comes later.
      alert = services.document.rpc('ui.alert', [words]);
      void services.document.rpc('ui.toast', [{ text: '<b>收藏了</b>' }]);
      await settle(40);
    });
    const dialog = screen.getByRole('dialog', { name: '提示' });
    // The tags must be readable as characters and no `img` element may exist; together these show
    // that the words were never parsed as HTML.
    expect(dialog.textContent).toContain(words);
    expect(dialog.querySelector('img')).toBeNull();
    const toast = screen.getByText('<b>收藏了</b>');
    expect(toast.querySelector('b')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: '知道了' }));
    await flush();
    expect(await alert).toBe(true);
  });

  it('turns into the identity notice when another account signs in', async () => {
    const { services, open, boot } = await screenWith();
    await open();
    await boot();
    await act(async () => {
      await services.signInAs(null);
    });
    screen.getByText('身份已变化，请重新打开预览');
    expect(screen.queryByRole('textbox', { name: '输入你的回应…' })).toBeNull();
    // The notice replaces the whole page, and the host must be disposed with it, so that a card's
    // script does not run on behind the notice.
    expect(services.document.host.disposed).toBe(true);
  });
});

describe('the preview appearance sheet', () => {
  async function openSheet(appearance: ChatAppearance) {
    const { services } = await screenWith();
    // Each appearance the sheet hands to its callback, in order, so a test can check both the
    // values and how many reports there were.
    const reported: ChatAppearance[] = [];
    await act(async () => {
      void showPreviewAppearanceSheet(services.router, appearance, (next) => reported.push(next));
      await settle();
    });
    const sheet = screen.getByRole('dialog', { name: '预览外观' });
    const slider = (label: string) =>
      within(sheet).getByRole('slider', { name: label }) as HTMLInputElement;
    const move = (label: string, value: number) =>
      act(async () => {
        // The value goes in as text because that is what a DOM input holds; the sheet has to turn
        // it back into a number, as the table of cases below checks.
        fireEvent.change(slider(label), { target: { value: String(value) } });
      });
    return { sheet, slider, move, reported };
  }

  it('opens on the appearance made valid, and reports nothing until a slider moves', async () => {
    const { sheet, slider, reported } = await openSheet(
      new ChatAppearance({ messageFontSize: 40 }),
    );
    within(sheet).getByText('仅影响当前预览。');
    // The size of 40 that was passed in is shown as 20. The correction alone is no change by the
    // user, so `reported` must still be empty.
    expect(slider('消息字号').value).toBe('20');
    expect(slider('消息字号').getAttribute('aria-valuetext')).toBe('消息字号 20px');
    expect(reported).toEqual([]);
  });

  // Columns are the slider's label, the value set, the text shown, the field reported and its
  // value. Line heights show two decimals unless whole: 1.4 gives "1.40倍" but 2 gives "2倍".
  it.each([
    ['行高', 1.75, '1.75倍', 'messageLineHeight', 1.75],
    ['行高', 1.4, '1.40倍', 'messageLineHeight', 1.4],
    ['行高', 2, '2倍', 'messageLineHeight', 2],
    ['背景亮度', 100, '100%', 'backgroundBrightness', 100],
    ['背景亮度', 37, '37%', 'backgroundBrightness', 37],
    ['左右留白', 12, '12px', 'messageHorizontalPadding', 12],
  ] as const)(
    '%s at %s shows %s and reports it at once',
    async (label, value, text, key, reportedValue) => {
      const { slider, move, reported } = await openSheet(
        new ChatAppearance({
          messageFontSize: 16,
          messageLineHeight: 1.6,
          backgroundBrightness: 80,
        }),
      );
      await move(label, value);
      expect(slider(label).getAttribute('aria-valuetext')).toBe(`${label} ${text}`);
      // Comparing the whole list also proves that one move makes exactly one report.
      expect(reported.map((appearance) => appearance[key])).toEqual([reportedValue]);
      // The other values stay as they were.
      expect(reported[0]?.messageFontSize).toBe(16);
    },
  );

  it('"恢复默认" reports the defaults without the bubble styling; a slider keeps it', async () => {
    const styled = new ChatAppearance({
      messageFontSize: 18,
      bubbleOverrides: { userBackgroundColor: '#336699' },
    });
    const { sheet, slider, move, reported } = await openSheet(styled);
    await move('段落间距', 20);
    expect(reported[0]?.bubbleOverrides).toEqual({ userBackgroundColor: '#336699' });
    await act(async () => {
      fireEvent.click(within(sheet).getByRole('button', { name: '恢复默认' }));
    });
    // Second in the list, after the report of the slider's move. Comparing the JSON shows that the
    // bubble colour is gone too, and the font size falls from 18 to the default 15.
    expect(reported[1]?.toJson()).toEqual(new ChatAppearance().toJson());
    expect(slider('消息字号').getAttribute('aria-valuetext')).toBe('消息字号 15px');
  });
});
