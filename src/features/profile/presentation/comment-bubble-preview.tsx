import { CommentBubbleSurface } from '#/design/index.ts';

export interface CommentBubblePreviewProps {
  readonly imageUrl: string;
  /** "background" or "frame". */
  readonly renderMode: string;
  /** Colours as the server sends them; '' keeps the theme's. */
  readonly textColor: string;
  readonly surfaceColor: string;
}

/** A sample comment in a comment-bubble decoration (a user's worn one or an owned one). */
export function CommentBubblePreview({
  imageUrl,
  renderMode,
  textColor,
  surfaceColor,
}: CommentBubblePreviewProps) {
  return (
    <CommentBubbleSurface
      text="这是一条评论预览"
      bubbleUrl={imageUrl}
      renderMode={renderMode}
      textColor={textColor}
      surfaceColor={surfaceColor}
      minHeight={68}
      textAlign="center"
    />
  );
}
