// The creator's preview and media pages as other features see them: the live preview (in a chunk
// of its own, as the standalone debugger), the code preview of a draft, the background, global code
// and music settings pages of the editor, and the regex trial panel.
export { formatCss, formatScript } from './application/format-creator-code.ts';
export { CreatorRegexTestPanel } from './presentation/creator-regex-test-panel.tsx';
export { openBackgroundSettings } from './presentation/open-background-settings.tsx';
export { openCharacterPreview } from './presentation/open-character-preview.tsx';
export { openCodePreview } from './presentation/open-code-preview.ts';
export { openGlobalCodePage } from './presentation/open-global-code-page.tsx';
export { openMusicSettings } from './presentation/open-music-settings.tsx';
export { openStandaloneDebugger } from './presentation/open-standalone-debugger.tsx';
