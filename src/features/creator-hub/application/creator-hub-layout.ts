import type { DailyConversationCount } from '#/features/creator-works/index.ts';

/** A tool's width at the standard text size. */
const TOOL_WIDTH = 104;
/** The space between tools, across and down. */
export const TOOL_GAP = 12;

/** How the hub's tool grid fills a width. */
export interface ToolGridLayout {
  readonly columns: number;
  /** The width of each tool. */
  readonly toolWidth: number;
}

/**
 * The tool grid for `width`: as many columns of the nominal tool width (scaled with the text
 * size) as fit, one to three, sharing the width evenly.
 */
export function toolGridLayout(width: number, textScale: number): ToolGridLayout {
  const nominal = TOOL_WIDTH * textScale;
  const fit = Math.floor((width + TOOL_GAP) / (nominal + TOOL_GAP));
  const columns = Math.min(3, Math.max(1, fit));
  return { columns, toolWidth: (width - (columns - 1) * TOOL_GAP) / columns };
}

/** The conversations of all days together. */
export function totalConversations(days: readonly DailyConversationCount[]): number {
  return days.reduce((sum, day) => sum + day.count, 0);
}
