/*
 * Checks the button's look and its behaviour separately. The look cases compare inline styles with
 * the theme tokens for each variant, enabled and disabled, and once under the dark theme. The
 * behaviour cases cover the three states a caller can produce: with an action, without one, and
 * busy, including what assistive technology is told in each.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { darkTheme } from '../build-theme-data.ts';
import { SabekuTheme } from '../sabeku-theme.tsx';
import { SabekuTokens } from '../sabeku-tokens.ts';
import { StickerButton, type StickerButtonVariant } from './sticker-button.tsx';

const t = SabekuTokens.light;
/**
 * Written out as CSS text, so it also pins the output of `boxShadowCss` for the light theme.
 */
const hardShadow = '0px 3px 0px 0px #241E1C';

describe('StickerButton looks', () => {
  it.each([
    ['primary', true, t.primary, t.onPrimary, hardShadow],
    ['primary', false, t.primarySoft, t.inkMuted, 'none'],
    ['secondary', true, t.card, t.ink, hardShadow],
    ['secondary', false, t.card, t.inkMuted, 'none'],
  ] as const)(
    '%s, enabled %s: fill %s, text %s, shadow %s',
    (variant, enabled, fill, text, shadow) => {
      // No `SabekuTheme` surrounds the button here, so these rows also fix the light tokens as the
      // default.
      render(
        <StickerButton
          label="确定"
          variant={variant as StickerButtonVariant}
          onPressed={enabled ? () => {} : undefined}
        />,
      );
      // Colours, outline and shadow are set inline, which lets the test read them without the
      // stylesheet.
      const style = screen.getByRole('button', { name: '确定' }).style;
      expect(style.background).toBe(fill);
      expect(style.color).toBe(text);
      expect(style.boxShadow).toBe(shadow);
      expect(style.borderWidth).toBe('1.7px');
      expect(style.borderColor).toBe(t.border);
      expect(style.borderRadius).toBe('22px');
    },
  );

  it('takes the colours of the current theme', () => {
    render(
      <SabekuTheme theme={darkTheme}>
        <StickerButton label="确定" onPressed={() => {}} />
      </SabekuTheme>,
    );
    const style = screen.getByRole('button', { name: '确定' }).style;
    expect(style.background).toBe(SabekuTokens.dark.primary);
    // The shadow colour differs from the light one, which shows that it follows the theme as the
    // fill does.
    expect(style.boxShadow).toBe('0px 3px 0px 0px #100F0D');
  });
});

describe('StickerButton behaviour', () => {
  it('enabled: one button named by its label, a tap runs the action once', async () => {
    const onPressed = vi.fn();
    render(<StickerButton label="开始对话" onPressed={onPressed} />);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    const button = screen.getByRole('button', { name: '开始对话' });
    expect(button).toHaveProperty('disabled', false);
    expect(button.getAttribute('aria-busy')).toBeNull();
    // The status region exists before anything is announced, but it is empty.
    expect(screen.getByRole('status').textContent).toBe('');
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('without an action: a disabled button that still shows and is named by its label', () => {
    render(<StickerButton label="不可用" />);
    const button = screen.getByRole('button', { name: '不可用' });
    expect(button).toHaveProperty('disabled', true);
    expect(button.textContent).toBe('不可用');
    // The description is linked only while busy; a button that merely lacks an action has nothing
    // to explain.
    expect(button.getAttribute('aria-describedby')).toBeNull();
  });

  it('busy: a spinner for the label, taps ignored, "处理中" announced', async () => {
    const onPressed = vi.fn();
    render(<StickerButton label="提交" onPressed={onPressed} busy />);
    const button = screen.getByRole('button', { name: '提交' });
    expect(button).toHaveProperty('disabled', true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    // The spinner replaces the visible text, yet the lookup by name above still succeeds because
    // `aria-label` holds the label.
    expect(button.textContent).toBe('');
    // The spinner is drawn but is not a node of its own for assistive technology.
    expect(button.querySelector('svg')).not.toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('处理中');
    // Ties the button to the status by its generated id, so the busy text is also the button's
    // description.
    expect(button.getAttribute('aria-describedby')).toBe(status.id);
    await userEvent.click(button);
    // An action was given, so it is `busy` alone that blocks the press.
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('announces in the same live region when it becomes busy', () => {
    const { rerender } = render(<StickerButton label="提交" onPressed={() => {}} />);
    const status = screen.getByRole('status');
    rerender(<StickerButton label="提交" onPressed={() => {}} busy />);
    // Compares node identity: a region inserted together with its text may go unannounced, so the
    // same element must stay and only its content change.
    expect(screen.getByRole('status')).toBe(status);
    expect(status.textContent).toBe('处理中');
  });
});
