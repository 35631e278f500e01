import { useEffect, useMemo, useRef, useState } from 'react';
import { productWebBaseUrl } from '#/core/env/product-web.ts';
import { useContainer, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  CircularProgress,
  type Color,
  StickerButton,
  textStyleClass,
  useSabekuTokens,
} from '#/design/index.ts';
import { platformProvider } from '#/platform/index.ts';
import { legalConfigurationProvider } from '../application/account-providers.ts';
import type { LegalConfiguration } from '../data/auth-models.ts';
import { AuthAppBar } from './auth-app-bar.tsx';
import styles from './legal-document-page.module.css';

export type LegalDocumentKind = 'privacy' | 'terms';

export interface LegalDocumentPageProps {
  kind: LegalDocumentKind;
}

function documentOf(config: LegalConfiguration, kind: LegalDocumentKind) {
  return kind === 'privacy'
    ? { title: config.privacyTitle, markdown: config.privacyContentMd, url: config.privacyUrl }
    : { title: config.termsTitle, markdown: config.termsContentMd, url: config.termsUrl };
}

/** The user agreement or the privacy policy, as the server configures it. */
export function LegalDocumentPage({ kind }: LegalDocumentPageProps) {
  const container = useContainer();
  const tokens = useSabekuTokens();
  const legal = useWatch(legalConfigurationProvider);
  const body = (
    <AsyncContent
      value={legal}
      loading={() => (
        <div className={styles.center}>
          <CircularProgress />
        </div>
      )}
      failure={() => (
        <div className={styles.center}>
          <p className={textStyleClass.bodyLarge}>协议内容暂时无法加载</p>
          <div className={styles.gap16} />
          <div className={styles.reload}>
            <StickerButton
              label="重新加载"
              onPressed={() => container.invalidate(legalConfigurationProvider)}
            />
          </div>
        </div>
      )}
      builder={(config) => {
        const { title, markdown, url } = documentOf(config, kind);
        if (markdown.trim() === '' && url.trim() === '') {
          return (
            <div className={styles.center}>
              <p className={textStyleClass.bodyLarge}>当前未配置协议内容，请稍后再试。</p>
            </div>
          );
        }
        return (
          <LegalWebView
            title={title}
            markdown={markdown}
            url={url}
            background={tokens.paper}
            text={tokens.ink}
          />
        );
      }}
    />
  );
  return (
    <div className={styles.page} style={{ background: tokens.paper }}>
      <AuthAppBar title={kind === 'privacy' ? '隐私政策' : '用户协议'} />
      <div className={styles.body}>{body}</div>
    </div>
  );
}

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '/': '&#47;',
};

/** Text made safe to place between HTML tags or in an attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'/]/g, (character) => HTML_ESCAPES[character] ?? character);
}

/** A colour as six lower-case hexadecimal digits, without "#". */
function hexDigits(color: Color): string {
  return color.slice(1, 7).toLowerCase();
}

/**
 * The document of a legal text: the title and the Markdown source shown as preformatted text
 * (not rendered), in the page's colours. Both texts are escaped, so markup in them shows as
 * written.
 */
export function legalDocumentHtml(
  title: string,
  markdown: string,
  background: Color,
  text: Color,
): string {
  return [
    '<!doctype html><html lang="zh-CN"><meta name="viewport" content="width=device-width,initial-scale=1"><style>body{margin:0;padding:24px;background:#',
    hexDigits(background),
    ';color:#',
    hexDigits(text),
    ';font:15px/1.8 -apple-system,sans-serif}h1{font-size:24px}pre{white-space:pre-wrap;word-break:break-word;font:inherit}</style><h1>',
    escapeHtml(title),
    '</h1><pre>',
    escapeHtml(markdown),
    '</pre></html>',
  ].join('');
}

/**
 * How a configured URL is shown: framed (https on the product's own web site, the one site the
 * app page lets into its frames), handed to the browser (any other web page), or refused.
 */
