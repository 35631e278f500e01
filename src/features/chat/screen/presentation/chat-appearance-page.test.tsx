/*
 * Drives the appearance page through real routing, state and dialogs, with fakes only where it
 * would reach the server, the picker or the upload. `openAppearance` mounts the app at the chat
 * and optionally pushes the appearance route over it, so that going back has somewhere to land.
 * Tests then press controls by their accessible names and compare three things: the draft in the
 * container, the saves the fake server recorded, and the router's location or the count of closes.
 * A failure has to be queued on the fake before the action that should meet it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { AppRouter, MemoryRouterHistory, RouterView } from '#/core/router/index.ts';
import { ProviderScope } from '#/core/state/index.ts';
import {
  type ImageUploadApi,
  imageUploadApiProvider,
} from '#/core/upload/data/image-upload-api.ts';
import { AppUser, SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import { chatAppearanceProvider } from '#/features/chat/appearance/application/chat-appearance-controller.ts';
import { ChatAppearance } from '#/features/chat/appearance/data/chat-appearance.ts';
import {
  type ChatAppearanceApi,
  chatAppearanceApiProvider,
} from '#/features/chat/appearance/data/chat-appearance-api.ts';
import { type ChatApi, chatApiProvider } from '#/features/chat/data/chat-api.ts';
import { ChatCharacter } from '#/features/chat/data/chat-models.ts';
import { Conversation, conversationApiProvider } from '#/features/conversations/index.ts';
import { createMemoryPlatform, MemoryPickedImage, platformProvider } from '#/platform/index.ts';
import { settle } from '#/test/deferred.ts';
import { recordErrorReports } from '#/test/error-reports.ts';
import { createNetworkRig } from '#/test/network-test-harness.ts';
import { ChatAppearancePage } from './chat-appearance-page.tsx';
import { showAppearanceSheet } from './chat-appearance-sheet.tsx';

const API = 'https://api.jiyu.test/api';
const ID = 3002;
const XIAOYU = new AppUser({ id: 10002, username: 'xiaoyu', nickName: '小雨' });

/** The appearance on the server: saves keep what they are sent, resets go back to the defaults. */
class FakeAppearanceServer {
  /**
   * The starting values matter to the expectations: one step up from font size 16 is 17, from line
   * height 1.8 it is 1.85, and from radius 14 it is 15. Font size and line height also differ from
   * the defaults of 15 and 1.75, so a reset is visible.
   */
  stored = new ChatAppearance({
    backgroundBlur: 2,
    backgroundBrightness: 85,
    messageFontSize: 16,
    messageLineHeight: 1.8,
    bubbleOverrides: { userBackgroundColor: '#3a2550', radius: 14 },
  });
  readonly saves: JsonObject[] = [];
  resets = 0;
  /** The next saves fail with these, one each. */
  readonly failures: unknown[] = [];
  /** The next reads fail with these, one each. */
  readonly readFailures: unknown[] = [];
  /**
   * Arrow functions keep `this` on the server instance, so this object can be handed to the
   * provider by itself and still share the queues and the stored value.
   */
  readonly api = {
    getAppearance: async () => {
      // An empty queue gives undefined, which counts as success; a queued failure is used up by
      // one read, so the next read succeeds.
      const failure = this.readFailures.shift();
      if (failure !== undefined) throw failure;
      return this.stored;
    },
    saveAppearance: async (_id: number, appearance: ChatAppearance) => {
      // Recorded before the failure is looked at, so a refused save counts as an attempt. A failed
      // save followed by a good retry therefore appears twice, as in `[17, 17]`, while `stored`
      // changes only on the good one.
      this.saves.push(appearance.toJson());
      const failure = this.failures.shift();
      if (failure !== undefined) throw failure;
      this.stored = appearance;
      return appearance;
    },
    resetAppearance: async () => {
      this.resets += 1;
      // A reset stores the defaults without adding to `saves`, which lets a test tell the server's
      // reset from an ordinary save of default values.
      this.stored = ChatAppearance.defaultAppearance;
      return this.stored;
    },
    updateBackground: async (_id: number, url: string) => url,
  };
}

/**
 * What a test holds after opening the page: the fakes to arrange and the places to look for
 * results.
 */
