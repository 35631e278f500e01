import { useMemo } from 'react';
import {
  ExternalLinkButtons,
  type ReadOnlyLink,
  ReadOnlyRichHtml,
} from '#/core/presentation/read-only-rich-html.tsx';
import { useWatch } from '#/core/state/index.ts';
import { textStyleClass } from '#/design/index.ts';
import { sanitizeCharacterHtml } from '#/design/widgets/character-html.tsx';
import { platformProvider } from '#/platform/index.ts';
import {
  isPlainMarkdown,
  markdownToHtml,
  splitRichSupportContent,
} from '../application/rich-support-segments.ts';
import { SupportPicture } from './support-picture.tsx';
import styles from './support-widgets.module.css';

export interface SupportRichContentProps {
  readonly content: string;
  /** The content is Markdown; otherwise HTML. */
  readonly markdown: boolean;
  /** The height each HTML view scrolls inside; absent, each is as tall as its content. */
  readonly maxHeight?: number;
}

type Piece =
  | { readonly kind: 'html'; readonly html: string }
  | { readonly kind: 'picture'; readonly src: string; readonly alt: string };

/**
 * Markdown or HTML from the server, shown safely: Markdown without a mark as plain selectable
 * text; everything else split into HTML views and pictures. Each HTML piece passes the app's
 * sanitiser (no script, frame, form, event attribute, image or link address stays) before the
 * read-only view, which sanitises it once more inside its sandbox; the links come back as
 * buttons that open outside the app.
 */
export function SupportRichContent({ content, markdown, maxHeight }: SupportRichContentProps) {
  const launcher = useWatch(platformProvider).urlLauncher;
  const plain = markdown && isPlainMarkdown(content);
  const { pieces, links } = useMemo(() => {
    if (plain) return { pieces: [] as Piece[], links: [] as ReadOnlyLink[] };
    const html = markdown ? markdownToHtml(content) : content;
    const found: ReadOnlyLink[] = [];
    const shown = splitRichSupportContent(html).map((segment): Piece => {
      if (segment.kind === 'picture') return segment;
      const safe = sanitizeCharacterHtml(segment.html, { images: false });
      for (const link of safe.links) {
        if (!found.some((known) => known.url.href === link.url.href)) found.push(link);
      }
      return { kind: 'html', html: safe.html };
    });
    return { pieces: shown, links: found };
  }, [content, markdown, plain]);

  if (plain) {
    return <p className={`${textStyleClass.bodyMedium} ${styles.plainText}`}>{content}</p>;
  }
  return (
    <div className={styles.rich}>
      {pieces.map((piece, index) =>
        piece.kind === 'html' ? (
          // The pieces of one content never move, so their place is their key.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <ReadOnlyRichHtml key={index} html={piece.html} maxHeight={maxHeight} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <div key={index} className={styles.richPicture}>
            <SupportPicture url={piece.src} label={piece.alt === '' ? '消息图片' : piece.alt} />
          </div>
        ),
      )}
      <ExternalLinkButtons links={links} launcher={launcher} />
    </div>
  );
}
