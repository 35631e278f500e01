export {
  type AppLifecycle,
  type AppLifecycleState,
  MemoryAppLifecycle,
  WebAppLifecycle,
} from './app-lifecycle.ts';
export {
  type AudioPlayer,
  type AudioPlayerCall,
  type AudioPlayerState,
  type AudioPlayers,
  type AudioReleaseMode,
  MemoryAudioPlayer,
  MemoryAudioPlayers,
  WebAudioPlayer,
  WebAudioPlayers,
} from './audio-player.ts';
export { MemoryBackButton, type SystemBackButton } from './back-button.ts';
export {
  type BoundedSocket,
  connectBoundedSocket,
  type SocketLimits,
  SocketTimeoutError,
} from './bounded-socket.ts';
export { type Clipboard, MemoryClipboard, WebClipboard } from './clipboard.ts';
export {
  type FileSelector,
  type FileTypeGroup,
  MemoryFileSelector,
  MemorySelectedFile,
  type SelectedFile,
  WebFileSelector,
} from './file-selector.ts';
export {
  type ImagePicker,
  ImagePickerError,
  type ImagePickOptions,
  MemoryImagePicker,
  MemoryPickedImage,
  type MultiImagePickOptions,
  type PickedImage,
  WebImagePicker,
} from './image-picker.ts';
export {
  ImagePickerService,
  imagePickerServiceProvider,
  PICKED_IMAGE_MAX_WIDTH,
  PICKED_IMAGE_QUALITY,
} from './image-picker-service.ts';
export {
  type KeyboardInsets,
  MemoryKeyboardInsets,
  WebKeyboardInsets,
} from './keyboard-insets.ts';
export { lookupMimeType } from './mime-types.ts';
export {
  MemoryPackageInfoSource,
  type PackageInfo,
  type PackageInfoSource,
  WebPackageInfoSource,
} from './package-info.ts';
export {
  createMemoryPlatform,
  getWebPlatform,
  loadPlatform,
  type MemoryPlatform,
  type Platform,
  platformProvider,
  runsInNativeShell,
} from './platform.ts';
export {
  MemorySecureStorage,
  type SecureStorage,
  SecureStorageError,
  WebSecureStorage,
} from './secure-storage.ts';
export {
  centreShareAnchor,
  MemoryShareSheet,
  type ShareAnchor,
  type SharedFile,
  type ShareSheet,
  type ViewMetrics,
  WebShareSheet,
  windowMetrics,
} from './share-sheet.ts';
export {
  BEARER_PROTOCOL_PREFIX,
  CLIENT_PLATFORM,
  MemorySocketAttempt,
  MemorySocketConnector,
  MemorySocketPeer,
  type SocketChannel,
  SocketConnectError,
  type SocketConnector,
  type SocketFrame,
  type SocketFrameListener,
  SocketFrameQueue,
  WebSocketConnector,
} from './socket-connector.ts';
export {
  isLaunchableUrl,
  MemoryUrlLauncher,
  type UrlLauncher,
  WebUrlLauncher,
} from './url-launcher.ts';
