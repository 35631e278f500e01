import { randomBytes, randomInt } from 'node:crypto';
import type { Context } from 'hono';
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { FixtureApp, FixtureContext, FixtureEnv } from '../context.ts';
import { envelope, FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { FixtureUser } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { userInfoJson } from './profile-data.ts';

/** An access token lives two hours, its refresh token thirty days (epoch seconds throughout). */
export const ACCESS_TOKEN_TTL_SECONDS = 2 * 60 * 60;
export const REFRESH_TOKEN_TTL_SECONDS = 30 * 24 * 60 * 60;
const EMAIL_CODE_TTL_SECONDS = 10 * 60;
const REFRESH_REFUSED_MSG = '刷新 token 无效';

interface Session {
  userId: number;
  accessToken: string;
  refreshToken: string;
  accessExpiresAt: number;
  refreshExpiresAt: number;
}

interface RefreshRefusal {
  status?: number;
  code?: number;
  msg?: string;
  remaining: number;
}

/** Refreshes scripted to answer with a session of another user than the one presented. */
interface ForeignRefresh {
  userId: number;
  remaining: number;
}

/** Whether registration is open; when closed, `regCode` (if scripted) is the only code accepted. */
interface RegistrationScript {
  enabled: boolean;
  regCode?: string;
}

interface EmailCode {
  email: string;
  type: 'register' | 'reset';
  code: string;
  expiresAt: number;
}

/** The sessions the fixture issued and the auth scripts; one per backend, emptied by a reset. */
class AuthRegistry {
  readonly byAccess = new Map<string, Session>();
  readonly byRefresh = new Map<string, Session>();
  readonly emailCodes = new Map<string, EmailCode>();
  refusals: RefreshRefusal[] = [];
  foreignRefreshes: ForeignRefresh[] = [];
  rejectTokens = 0;
  stats = { logins: 0, refreshes: 0, logouts: 0 };
  registration: RegistrationScript = { enabled: true };

  clear(): void {
    this.byAccess.clear();
    this.byRefresh.clear();
    this.emailCodes.clear();
    this.refusals = [];
    this.foreignRefreshes = [];
    this.rejectTokens = 0;
    this.stats = { logins: 0, refreshes: 0, logouts: 0 };
    this.registration = { enabled: true };
  }

  revoke(session: Session): void {
    this.byAccess.delete(session.accessToken);
    this.byRefresh.delete(session.refreshToken);
  }

  revokeUser(userId: number): void {
    for (const session of [...this.byAccess.values()]) {
      if (session.userId === userId) this.revoke(session);
    }
  }
}

const registries = new WeakMap<FixtureContext, AuthRegistry>();

function registryOf(ctx: FixtureContext): AuthRegistry {
  let registry = registries.get(ctx);
  if (!registry) {
    registry = new AuthRegistry();
    registries.set(ctx, registry);
  }
  return registry;
}

function nowSeconds(ctx: FixtureContext): number {
  return Math.floor(ctx.state.clock() / 1000);
}

/** Random opaque text; tokens are never logged. */
function opaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * A token of the previous app generation's form: header, claims and signature, dot-separated,
 * the claims naming the user, the token type and the expiry. The signature is random: nothing
 * in the app checks it, the fixture knows its tokens by their whole text.
 */
function legacyToken(userId: number, tokenType: 'access' | 'refresh', exp: number): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ userId, tokenType, exp })}.${opaqueToken()}`;
}

function issueSession(ctx: FixtureContext, userId: number, legacy = false): Session {
  const now = nowSeconds(ctx);
  const accessExpiresAt = now + ACCESS_TOKEN_TTL_SECONDS;
  const refreshExpiresAt = now + REFRESH_TOKEN_TTL_SECONDS;
  const session: Session = {
    userId,
    accessToken: legacy ? legacyToken(userId, 'access', accessExpiresAt) : opaqueToken(),
    refreshToken: legacy ? legacyToken(userId, 'refresh', refreshExpiresAt) : opaqueToken(),
    accessExpiresAt,
    refreshExpiresAt,
  };
  const registry = registryOf(ctx);
  registry.byAccess.set(session.accessToken, session);
  registry.byRefresh.set(session.refreshToken, session);
  return session;
}

function bearerOf(c: Context): string | undefined {
  const header = c.req.header('Authorization') ?? '';
  const match = /^Bearer (\S+)$/.exec(header);
  return match?.[1];
}

function unauthorized(): FixtureError {
  return FixtureError.http(401, '登录已过期，请重新登录');
}

/**
 * The user of the request's bearer token, for routes that also serve guests: undefined without
 * a token or with one the fixture never issued (or revoked); HTTP 401 for an expired token or
 * while a test has scripted refusals.
 */
export function optionalFixtureUser(ctx: FixtureContext, c: Context): FixtureUser | undefined {
  const token = bearerOf(c);
  if (token === undefined) return undefined;
  const registry = registryOf(ctx);
  if (registry.rejectTokens > 0) {
    registry.rejectTokens -= 1;
    throw unauthorized();
  }
  const session = registry.byAccess.get(token);
  if (!session) return undefined;
  if (session.accessExpiresAt <= nowSeconds(ctx)) throw unauthorized();
  return ctx.state.users.get(session.userId);
}

/** The user of the request's bearer token, else HTTP 401. */
export function requireFixtureUser(ctx: FixtureContext, c: Context): FixtureUser {
  const user = optionalFixtureUser(ctx, c);
  if (!user) throw unauthorized();
  return user;
}

function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw FixtureError.http(400, `${key} 必须是文本`);
  return value;
}

function positiveTimes(body: Record<string, unknown>): number {
  const times = body.times ?? 1;
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
    throw FixtureError.http(400, 'times 必须是正整数');
  }
  return times;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// The same rules as the app's registration form, so what the form accepts the fixture does too.
const USERNAME = /^[A-Za-z0-9]{3,32}$/;

function checkPasswordRule(password: string): void {
  if (password.length < 6 || password.length > 32) {
    throw FixtureError.business(40005, '密码长度需为 6 到 32 位');
  }
}

function takeEmailCode(
  ctx: FixtureContext,
  email: string,
  type: EmailCode['type'],
  code: string,
): void {
  const registry = registryOf(ctx);
  const key = `${type}:${email.toLowerCase()}`;
  const stored = registry.emailCodes.get(key);
  if (!stored || stored.code !== code || stored.expiresAt <= nowSeconds(ctx)) {
    throw FixtureError.business(40006, '邮箱验证码错误或已过期');
  }
  registry.emailCodes.delete(key);
}

function parseRefusal(body: Record<string, unknown>): RefreshRefusal {
  const refusal: RefreshRefusal = { remaining: positiveTimes(body) };
  if (body.status !== undefined) {
    if (body.status !== 401 && body.status !== 403) {
      throw FixtureError.http(400, 'status 只能是 401 或 403');
    }
    refusal.status = body.status;
  }
  if (body.code !== undefined) {
    if (typeof body.code !== 'number' || !Number.isInteger(body.code) || body.code === 0) {
      throw FixtureError.http(400, 'code 必须是非零整数');
    }
    refusal.code = body.code;
  }
  if (body.msg !== undefined) {
    if (typeof body.msg !== 'string' || body.msg.trim() === '') {
      throw FixtureError.http(400, 'msg 必须是非空文本');
    }
    refusal.msg = body.msg;
  }
  if (refusal.status === undefined && refusal.code === undefined && refusal.msg === undefined) {
    throw FixtureError.http(400, '需要 status、code 或 msg 之一');
  }
  return refusal;
}

/** An administrator code is valid when it is not blank and, if a test scripted one, equals it. */
function acceptsRegCode(script: RegistrationScript, regCode: string): boolean {
  if (regCode.trim() === '') return false;
  return script.regCode === undefined || script.regCode === regCode.trim();
}

/** Signing in and out, the token refresh, the bootstrap and the user info. */
function sessionRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const registry = registryOf(ctx);

  app.post('/app/auth/login', async (c) => {
    const body = await readJsonObject(c);
    const account = text(body, 'account').trim();
    const password = text(body, 'password');
    if (account === '' || password === '') {
      throw FixtureError.business(40000, '请输入账号和密码');
    }
    const user = ctx.state.findUserByAccount(account);
    if (!user || !(await ctx.state.checkPassword(user, password))) {
      throw FixtureError.business(40001, '账号或密码错误');
    }
    const session = issueSession(ctx, user.id);
    registry.stats.logins += 1;
    return ok(c, {
      user: ctx.state.appUserJson(user),
      token: session.accessToken,
      refreshToken: session.refreshToken,
      expiresAt: session.accessExpiresAt,
    });
  });

  app.post('/app/auth/refresh', async (c) => {
    registry.stats.refreshes += 1;
    const body = await readJsonObject(c);
    const refusal = registry.refusals[0];
    if (refusal) {
      refusal.remaining -= 1;
      if (refusal.remaining <= 0) registry.refusals.shift();
      const status = refusal.status ?? 200;
      const code = refusal.code ?? (refusal.status === undefined ? 40100 : refusal.status);
      return c.json(
        envelope(code, refusal.msg ?? REFRESH_REFUSED_MSG, null),
        status as ContentfulStatusCode,
      );
    }
    const session = registry.byRefresh.get(text(body, 'refreshToken'));
    if (!session || session.refreshExpiresAt <= nowSeconds(ctx)) {
      throw FixtureError.http(401, REFRESH_REFUSED_MSG);
    }
    // Rotation: the old pair stops working the moment the new one is issued.
    registry.revoke(session);
    const foreign = registry.foreignRefreshes[0];
    if (foreign) {
      foreign.remaining -= 1;
      if (foreign.remaining <= 0) registry.foreignRefreshes.shift();
      const other = issueSession(ctx, foreign.userId);
      const user = ctx.state.users.get(foreign.userId);
      return ok(c, {
        token: other.accessToken,
        refreshToken: other.refreshToken,
        expiresAt: other.accessExpiresAt,
        user: user ? ctx.state.appUserJson(user) : null,
      });
    }
    const next = issueSession(ctx, session.userId);
    return ok(c, {
      token: next.accessToken,
      refreshToken: next.refreshToken,
      expiresAt: next.accessExpiresAt,
    });
  });

  app.post('/app/auth/logout', (c) => {
    registry.stats.logouts += 1;
    const token = bearerOf(c);
    const session = token === undefined ? undefined : registry.byAccess.get(token);
    if (session) registry.revoke(session);
    return ok(c, null);
  });

  app.get('/app/auth/bootstrap', (c) => {
    const user = optionalFixtureUser(ctx, c);
    return ok(c, {
      authenticated: user !== undefined,
      user: user ? ctx.state.appUserJson(user) : null,
    });
  });

  app.get('/app/auth/userinfo', (c) => ok(c, userInfoJson(ctx.state, requireFixtureUser(ctx, c))));
}

/** Registration with its e-mail code and administrator code, and the password reset. */
function accountRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const registry = registryOf(ctx);

  app.post('/app/auth/send-email-code', async (c) => {
    const body = await readJsonObject(c);
    const email = text(body, 'email').trim();
    const type = text(body, 'type');
    if (type !== 'register' && type !== 'reset') throw FixtureError.http(400, 'type 不正确');
    if (!EMAIL.test(email)) throw FixtureError.business(40004, '邮箱格式不正确');
    const existing = ctx.state.findUserByAccount(email);
    if (type === 'register' && existing) throw FixtureError.business(40008, '该邮箱已注册');
    // A reset for an unknown address answers the same, so the form cannot probe for accounts.
    if (type === 'register' || existing) {
      registry.emailCodes.set(`${type}:${email.toLowerCase()}`, {
        email,
        type,
        code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
        expiresAt: nowSeconds(ctx) + EMAIL_CODE_TTL_SECONDS,
      });
    }
    return ok(c, null);
  });

  app.post('/app/auth/register', async (c) => {
    const body = await readJsonObject(c);
    const username = text(body, 'username').trim();
    const nickName = text(body, 'nickName').trim();
    const email = text(body, 'email').trim();
    const password = text(body, 'password');
    for (const optional of ['inviteCode', 'regCode']) {
      if (optional in body && text(body, optional) === '') {
        throw FixtureError.http(400, `${optional} 为空时不应发送`);
      }
    }
    if (!USERNAME.test(username)) {
      throw FixtureError.business(40002, '用户名需为 3 到 32 位字母或数字');
    }
    if (nickName === '' || [...new Intl.Segmenter('zh-CN').segment(nickName)].length > 50) {
      throw FixtureError.business(40003, '昵称需为 1 到 50 个字');
    }
    if (!EMAIL.test(email)) throw FixtureError.business(40004, '邮箱格式不正确');
    checkPasswordRule(password);
    if (
      !registry.registration.enabled &&
      !acceptsRegCode(registry.registration, text(body, 'regCode'))
    ) {
      throw FixtureError.business(40009, '注册码无效');
    }
    if (ctx.state.findUserByAccount(username)) throw FixtureError.business(40007, '用户名已被占用');
    if (ctx.state.findUserByAccount(email)) throw FixtureError.business(40008, '该邮箱已注册');
    takeEmailCode(ctx, email, 'register', text(body, 'emailCode'));
    const user: FixtureUser = {
      id: ctx.state.nextId('user'),
      username,
      nickName,
      email,
      avatar: null,
      isCreator: false,
      enable: true,
      level: 1,
      passwordHash: '',
      createdAt: ctx.state.nowIso(),
    };
    await ctx.state.setPassword(user, password);
    ctx.state.users.set(user.id, user);
    return ok(c, null);
  });

  app.post('/app/auth/reset-password', async (c) => {
    const body = await readJsonObject(c);
    const email = text(body, 'email').trim();
    const newPassword = text(body, 'newPassword');
    checkPasswordRule(newPassword);
    takeEmailCode(ctx, email, 'reset', text(body, 'code'));
    const user = ctx.state.findUserByAccount(email);
    if (!user) throw FixtureError.business(40006, '邮箱验证码错误或已过期');
    await ctx.state.setPassword(user, newPassword);
    registry.revokeUser(user.id);
    return ok(c, null);
  });

  app.post('/app/auth/validate-reg-code', async (c) => {
    const regCode = text(await readJsonObject(c), 'regCode');
    if (!acceptsRegCode(registry.registration, regCode)) {
      throw FixtureError.business(40009, '注册码无效');
    }
    return ok(c, null);
  });

  app.get('/app/auth/registration-status', (c) =>
    ok(c, { registrationEnabled: registry.registration.enabled }),
  );
}

/** The scripts under `/__fixture/auth/`: refused tokens and refreshes, expiry, registration. */
function scriptRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const registry = registryOf(ctx);

  const scripts = new Hono<FixtureEnv>();

  // The next `times` requests that present a bearer token are refused with HTTP 401.
  scripts.post('/reject-tokens', async (c) => {
    registry.rejectTokens += positiveTimes(await readJsonObject(c));
    return ok(c, { remaining: registry.rejectTokens });
  });

  // The next `times` refreshes are refused: `status` 401/403, or `code` and/or `msg` on HTTP 200.
  scripts.post('/refuse-refresh', async (c) => {
    const refusal = parseRefusal(await readJsonObject(c));
    registry.refusals.push(refusal);
    return ok(c, { remaining: refusal.remaining });
  });

  // `{ account, times = 1 }`: the next refreshes of a valid refresh token answer with a new
  // session of that seeded account instead, naming it in `user` as a sign-in does.
  scripts.post('/refresh-as', async (c) => {
    const body = await readJsonObject(c);
    const user = ctx.state.findUserByAccount(text(body, 'account').trim());
    if (!user) throw FixtureError.http(404, '没有这个账号');
    const script: ForeignRefresh = { userId: user.id, remaining: positiveTimes(body) };
    registry.foreignRefreshes.push(script);
    return ok(c, { remaining: script.remaining });
  });

  // Every access token (of `userId`, when given) expires now; refresh tokens stay valid.
  scripts.post('/expire-tokens', async (c) => {
    const body = await readJsonObject(c);
    if (body.userId !== undefined && typeof body.userId !== 'number') {
      throw FixtureError.http(400, 'userId 必须是数字');
    }
    const now = nowSeconds(ctx);
    let expired = 0;
    for (const session of registry.byAccess.values()) {
      if (body.userId === undefined || session.userId === body.userId) {
        session.accessExpiresAt = now;
        expired += 1;
      }
    }
    return ok(c, { expired });
  });

  // { enabled, regCode? }: opens or closes registration; a closed one needs an administrator code
  // (`regCode` when given, else any non-blank one).
  scripts.post('/registration', async (c) => {
    const body = await readJsonObject(c);
    if (typeof body.enabled !== 'boolean') throw FixtureError.http(400, 'enabled 必须是布尔值');
    if (
      body.regCode !== undefined &&
      (typeof body.regCode !== 'string' || body.regCode.trim() === '')
    ) {
      throw FixtureError.http(400, 'regCode 必须是非空文本');
    }
    registry.registration = {
      enabled: body.enabled,
      ...(typeof body.regCode === 'string' ? { regCode: body.regCode.trim() } : {}),
    };
    return ok(c, { registrationEnabled: registry.registration.enabled });
  });

  // `{ account }`: a session of that seeded user as the previous app generation held it (see
  // `legacyToken`), for tests that start the app over an old install's data.
  scripts.post('/legacy-session', async (c) => {
    const account = text(await readJsonObject(c), 'account').trim();
    const user = ctx.state.findUserByAccount(account);
    if (!user) throw FixtureError.http(404, '没有这个账号');
    const session = issueSession(ctx, user.id, true);
    return ok(c, {
      user: ctx.state.appUserJson(user),
      token: session.accessToken,
      refreshToken: session.refreshToken,
      expiresAt: session.accessExpiresAt,
    });
  });

  scripts.get('/stats', (c) => ok(c, { ...registry.stats, sessions: registry.byAccess.size }));

  scripts.get('/email-codes', (c) =>
    ok(c, {
      list: [...registry.emailCodes.values()].map(({ email, type, code }) => ({
        email,
        type,
        code,
      })),
    }),
  );

  app.route('/__fixture/auth', scripts);
}

/**
 * The account endpoints (`/app/auth/…`) and their scripts under
 * `/__fixture/auth/…`. Tokens are random, opaque, and expire (see the README's rules); a
 * refresh rotates both tokens.
 */
export const authModule: AreaModule = {
  name: 'auth',
  routes(app, ctx) {
    ctx.onReset(() => registryOf(ctx).clear());
    sessionRoutes(app, ctx);
    accountRoutes(app, ctx);
    scriptRoutes(app, ctx);
  },
};
