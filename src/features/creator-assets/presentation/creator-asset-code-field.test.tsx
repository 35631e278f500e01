/*
 * Drives the code field through a real controller and a routed view, checking what the creator
 * sees as well as what the controller ends up holding. The cases follow the field's language, its
 * preview, and the full-screen page whose text either returns to the field or is dropped after a
 * question. The length of `router.snapshot.root` tells how many pages are open: 1 is the host
 * alone, 2 means one page on top.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { AppRouter } from '#/core/router/index.ts';
import { CreatorSyntaxLanguage } from '#/design/widgets/creator-syntax-controller.ts';
import { settle } from '#/test/deferred.ts';
import { renderRouted } from '#/test/routed-view-rig.tsx';
import { CreatorAssetCodeController } from '../application/creator-asset-code-controller.ts';
import { CreatorAssetCodeField } from './creator-asset-code-field.tsx';

// The live preview boots a runtime; here a plain page shows what it was handed.
vi.mock('#/features/creator-preview/presentation/open-character-preview.tsx', () => ({
  openCharacterPreview: (router: AppRouter, props: { firstMes: string; characterName: string }) =>
    router.openPage<void>(() => (
      <p>
        {props.characterName}：{props.firstMes}
      </p>
    )).result,
}));

/** The field over a controller, its asset type changed from outside through `types.set`. */
function Host({
  controller,
  type,
  types,
}: {
  controller: CreatorAssetCodeController;
  type: string;
  types: { set: (type: string) => void };
}) {
  const [assetType, set] = useState(type);
  // Handing out the state setter on each render lets a test change the asset type without
  // remounting the field, so the controller stays the same.
  types.set = set;
  return <CreatorAssetCodeField controller={controller} assetType={assetType} enabled fullScreen />;
}

function mount(type: string, text = 'a { color: red; }') {
  const controller = new CreatorAssetCodeController(text);
  // The empty `set` is replaced during the first render; `setType` reads `types.set` when called,
  // so it reaches the host's real setter.
  const types = { set: (_type: string) => {} };
  const { router } = renderRouted(() => <Host controller={controller} type={type} types={types} />);
  return { controller, router, setType: (next: string) => act(() => types.set(next)) };
}

/**
 * Waits inside `act` so that the promises a tap starts, such as opening or closing a page, have
 * run before the test looks at the screen.
 */
async function tap(name: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await settle();
  });
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * In document order: the host's own field comes first, and the full-screen page's field, once
 * open, is the last.
 */
const fields = () => screen.getAllByRole('textbox') as HTMLTextAreaElement[];

describe('CreatorAssetCodeField', () => {
  it('labels plain text "文本" and offers no preview of it', () => {
    mount('worldbook');
    screen.getByText('文本');
    expect(button('预览').disabled).toBe(true);
    expect(fields()[0]?.placeholder).toBe('在这里输入文本内容');
  });

  it('colours the text again at once when the asset type changes', async () => {
    const { controller, setType } = mount('html');
    let heard = 0;
    controller.addListener(() => {
      heard += 1;
    });
    expect(controller.language).toBe(CreatorSyntaxLanguage.html);
    await setType('css');
    expect(controller.language).toBe(CreatorSyntaxLanguage.css);
    // One change of type gives one notification; repeating `css` below must leave the count at 1.
    expect(heard).toBe(1);
    screen.getByText('CSS');
    await setType('css');
    expect(heard).toBe(1);
  });

  it('previews the code on a sample chat, one preview at a time', async () => {
    const { router } = mount('css');
    await tap('预览');
    screen.getByText('素材预览：**角色消息示例**', { exact: false });
    expect(router.snapshot.root).toHaveLength(2);
    // Closing the page settles the promise that the preview handler awaits, and only then is the
    // button enabled again.
    await act(async () => {
      await router.pop();
      await settle();
    });
    expect(button('预览').disabled).toBe(false);
  });

  it('opens one full-screen page for two quick taps and takes back its text and selection', async () => {
    const { controller, router } = mount('css', 'a{}');
    // Both clicks fall in one `act`, before the button is redrawn as disabled, so it is the ref
    // flag in the field that has to stop the second page.
    await act(async () => {
      fireEvent.click(button('全屏编辑'));
      fireEvent.click(button('全屏编辑'));
      await settle();
    });
    expect(router.snapshot.root).toHaveLength(2);
    screen.getByRole('heading', { name: 'CSS 代码' });
    const page = fields().at(-1) as HTMLTextAreaElement;
    expect(page.value).toBe('a{}');
    // Text and selection are set on the element first, because the `input` event is what makes the
    // controller read them.
    await act(async () => {
      page.value = 'body { margin: 0; }';
      page.setSelectionRange(5, 9);
      fireEvent.input(page);
      await settle();
    });
    await tap('应用到素材');
    expect(router.snapshot.root).toHaveLength(1);
    expect(controller.text).toBe('body { margin: 0; }');
    // The selection 5 to 9 made on the page must arrive both in the controller and in the host's
    // own text box.
    expect([controller.value.selectionStart, controller.value.selectionEnd]).toEqual([5, 9]);
    expect(controller.value.composingStart).toBe(-1);
    const field = fields()[0] as HTMLTextAreaElement;
    expect(field.value).toBe('body { margin: 0; }');
    expect([field.selectionStart, field.selectionEnd]).toEqual([5, 9]);
  });

  it('asks before the full-screen page drops its changes', async () => {
    const { controller, router } = mount('script', 'let a = 1;');
    await tap('全屏编辑');
    const page = fields().at(-1) as HTMLTextAreaElement;
    await act(async () => {
      page.value = 'let a = 2;';
      fireEvent.input(page);
      await settle();
    });
    await act(async () => {
      await router.back();
      await settle();
    });
    screen.getByText('放弃这次代码修改？');
    await tap('继续编辑');
    expect(router.snapshot.root).toHaveLength(2);
    // Having chosen to go on editing, the creator must be asked again on the next attempt to
    // leave; a guard left set after the first answer would fail here.
    await act(async () => {
      await router.back();
      await settle();
    });
    await tap('放弃修改');
    expect(router.snapshot.root).toHaveLength(1);
    expect(controller.text).toBe('let a = 1;');
  });
});
