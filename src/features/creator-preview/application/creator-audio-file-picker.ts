import { provider } from '#/core/state/index.ts';
import { type FileTypeGroup, platformProvider, type SelectedFile } from '#/platform/index.ts';

/** The audio files a track may be uploaded from, by extension. */
export const TRACK_AUDIO_EXTENSIONS = [
  'mp3',
  'm4a',
  'ogg',
  'oga',
  'wav',
  'aac',
  'flac',
  'opus',
] as const;

/** The one type group the audio picker offers. */
export const TRACK_AUDIO_TYPES: readonly FileTypeGroup[] = [
  {
    label: '音频文件',
    mimeTypes: ['audio/*'],
    uniformTypeIdentifiers: ['public.audio'],
    extensions: TRACK_AUDIO_EXTENSIONS,
  },
];

/** Opens the platform's file selector for one audio file; the chosen file, or null. */
export const creatorAudioFilePickerProvider = provider<() => Promise<SelectedFile | null>>(
  (ref) => {
    const selector = ref.watch(platformProvider).fileSelector;
    return () => selector.openFile(TRACK_AUDIO_TYPES);
  },
  { name: 'creatorAudioFilePickerProvider', retry: false },
);
