import { Hono } from 'hono';
import type { FixtureEnv } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { AreaModule } from '../module.ts';

const LEGAL_KEYS = [
  'privacyTitle',
  'privacyContentMd',
  'privacyUrl',
  'termsTitle',
  'termsContentMd',
  'termsUrl',
] as const;

type LegalKey = (typeof LEGAL_KEYS)[number];

/** What `/app/about` answers: each key a text, or null; a key missing from the map is left out. */
type LegalTexts = Partial<Record<LegalKey, string | null>>;

function seedTexts(): LegalTexts {
  return {
    privacyTitle: '隐私政策',
    privacyContentMd: [
      '## 隐私政策',
      '',
      '霁屿只收集提供服务所需的信息：账号资料、你创作和发送的内容，以及设备标识。',
      '',
      '- 账号资料用于登录和找回密码；',
      '- 对话内容只用于生成回复与同步到你的其他设备；',
      '- 你可以随时在设置中导出或删除自己的数据。',
    ].join('\n'),
    privacyUrl: '',
    termsTitle: '用户协议',
    termsContentMd: [
      '## 用户协议',
      '',
      '欢迎来到霁屿。请遵守社区规范，尊重其他创作者与玩家。',
      '',
      '1. 不发布违法、侵权或伤害他人的内容；',
      '2. 角色卡与故事的著作权归作者所有；',
      '3. 违反规范的账号可能被限制使用。',
    ].join('\n'),
    termsUrl: '',
  };
}

/**
 * The legal documents behind `GET /app/about`, and `POST /__fixture/legal` to change them: any of
 * the six keys, each a text, null (answered as null) or absent (left as it is). A reset restores
 * the seeded texts.
 */
export const legalModule: AreaModule = {
  name: 'legal',
  routes(app, ctx) {
    let texts = seedTexts();
    ctx.onReset(() => {
      texts = seedTexts();
    });

    app.get('/app/about', (c) => ok(c, texts));

    const scripts = new Hono<FixtureEnv>();
    scripts.post('/', async (c) => {
      const body = await readJsonObject(c);
      const next: LegalTexts = { ...texts };
      for (const [key, value] of Object.entries(body)) {
        if (!(LEGAL_KEYS as readonly string[]).includes(key)) {
          throw FixtureError.http(400, `未知的字段 ${key}`);
        }
        if (value !== null && typeof value !== 'string') {
          throw FixtureError.http(400, `${key} 必须是文本或 null`);
        }
        next[key as LegalKey] = value;
      }
      texts = next;
      return ok(c, texts);
    });
    app.route('/__fixture/legal', scripts);
  },
};
