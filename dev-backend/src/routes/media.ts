import { httpError } from '../envelope.ts';
import type { AreaModule } from '../module.ts';

/** Serves the files in `state.media` at their own paths (seeded avatars and covers). */
export const mediaModule: AreaModule = {
  name: 'media',
  routes(app, ctx) {
    app.get('/uploads/*', (c) => {
      const file = ctx.state.media.get(c.req.path);
      if (!file) return httpError(c, 404, '文件不存在');
      return c.body(file.body, 200, {
        'Content-Type': file.contentType,
        'Cache-Control': 'no-cache',
      });
    });
  },
};
