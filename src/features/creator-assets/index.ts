// The asset library as other features see it; the pick of one asset loads its page when it opens.
export { openCreatorAssetPicker } from './presentation/open-creator-asset-picker.tsx';
