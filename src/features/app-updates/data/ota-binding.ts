import type { JsonObject } from '#/core/json/json-value.ts';
import { readJsonInt, readJsonString } from '#/core/network/json-readers.ts';

/** The fields of an `OtaBinding`, in their declared order. */
export interface OtaBindingFields {
  readonly apiBaseUrl: string;
  /** 0 when signed out. */
  readonly userId: number;
  readonly platform: string;
  readonly abi: string;
  readonly appVersion: string;
  readonly versionCode: number;
  readonly baseBuildId: string;
  readonly channel: string;
  readonly deviceFingerprint: string;
}

/** The installation a patch offer is bound to: server, user, platform, build and device. */
export class OtaBinding implements OtaBindingFields {
  readonly apiBaseUrl!: string;
  readonly userId!: number;
  readonly platform!: string;
  readonly abi!: string;
  readonly appVersion!: string;
  readonly versionCode!: number;
  readonly baseBuildId!: string;
  readonly channel!: string;
  readonly deviceFingerprint!: string;

  constructor(fields: OtaBindingFields) {
    Object.assign(this, {
      apiBaseUrl: fields.apiBaseUrl,
      userId: fields.userId,
      platform: fields.platform,
      abi: fields.abi,
      appVersion: fields.appVersion,
      versionCode: fields.versionCode,
      baseBuildId: fields.baseBuildId,
      channel: fields.channel,
      deviceFingerprint: fields.deviceFingerprint,
    });
    Object.freeze(this);
  }

  /** What the server is told: neither the API base nor the user id. */
  toRequestJson(): JsonObject {
    return {
      platform: this.platform,
      abi: this.abi,
      appVersion: this.appVersion,
      versionCode: this.versionCode,
      baseBuildId: this.baseBuildId,
      channel: this.channel,
      deviceFingerprint: this.deviceFingerprint,
    };
  }

  /** The journal's form: the request form, then the API base and the user id. */
  toJson(): JsonObject {
    return { ...this.toRequestJson(), apiBaseUrl: this.apiBaseUrl, userId: this.userId };
  }

  /**
   * One text per binding: a compact JSON array of the nine values. `JSON.stringify` escapes only
   * quotes, backslashes and control characters, so equal bindings give equal keys.
   */
  get key(): string {
    return JSON.stringify([
      this.apiBaseUrl,
      this.userId,
      this.platform,
      this.abi,
      this.appVersion,
      this.versionCode,
      this.baseBuildId,
      this.channel,
      this.deviceFingerprint,
    ]);
  }

  /** Reads the journal's form; texts default to empty, the two numbers to 0. */
  static fromJson(map: JsonObject): OtaBinding {
    return new OtaBinding({
      apiBaseUrl: readJsonString(map, 'apiBaseUrl'),
      userId: readJsonInt(map, 'userId'),
      platform: readJsonString(map, 'platform'),
      abi: readJsonString(map, 'abi'),
      appVersion: readJsonString(map, 'appVersion'),
      versionCode: readJsonInt(map, 'versionCode'),
      baseBuildId: readJsonString(map, 'baseBuildId'),
      channel: readJsonString(map, 'channel'),
      deviceFingerprint: readJsonString(map, 'deviceFingerprint'),
    });
  }
}
