/*
 * Drives the personal card component through a real router and provider scope, with in-memory web
 * views in place of frames. A card loads its document in a web view, the tests post heights as
 * that document would, and the assertions read the resulting box, buttons and failure block. The
 * last case uses a real frame controller with the card view directly, to check which window a
 * message may come from.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { FrameWebViewController, MemoryWebViewController } from '@tolvin/vemta-runtime-host';
import { describe, expect, it } from 'vitest';
import { AppRouter, MemoryRouterHistory, RouterView } from '#/core/router/index.ts';
import { ProviderContainer, ProviderScope } from '#/core/state/index.ts';
import { CreatorCardHtml } from './creator-card-html.tsx';
import {
  CARD_HEIGHT_CHANNEL,
  type CardWebView,
  CreatorCardView,
  creatorCardEnvironmentProvider,
} from './creator-card-view.ts';

const COLORS = { surface: '#FFFCF7', text: '#2C2823', link: '#8F5A12' };
const PARAMS = { html: '<p>卡</p>', fill: false, transparent: false, minHeight: 180 };

/**
 * Lets chained promises run by yielding twenty microtask turns; no timer is involved.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** Draws a card whose web views are memory ones that build and show at once. */
function renderCard() {
  // Filled in order of creation: index 0 is the inline card, index 1 the card on the full page.
  const views: MemoryWebViewController[] = [];
  const container = new ProviderContainer({
    overrides: [
      creatorCardEnvironmentProvider.overrideWithValue({
        createWebView: () => {
          const web = new MemoryWebViewController();
          web.onEvaluate = (expression) => {
            // The nonce is picked out of the build expression and put on the script tag, because
            // the height bridge is inserted only after a tag with that nonce.
            const nonce = /"nonce":"([0-9a-f]+)"/.exec(expression)?.[1];
            return JSON.stringify(
              `<!DOCTYPE html><html><head></head><body><script nonce="${nonce}"></script></body></html>`,
            );
          };
          views.push(web);
          return web;
        },
        runtimeScript: async () => '/* runtime */',
      }),
    ],
  });
  // The card needs a router because its expand button opens a page through it.
  const router = new AppRouter({
    routes: [{ path: '/', build: () => <CreatorCardHtml html="<p>卡</p>" /> }],
    history: new MemoryRouterHistory('/'),
  });
  render(
    <ProviderScope container={container}>
      <RouterView router={router} errorPage={() => null} />
    </ProviderScope>,
  );
  // Read from the latest load, since the id is written into the shown document by the height
  // bridge and changes with each load. A height sent with an older id would be ignored.
  const documentId = (web: MemoryWebViewController) =>
    /documentId:"([^"]+)"/.exec(web.loads.at(-1) ?? '')?.[1] ?? '';
  const report = async (web: MemoryWebViewController, height: number) => {
    await act(async () => {
      web.post(CARD_HEIGHT_CHANNEL, JSON.stringify({ documentId: documentId(web), height }));
    });
  };
  return { views, report, router };
}

describe('CreatorCardHtml', () => {
  it('is as high as its content, and a card over 2000 opens whole on its own page', async () => {
    const r = renderCard();
    await act(settle);
    const web = r.views[0] as MemoryWebViewController;
    await r.report(web, 640);
    // Queried again on each call, as the box's inline height changes with the reports.
    const box = () => document.querySelector<HTMLElement>('[style*="height"]');
    expect(box()?.style.height).toBe('640px');
    expect(screen.queryByRole('button', { name: '展开完整名片' })).toBeNull();
    // 2500 is over the inline limit, so the box stops at 2000 and the expand button appears.
    await r.report(web, 2500);
    expect(box()?.style.height).toBe('2000px');
    fireEvent.click(screen.getByRole('button', { name: '展开完整名片' }));
    await screen.findByRole('heading', { name: '个人卡片', level: 1 });
    await act(settle);
    // The full page mounts a second card in fill mode, which makes a web view of its own.
    const full = r.views[1] as MemoryWebViewController;
    // The fill card scrolls inside its frame, so its document gets this style just before the head
    // closes.
    expect(full.loads.at(-1)).toContain('<style>html,body{overflow:auto!important}</style></head>');
  });

  it('shows the failure block, and “重新加载” starts a new load', async () => {
    const r = renderCard();
    await act(settle);
    const web = r.views[0] as MemoryWebViewController;
    await act(async () => web.replaceDocument());
    await screen.findByText('个人卡片加载失败');
    const loads = web.loads.length;
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await act(settle);
    expect(screen.queryByText('个人卡片加载失败')).toBeNull();
    // A reload makes two loads: the blank page first, then the built document.
    expect(web.loads.length).toBe(loads + 2);
  });

  it('takes no height message from a window other than its own frame’s', async () => {
    const hostWindow = new EventTarget();
    const frameWindow = { postMessage: () => {} };
    const frame = new FrameWebViewController({ hostWindow: hostWindow as unknown as Window });
    // Gives the frame a known window object, so a message's source can be made to match it or not.
    Object.defineProperty(frame.element, 'contentWindow', { value: frameWindow });
    const view = new CreatorCardView(
      {
        createWebView: () => frame as CardWebView,
        // A runtime that never arrives holds the load at its first page, so the document id stays
        // the same while messages are sent.
        runtimeScript: () => new Promise(() => {}),
      },
      PARAMS,
      COLORS,
    );
    view.setUp();
    await settle();
    // Both messages carry this token and the current document id, leaving the source window as
    // their only difference.
    const token = /"token":"([0-9a-f]+)"/.exec(frame.element.srcdoc)?.[1];
    const send = (source: unknown) =>
      hostWindow.dispatchEvent(
        Object.assign(new Event('message'), {
          source,
          data: {
            vemtaFrame: token,
            kind: 'channel',
            channel: CARD_HEIGHT_CHANNEL,
            message: JSON.stringify({ documentId: view.snapshot.documentId, height: 900 }),
          },
        }),
      );
    send({ postMessage: () => {} });
    // Still the minimum height from `PARAMS`: the foreign window's 900 was dropped.
    expect(view.snapshot.height).toBe(180);
    send(frameWindow);
    expect(view.snapshot.height).toBe(900);
    view.dispose();
  });
});
