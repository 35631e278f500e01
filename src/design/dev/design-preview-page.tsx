/*
 * Draws one long sample page of the design system, from text styles and buttons through images and
 * async states to the icon set. DesignPreviewPage only sets up the theme scope, and Preview draws
 * everything inside it. The content is fixed in the code: async values are created directly in the
 * state they should show, and a tap counter is the only state Preview keeps itself. The image
 * samples take their state from the address they are given, which is why two of those paths are
 * exported for a browser test to use.
 */
import { useState } from 'react';
import { businessError } from '#/core/network/api-exception.ts';
import { AsyncValue } from '#/core/state/index.ts';
import { formatShortDateTime } from '#/core/time/format-date.ts';
import logoUrl from '../assets/logo.svg';
import { useSabekuTokens } from '../sabeku-theme.tsx';
import { textStyleClass, themeClass } from '../theme-classes.ts';
import { AsyncContent } from '../widgets/async-content.tsx';
import { EmptyState } from '../widgets/empty-state.tsx';
import { FigmaIcon } from '../widgets/figma-icon.tsx';
import { figmaIconNames } from '../widgets/figma-icon-set.ts';
import { formatCompactCount } from '../widgets/format-compact-count.ts';
import { PaperBackground } from '../widgets/paper-background.tsx';
import { RemoteImage } from '../widgets/remote-image.tsx';
import { SectionHeading } from '../widgets/section-heading.tsx';
import { StickerButton } from '../widgets/sticker-button.tsx';
import { StickerCard } from '../widgets/sticker-card.tsx';
import { TagPill } from '../widgets/tag-pill.tsx';
import { WebPanel } from '../widgets/web-panel.tsx';
import styles from './design-preview-page.module.css';
import { DevThemeScope } from './dev-theme-scope.tsx';

