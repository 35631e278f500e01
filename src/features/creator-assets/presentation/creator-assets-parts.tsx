import { useEffect, useRef, useState } from 'react';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import { ChoiceChip } from '#/design/index.ts';
import type { SessionIdentity } from '#/features/creator-works/index.ts';
import { workbenchActionsProvider } from '#/features/creator-works/index.ts';
import { lookupMimeType, platformProvider } from '#/platform/index.ts';
import { creatorAssetActionsProvider } from '../application/creator-assets.ts';
import { ASSET_TYPES, assetTypeLabel } from '../data/creator-asset-types.ts';
import styles from './creator-assets-page.module.css';

// What the asset library holds besides its list: its search, its type filter and the upload of
// a picture.

/** How long typing rests before the search runs. */
export const SEARCH_DEBOUNCE_MS = 300;

/** The library's search: the field's text and the keyword the list shows. */
export interface AssetSearch {
  readonly text: string;
  readonly keyword: string;
  /** The field changed; the keyword follows 300 ms after the last change. */
  typed(text: string): void;
  /** The keyword is the field's text now. */
  apply(): void;
  /** The field and the keyword are empty again. */
  clear(): void;
}

/** The library's search; `onKeyword` runs when the keyword changes (the list goes to page 1). */
export function useAssetSearch(onKeyword: () => void): AssetSearch {
  const mounted = useIsMounted();
  const [text, setText] = useState('');
  const [keyword, setKeyword] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const keywordNow = useRef(keyword);
  useEffect(() => () => clearTimeout(timer.current), []);

  const applyText = (next: string) => {
    clearTimeout(timer.current);
    timer.current = undefined;
    const trimmed = next.trim();
    if (trimmed === keywordNow.current) return;
    keywordNow.current = trimmed;
    setKeyword(trimmed);
    onKeyword();
  };
  return {
    text,
    keyword,
    typed: (next) => {
      setText(next);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        if (mounted()) applyText(next);
      }, SEARCH_DEBOUNCE_MS);
    },
    apply: () => applyText(text),
    clear: () => {
      clearTimeout(timer.current);
      timer.current = undefined;
      setText('');
      keywordNow.current = '';
      setKeyword('');
    },
  };
}

/** The type filter of the library: every type, or one. */
export function AssetTypeChips({
  filter,
  onFilter,
}: {
  filter: string | null;
  onFilter: (type: string | null) => void;
}) {
  return (
    <fieldset className={styles.chips} aria-label="素材类型">
      <ChoiceChip
        label="全部"
        selected={filter === null}
        onPressed={() => {
          if (filter !== null) onFilter(null);
        }}
      />
      {ASSET_TYPES.map((type) => (
        <ChoiceChip
          key={type}
          label={assetTypeLabel(type)}
          selected={filter === type}
          onPressed={() => {
            if (filter !== type) onFilter(type);
          }}
        />
      ))}
    </fieldset>
  );
}

/**
 * Picks a picture, uploads it and saves it as an image asset of `owner`, while `stillOwner`
 * holds after each wait (and the page is `shown` once the picture is picked). True once saved;
 * false when nothing was picked, the page went or the account changed.
 */
export async function uploadImageAsset(
  container: ProviderContainer,
  owner: SessionIdentity,
  shown: () => boolean,
  stillOwner: () => boolean,
): Promise<boolean> {
  const picked = await container.read(platformProvider).imagePicker.pickImage();
  if (picked === null || !shown() || !stillOwner()) return false;
  const bytes = await picked.readAsBytes();
  if (!stillOwner()) return false;
  const name = picked.path.split('/').at(-1) ?? picked.path;
  const url = await container.read(workbenchActionsProvider).uploadImage(bytes, name);
  if (!stillOwner()) return false;
  await container.read(creatorAssetActionsProvider).save(
    null,
    {
      name,
      assetType: 'image',
      url,
      fileSize: bytes.length,
      mimeType: lookupMimeType(name) ?? 'image/jpeg',
    },
    { sessionRevision: owner.tokenGeneration },
  );
  return true;
}
