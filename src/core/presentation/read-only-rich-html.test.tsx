import { act, fireEvent, render, screen } from '@testing-library/react';
import { jsLiteral } from '@tolvin/vemta-runtime-host';
import * as uuid from 'uuid';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, ProviderScope } from '#/core/state/index.ts';
import { darkTheme, lightTheme, type SabekuThemeData } from '#/design/build-theme-data.ts';
import { SabekuTheme } from '#/design/sabeku-theme.tsx';
import { createMemoryPlatform, type MemoryPlatform, platformProvider } from '#/platform/index.ts';
import { eventually } from '#/test/eventually.ts';
import documentScript from './read-only-document.js?raw';
import {
  buildReadOnlyHtmlDocument,
  MAX_BOUNDED_MESSAGE_LENGTH,
  MAX_FULL_MESSAGE_LENGTH,
  ReadOnlyRichHtml,
  readDocumentMessage,
} from './read-only-rich-html.tsx';

vi.mock('uuid', async (importOriginal) => {
  const actual = await importOriginal<typeof import('uuid')>();
  return { ...actual, v4: vi.fn(actual.v4) };
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** Runs the document's own script over `html` in this page, as the frame would. */
function runDocument(html: string, fullMode = false) {
  document.body.innerHTML = '<article id="read-only-content"></article>';
  const posted: unknown[] = [];
  vi.spyOn(window, 'postMessage').mockImplementation((message: unknown) => {
    posted.push(message);
  });
  new Function(
    `${documentScript}\nreadOnlyDocument(${jsLiteral({ documentId: 'doc-1', fullMode, html })});`,
  )();
  const article = document.getElementById('read-only-content') as HTMLElement;
  return { article, posted };
}

describe('the document’s sanitiser', () => {
  it.each([
    [
      'a script goes with its content',
      '<p>你好<script>document.title="x"</script></p>',
      '<p>你好</p>',
    ],
    [
      'event handlers and unknown attributes are removed, listed ones kept',
      '<p onclick="steal()" data-x="1" style="color:red" class="note" title="t">字</p>',
      '<p style="color:red" class="note" title="t">字</p>',
    ],
    [
      'a form goes with its fields and text',
      '<form action="https://x.test"><input name="a"><button>提交</button>说明</form>后',
      '后',
    ],
    [
      'an image disappears',
      '<p>图<img src="https://x.test/a.png" onerror="steal()"></p>',
      '<p>图</p>',
    ],
    ['an iframe goes', '<iframe src="https://x.test"></iframe><p>正文</p>', '<p>正文</p>'],
    ['svg and math go', '<svg><script>x()</script><text>t</text></svg><math><mi>x</mi></math>', ''],
    [
      'media goes',
      '<div><video src="v.mp4"><source src="v.webm">字幕</video>后</div>',
      '<div>后</div>',
    ],
    ['unknown tags leave their children', '<custom-card><b>粗</b>体</custom-card>', '<b>粗</b>体'],
    [
      'unwrapped children are sanitised too',
      '<x-a><font color="red"><script>x()</script>好</font></x-a>',
      '好',
    ],
    [
      'a plain https link keeps its href',
      '<a href="https://jiyu.test/guide" target="_blank" rel="opener">指南</a>',
      '<a href="https://jiyu.test/guide">指南</a>',
    ],
    ['a javascript link loses its href', '<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['a relative link loses its href', '<a href="/app/me">我</a>', '<a>我</a>'],
    [
      'a link with a user name loses its href',
      '<a href="https://user@jiyu.test/">a</a>',
      '<a>a</a>',
    ],
    ['a link with a password loses its href', '<a href="https://u:p@jiyu.test/">a</a>', '<a>a</a>'],
    ['href stays only on links', '<span href="https://jiyu.test">s</span>', '<span>s</span>'],
    [
      'tables keep their structure and spans',
      '<table><tbody><tr><td colspan="2" onmouseover="x()">格</td></tr></tbody></table>',
      '<table><tbody><tr><td colspan="2">格</td></tr></tbody></table>',
    ],
    [
      'details and style elements are allowed',
      '<style>p{color:red}</style><details><summary>标题</summary>内容</details>',
      '<style>p{color:red}</style><details><summary>标题</summary>内容</details>',
    ],
  ])('%s', (_name, html, expected) => {
    expect(runDocument(html).article.innerHTML).toBe(expected);
  });

  it('reports its height, and in full mode opens every section and lists its first 32 links', async () => {
    const links = Array.from(
      { length: 40 },
      (_, i) =>
        `<a href="https://jiyu.test/${i}">  第${i}个${i === 1 ? '很'.repeat(100) : ''}  </a>`,
    ).join('');
    const { article, posted } = runDocument(
      `<details><summary>更多</summary>${links}</details>`,
      true,
    );
    expect(article.querySelector('details')?.open).toBe(true);
    const first = posted[0] as { channel: string; message: string };
    expect(first.channel).toBe('ReadOnlyDocument');
    const message = JSON.parse(first.message) as {
      documentId: string;
      links: { url: string; label: string }[];
    };
    expect(message.documentId).toBe('doc-1');
    expect(message.links).toHaveLength(32);
    expect(message.links[0]).toEqual({ url: 'https://jiyu.test/0', label: '第0个' });
    expect(message.links[1]?.label).toHaveLength(80);
    await eventually(() =>
      expect(posted.map((p) => JSON.parse((p as { message: string }).message))).toContainEqual({
        documentId: 'doc-1',
        height: expect.any(Number),
      }),
    );
  });

  it('hands a tapped link to the app instead of following it', () => {
    const { article, posted } = runDocument(
      '<p><a href="https://jiyu.test/x"><b>去看看</b></a></p>',
    );
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    article.querySelector('b')?.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(posted).toContainEqual({
      channel: 'ReadOnlyNavigation',
      documentId: 'doc-1',
      url: 'https://jiyu.test/x',
    });
  });
});

describe('buildReadOnlyHtmlDocument', () => {
  it('lets only its own script run and carries the fragment as an escaped literal', () => {
    const page = buildReadOnlyHtmlDocument(
      'doc-1',
      false,
      '</script><script>x()</script>',
      '#2c2823',
    );
    expect(page).toContain(
      `content="default-src 'none'; script-src 'nonce-doc-1'; style-src 'unsafe-inline'; img-src 'none'; font-src 'none'; connect-src 'none'; frame-src 'none'; object-src 'none'; form-action 'none'; base-uri 'none'"`,
    );
    expect(page).toContain('color:#2c2823;');
    expect(page.match(/<script/g)).toHaveLength(1);
    expect(page).toContain('<script nonce="doc-1">');
    expect(page).toContain('\\u003c/script\\u003e\\u003cscript\\u003ex()');
  });
});

describe('readDocumentMessage', () => {
  const id = 'doc-1';
  const text = (value: unknown) => JSON.stringify(value);
  const link = (url: string, label = '链接') => ({ url, label });

  it.each([
    ['a height', text({ documentId: id, height: 321.5 }), false, { kind: 'height', height: 321.5 }],
    ['height 0', text({ documentId: id, height: 0 }), false, undefined],
    ['a negative height', text({ documentId: id, height: -4 }), false, undefined],
    ['a height that is not finite', `{"documentId":"${id}","height":1e400}`, false, undefined],
    ['a height given as text', text({ documentId: id, height: '120' }), false, undefined],
    ['another document', text({ documentId: 'doc-0', height: 120 }), false, undefined],
    ['text that is not JSON', 'height=120', false, undefined],
    ['JSON that is not an object', text([id, 120]), false, undefined],
    [
      'a bounded message over 512 characters',
      text({ documentId: id, height: 120, pad: 'x'.repeat(MAX_BOUNDED_MESSAGE_LENGTH) }),
      false,
      undefined,
    ],
    [
      'a links list in bounded mode counts for nothing',
      text({ documentId: id, links: [link('https://jiyu.test/')], height: 90 }),
      false,
      { kind: 'height', height: 90 },
    ],
    [
      'a full-mode links list, whatever else it holds',
      text({ documentId: id, links: [link('https://jiyu.test/a')], height: 90 }),
      true,
      { kind: 'links', links: [{ label: '链接', url: new URL('https://jiyu.test/a') }] },
    ],
    [
      'a links list of which nothing passes is done too',
      text({ documentId: id, links: [link('javascript:alert(1)')], height: 90 }),
      true,
      undefined,
    ],
    [
      'a full-mode message over 73,728 characters',
      text({
        documentId: id,
        links: [link('https://jiyu.test/a')],
        pad: 'x'.repeat(MAX_FULL_MESSAGE_LENGTH),
      }),
      true,
      undefined,
    ],
  ])('%s', (_name, message, fullMode, expected) => {
    expect(readDocumentMessage(message, id, fullMode)).toEqual(expected);
  });

  it('keeps web links only, once each, labelled by their host when the text will not do', () => {
    const message = text({
      documentId: id,
      links: [
        link('https://jiyu.test/a', '第一'),
        link('https://jiyu.test/a', '重复'),
        link('http://jiyu.test/b', ''),
        link('https://jiyu.test/c', '长'.repeat(81)),
        link('javascript:alert(1)'),
        link('https://user:pw@jiyu.test/d'),
        link('ftp://jiyu.test/e'),
        link(`https://jiyu.test/${'f'.repeat(2040)}`),
        { url: 'https://jiyu.test/g' },
        'https://jiyu.test/h',
        ...Array.from({ length: 30 }, (_, i) => link(`https://jiyu.test/more/${i}`)),
      ],
    });
    const read = readDocumentMessage(message, id, true);
    if (read?.kind !== 'links') throw new Error('no links');
    expect(read.links.map(({ label, url }) => [label, url.href])).toEqual([
      ['第一', 'https://jiyu.test/a'],
      ['jiyu.test', 'http://jiyu.test/b'],
      ['jiyu.test', 'https://jiyu.test/c'],
      // Only the first 32 entries are looked at: ten above, 22 of these.
      ...Array.from({ length: 22 }, (_, i) => ['链接', `https://jiyu.test/more/${i}`]),
    ]);
  });
});

function renderView(
  props: { html: string; maxHeight?: number },
  theme: SabekuThemeData = lightTheme,
  platform: MemoryPlatform = createMemoryPlatform(),
) {
  const container = new ProviderContainer({
    overrides: [platformProvider.overrideWithValue(platform)],
  });
  const view = (next: { html: string; maxHeight?: number }, nextTheme: SabekuThemeData) => (
    <ProviderScope container={container}>
      <SabekuTheme theme={nextTheme}>
        <ReadOnlyRichHtml {...next} />
      </SabekuTheme>
    </ProviderScope>
  );
  const result = render(view(props, theme));
  const frame = () => screen.getByTitle('正文') as HTMLIFrameElement;
  return {
    platform,
    frame,
    documentId: () => frame().dataset.documentId as string,
    rerender: (next: { html: string; maxHeight?: number }, nextTheme = theme) =>
      result.rerender(view(next, nextTheme)),
    /** A message posted by the document in the frame (or by `source`). */
    post: (data: unknown, source: Window | null = frame().contentWindow) =>
      act(() => {
        window.dispatchEvent(new MessageEvent('message', { data, source }));
      }),
    channel: (message: unknown) => ({
      channel: 'ReadOnlyDocument',
      message: JSON.stringify(message),
    }),
  };
}

describe('ReadOnlyRichHtml', () => {
  it('shows the fragment in a frame that may run scripts but never share the app’s origin', () => {
    const view = renderView({ html: '<p>公告</p>', maxHeight: 300 });
    const frame = view.frame();
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.getAttribute('srcdoc')).toContain(`nonce="${view.documentId()}"`);
    expect(frame.style.height).toBe('80px');
  });

  it('takes heights only from its own frame and document, within 48 and maxHeight', () => {
    const view = renderView({ html: '<p>公告</p>', maxHeight: 300 });
    const id = view.documentId();
    view.post(view.channel({ documentId: id, height: 120 }));
    expect(view.frame().style.height).toBe('120px');
    view.post(view.channel({ documentId: id, height: 200 }), window);
    view.post(view.channel({ documentId: 'older', height: 200 }));
    view.post(view.channel({ documentId: id, height: -1 }));
    expect(view.frame().style.height).toBe('120px');
    view.post(view.channel({ documentId: id, height: 900 }));
    expect(view.frame().style.height).toBe('300px');
    view.post(view.channel({ documentId: id, height: 12 }));
    expect(view.frame().style.height).toBe('48px');
  });

  it('opens tapped web links outside the app and nothing else', async () => {
    const view = renderView({ html: '<a href="https://jiyu.test/a">a</a>', maxHeight: 300 });
    const id = view.documentId();
    view.post({ channel: 'ReadOnlyNavigation', documentId: id, url: 'https://jiyu.test/a' });
    view.post({ channel: 'ReadOnlyNavigation', documentId: id, url: 'javascript:alert(1)' });
    view.post({ channel: 'ReadOnlyNavigation', documentId: id, url: 'https://u:p@jiyu.test/' });
    view.post(
      { channel: 'ReadOnlyNavigation', documentId: id, url: 'https://jiyu.test/b' },
      window,
    );
    await act(async () => {});
    expect(view.platform.urlLauncher.launched).toEqual(['https://jiyu.test/a']);
  });

  it('in full mode lets touches through and offers the links as buttons', async () => {
    const view = renderView({ html: '<a href="https://jiyu.test/a">指南</a>' });
    expect(view.frame().style.pointerEvents).toBe('none');
    view.post(
      view.channel({
        documentId: view.documentId(),
        links: [{ url: 'https://jiyu.test/a', label: '指南' }],
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: '指南' }));
    await act(async () => {});
    expect(view.platform.urlLauncher.launched).toEqual(['https://jiyu.test/a']);
  });

  it('reloads for a new fragment or theme colour, not for another maxHeight', () => {
    const view = renderView({ html: '<p>一</p>', maxHeight: 300 });
    const first = view.documentId();
    view.post(view.channel({ documentId: first, height: 150 }));
    view.rerender({ html: '<p>一</p>', maxHeight: 400 });
    expect(view.documentId()).toBe(first);
    expect(view.frame().style.height).toBe('150px');
    view.rerender({ html: '<p>一</p>', maxHeight: 400 }, darkTheme);
    const second = view.documentId();
    expect(second).not.toBe(first);
    expect(view.frame().getAttribute('srcdoc')).toContain(
      `color:${darkTheme.tokens.ink.toLowerCase()};`,
    );
    expect(view.frame().style.height).toBe('80px');
    view.rerender({ html: '<p>二</p>', maxHeight: 400 }, darkTheme);
    expect(view.documentId()).not.toBe(second);
  });

  it('offers a retry when the document cannot be made', () => {
    const failing = vi.mocked(uuid.v4).mockImplementation(() => {
      throw new Error('no randomness');
    });
    renderView({ html: '<p>公告</p>', maxHeight: 300 });
    failing.mockRestore();
    fireEvent.click(screen.getByRole('button', { name: '正文加载失败，点击重试' }));
    screen.getByTitle('正文');
  });
});
