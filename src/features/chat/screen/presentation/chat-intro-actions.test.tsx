/*
 * Renders the row of intro buttons on its own and checks which buttons appear, in which order, and
 * that a click reaches only its own callback unless the row is busy.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChatIntroActions } from './chat-intro-actions.tsx';

/**
 * getByRole throws when no button or more than one has the name, so each use also asserts that
 * exactly one exists.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('ChatIntroActions', () => {
  it('is the main button alone without a music action, and runs its action', () => {
    const action = vi.fn();
    render(<ChatIntroActions label="进入故事" action={action} busy={false} />);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.click(button('进入故事'));
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('puts the music button first, which opens the music', () => {
    const action = vi.fn();
    const musicAction = vi.fn();
    render(
      <ChatIntroActions label="进入故事" action={action} busy={false} musicAction={musicAction} />,
    );
    // getAllByRole returns document order, so comparing the whole list checks both the position
    // and that there is no third button.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      '背景音乐',
      '进入故事',
    ]);
    expect(button('背景音乐').title).toBe('背景音乐');
    fireEvent.click(button('背景音乐'));
    expect(musicAction).toHaveBeenCalledTimes(1);
    expect(action).not.toHaveBeenCalled();
  });

  it('while busy reads "处理中" and both buttons rest', () => {
    const action = vi.fn();
    const musicAction = vi.fn();
    render(<ChatIntroActions label="进入故事" action={action} busy musicAction={musicAction} />);
    expect(screen.getByRole('status').textContent).toBe('处理中');
    expect(button('进入故事').disabled).toBe(true);
    expect(button('背景音乐').disabled).toBe(true);
    // Both callbacks are still passed while busy; the clicks prove that the disabled state is what
    // holds them back.
    fireEvent.click(button('进入故事'));
    fireEvent.click(button('背景音乐'));
    expect(action).not.toHaveBeenCalled();
    expect(musicAction).not.toHaveBeenCalled();
  });
});
