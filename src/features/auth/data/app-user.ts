import * as v from 'valibot';

/** The wire form of a user, all eight keys in this order. */
export interface AppUserJson {
  id: number;
  username: string;
  nickName: string;
  email: string;
  avatar: string | null;
  isCreator: boolean;
  enable: boolean;
  level: number | null;
}

// Missing or null keys take their defaults; a key of the wrong JSON type fails with valibot's
// error, which is not an ApiException (a decoder that wants the malformed kind wraps it).
const appUserSchema = v.object({
  id: v.number(),
  username: v.nullish(v.string(), ''),
  nickName: v.nullish(v.string(), ''),
  email: v.nullish(v.string(), ''),
  avatar: v.nullish(v.string()),
  isCreator: v.nullish(v.boolean(), false),
  enable: v.nullish(v.boolean(), true),
  level: v.nullish(v.number()),
});

/** The signed-in user. `enable` false means the account was disabled by the platform. */
export class AppUser {
  readonly id: number;
  readonly username: string;
  readonly nickName: string;
  readonly email: string;
  readonly avatar: string | undefined;
  readonly isCreator: boolean;
  readonly enable: boolean;
  readonly level: number | undefined;

  constructor(fields: {
    id: number;
    username?: string;
    nickName?: string;
    email?: string;
    avatar?: string | undefined;
    isCreator?: boolean;
    enable?: boolean;
    level?: number | undefined;
  }) {
    this.id = fields.id;
    this.username = fields.username ?? '';
    this.nickName = fields.nickName ?? '';
    this.email = fields.email ?? '';
    this.avatar = fields.avatar;
    this.isCreator = fields.isCreator ?? false;
    this.enable = fields.enable ?? true;
    this.level = fields.level;
  }

  /** Reads the wire form; `id` and `level` are truncated to whole numbers. */
  static fromJson(json: unknown): AppUser {
    const parsed = v.parse(appUserSchema, json);
    return new AppUser({
      id: Math.trunc(parsed.id),
      username: parsed.username,
      nickName: parsed.nickName,
      email: parsed.email,
      avatar: parsed.avatar ?? undefined,
      isCreator: parsed.isCreator,
      enable: parsed.enable,
      level: parsed.level == null ? undefined : Math.trunc(parsed.level),
    });
  }

  toJson(): AppUserJson {
    return {
      id: this.id,
      username: this.username,
      nickName: this.nickName,
      email: this.email,
      avatar: this.avatar ?? null,
      isCreator: this.isCreator,
      enable: this.enable,
      level: this.level ?? null,
    };
  }

  copyWith(changes: Partial<Omit<AppUser, 'copyWith' | 'equals' | 'toJson'>>): AppUser {
    return new AppUser({ ...this, ...changes });
  }

  equals(other: AppUser | undefined): boolean {
    return (
      other !== undefined &&
      other.id === this.id &&
      other.username === this.username &&
      other.nickName === this.nickName &&
      other.email === this.email &&
      other.avatar === this.avatar &&
      other.isCreator === this.isCreator &&
      other.enable === this.enable &&
      other.level === this.level
    );
  }
}
