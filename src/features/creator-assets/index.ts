// What other features may open of the asset library: the pick of one asset, whose page loads
// when it opens.
export { openCreatorAssetPicker } from './presentation/open-creator-asset-picker.tsx';