// A small picture of our own, so the loaded state needs no network.
const scene = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><rect width="120" height="120" fill="#F5C77E"/><circle cx="78" cy="44" r="18" fill="#FFF3D6"/><path d="M0 86c24-18 48-22 70-10s34 10 50 2v42H0z" fill="#7FA68C"/></svg>',
)}`;

/** Where the browser test holds an image in flight, to show the loading fill. */
export const slowImagePath = '/dev/design/slow-image.png';
/** An image that fails, to show the placeholder. */
export const brokenImagePath = '/dev/design/missing-image.png';

/** The design system's views in one theme, for looking at them in a browser (dev only). */
export function DesignPreviewPage() {
  // The scope picks the theme from the page's address: "?theme=dark" gives the dark one, and any
  // other value or none gives light. It also applies that theme to the document element, so the
  // area around the preview matches.
  return (
    <DevThemeScope>
      <Preview />
    </DevThemeScope>
  );
}

/**
 * Kept apart from DesignPreviewPage because it calls useSabekuTokens, which has to run below the
 * SabekuTheme that DevThemeScope renders. Called in the outer component, the hook would run above
 * that theme.
 */
function Preview() {
  // Needed only where a widget takes a raw value as a prop: the colours of four tag pills and the
  // corner radius of the labelled image cells. The page's own elements get their look from class
  // names instead.
  const tokens = useSabekuTokens();
  // Only the first button changes this count, and the line under the buttons shows it, so a tap
  // that gets through is visible: three taps read 3. The updater form adds to the latest value, so
  // quick taps are not lost between renders. The secondary and busy buttons have empty handlers,
  // and the one labelled as unavailable has no handler at all, so none of them moves the count.
  const [taps, setTaps] = useState(0);
  // Two kinds of failure for AsyncContent to present: one from businessError, carrying a readable
  // message, and below it a plain Error with a technical one. The first is shown with an onRetry
  // handler and the second without, so both forms of the error view appear. The type argument is
  // the type of the data that would have loaded, which the builder receives as its text.
  const serverError = AsyncValue.error<string>(businessError('角色卡已下架'));
  const otherError = AsyncValue.error<string>(new Error('boom'));
  // Several samples sit on edges on purpose. The counts 12345, 1234 and 999 differ in size to
  // exercise the compact format, and the date has a one-digit day, hour and minute; its month
  // index 2 means March, since months count from zero. The text samples leave out titleSmall and
  // labelMedium, while headlineSmall appears in the brand block. Labels, style names and icon
  // names double as React keys, so each must stay unique within its list. The last icon uses a
  // name meant to be absent from the set, to show the fallback.
  return (
    <PaperBackground>
      <div className={styles.page}>
        <header className={themeClass.appBar}>
          <h1 className={themeClass.appBarTitle}>设计预览</h1>
          <button type="button" className={themeClass.iconButton} aria-label="更多">
            <FigmaIcon name="more" />
          </button>
        </header>
        <main className={styles.body}>
          <div className={styles.brand}>
            <img className={styles.brandLogo} src={logoUrl} alt="" />
            <div>
              <p className={textStyleClass.headlineSmall}>霁屿</p>
              <p className={textStyleClass.bodySmall}>雨过天晴，岛上见。</p>
            </div>
          </div>

          <SectionHeading
            title="文字"
            trailing={
              <button type="button" className={themeClass.textButton}>
                全部
              </button>
            }
          />
          <div className={styles.stack}>
            {(
              [
                ['headlineLarge', '标题大 故事开场'],
                ['headlineMedium', '标题中 今晚的月色'],
                ['titleLarge', '标题 热门角色'],
                ['titleMedium', '小标题 暂时没能加载'],
                ['bodyLarge', '正文 她推开窗，海风带着咸味涌进来。'],
                ['bodyMedium', '正文中 最近对话 · 三分钟前'],
                ['bodySmall', '说明 已解锁的装扮会显示在这里。'],
                ['labelLarge', '标签 重新加载'],
                ['labelSmall', '小标签 新'],
              ] as const
            ).map(([style, text]) => (
              <p key={style} className={textStyleClass[style]}>
                {text}
              </p>
            ))}
          </div>

          <SectionHeading title="按钮" />
          <div className={styles.buttons}>
            <StickerButton label="开始对话" onPressed={() => setTaps((n) => n + 1)} />
            <StickerButton label="稍后再说" variant="secondary" onPressed={() => {}} />
            <StickerButton label="不可用" />
            <StickerButton label="提交" busy onPressed={() => {}} />
          </div>
          <p className={textStyleClass.bodySmall}>已点击 {taps} 次</p>

          <SectionHeading title="标签" />
          <div className={styles.row}>
            <TagPill label="默认" />
            <TagPill label="推荐" color={tokens.accent} />
            <TagPill label="主色" color={tokens.primary} />
            <TagPill label="未读" color={tokens.coral} />
            <TagPill label="不稳定" color={tokens.coralSoft} />
          </div>

          <SectionHeading title="卡片" />
          <StickerCard padding={16}>
            <p className={textStyleClass.titleMedium}>雾港旅人</p>
            <p className={textStyleClass.bodyMedium}>
              {formatCompactCount(12345)} 次对话 · {formatCompactCount(1234)} 喜欢 ·{' '}
              {formatCompactCount(999)} 收藏
            </p>
            <p className={textStyleClass.bodySmall}>
              更新于 {formatShortDateTime(new Date(2026, 2, 5, 9, 7))}
            </p>
          </StickerCard>
          <WebPanel padding={20}>
            <p className={textStyleClass.bodyLarge}>宽屏面板：一像素描边，没有阴影。</p>
          </WebPanel>

          <SectionHeading title="图片" />
          <div className={styles.images}>
            {(
              [
                ['空地址', ''],
                ['加载中', slowImagePath],
                ['失败', brokenImagePath],
                ['已加载', scene],
              ] as const
            ).map(([label, url]) => (
              <div key={label} className={styles.imageCell} data-image={label}>
                <RemoteImage url={url} width={76} height={76} radius={tokens.radiusSmall} />
                <span className={textStyleClass.bodySmall}>{label}</span>
              </div>
            ))}
          </div>
          <div className={styles.row}>
            <RemoteImage url={scene} width={48} height={48} radius={1000} />
            <RemoteImage url="" width={48} height={48} radius={1000} />
          </div>

          <SectionHeading title="异步内容" />
          <AsyncContent
            value={AsyncValue.data('数据已载入')}
            builder={(text) => <p className={textStyleClass.bodyLarge}>{text}</p>}
          />
          <AsyncContent value={AsyncValue.loading<string>()} builder={(text) => text} />
          <AsyncContent value={serverError} builder={(text) => text} onRetry={() => {}} />
          <AsyncContent value={otherError} builder={(text) => text} />

          <SectionHeading title="空状态" />
          <StickerCard padding={0}>
            <EmptyState
              title="还没有对话"
              message="去首页挑一个角色，开始第一段故事吧。"
              action={<StickerButton label="去逛逛" onPressed={() => {}} />}
            />
          </StickerCard>

          <SectionHeading title="输入" />
          <label className={styles.stack}>
            <span className={themeClass.inputLabel}>昵称</span>
            <input className={themeClass.input} placeholder="输入昵称" />
          </label>
          <hr className={themeClass.divider} />
          <div className={themeClass.snackBar} role="status">
            已保存
          </div>

          <SectionHeading title="图标" />
          <div className={styles.icons}>
            {figmaIconNames.map((name) => (
              <span key={name} title={name}>
                <FigmaIcon name={name} size={22} />
              </span>
            ))}
            <span className={styles.unknownIcon} title="unknown">
              <FigmaIcon name="no-such-icon" size={22} />
            </span>
          </div>
        </main>
      </div>
    </PaperBackground>
  );
}
