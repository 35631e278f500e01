/*
 * Lets the user pick one owned decoration of a category, or the standard style, from a bottom
 * sheet. showDecorationPicker opens the sheet as an overlay and turns its closing value into a
 * promise; the sheet watches the owned decorations, filters them and reports a tap through
 * onChoose. It saves nothing itself: applying the choice is up to the caller.
 */
import type { AppRouter } from '#/core/router/index.ts';
import { useContainer, useWatch } from '#/core/state/index.ts';
import {
  BottomSheet,
  RemoteImage,
  StickerCard,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import { PersonalAsyncContent } from '#/design/widgets/personal-async-content.tsx';
import { PersonalEmpty } from '#/design/widgets/personal-empty.tsx';
import type { OwnedDecoration } from '#/features/personal/index.ts';
import { ownedDecorationsProvider, usableDecorations } from '#/features/personal/index.ts';
import { CommentBubblePreview } from './comment-bubble-preview.tsx';
import styles from './decoration-picker.module.css';

/** The decorations the profile editor picks: a card background, a frame or a bubble. */
export type EditorDecorationCategory = 'background' | 'avatar_frame' | 'comment_bubble';

/** What the sheet was closed with: an owned decoration, or none for the standard style. */
export interface DecorationChoice {
  /**
   * The item sits in an object so that two outcomes stay apart: { item: undefined } asks for the
   * standard style, while a dismissed sheet gives no object at all.
   */
  readonly item: OwnedDecoration | undefined;
}

const TITLES: Readonly<Record<EditorDecorationCategory, string>> = {
  background: '卡片背景',
  avatar_frame: '头像框',
  comment_bubble: '评论气泡框',
};

/** Opens the picker of `category`; null when it is dismissed without a choice. */
export async function showDecorationPicker(
  router: AppRouter,
  category: EditorDecorationCategory,
): Promise<DecorationChoice | null> {
  // close serves both ways out: a choice passes its object, a dismissal passes undefined.
  const choice = await router.showOverlay<DecorationChoice>((close) => (
    <DecorationPicker category={category} onChoose={close} onDismiss={() => close(undefined)} />
  ));
  // Turns just the dismissal into null; { item: undefined } is an object and passes through, so
  // callers must test the result before reading item.
  return choice ?? null;
}

export interface DecorationPickerProps {
  readonly category: EditorDecorationCategory;
  readonly onChoose: (choice: DecorationChoice) => void;
  readonly onDismiss: () => void;
}

/** The sheet of one category's owned, usable decorations, with the standard style first. */
export function DecorationPicker({ category, onChoose, onDismiss }: DecorationPickerProps) {
  const tokens = useSabekuTokens();
  const container = useContainer();
  const owned = useWatch(ownedDecorationsProvider);
  const title = TITLES[category];

  const list = (
    <PersonalAsyncContent
      value={owned}
      onRetry={() => container.invalidate(ownedDecorationsProvider)}
      builder={(loaded) => {
        // The date is taken anew whenever the builder runs, so usability is judged at that moment
        // and not at the time the list was loaded.
        const items = usableDecorations(loaded, category, new Date());
        // Tests the filtered list: a user who owns decorations, but no usable one in this
        // category, gets the empty text too.
        if (items.length === 0) {
          return (
            <PersonalEmpty
              title="还没有可用装扮"
              subtitle="已解锁的装扮会显示在这里。"
              icon="heart"
            />
          );
        }
        return (
          <ul className={styles.list}>
            {items.map((item) => (
              <li key={item.shopItemId}>
                <DecorationEntry item={item} category={category} onChoose={onChoose} />
              </li>
            ))}
          </ul>
        );
      }}
    />
  );

  // The standard-style button stands outside the async list, so a user can go back to it while the
  // decorations load, after a failure, or with none to show. The hint differs because a background
  // waits for the profile to be saved, while a frame or bubble takes effect once chosen.
  return (
    <BottomSheet onDismiss={onDismiss} label={title}>
      <div className={styles.sheet}>
        <h2 className={`${textStyleClass.titleLarge} ${styles.title}`}>{title}</h2>
        <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
          {category === 'background'
            ? '仅展示已拥有且可用的背景，保存资料后生效。'
            : '仅展示已拥有且可用的装扮，选择后立即生效。'}
        </p>
        <button
          type="button"
          className={`${themeClass.textButton} ${styles.standard}`}
          onClick={() => onChoose({ item: undefined })}
        >
          恢复标准样式
        </button>
        <div className={styles.scroll}>{list}</div>
      </div>
    </BottomSheet>
  );
}

/**
 * One tappable row of the list. A comment bubble is previewed as a sample comment in its own
 * colours and render mode; the other categories show their picture, a background cropped to fill
 * 100 px of height, a frame fitted whole into 72 px so that its edge is not cut off.
 */
function DecorationEntry({
  item,
  category,
  onChoose,
}: {
  item: OwnedDecoration;
  category: EditorDecorationCategory;
  onChoose: (choice: DecorationChoice) => void;
}) {
  const tokens = useSabekuTokens();
  return (
    <button
      type="button"
      className={styles.entry}
      style={{ borderRadius: tokens.radiusMedium }}
      onClick={() => onChoose({ item })}
    >
      <StickerCard padding={16}>
        <span className={`${textStyleClass.bodyMedium} ${styles.name}`}>
          {item.itemName !== '' ? item.itemName : '未命名装扮'}
        </span>
        {category === 'comment_bubble' ? (
          <CommentBubblePreview
            imageUrl={item.previewUrl}
            renderMode={item.commentBubbleRenderMode}
            textColor={item.commentBubbleTextColor}
            surfaceColor={item.commentBubbleSurfaceColor}
          />
        ) : (
          <RemoteImage
            url={item.previewUrl}
            height={category === 'background' ? 100 : 72}
            fit={category === 'background' ? 'cover' : 'contain'}
            radius={tokens.radiusSmall}
            cacheWidth={1024}
          />
        )}
      </StickerCard>
    </button>
  );
}
