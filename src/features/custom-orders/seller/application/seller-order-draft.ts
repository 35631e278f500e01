import { futureProvider } from '#/core/state/index.ts';
import { watchSignedInUserId } from '#/features/auth/index.ts';
import type { CreatorDraft } from '#/features/creator-works/index.ts';
import { creatorEditorApiProvider } from '#/features/creator-works/index.ts';
import {
  ensureWorkshopScope,
  type WorkshopScope,
} from '#/features/custom-orders/application/workshop-scope.ts';
import type { DeliveryItem } from '#/features/custom-orders/data/order-detail.ts';

/** Which working card of which account. */
export interface SellerDraftKey {
  readonly characterId: number;
  readonly scope: WorkshopScope;
}

/**
 * The working card an order is made on, read for the account that opened the page; a failure
 * stays until it is invalidated (the page offers the retry).
 */
export const sellerDraftProvider = futureProvider.family<CreatorDraft, SellerDraftKey>(
  async (ref, { characterId, scope }) => {
    watchSignedInUserId(ref);
    ensureWorkshopScope(ref, scope);
    const draft = await ref.read(creatorEditorApiProvider).getCharacter(characterId);
    ensureWorkshopScope(ref, scope);
    return draft;
  },
  { name: 'sellerDraftProvider', autoDispose: true, retry: false },
);

/** What the delivery preview says of a working card. */
export interface SellerDraftFields {
  readonly setting: '已填写' | '未填写';
  readonly worldBook: '已填写' | '未填写';
  /** "未填写", or "已填写 n 段". */
  readonly greetings: string;
}

const filled = (yes: boolean) => (yes ? '已填写' : '未填写');

/** The greetings a card holds: its non-blank alternate greetings, and its first message. */
export function sellerGreetingCount(draft: CreatorDraft): number {
  const alternates = draft.get('alternateGreetings');
  return (
    (Array.isArray(alternates)
      ? alternates.filter((each) => typeof each === 'string' && each.trim() !== '').length
      : 0) + (draft.stringValue('firstMes').trim() === '' ? 0 : 1)
  );
}

/** The three rows of the delivery preview, read from the card's own keys. */
export function sellerDraftFields(draft: CreatorDraft): SellerDraftFields {
  const book = draft.get('characterBook');
  const entries =
    typeof book === 'object' && book !== null && !Array.isArray(book)
      ? (book as Record<string, unknown>).entries
      : undefined;
  const hasEntries = Array.isArray(entries)
    ? entries.length > 0
    : typeof entries === 'object' && entries !== null && Object.keys(entries).length > 0;
  const count = sellerGreetingCount(draft);
  return {
    setting: filled(
      draft.stringValue('description').trim() !== '' ||
        draft.stringValue('personality').trim() !== '',
    ),
    worldBook: filled(hasEntries),
    greetings: count === 0 ? '未填写' : `已填写 ${count} 段`,
  };
}

/**
 * The greetings the agreed delivery list asks for: the leading numbers of the quantities of its
 * greeting rows ("开场白 · 3 段"), added up; none when no row names greetings with a number.
 */
export function agreedGreetingCount(items: readonly DeliveryItem[]): number | undefined {
  let agreed: number | undefined;
  for (const item of items) {
    if (!item.title.includes('开场白')) continue;
    const digits = /^\s*(\d{1,4})/.exec(item.quantity)?.[1];
    if (digits !== undefined) agreed = (agreed ?? 0) + Number(digits);
  }
  return agreed;
}

/**
 * What the delivery page warns of before a card goes out with fewer greetings than agreed:
 * the agreed count and the card's, or none when the card holds enough (or nothing was agreed).
 */
export function greetingsShortfall(
  draft: CreatorDraft,
  items: readonly DeliveryItem[],
): { readonly agreed: number; readonly filled: number } | undefined {
  const agreed = agreedGreetingCount(items);
  const count = sellerGreetingCount(draft);
  return agreed !== undefined && count < agreed ? { agreed, filled: count } : undefined;
}