interface Screen {
  readonly server: FakeAppearanceServer;
  readonly router: AppRouter;
  readonly history: MemoryRouterHistory;
  /**
   * A function, because each call must read the container again; a value taken at opening would
   * miss later changes to the draft.
   */
  readonly draft: () => ChatAppearance;
  readonly picker: ReturnType<typeof createMemoryPlatform>['imagePicker'];
  /**
   * A shared object whose `failure` the fake upload reads when it is called, so a test can set it
   * after the page is already open.
   */
  readonly uploads: { failure: unknown };
}

// Queries through `screen` search the whole body, so nodes left from one test would make the next
// one's lookups ambiguous.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Opens the app at `location`. With `panel` the chat route itself draws the compact page and its
 * `onClose` only counts, so the page stays mounted after it has asked to be closed.
 */
async function openAppearance(
  location: string,
  { panel = false, readFailure }: { panel?: boolean; readFailure?: unknown } = {},
): Promise<Screen & { closes: () => number }> {
  const server = new FakeAppearanceServer();
  // Queued before the render, since the page starts its first read as soon as it is mounted.
  if (readFailure !== undefined) server.readFailures.push(readFailure);
  const platform = createMemoryPlatform();
  const uploads = { failure: undefined as unknown };
  let closes = 0;
  const rig = createNetworkRig(API, [
    chatAppearanceApiProvider.overrideWithValue(server.api as unknown as ChatAppearanceApi),
    conversationApiProvider.overrideWithValue({
      getConversation: async () =>
        Conversation.fromJson({
          id: ID,
          characterId: 2002,
          backgroundUrl: '',
          title: '失踪的义体医生',
        }),
    } as never),
    chatApiProvider.overrideWithValue({
      getCharacter: async () =>
        ChatCharacter.fromJson({ id: 2002, name: '陆沉', background: '/uploads/bg.svg' }),
    } as unknown as ChatApi),
    imageUploadApiProvider.overrideWithValue({
      upload: async () => {
        throw uploads.failure;
      },
    } as unknown as ImageUploadApi),
    platformProvider.overrideWithValue(platform),
  ]);
  const container = rig.container;
  // Signed in before the first render, so whatever reads the session while the page is being built
  // already finds a user.
  container.read(sessionControllerProvider.notifier).state = SessionState.signedIn(XIAOYU);
  const history = new MemoryRouterHistory('/chat/3002');
  const router = new AppRouter({
    routes: [
      {
        path: '/chat/:id',
        build: (state) =>
          panel ? (
            <ChatAppearancePage
              conversationId={Number(state.params.id)}
              compact
              onClose={() => closes++}
            />
          ) : (
            <p>聊天</p>
          ),
      },
      {
        path: '/chat/appearance/:id',
        // Passes the section from the query as the real page expects it: `?section=reading` opens
        // the reading controls, and no query gives the overview.
        build: (state) => (
          <ChatAppearancePage
            conversationId={Number(state.params.id)}
            section={state.query.get('section') ?? 'overview'}
          />
        ),
      },
    ],
    history,
  });
  render(
    <ProviderScope container={container}>
      <RouterView router={router} errorPage={() => null} />
    </ProviderScope>,
  );
  await act(async () => {
    // The chat is already the first entry, so only another location is pushed. The push is not
    // awaited; `settle` lets the page and its first reads finish inside `act`.
    if (location !== '/chat/3002') void router.push(location);
    await settle(40);
  });
  return {
    server,
    router,
    history,
    picker: platform.imagePicker,
    uploads,
    draft: () => container.read(chatAppearanceProvider(ID)).requireValue.value,
    closes: () => closes,
  };
}

/**
 * Presses the one button with this name inside `scope`. `getByRole` throws on no match and on
 * several, so a name that also occurs on a covered page needs `topPage()` as its scope.
 */
const tap = async (name: string | RegExp, scope: HTMLElement = document.body) => {
  await act(async () => {
    fireEvent.click(within(scope).getByRole('button', { name }));
    await settle(40);
  });
};
const tapTab = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('tab', { name }));
    await settle(40);
  });
};
const slider = (name: string) => screen.getByRole('slider', { name }) as HTMLInputElement;
/** The top page: pages under it stay in the document, hidden. */
const topPage = () => {
  // The last visible layer in document order is taken as the top, because a page and something
  // opened over it can both be marked visible.
  const layers = document.querySelectorAll<HTMLElement>('[data-visible="true"]');
  return layers[layers.length - 1] as HTMLElement;
};

