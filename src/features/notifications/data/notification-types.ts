// The notification types the server sends and what the centre does with each. A new kind of
// notice is one row here; a type the app does not know is treated as `OTHER_NOTIFICATION`.

/** The notification types the centre treats on their own, as the server names them. */
export type NotificationType =
  | 'creator_agent'
  | 'custom_order'
  | 'system_announcement'
  | 'character_commented'
  | 'comment_replied'
  | 'comment_liked';

/**
 * Where a notification's row leads: the AI creator's draft or project, the custom order's thread,
 * the character it names, or that character's comments (at the comment, when it names one).
 */
export type NotificationLead =
  'creator-agent' | 'custom-order' | 'character' | 'character-comments';

/** What the centre does with a notification of one type. */
export interface NotificationTypeRow {
  readonly leadsTo: NotificationLead;
  /**
   * It names an announcement: its body is the announcement's own text, and its sheet is read to
   * its close button (no handle, no tap beside it, no height limit).
   */
  readonly announcement: boolean;
  /** Its sheet offers the workshop's inbox. */
  readonly offersWorkshopInbox: boolean;
  /** It is kept on the notices' custom-order tab. */
  readonly customTab: boolean;
}

const row = (
  leadsTo: NotificationLead,
  options: { announcement?: boolean; offersWorkshopInbox?: boolean; customTab?: boolean } = {},
): NotificationTypeRow =>
  Object.freeze({
    leadsTo,
    announcement: options.announcement ?? false,
    offersWorkshopInbox: options.offersWorkshopInbox ?? false,
    customTab: options.customTab ?? false,
  });

/** Every type the centre treats on its own. */
export const NOTIFICATION_TYPES: Readonly<Record<NotificationType, NotificationTypeRow>> =
  Object.freeze({
    creator_agent: row('creator-agent'),
    custom_order: row('custom-order', { offersWorkshopInbox: true, customTab: true }),
    // Its target is an announcement, which no page opens: like any type it leads to a
    // character only when its target is one.
    system_announcement: row('character', { announcement: true }),
    character_commented: row('character-comments'),
    comment_replied: row('character-comments'),
    comment_liked: row('character-comments'),
  });

/** What a notification of a type the app does not know does: it leads to its character. */
export const OTHER_NOTIFICATION: NotificationTypeRow = row('character');

/** The type the server named with `type`, or undefined for one the app does not know. */
export function notificationTypeOf(type: string | undefined): NotificationType | undefined {
  // Own keys only: a type such as "constructor" must not find a member of every object.
  return type !== undefined && Object.hasOwn(NOTIFICATION_TYPES, type)
    ? (type as NotificationType)
    : undefined;
}

/** The row of the notification type `type`; `OTHER_NOTIFICATION` for one the app does not know. */
export function notificationTypeRow(type: string): NotificationTypeRow {
  const known = notificationTypeOf(type);
  return known === undefined ? OTHER_NOTIFICATION : NOTIFICATION_TYPES[known];
}

/**
 * Whether the custom-order tab keeps a notice of `type`: a known type by its row; one the app
 * does not know when its name holds "custom_order" anywhere (the server names more kinds of
 * workshop notice than the app treats on their own, such as "custom_order_review_reminder").
 */
export function isCustomTabNotice(type: string): boolean {
  const known = notificationTypeOf(type);
  return known === undefined ? type.includes('custom_order') : NOTIFICATION_TYPES[known].customTab;
}
