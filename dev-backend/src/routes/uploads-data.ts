import type { FixtureState } from '../state.ts';
import { AreaStore } from '../state.ts';
import { SUPPORT_SEED_PICTURES } from './support-data.ts';

// The private assets of platform messages: what users upload for a message and what the staff
// sent them. The uploads area serves their bytes; the support area checks and describes them.

/** A private asset: only its owner may download it. */
export interface PrivateAsset {
  id: number;
  ownerId: number;
  name: string;
  contentType: string;
  body: Uint8Array<ArrayBuffer>;
}

interface PrivateAssetRecords {
  assets: Map<number, PrivateAsset>;
  /** The last id an upload took; uploads count from 1, passing over the seeded ids. */
  lastId: number;
}

const encoder = new TextEncoder();

/** The staff's seeded pictures, each owned by the user of its thread. */
export const privateAssetStore = new AreaStore<PrivateAssetRecords>(
  'platform-message-assets',
  () => ({
    assets: new Map(
      SUPPORT_SEED_PICTURES.map((picture) => [
        picture.id,
        {
          id: picture.id,
          ownerId: picture.ownerId,
          name: picture.name,
          contentType: 'image/svg+xml',
          body: encoder.encode(picture.svg) as Uint8Array<ArrayBuffer>,
        },
      ]),
    ),
    lastId: 0,
  }),
);

/** Keeps a new private asset under the next free id. */
export function addPrivateAsset(
  state: FixtureState,
  fields: Omit<PrivateAsset, 'id'>,
): PrivateAsset {
  const records = privateAssetStore.of(state);
  do records.lastId += 1;
  while (records.assets.has(records.lastId));
  const asset = { id: records.lastId, ...fields };
  records.assets.set(asset.id, asset);
  return asset;
}

/** The private asset of that id, if any. */
export function privateAssetOf(state: FixtureState, id: number): PrivateAsset | undefined {
  return privateAssetStore.of(state).assets.get(id);
}

/** Where an asset's bytes are served, as the server writes it (its gateway's "/api" first). */
export function privateAssetContentPath(id: number): string {
  return `/api/app/platform-message-assets/${id}/content`;
}