describe('ChatAppearancePage: a failed read', () => {
  it('reports a read that failed by a fault of ours, and shows the appearance on 重新加载', async () => {
    const { reports, stop } = recordErrorReports();
    try {
      // A plain `TypeError` stands for a programming fault: the person sees only the general text,
      // while the report keeps the very error object together with the text that was shown.
      const fault = new TypeError(
        "Cannot read properties of undefined (reading 'bubbleOverrides')",
      );
      await openAppearance('/chat/appearance/3002', { readFailure: fault });
      screen.getByText('暂时没有加载成功');
      screen.getByText('请稍后再试');
      expect(reports).toEqual([[fault, 'shown as "请稍后再试"']]);
      // The single queued failure is spent, so this second read returns the stored appearance.
      await tap('重新加载');
      expect(screen.queryByText('暂时没有加载成功')).toBeNull();
      screen.getByRole('button', { name: '更换背景图' });
    } finally {
      // In `finally`, so a failed expectation cannot leave the recorder in place for later tests.
      stop();
    }
  });
});

describe('ChatAppearancePage: sliders', () => {
  it('saves once for each press of plus and minus, and disables them at the ends', async () => {
    const s = await openAppearance('/chat/appearance/3002?section=reading');
    await tap('增加行距');
    expect(s.server.saves.map((save) => save.messageLineHeight)).toEqual([1.85]);
    expect(slider('行距').getAttribute('aria-valuetext')).toBe('行距 1.85倍');
    await tap('减少消息字号');
    await tap('减少消息字号');
    await tap('减少消息字号');
    // A save carries the whole appearance, so the first 16 belongs to the line height press before
    // it. The three presses then give 15, 14 and 13, and 13 is the lower end, where minus is
    // disabled.
    expect(s.server.saves.map((save) => save.messageFontSize)).toEqual([16, 15, 14, 13]);
    expect(screen.getByRole('button', { name: '减少消息字号' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: '增加消息字号' })).toHaveProperty('disabled', false);
  });

  it('changes the draft on every move of a drag and saves once, when it is let go', async () => {
    const s = await openAppearance('/chat/appearance/3002?section=reading');
    await act(async () => {
      // Input events without a change event are what a drag looks like before it ends; they move
      // the draft to 19 and must save nothing.
      for (const value of ['17', '18', '19'])
        fireEvent.input(slider('消息字号'), { target: { value } });
      await settle();
    });
    expect(s.draft().messageFontSize).toBe(19);
    expect(s.server.saves).toEqual([]);
    expect(screen.getByText('实时预览 · 尚未保存')).toBeTruthy();
    await act(async () => {
      // A native change event marks the end of the drag. The slider listens for it on the element
      // itself, apart from React's `onChange`, and that listener is what saves.
      slider('消息字号').dispatchEvent(new Event('change', { bubbles: true }));
      await settle(40);
    });
    expect(s.server.saves.map((save) => save.messageFontSize)).toEqual([19]);
    expect(within(topPage()).getByText('仅当前对话 · 已保存')).toBeTruthy();
  });

  it('shows clarity for blur and writes blur back from it', async () => {
    const s = await openAppearance('/chat/appearance/3002?section=background');
    // The scale runs against the stored value: blur 2 reads as 90% clarity, and raising clarity
    // lowers the blur to 1 and then 0, where the plus button has reached its end.
    expect(slider('背景清晰度').getAttribute('aria-valuetext')).toBe('背景清晰度 90%');
    await tap('增加背景清晰度');
    await tap('增加背景清晰度');
    expect(s.server.saves.map((save) => save.backgroundBlur)).toEqual([1, 0]);
    expect(screen.getByRole('button', { name: '增加背景清晰度' })).toHaveProperty('disabled', true);
  });
});