export function legalUrlMode(url: string): 'frame' | 'external' | 'invalid' {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'invalid';
  }
  if (parsed.hostname === '') return 'invalid';
  if (parsed.protocol === 'https:') {
    return parsed.origin === new URL(productWebBaseUrl()).origin ? 'frame' : 'external';
  }
  if (parsed.protocol === 'http:') return 'external';
  return 'invalid';
}

interface LegalWebViewProps {
  title: string;
  markdown: string;
  url: string;
  background: Color;
  text: Color;
}

/** How long a framed https page may take to finish loading before the page says it failed. */
export const LEGAL_PAGE_LOAD_TIMEOUT_MS = 15_000;

const LOAD_FAILED = '协议内容加载失败，请返回后重试。';

/**
 * Watches a framed https page for a failed load. A frame's own load event fires for the browser's
 * error page too, and a foreign page's content cannot be read, so two signals are used: a
 * credential-less probe of the same address (which rejects only when the page cannot be reached
 * at all) and a time limit on the frame's load.
 */
function useFramedPageFailure(url: string | undefined): [boolean, () => void] {
  const [failed, setFailed] = useState(false);
  const loaded = useRef(false);
  useEffect(() => {
    setFailed(false);
    loaded.current = false;
    if (url === undefined) return;
    const abort = new AbortController();
    const timer = setTimeout(() => {
      if (!loaded.current) setFailed(true);
    }, LEGAL_PAGE_LOAD_TIMEOUT_MS);
    fetch(url, {
      mode: 'no-cors',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal: abort.signal,
    }).catch(() => {
      if (!abort.signal.aborted) setFailed(true);
    });
    return () => {
      abort.abort();
      clearTimeout(timer);
    };
  }, [url]);
  return [failed, () => (loaded.current = true)];
}

/**
 * The document itself, in a frame with scripts off. The text form is written into the frame; a
 * URL is framed only over https and only on the product's own site. A plain-http page is handed
 * to the system browser instead of being shown inside the app, where anyone on the network could
 * rewrite what the user agrees to, and so is a page of any other site.
 */
function LegalWebView({ title, markdown, url, background, text }: LegalWebViewProps) {
  const launcher = useWatch(platformProvider).urlLauncher;
  const html = useMemo(
    () =>
      markdown.trim() === '' ? undefined : legalDocumentHtml(title, markdown, background, text),
    [title, markdown, background, text],
  );
  const mode = html === undefined ? legalUrlMode(url) : undefined;
  const launched = useRef<string | undefined>(undefined);
  const [failed, onFrameLoad] = useFramedPageFailure(mode === 'frame' ? url : undefined);

  useEffect(() => {
    if (mode !== 'external' || launched.current === url) return;
    launched.current = url;
    void launcher.launch(url);
  }, [mode, url, launcher]);

  if (html !== undefined) {
    // A new document is a new frame: a source changed in place would add page-history entries.
    return (
      <iframe
        key={html}
        className={styles.frame}
        title={title}
        srcDoc={html}
        sandbox=""
        style={{ background }}
      />
    );
  }
  if (mode === 'frame' && failed) {
    return (
      <div className={styles.center}>
        <p className={textStyleClass.bodyLarge}>{LOAD_FAILED}</p>
      </div>
    );
  }
  if (mode === 'frame') {
    return (
      <iframe
        key={url}
        className={styles.frame}
        title={title}
        src={url}
        sandbox=""
        referrerPolicy="no-referrer"
        style={{ background }}
        onLoad={onFrameLoad}
      />
    );
  }
  if (mode === 'external') {
    return (
      <div className={styles.center}>
        <p className={textStyleClass.bodyLarge}>该协议页面将在浏览器中打开。</p>
        <div className={styles.gap16} />
        <div className={styles.reload}>
          <StickerButton label="在浏览器中打开" onPressed={() => void launcher.launch(url)} />
        </div>
      </div>
    );
  }
  return (
    <div className={styles.center}>
      <p className={textStyleClass.bodyLarge}>协议链接格式无效。</p>
    </div>
  );
}
