import type { FixtureModule } from '../context.ts';
import { httpError } from '../envelope.ts';

/** Serves the files in `state.media` at their own paths (seeded avatars and covers). */
export const mediaRoutes: FixtureModule = (app, ctx) => {
  app.get('/uploads/*', (c) => {
    const file = ctx.state.media.get(c.req.path);
    if (!file) return httpError(c, 404, '文件不存在');
    return c.body(file.body, 200, {
      'Content-Type': file.contentType,
      'Cache-Control': 'no-cache',
    });
  });
};
