/*
 * Renders the capabilities notice with hand-built async values and checks what the creator reads
 * in its status region. Two things are pinned down: which errors are also reported, and that
 * earlier data wins over a later failure.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { AsyncValue } from '#/core/state/index.ts';
import { recordErrorReports } from '#/test/error-reports.ts';
import type { CreatorAgentCapabilities } from '../data/creator-agent-records.ts';
import { AgentCapabilitiesNotice } from './agent-views.tsx';

const UNREACHABLE = '暂时无法连接创作助手，输入仍会保留。';
/**
 * Defaults describe a ready assistant; a test passes only the fields that matter to it, and these
 * override the defaults.
 */
const caps = (fields: Partial<CreatorAgentCapabilities>): CreatorAgentCapabilities => ({
  available: true,
  maxSourceBytes: 1024,
  reason: undefined,
  autoSavePrivate: false,
  ...fields,
});

describe('AgentCapabilitiesNotice', () => {
  // Both errors show the same sentence, so the server's own message is not what the creator reads
  // here.
  it.each<[string, unknown]>([
    ['a fault of ours', new TypeError("Cannot read properties of undefined (reading 'available')")],
    ['a failure the server told', new ApiException('http', '服务暂不可用')],
  ])('says the assistant cannot be reached after %s, and reconnects on a tap', (_, error) => {
    const { reports, stop } = recordErrorReports();
    try {
      const onReconnect = vi.fn();
      render(
        <AgentCapabilitiesNotice
          capabilities={AsyncValue.error(error)}
          onReconnect={onReconnect}
        />,
      );
      expect(screen.getByRole('status').textContent).toContain(UNREACHABLE);
      // An `ApiException` leaves no report, while another error is reported once, together with
      // the sentence shown in its place.
      expect(reports).toEqual(
        error instanceof ApiException ? [] : [[error, `shown as "${UNREACHABLE}"`]],
      );
      fireEvent.click(screen.getByRole('button', { name: '重新连接' }));
      expect(onReconnect).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an assertion throws, so the recorder does not stay active for later tests.
      stop();
    }
  });

  it('keeps capabilities read before over a later failure, and says why it is not ready', () => {
    // Builds an error that still carries the earlier data, as after a failed refresh. The notice
    // must then show that data's reason.
    const failed = AsyncValue.error<CreatorAgentCapabilities>(
      new ApiException('network', '网络不可用'),
    ).copyWithPrevious(AsyncValue.data(caps({ available: false, reason: '本月额度已用完' })), {
      isRefresh: true,
    });
    render(<AgentCapabilitiesNotice capabilities={failed} onReconnect={() => {}} />);
    expect(screen.getByRole('status').textContent).toBe('本月额度已用完');
    expect(screen.queryByText(UNREACHABLE)).toBeNull();
  });
});
