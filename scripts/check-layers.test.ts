import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { lentFilesOnDisk, specifiersOf, violationsOf } from './check-layers.ts';

const src = resolve(import.meta.dirname, '..', 'src');
const at = (path: string) => join(src, path);

describe('violationsOf', () => {
  it.each([
    ['features/chat/data/chat-api.ts', '../application/chat-controller.ts', ['dataLayer']],
    ['features/chat/data/chat-api.ts', '#/features/chat/presentation/chat-page.tsx', ['dataLayer']],
    ['features/chat/application/run.ts', '../presentation/chat-page.tsx', ['applicationLayer']],
    [
      'features/home/presentation/feed.tsx',
      '#/features/chat/presentation/chat-page.tsx',
      ['acrossFeatures'],
    ],
    ['features/home/data/feed.ts', '#/features/chat/testing/chat-harness.tsx', ['acrossFeatures']],
    [
      'features/home/presentation/feed.tsx',
      '../../chat/application/chat-controller.ts',
      ['relativeStaysHome'],
    ],
    ['core/network/api-client.ts', '../state/index.ts', ['relativeStaysHome']],
    ['features/home/application/feed.ts', '#/app/router/app-routes.tsx', ['noAppFromBelow']],
    ['design/widgets/pager.tsx', '#/app/bootstrap.tsx', ['noAppFromBelow']],
  ])('%s importing %s breaks %j', (file, specifier, rules) => {
    expect(violationsOf(at(file), specifier)).toEqual(rules);
  });

  it.each([
    ['features/chat/presentation/chat-page.tsx', '../application/chat-controller.ts'],
    ['features/chat/application/run.ts', '../data/chat-api.ts'],
    ['features/home/presentation/feed.tsx', '#/features/chat/application/chat-controller.ts'],
    ['features/home/presentation/feed.tsx', '#/features/chat/data/chat-api.ts'],
    ['features/home/presentation/feed.tsx', '#/features/chat/index.ts'],
    ['features/home/presentation/feed.test.tsx', '#/features/chat/testing/chat-harness.tsx'],
    ['features/home/testing/home-harness.tsx', '#/features/chat/testing/chat-harness.tsx'],
    ['app/router/app-routes.tsx', '#/features/chat/presentation/chat-page.tsx'],
    ['core/router/router-view.tsx', './app-router.ts'],
    ['features/home/presentation/feed.tsx', 'react'],
  ])('%s may import %s', (file, specifier) => {
    expect(violationsOf(at(file), specifier)).toEqual([]);
  });
});

describe('what an entry lends', () => {
  const lent = (feature: string) =>
    new Set(feature === 'chat' ? [at('features/chat/presentation/chat-background.tsx')] : []);

  it('opens a file the entry re-exports, and nothing else of its presentation', () => {
    const feed = at('features/home/presentation/feed.tsx');
    expect(violationsOf(feed, '#/features/chat/presentation/chat-background.tsx', lent)).toEqual(
      [],
    );
    expect(violationsOf(feed, '#/features/chat/presentation/chat-page.tsx', lent)).toEqual([
      'acrossFeatures',
    ]);
  });

  it('lends nothing to a relative path that climbs out of its feature', () => {
    expect(
      violationsOf(
        at('features/home/presentation/feed.tsx'),
        '../../chat/presentation/chat-background.tsx',
        lent,
      ),
    ).toEqual(['relativeStaysHome']);
  });

  it('reads what an entry on disk re-exports', () => {
    expect(lentFilesOnDisk('chat').has(at('features/chat/presentation/chat-background.tsx'))).toBe(
      true,
    );
    expect(lentFilesOnDisk('no-such-feature').size).toBe(0);
  });
});

describe('specifiersOf', () => {
  it('finds static, type-only, re-exported and dynamic imports, not commented ones', () => {
    const text = [
      "import { a } from './a.ts';",
      "import type { B } from '#/b.ts';",
      "export { c } from './c.ts';",
      "import './d.css';",
      "const page = () => import('./e.tsx');",
      "// import { f } from './f.ts';",
      "/* import { g } from './g.ts'; */",
      "const url = 'https://example.com'; // import x from './h.ts'",
    ].join('\n');
    expect(specifiersOf(text)).toEqual(['./a.ts', '#/b.ts', './c.ts', './d.css', './e.tsx']);
  });
});
