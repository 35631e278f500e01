/*
 * Checks that a system line shows the revision reason from its metadata for a buyer's request, and
 * leaves it out for a line sent by the creator.
 */
import { screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { renderPageRig } from '#/test/page-rig.tsx';
import { threadMessage } from '../testing/thread-message.ts';
import { WorkshopSystemMessage } from './workshop-system-message.tsx';

function show(node: ReactNode) {
  return renderPageRig({ routes: [{ path: '/t', build: () => node }], initial: '/t' });
}

describe('WorkshopSystemMessage', () => {
  it('adds the buyer revision reason below the line', () => {
    show(
      <WorkshopSystemMessage
        message={threadMessage({
          type: 'system',
          orderId: 7,
          content: '买家申请返修',
          metadata: { reason: ' 换发色 ' },
        })}
      />,
    );
    expect(screen.getByText('买家申请返修')).toBeTruthy();
    // The reason is stored with blanks around it. The text query trims only the outer ends, so a
    // blank left after the colon would fail here.
    expect(screen.getByText('返修原因：换发色')).toBeTruthy();
  });

  it('shows only the centred line for a seller line', () => {
    show(
      <WorkshopSystemMessage
        message={threadMessage({
          type: 'system',
          senderRole: 'creator',
          orderId: 7,
          content: '创作者已交付',
          metadata: { reason: '换发色' },
        })}
      />,
    );
    // The metadata holds a reason here too; matching the label alone catches it whatever text
    // follows.
    expect(screen.queryByText(/返修原因/)).toBeNull();
  });
});