describe('ChatAppearancePage: sections and resets', () => {
  it('shows the overview with its preview (no sample bubbles), the background card and the rows', async () => {
    await openAppearance('/chat/appearance/3002');
    const page = topPage();
    expect(within(page).getByRole('heading', { name: '外观与阅读' })).toBeTruthy();
    expect(within(page).getByTestId('appearance-preview')).toBeTruthy();
    expect(within(page).queryByText('我抬头，望向他。')).toBeNull();
    expect(within(page).getByText('正在使用角色默认背景')).toBeTruthy();
    // No own background: there is nothing to restore.
    expect(within(page).getByRole('button', { name: '恢复角色背景' })).toHaveProperty(
      'disabled',
      true,
    );
    expect(within(page).getByText('16px / 1.8倍')).toBeTruthy();
    expect(within(page).getByText('角色默认')).toBeTruthy();
  });

  it('resets only the reading keys of its tab, and keeps bubbles and background', async () => {
    // The compact page starts on its first tab, the reading one, so the reset below applies to
    // text settings without choosing a tab.
    const s = await openAppearance('/chat/3002', { panel: true });
    await tap('恢复本项');
    expect(screen.getByText('恢复阅读排版？')).toBeTruthy();
    await tap('恢复');
    // A reset of one section is an ordinary save. The server's own reset would also have cleared
    // the blur, the brightness and the bubbles that are expected to survive here.
    expect(s.server.resets).toBe(0);
    expect(s.server.saves).toEqual([
      expect.objectContaining({
        messageFontSize: 15,
        messageLineHeight: 1.75,
        backgroundBlur: 2,
        backgroundBrightness: 85,
        bubbleOverrides: { userBackgroundColor: '#3a2550', radius: 14 },
      }),
    ]);
  });

  it('resets the bubbles to none on the bubble tab, and nothing when the question is declined', async () => {
    const s = await openAppearance('/chat/3002', { panel: true });
    await tapTab('气泡');
    await tap('恢复本项');
    expect(screen.getByText('恢复气泡样式？')).toBeTruthy();
    // Declining must leave the server untouched; the same question is then asked again and
    // accepted, so the single save below comes from the second answer.
    await tap('取消');
    expect(s.server.saves).toEqual([]);
    await tap('恢复本项');
    await tap('恢复');
    expect(s.server.saves).toEqual([
      expect.objectContaining({ messageFontSize: 16, backgroundBlur: 2, bubbleOverrides: {} }),
    ]);
  });

  it('resets the whole appearance through the server from the route’s overview', async () => {
    const s = await openAppearance('/chat/appearance/3002');
    await tap('重置', topPage());
    expect(screen.getByText('恢复默认外观？')).toBeTruthy();
    await tap('恢复');
    // The overview covers every section, so it takes the server's reset: the count goes to one and
    // no ordinary save is sent along with it.
    expect(s.server.resets).toBe(1);
    expect(s.server.saves).toEqual([]);
    expect(s.draft().sameAs(ChatAppearance.defaultAppearance)).toBe(true);
  });
});

