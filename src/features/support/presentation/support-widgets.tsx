import { Paperclip } from 'lucide-react';
import type { ReactNode } from 'react';
import { formatMessageTime } from '#/core/time/format-message-time.ts';
import logoUrl from '#/design/assets/logo.svg';
import { StickerCard, TagPill, textStyleClass, useSabekuTokens } from '#/design/index.ts';
import type { SupportBlock, SupportMessage } from '../data/support-models.ts';
import { SupportPicture } from './support-picture.tsx';
import { SupportRichContent } from './support-rich-content.tsx';
import styles from './support-widgets.module.css';

/** The height limit of each HTML view inside a message. */
const MESSAGE_HTML_MAX_HEIGHT = 2400;

/** The platform's identity card: the logo, "平台客服" with the "官方" pill, and a line. */
export function SupportIdentity({ line }: { readonly line: string }) {
  const tokens = useSabekuTokens();
  return (
    <StickerCard padding={14} color={tokens.primarySoft}>
      <div className={styles.identity}>
        <img src={logoUrl} alt="" className={styles.logo} />
        <div className={styles.identityText}>
          <div className={styles.identityTitle}>
            <span className={textStyleClass.titleMedium} style={{ fontWeight: 800 }}>
              平台客服
            </span>
            <TagPill label="官方" />
          </div>
          <p className={`${textStyleClass.bodySmall} ${styles.muted}`}>{line}</p>
        </div>
      </div>
    </StickerCard>
  );
}

export interface SupportBubbleProps {
  readonly mine: boolean;
  /** ISO time as sent. */
  readonly time: string;
  readonly children: ReactNode;
}

/** One message: "我" or "平台客服" with its time, over a bubble at the right (mine) or left. */
export function SupportBubble({ mine, time, children }: SupportBubbleProps) {
  const tokens = useSabekuTokens();
  return (
    <div className={styles.bubbleRow} data-mine={mine || undefined}>
      <span className={`${textStyleClass.bodySmall} ${styles.muted}`}>
        {mine ? '我' : '平台客服'} · {formatMessageTime(time)}
      </span>
      <div
        className={styles.bubble}
        style={{
          background: mine ? tokens.primarySoft : tokens.card,
          borderColor: tokens.border,
        }}
      >
        {children}
      </div>
    </div>
  );
}

function MessageBlock({ block }: { block: SupportBlock }) {
  switch (block.type) {
    case 'image':
      if (!block.asset) break;
      return <SupportPicture asset={block.asset} url="" label={block.asset.originalName} />;
    case 'html':
    case 'markdown':
      return (
        <SupportRichContent
          content={block.content}
          markdown={block.type === 'markdown'}
          maxHeight={MESSAGE_HTML_MAX_HEIGHT}
        />
      );
    case 'text':
      return <p className={`${textStyleClass.bodyMedium} ${styles.plainText}`}>{block.content}</p>;
    case 'file':
      return (
        <div className={styles.file}>
          <Paperclip size={18} aria-hidden="true" />
          <span className={textStyleClass.bodySmall}>
            {block.asset?.originalName ?? '文件附件'}
          </span>
        </div>
      );
  }
  return <p className={`${textStyleClass.bodySmall} ${styles.muted}`}>该内容暂时无法显示</p>;
}

/** The blocks of a platform message, in order; a block it cannot show says so in its place. */
export function SupportMessageContents({ message }: { readonly message: SupportMessage }) {
  return (
    <div className={styles.contents}>
      {message.blocks.map((block, index) => (
        // Blocks have no id of their own and never move within a message.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <MessageBlock key={index} block={block} />
      ))}
    </div>
  );
}
