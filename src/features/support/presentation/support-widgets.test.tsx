/*
 * Checks how message content turns into visible elements: where a picture may be loaded from, how
 * rich text is split and framed, what stands in for a block that cannot be shown, and how a failed
 * private picture recovers. The address rules are tested as a pure function, and the rest by
 * rendering a component on a one-route page through `show`. The download test replaces the upload
 * API's method and the two object address functions, and puts them back at the end.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ImageUploadApi } from '#/core/upload/data/image-upload-api.ts';
import { errorReportsOfEachTest } from '#/test/error-reports.ts';
import { renderPageRig } from '#/test/page-rig.tsx';
import type { SupportMessage } from '../data/support-models.ts';
import { SupportPicture, supportPictureSource } from './support-picture.tsx';
import { SupportRichContent } from './support-rich-content.tsx';
import { SupportMessageContents } from './support-widgets.tsx';

/**
 * The base has a path of its own, which makes visible that server paths are resolved against the
 * origin: `/uploads/a.png` loses the `/api` part.
 */
const API = 'https://api.jiyu.test/api';

describe('supportPictureSource', () => {
  // The rows cover the order of the decision. An asset wins even with an empty address, then comes
  // an asset path with a numeric id, then an address fit for public loading. The path with `x` in
  // place of the number therefore counts as an ordinary server path.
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
    // `toEqual` compares the whole result, so an unavailable picture must not carry an address
    // along.
    expect(supportPictureSource(asset, url, API)).toEqual(expected);
  });
});

function show(node: React.ReactNode) {
  renderPageRig({ routes: [{ path: '/view', build: () => node }], initial: '/view' });
}

describe('SupportRichContent', () => {
  it('shows Markdown without marks as plain text, without a frame', () => {
    show(<SupportRichContent content={'第 2 次\n充值'} markdown />);
    // A pattern is used because the paragraph also holds the second line. The tag tells the plain
    // text branch from the framed one.
    expect(screen.getByText(/第 2 次/).tagName).toBe('P');
    expect(document.querySelector('iframe')).toBeNull();
  });

  // What the sanitiser leaves of hostile HTML is checked in Chromium (the browser tests): this
  // DOM does not parse as a browser does.
  it('frames the HTML around a picture in sandboxes and loads the picture without a referrer', () => {
    // The picture cuts the HTML in two, one piece before it and one after it, so the order of the
    // parts in this content matters for the counts below.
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
    // Two frames are the two HTML pieces. The `iframe` written in the content would have made a
    // third.
    expect(frames).toHaveLength(2);
    for (const frame of frames) {
      // Scripts are the sole permission granted. Without `allow-same-origin` the frame has an
      // opaque origin and cannot reach the page around it.
      expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    }
    const picture = screen.getByRole('button', { name: '查看图片 截图' }).querySelector('img');
    expect(picture?.getAttribute('src')).toBe('https://cdn.test/a.png');
    expect(picture?.getAttribute('referrerpolicy')).toBe('no-referrer');
    // The picture is built anew from the address and the alternative text, so other attributes of
    // the original tag have no way through.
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
    // The two are the image without an asset and the video, a type the switch has no case for. The
    // file without an asset is not among them, since it falls back to a general name.
    expect(screen.getAllByText('该内容暂时无法显示')).toHaveLength(2);
  });
});

describe('SupportPicture', () => {
  // Collects the errors reported during a test, so that the test can name exactly which ones it
  // expects.
  const reported = errorReportsOfEachTest();

  it('shows a private picture whose download failed by a fault of ours as failed, reports it, and loads it on a retry', async () => {
    // A `RangeError` stands for a programming fault, as opposed to an `ApiException` from the
    // network layer, and is therefore expected in the reports.
    const fault = new RangeError('offset is out of bounds');
    // The spy sits on the prototype, so it also catches calls from an instance created inside the
    // app. The first call rejects and the second, made by the retry, succeeds.
    const fetch = vi
      .spyOn(ImageUploadApi.prototype, 'fetchPrivateImageBytes')
      .mockRejectedValueOnce(fault)
      .mockResolvedValueOnce({ bytes: new Uint8Array([137, 80, 78, 71]), type: 'image/png' });
    // This DOM makes no object addresses; the picture only needs one to draw.
    const { createObjectURL, revokeObjectURL } = URL;
    // The originals are taken out beforehand and just these two functions are replaced, which
    // leaves `URL` usable for parsing addresses.
    Object.assign(URL, {
      createObjectURL: () => 'blob:support-picture',
      revokeObjectURL: () => {},
    });
    // The `finally` restores the globals even when an assertion fails, so that later tests do not
    // inherit the replacements.
    try {
      show(
        <SupportPicture
          asset={{ id: 7, originalName: 'a.png', contentUrl: '' }}
          url=""
          label="截图"
        />,
      );
      const retry = await screen.findByRole('button', { name: '图片加载失败 · 重试' });
      // Checked before the retry: the fault is reported once, together with the text the user was
      // shown.
      expect(reported).toEqual([[fault, 'shown as "请稍后重试"']]);
      await act(async () => {
        fireEvent.click(retry);
      });
      const picture = await screen.findByRole('button', { name: '查看图片 截图' });
      expect(picture.querySelector('img')?.getAttribute('src')).toBe('blob:support-picture');
      // One call for the failed attempt and one for the retry, so the component did not try again
      // on its own.
      expect(fetch).toHaveBeenCalledTimes(2);
    } finally {
      fetch.mockRestore();
      Object.assign(URL, { createObjectURL, revokeObjectURL });
    }
  });
});