describe('ChatAppearancePage: bubbles and colours', () => {
  it('writes a typed short colour, refuses transparency for text, and drops the opacity with “跟随角色”', async () => {
    const s = await openAppearance('/chat/appearance/3002?section=bubbles');
    await tapTab('我的消息');
    const textField = screen.getByRole('textbox', { name: '文字颜色' });
    await act(async () => {
      // The word `transparent` is a legal bubble background but not a legal text colour, so it
      // must end in the hint and not in a save.
      fireEvent.change(textField, { target: { value: 'transparent' } });
      fireEvent.click(screen.getByRole('button', { name: '应用文字颜色' }));
      await settle();
    });
    expect(screen.getByText('请输入 #RGB 或 #RRGGBB')).toBeTruthy();
    expect(s.server.saves).toEqual([]);
    await act(async () => {
      // The spaces are trimmed, the letters lowered and each digit doubled, so `  #ABC ` is stored
      // as `#aabbcc`. Enter applies it just as the button does.
      fireEvent.change(textField, { target: { value: '  #ABC ' } });
      fireEvent.keyDown(textField, { key: 'Enter' });
      await settle(40);
    });
    expect(screen.queryByText('请输入 #RGB 或 #RRGGBB')).toBeNull();
    expect(s.draft().bubbleOverrides.userTextColor).toBe('#aabbcc');
    expect((screen.getByRole('textbox', { name: '文字颜色' }) as HTMLInputElement).value).toBe(
      '#aabbcc',
    );

    // A transparent bubble has no opacity to set; following the character drops both keys.
    await tap('透明');
    expect(s.draft().bubbleOverrides.userBackgroundColor).toBe('transparent');
    expect(screen.queryByRole('slider', { name: '背景不透明度' })).toBeNull();
    // Moves the radius from 14 to 15, so the check below also proves that following the character
    // removes the background without touching other overrides.
    await tap('增加气泡圆角');
    const colours = screen.getAllByRole('button', { name: '跟随角色' });
    // Several buttons share this name. The second one's parent is used as the scope, and the
    // pattern matches the only button in it; the result shows it is the background's, since
    // `userTextColor` stays.
    await tap(/.*/, colours[1]?.parentElement as HTMLElement);
    expect(s.draft().bubbleOverrides).toEqual({ userTextColor: '#aabbcc', radius: 15 });
    expect(slider('背景不透明度').getAttribute('aria-valuetext')).toBe('背景不透明度 100%');
  });

  it('gives each role its own controls and marks the stored swatch', async () => {
    await openAppearance('/chat/appearance/3002?section=bubbles');
    // The character's bubble follows the character until it is set.
    expect(slider('背景不透明度').getAttribute('aria-valuetext')).toBe('背景不透明度 90%');
    expect(
      screen.getByRole('button', { name: '气泡背景 #ffffff' }).getAttribute('aria-pressed'),
    ).toBe('false');
    await tapTab('我的消息');
    // The two roles start from different opacities: 90% for the character's unset bubble, 100% for
    // the user's, whose stored colour is `#3a2550`.
    expect(slider('背景不透明度').getAttribute('aria-valuetext')).toBe('背景不透明度 100%');
    expect((screen.getByRole('textbox', { name: '气泡背景' }) as HTMLInputElement).value).toBe(
      '#3a2550',
    );
    await tap('气泡背景 #ffffff');
    const white = screen.getByRole('button', { name: '气泡背景 #ffffff' });
    expect(white.getAttribute('aria-pressed')).toBe('true');
    // The check mark must stand out from its swatch, so it is dark on white here and light on
    // `#111827` below.
    expect(within(white).getByTestId('swatch-check').getAttribute('stroke')).toBe('#2C2823');
    await tap('气泡背景 #111827');
    const dark = screen.getByRole('button', { name: '气泡背景 #111827' });
    expect(within(dark).getByTestId('swatch-check').getAttribute('stroke')).toBe('#F3ECE6');
  });
});

