/*
 * Checks when the button can be pressed, with one row for each way of being disabled and one for
 * the enabled case. Looking it up by name also proves that the label survives as the accessible
 * name while the spinner replaces the text.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { WebDiscoveryButton } from './web-discovery-button.tsx';

describe('WebDiscoveryButton', () => {
  it.each([
    { name: 'busy, even with an action', busy: true, action: true, enabled: false },
    { name: 'without an action', busy: false, action: false, enabled: false },
    { name: 'with an action', busy: false, action: true, enabled: true },
  ])('is enabled only $name → $enabled', ({ busy, action, enabled }) => {
    const onPressed = vi.fn();
    render(
      <WebDiscoveryButton
        label="更多故事"
        busy={busy}
        onPressed={action ? onPressed : undefined}
      />,
    );
    const button = screen.getByRole('button', { name: '更多故事' });
    fireEvent.click(button);
    expect([(button as HTMLButtonElement).disabled, onPressed.mock.calls.length]).toEqual([
      !enabled,
      enabled ? 1 : 0,
    ]);
    // getByRole throws when nothing matches, so the lookup itself is the assertion.
    if (busy) screen.getByRole('progressbar');
  });
});
