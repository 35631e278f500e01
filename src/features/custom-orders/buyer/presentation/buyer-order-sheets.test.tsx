/*
 * Renders the revision sheet on a route of its own and checks that its send button stays disabled
 * for whitespace, then hands the trimmed reason to `close`.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderPageRig } from '#/test/page-rig.tsx';
import { RevisionSheet } from './buyer-order-sheets.tsx';

describe('RevisionSheet', () => {
  it('keeps "发送返修要求" off for blank text and sends the reason trimmed', () => {
    const close = vi.fn();
    renderPageRig({
      routes: [
        { path: '/sheet', build: () => <RevisionSheet hint="本单剩余 1 次返修。" close={close} /> },
      ],
      initial: '/sheet',
    });
    const field = screen.getByLabelText('返修说明');
    // Looked up at each use, so each check sees the button as the latest change left it.
    const send = () => screen.getByRole('button', { name: '发送返修要求' });
    fireEvent.change(field, { target: { value: '   \n ' } });
    expect(send()).toHaveProperty('disabled', true);
    fireEvent.change(field, { target: { value: '  台词再口语化一点 \n' } });
    fireEvent.click(send());
    expect(close).toHaveBeenCalledWith('台词再口语化一点');
  });
});