describe('ChatAppearancePage: finishing and leaving', () => {
  it('finishes before the route page goes back: it saves what is unsaved, then leaves', async () => {
    const s = await openAppearance('/chat/appearance/3002?section=reading');
    // Only the first save is refused, which leaves font size 17 in the draft but not on the
    // server.
    s.server.failures.push(new ApiException('network', '网络连接失败'));
    await tap('增加消息字号');
    // The status line and the list both say what failed.
    expect(within(topPage()).getAllByText('网络连接失败')).toHaveLength(2);
    expect(screen.getByRole('button', { name: '重试保存' })).toBeTruthy();
    await act(async () => {
      await s.history.pressBack();
      await settle(40);
    });
    // The first 17 is the refused press, the second is sent by going back. The page leaves only
    // after that one succeeds.
    expect(s.server.saves.map((save) => save.messageFontSize)).toEqual([17, 17]);
    expect(s.router.location).toBe('/chat/3002');
  });

  it('lets the page go at once when nothing is left to save', async () => {
    const s = await openAppearance('/chat/appearance/3002?section=reading');
    // Nothing was changed, so going back must not send a save merely because the page is closing.
    await act(async () => {
      await s.history.pressBack();
      await settle(40);
    });
    expect(s.server.saves).toEqual([]);
    expect(s.router.location).toBe('/chat/3002');
  });

  it('stays open with a picked picture that was not applied, and says why', async () => {
    const s = await openAppearance('/chat/appearance/3002?section=background');
    s.uploads.failure = new ApiException('network', '上传失败');
    // The picker's answer is prepared before the press, because the press asks for a picture
    // straight away.
    s.picker.answerNext([new MemoryPickedImage('bg.png', new Uint8Array([1, 2, 3]))]);
    await tap('更换背景图', topPage());
    expect(screen.getByText('上传失败')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试上传背景' })).toBeTruthy();
    // An upload that failed leaves a picture waiting, and both ways out are held by it: the finish
    // button here and the back button below leave the location as it was.
    await tap('完成', topPage());
    expect(s.router.location).toBe('/chat/appearance/3002?section=background');
    expect(within(topPage()).getByText('背景尚未应用，请重试或移除')).toBeTruthy();
    await act(async () => {
      await s.history.pressBack();
      await settle(40);
    });
    expect(s.router.location).toBe('/chat/appearance/3002?section=background');
    // Removing the waiting picture clears the only obstacle, so the same finish button now leads
    // back to the chat.
    await tap('移除待应用图片');
    await tap('完成', topPage());
    expect(s.router.location).toBe('/chat/3002');
  });

  it('closes the chat’s panel through the chat on “完成” and on the back button, after saving', async () => {
    const s = await openAppearance('/chat/3002', { panel: true });
    expect(screen.getByText('上方为真实对话 · 自动保存')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '外观与阅读' })).toBeTruthy();
    // The heading stays the same after a change of tab, because the page takes its title from
    // `section` and not from the tab.
    await tapTab('背景');
    expect(screen.getByRole('heading', { name: '外观与阅读' })).toBeTruthy();
    s.server.failures.push(new ApiException('network', '网络连接失败'));
    await tap('减少背景亮度');
    expect(screen.getByRole('button', { name: '放弃未保存的调整' })).toBeTruthy();
    await act(async () => {
      await s.history.pressBack();
      await settle(40);
    });
    // Brightness goes from 85 to 84 and is refused; back sends 84 again and then calls the panel's
    // close. The location stays, since the back press was used up by the panel.
    expect(s.server.saves.map((save) => save.backgroundBrightness)).toEqual([84, 84]);
    expect(s.closes()).toBe(1);
    expect(s.router.location).toBe('/chat/3002');
    // The page is still mounted because the test's `onClose` only counts, so finishing again
    // brings the count to two.
    await tap('完成');
    expect(s.closes()).toBe(2);
  });

  it('drops the unsaved draft after a failed save only when the person confirms', async () => {
    const s = await openAppearance('/chat/3002', { panel: true });
    s.server.failures.push(new ApiException('network', '网络连接失败'));
    await tap('增加消息字号');
    await tap('放弃未保存的调整');
    expect(screen.getByText('已保存的外观会保留。')).toBeTruthy();
    // Choosing to go on editing must keep both the page and the unsaved 17; only the second answer
    // returns the draft to the saved 16 and closes.
    await tap('继续编辑');
    expect(s.draft().messageFontSize).toBe(17);
    await tap('放弃未保存的调整');
    await tap('放弃调整');
    expect(s.draft().messageFontSize).toBe(16);
    expect(s.closes()).toBe(1);
  });

  it('keeps the sheet open on a tap outside, and lets the back button finish it', async () => {
    const s = await openAppearance('/chat/3002');
    let closed = false;
    await act(async () => {
      // Not awaited, because the promise settles only once the sheet has closed; the flag shows
      // when that happens.
      void showAppearanceSheet(s.router, ID).then(() => (closed = true));
      await settle(40);
    });
    const sheet = screen.getByRole('dialog', { name: '外观与阅读' });
    expect(within(sheet).getByRole('tab', { name: '排版' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    await tap('增加段落间距', sheet);
    // Queued after the first press has been saved, so 13 is stored and it is the step to 14 that
    // fails.
    s.server.failures.push(new ApiException('network', '网络连接失败'));
    await tap('增加段落间距', sheet);
    await act(async () => {
      fireEvent.click(document.querySelector('[aria-hidden="true"]') as Element);
      await s.history.pressBack();
      await settle(40);
    });
    // The second 14 is the retry made while finishing; the sheet's promise settles once that save
    // is through.
    expect(s.server.saves.map((save) => save.messageParagraphSpacing)).toEqual([13, 14, 14]);
    expect(closed).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
