export {
  type Brightness,
  buildThemeData,
  type ColorScheme,
  darkTheme,
  lightTheme,
  type SabekuThemeData,
  type TextStyle,
  type TextStyleName,
  themeCssVariables,
} from './build-theme-data.ts';
export { colorToHex, rgbList } from './color-hex.ts';
export { isReducedMotion, useReducedMotion } from './reduced-motion.ts';
export {
  applySabekuTheme,
  SabekuTheme,
  type SabekuThemeProps,
  useSabekuTheme,
  useSabekuTokens,
} from './sabeku-theme.tsx';
export {
  type BoxShadow,
  boxShadowCss,
  type Color,
  lerpColor,
  type Offset,
  SabekuTokens,
  type SabekuTokenValues,
  sabekuTokenFields,
  sameColor,
} from './sabeku-tokens.ts';
export { textStyleClass, themeClass } from './theme-classes.ts';
export { ActionSheet, type ActionSheetProps } from './widgets/action-sheet.tsx';
export {
  type ArmedPress,
  type ArmedPressHandlers,
  SPEND_ARM_DELAY_MS,
  useArmedPress,
} from './widgets/armed-press.ts';
export { AsyncContent, type AsyncContentProps } from './widgets/async-content.tsx';
export { cacheWidthFor, cacheWidths } from './widgets/cache-width-for.ts';
export {
  type CardGridLayout,
  cardGridLayout,
  useElementWidth,
} from './widgets/card-grid-layout.ts';
export { ChatAppBar, ChatLoadingFrame } from './widgets/chat-app-bar.tsx';
export {
  CHAT_PAGE_COLOR,
  ChatPagePalette,
  chatPageTheme,
  useDarkStatusBar,
} from './widgets/chat-page-palette.tsx';
export { ChoiceChip, type ChoiceChipProps } from './widgets/choice-chip.tsx';
export { CircularProgress, type CircularProgressProps } from './widgets/circular-progress.tsx';
export { CloseButton, type CloseButtonProps } from './widgets/close-button.tsx';
export {
  CommentBubbleSurface,
  type CommentBubbleSurfaceProps,
  isHttpUrl,
  parseCssColor,
} from './widgets/comment-bubble-surface.tsx';
export { ConfirmDialog, type ConfirmDialogProps } from './widgets/confirm-dialog.tsx';
export {
  CountedTextField,
  type CountedTextFieldProps,
} from './widgets/counted-text-field.tsx';
export { DialogButton, type DialogButtonProps } from './widgets/dialog-button.tsx';
export { DisabledGroup } from './widgets/disabled-group.tsx';
export { EmptyState, type EmptyStateProps } from './widgets/empty-state.tsx';
export { FigmaIcon, type FigmaIconProps, loadFigmaIconSet } from './widgets/figma-icon.tsx';
export { formatCompactCount } from './widgets/format-compact-count.ts';
export { LinearProgress } from './widgets/linear-progress.tsx';
export { LoadingState } from './widgets/loading-state.tsx';
export {
  BottomSheet,
  type BottomSheetProps,
  ModalDialog,
  type ModalDialogProps,
} from './widgets/modal-surfaces.tsx';
export { PaperBackground, type PaperBackgroundProps } from './widgets/paper-background.tsx';
export {
  type PullState,
  PullToRefreshIndicator,
  usePullToRefresh,
} from './widgets/pull-to-refresh.tsx';
export { type ImageFit, RemoteImage, type RemoteImageProps } from './widgets/remote-image.tsx';
export { SabekuAppBar, type SabekuAppBarProps } from './widgets/sabeku-app-bar.tsx';
export { type SabekuTab, SabekuTabBar, type SabekuTabBarProps } from './widgets/sabeku-tab-bar.tsx';
export {
  ScaffoldMessenger,
  ScaffoldMessengerHandle,
  type SnackBarRequest,
  scaffoldMessengerProvider,
} from './widgets/scaffold-messenger.tsx';
export { SearchField, type SearchFieldProps } from './widgets/search-field.tsx';
export { SectionHeading, type SectionHeadingProps } from './widgets/section-heading.tsx';
export {
  StickerButton,
  type StickerButtonProps,
  type StickerButtonVariant,
} from './widgets/sticker-button.tsx';
export { type Padding, StickerCard, type StickerCardProps } from './widgets/sticker-card.tsx';
export { TagPill, type TagPillProps } from './widgets/tag-pill.tsx';
export { unreadBadgeText } from './widgets/unread-badge-text.ts';
export { WebPanel, type WebPanelProps } from './widgets/web-panel.tsx';
export { WindowedList, type WindowedListProps } from './widgets/windowed-list.tsx';
