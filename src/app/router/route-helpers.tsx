import type { ReactNode } from 'react';
import { parseDecimalInteger } from '#/core/json/parse-decimal-integer.ts';
import { InvalidLinkPage } from '#/core/router/app-pages.tsx';
import type { RouteDef, RouteState } from '#/core/router/route-matcher.ts';

/** A path or query id: a whole number of at least 1, else undefined. */
export function parsePositiveId(text: string | null | undefined): number | undefined {
  if (text == null) return undefined;
  const value = parseDecimalInteger(text);
  return value !== undefined && value >= 1 ? value : undefined;
}

/** A route whose builder needs its path id; a bad id shows the invalid-link page. */
export function positiveIdRoute(
  path: string,
  build: (id: number, state: RouteState) => ReactNode,
  extra: Partial<RouteDef> = {},
): RouteDef {
  return {
    path,
    ...extra,
    build: (state) => {
      const id = parsePositiveId(state.params.id);
      return id === undefined ? <InvalidLinkPage /> : build(id, state);
    },
  };
}

/** What the creator's routes ask before they are left. */
export type LeaveCheck = Pick<RouteDef, 'onExit'>;
