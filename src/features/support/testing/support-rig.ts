// A signed-in container against the fixture backend whose composers' picture slots hold what a
// test puts there, and the support area's request log.
import type { FixtureBackend } from '@tolvin/dev-backend';
import type { Override } from '#/core/state/index.ts';
import {
  ImageUploadController,
  type ImageUploadKey,
  ImageUploadState,
  imageUploadsProvider,
  PendingImage,
  type PendingImageStatus,
} from '#/core/upload/application/image-upload-controller.ts';
import {
  type ImageUploadPurpose,
  imageUploadApiProvider,
  type UploadedImage,
} from '#/core/upload/data/image-upload-api.ts';
import { fixtureRequests, fixtureScript } from '#/test/network-test-harness.ts';
import { type SignedInRig, signedInRig } from '#/test/signed-in-rig.ts';

/** A picture slot that starts with what the test laid into it for its draft key. */
class LaidOutUploads extends ImageUploadController {
  constructor(private readonly slots: Map<string, ImageUploadState>) {
    super();
  }

  override build(key: ImageUploadKey): ImageUploadState {
    super.build(key);
    return this.slots.get(key.draftKey) ?? ImageUploadState.initial;
  }
}

export interface SupportRig extends SignedInRig {
  /** Makes the slot of `draftKey` hold these pictures from its next build on. */
  laySlot(draftKey: string, images: PendingImage[]): void;
  /** Uploads a small picture to the fixture for `purpose`. */
  upload(purpose: ImageUploadPurpose): Promise<UploadedImage>;
  /** The support area's requests since the last reset. */
  requests(): Promise<{ method: string; path: string; body: unknown }[]>;
  /** Sets the fixture's support options (`omitMessageTotal`, `lostReplies`). */
  options(values: { omitMessageTotal?: boolean; lostReplies?: number }): Promise<void>;
}

let nextPicture = 0;

/** A picture of a slot, `ready` with what the server took unless another status is given. */
export function pendingImage(uploaded?: UploadedImage, status: PendingImageStatus = 'ready') {
  nextPicture += 1;
  return new PendingImage(`local-${nextPicture}`, new Uint8Array([1]), 'a.png', status, uploaded);
}

export async function supportRig(
  backend: FixtureBackend,
  username: string | null = 'xiaoyu',
  overrides: readonly Override[] = [],
): Promise<SupportRig> {
  const slots = new Map<string, ImageUploadState>();
  const rig = (await signedInRig(backend, username, [
    imageUploadsProvider.overrideWith(() => new LaidOutUploads(slots)),
    ...overrides,
  ])) as SupportRig;
  rig.laySlot = (draftKey, images) => {
    slots.set(draftKey, new ImageUploadState(images, false));
  };
  rig.upload = (purpose) =>
    rig.container
      .read(imageUploadApiProvider)
      .upload(
        new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        'a.svg',
        purpose,
      );
  rig.requests = async () =>
    (await fixtureRequests(backend, 'support')).map(({ method, path, body }) => ({
      method,
      path,
      body,
    }));
  rig.options = async (values) => {
    await fixtureScript(backend, '/__fixture/support/options', values);
  };
  return rig;
}
