/*
 * Checks the plans for switching a shell's branch against a real route resolver and stacks made by
 * the planner's own functions. Each row gets its own resolver, builds a screen on it, only then
 * turns on its redirects, and asks for a plan. That plan is flattened to one line of text, so a
 * row can state the whole expected outcome as a string.
 */
import { describe, expect, it } from 'vitest';
import type { RouteDef } from './route-matcher.ts';
import { type Resolved, RouteResolver } from './route-resolver.ts';
import { isShellEntry, type PageEntry, type RootEntry } from './router-entries.ts';
import { planBranchSwitch, planGo, pushedRoot } from './stack-planner.ts';

const page = (path: string, routes?: RouteDef[]): RouteDef => ({
  path,
  build: () => path,
  ...(routes ? { routes } : {}),
});

/** A shell of three tabs (the works tab has a child page) and two full-screen pages. */
function resolverWith(redirects: Readonly<Record<string, string>>): RouteResolver {
  // A branch's position here is the index that the rows and `shell<index>` use: 0 is `/`, 1 is
  // `/works`, 2 is `/chats`.
  const routes = [
    {
      shell: true as const,
      branches: [
        { routes: [page('/')] },
        { routes: [page('/works', [page('drafts')])] },
        { routes: [page('/chats')] },
      ],
    },
    page('/login'),
    page('/chat/:id'),
  ];
  return new RouteResolver(routes, (location) => redirects[location] ?? null, 5);
}

function goTo(root: readonly RootEntry[], location: string, resolver: RouteResolver): RootEntry[] {
  return planGo(root, resolver.resolve(location), resolver).root;
}

/** The home tab shown, the works tab left on its child page, a chat opened over the shell. */
function leftScreen(resolver: RouteResolver): RootEntry[] {
  // Going to the child page first fills branch 1 with `/works` and `/works/drafts`. The go to `/`
  // carries the shell's other branches over, so that stack is still there to restore.
  let root = goTo([], '/works/drafts', resolver);
  root = goTo(root, '/', resolver);
  // The cast relies on `/chat/1` matching a route with no redirect in force yet; an error result
  // would have no match to push.
  const chat = resolver.resolve('/chat/1') as Extract<Resolved, { match: unknown }>;
  return pushedRoot(root, chat.match, () => {}, resolver);
}

const locations = (pages: readonly PageEntry[]) => pages.map((entry) => entry.state.location);

/** A plan as text: where a go leads, or the new root (a shell as index:stack) and what goes. */
function describePlan(plan: ReturnType<typeof planBranchSwitch>): string {
  if ('go' in plan) return `go ${'error' in plan.go ? plan.go.error.kind : plan.go.location}`;
  // Only the current branch's stack is printed, so a change to a hidden branch would not fail a
  // row.
  const root = plan.root.map((entry) =>
    isShellEntry(entry)
      ? `shell${entry.currentIndex}:${locations(entry.branches[entry.currentIndex] ?? []).join('>')}`
      : entry.state.location,
  );
  return `${root.join(',')} removing ${locations(plan.removed).join(',') || 'nothing'}`;
}

describe('planBranchSwitch', () => {
  const cases: {
    name: string;
    redirects?: Record<string, string>;
    screen?: (resolver: RouteResolver) => RootEntry[];
    index: number;
    reset?: boolean;
    plan: string;
  }[] = [
    {
      name: 'restores a visited branch as it was left, taking off the pages over the shell',
      index: 1,
      plan: 'shell1:/works>/works/drafts removing /chat/1',
    },
    {
      name: 'starts a visited branch over at its root on reset',
      index: 1,
      reset: true,
      plan: 'go /works',
    },
    { name: 'starts a branch never visited at its first location', index: 2, plan: 'go /chats' },
    {
      name: 'opens the page a closed branch redirects to over the shell, whose tab stays',
      redirects: { '/chats': '/login' },
      index: 2,
      plan: 'shell0:/,/login removing /chat/1',
    },
    {
      name: 'goes where a left page now redirects inside the branches instead of restoring it',
      redirects: { '/works/drafts': '/works' },
      index: 1,
      plan: 'go /works',
    },
    {
      name: 'is a go when no shell is on screen',
      // `/login` lies outside the branches, so the root is that single page and there is no shell
      // to switch.
      screen: (resolver) => goTo([], '/login', resolver),
      index: 1,
      plan: 'go /works',
    },
  ];

  for (const row of cases) {
    it(row.name, () => {
      // The redirects begin after the screen was left (the session or the gates changed).
      const redirects: Record<string, string> = {};
      // The resolver's callback looks locations up in this same object, so the redirects must be
      // added to it in place; a new object would go unnoticed.
      const resolver = resolverWith(redirects);
      const screen = (row.screen ?? leftScreen)(resolver);
      Object.assign(redirects, row.redirects);
      const plan = planBranchSwitch(screen, row.index, row.reset === true, resolver);
      expect(describePlan(plan)).toBe(row.plan);
    });
  }
});
