import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderPageRig } from '#/test/page-rig.tsx';
import type { SupportMessage } from '../data/support-models.ts';
import { supportPictureSource } from './support-picture.tsx';
import { SupportRichContent } from './support-rich-content.tsx';
import { SupportMessageContents } from './support-widgets.tsx';

const API = 'https://api.jiyu.test/api';

describe('supportPictureSource', () => {
  it.each([
    [
      'an asset, whatever its address',
      { id: 7, originalName: 'a.png', contentUrl: '' },
      '',
      { kind: 'private', id: 7, url: '' },
    ],
    [
      'a platform asset address',
      undefined,
      '/platform-message-assets/12/content',
      { kind: 'private', id: 12, url: '/platform-message-assets/12/content' },
    ],
    [
      'a server path, under the API origin',
      undefined,
      '/uploads/a.png',
      { kind: 'public', url: 'https://api.jiyu.test/uploads/a.png' },
    ],
    [
      'an https address elsewhere',
      undefined,
      'https://cdn.test/x.png',
      { kind: 'public', url: 'https://cdn.test/x.png' },
    ],
    ['a plain http address elsewhere', undefined, 'http://cdn.test/x.png', { kind: 'unavailable' }],
    [
      'an address with user information',
      undefined,
      'https://u:p@cdn.test/x.png',
      { kind: 'unavailable' },
    ],
    ['a local file', undefined, 'file:///sdcard/x.png', { kind: 'unavailable' }],
    ['a data address', undefined, 'data:image/png;base64,AAAA', { kind: 'unavailable' }],
    [
      'another asset-like path',
      undefined,
      '/platform-message-assets/x/content',
      { kind: 'public', url: 'https://api.jiyu.test/platform-message-assets/x/content' },
    ],
  ] as const)('%s', (_name, asset, url, expected) => {
    expect(supportPictureSource(asset, url, API)).toEqual(expected);
  });
});

function show(node: React.ReactNode) {
  renderPageRig({ routes: [{ path: '/view', build: () => node }], initial: '/view' });
}

describe('SupportRichContent', () => {
  it('shows Markdown without marks as plain text, without a frame', () => {
    show(<SupportRichContent content={'第 2 次\n充值'} markdown />);
    expect(screen.getByText(/第 2 次/).tagName).toBe('P');
    expect(document.querySelector('iframe')).toBeNull();
  });

  // What the sanitiser leaves of hostile HTML is checked in Chromium (the browser tests): this
  // DOM does not parse as a browser does.
  it('frames the HTML around a picture in sandboxes and loads the picture without a referrer', () => {
    show(
      <SupportRichContent
        markdown={false}
        maxHeight={300}
        content={
          '<p onclick="x()">上<script>alert(1)</script><a href="javascript:alert(1)">坏链接</a>' +
          '<a href="https://ok.test/">好链接</a></p><iframe src="https://evil.test"></iframe>' +
          '<img src="https://cdn.test/a.png" alt="截图" onerror="alert(2)"><p>下</p>'
        }
      />,
    );
    const frames = [...document.querySelectorAll('iframe')];
    expect(frames).toHaveLength(2);
    for (const frame of frames) {
      expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    }
    const picture = screen.getByRole('button', { name: '查看图片 截图' }).querySelector('img');
    expect(picture?.getAttribute('src')).toBe('https://cdn.test/a.png');
    expect(picture?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(picture?.getAttribute('onerror')).toBeNull();
  });
});

describe('SupportMessageContents', () => {
  it('shows each block, and says so for one it cannot show', () => {
    const message: SupportMessage = {
      id: 1,
      senderRole: 'staff',
      senderName: '',
      createdAt: '',
      blocks: [
        { type: 'text', content: '纯文字', asset: undefined },
        { type: 'file', content: '', asset: { id: 3, originalName: '说明.pdf', contentUrl: '' } },
        { type: 'file', content: '', asset: undefined },
        { type: 'image', content: '', asset: undefined },
        { type: 'video', content: '', asset: undefined },
      ],
    };
    show(<SupportMessageContents message={message} />);
    screen.getByText('纯文字');
    screen.getByText('说明.pdf');
    screen.getByText('文件附件');
    expect(screen.getAllByText('该内容暂时无法显示')).toHaveLength(2);
  });
});
