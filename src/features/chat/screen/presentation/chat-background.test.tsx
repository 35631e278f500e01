import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChatAppearance } from '#/features/chat/appearance/data/chat-appearance.ts';
import { backgroundVeils, ChatBackground, isUsableBackgroundUrl } from './chat-background.tsx';

const image = () => document.querySelector('img');

describe('isUsableBackgroundUrl', () => {
  it.each<[string, boolean]>([
    ['https://cdn.jiyu.test/bg.png', true],
    ['http://127.0.0.1:8787/uploads/bg.png', true],
    ['/uploads/bg.png', false],
    ['data:image/png;base64,AAAA', false],
    ['ftp://cdn.jiyu.test/bg.png', false],
    ['https://user:secret@cdn.jiyu.test/bg.png', false],
    ['', false],
  ])('%j is usable: %s', (url, usable) => {
    expect(isUsableBackgroundUrl(url)).toBe(usable);
  });
});

describe('backgroundVeils', () => {
  it.each<[number, number, number]>([
    [100, 0, 0],
    [0, 1, 0],
    [60, 0.4, 0],
    [140, 0, 0.25],
  ])('brightness %d darkens by %d and lightens by %d', (brightness, darken, lighten) => {
    expect(backgroundVeils(brightness)).toEqual({ darken, lighten });
  });
});

describe('ChatBackground', () => {
  it('shows the sharp image, unenlarged, under the veil alone at the defaults', () => {
    render(<ChatBackground url="https://cdn.jiyu.test/bg.png" appearance={new ChatAppearance()} />);
    expect(image()?.getAttribute('src')).toBe('https://cdn.jiyu.test/bg.png');
    expect(image()?.style.filter).toBe('');
    expect(image()?.style.transform).toBe('');
  });

  it('blurs and enlarges the image by the appearance', () => {
    render(
      <ChatBackground
        url="https://cdn.jiyu.test/bg.png"
        appearance={new ChatAppearance({ backgroundBlur: 6 })}
      />,
    );
    expect(image()?.style.filter).toBe('blur(6px)');
    expect(image()?.style.transform).toBe('scale(1.04)');
  });

  it('never requests an unusable address, and says so only with its status', () => {
    const { rerender } = render(
      <ChatBackground url="/uploads/bg.png" appearance={new ChatAppearance()} showStatus />,
    );
    expect(image()).toBeNull();
    screen.getByText('背景图片加载失败');
    rerender(<ChatBackground url="" appearance={new ChatAppearance()} showStatus />);
    screen.getByText('角色未设置背景，可从相册添加');
    expect(screen.queryByRole('button', { name: '重新加载背景' })).toBeNull();
    rerender(<ChatBackground url="" appearance={new ChatAppearance()} />);
    expect(screen.queryByText('角色未设置背景，可从相册添加')).toBeNull();
  });

  it('shows loading, then a failure whose retry loads the picture again once', async () => {
    render(
      <ChatBackground
        url="https://cdn.jiyu.test/bg.png"
        appearance={new ChatAppearance()}
        showStatus
      />,
    );
    screen.getByText('正在加载背景…');
    const first = image();
    act(() => {
      if (first) fireEvent.error(first);
    });
    expect(image()).toBeNull();
    const retry = screen.getByRole('button', { name: '重新加载背景' }) as HTMLButtonElement;
    await act(async () => {
      fireEvent.click(retry);
      fireEvent.click(retry);
      await Promise.resolve();
      await Promise.resolve();
    });
    const again = image();
    expect(again).not.toBeNull();
    expect(again).not.toBe(first);
    screen.getByText('正在加载背景…');
    act(() => {
      if (again) fireEvent.load(again);
    });
    expect(screen.queryByText('正在加载背景…')).toBeNull();
    expect(image()).toBe(again);
  });
});
