// What a notice points at, as the server names it in `targetType`: the kinds of target the app
// follows. A new kind is one row here; a target type the app does not know leads nowhere.

/** The targets the app follows, as the server names them. */
export type NoticeTargetType =
  'character' | 'custom_order' | 'creator_agent_draft' | 'creator_agent_project';

/**
 * Where a notice names its target of each type: its `targetId` (a character, a custom order, the
 * card draft the AI creator made), or `extra.projectId` (an AI workbench project).
 */
export const NOTICE_TARGET_TYPES = Object.freeze({
  character: 'targetId',
  custom_order: 'targetId',
  creator_agent_draft: 'targetId',
  creator_agent_project: 'projectId',
}) satisfies Readonly<Record<NoticeTargetType, 'targetId' | 'projectId'>>;

/** The target types whose target is the notice's `targetId`. */
export type TargetIdType = {
  [T in NoticeTargetType]: (typeof NOTICE_TARGET_TYPES)[T] extends 'targetId' ? T : never;
}[NoticeTargetType];

/** The target type the server named with `type`, or undefined for one the app does not know. */
export function noticeTargetTypeOf(type: unknown): NoticeTargetType | undefined {
  // Own keys only: a type such as "constructor" must not find a member of every object.
  return typeof type === 'string' && Object.hasOwn(NOTICE_TARGET_TYPES, type)
    ? (type as NoticeTargetType)
    : undefined;
}
