import type { InternalAxiosRequestConfig } from 'axios';
import type { AppEnv } from '#/core/env/app-env.ts';
import type { DeviceFingerprint } from '#/core/storage/device-fingerprint.ts';

/** The word before the version in "X-Client": the UI toolkit's name, in lower case. */
export const CLIENT_KIND = 'react';

/** Tells the server which client sends the request, and from which install. */
export class ClientHeadersInterceptor {
  constructor(
    private readonly env: AppEnv,
    private readonly fingerprint: DeviceFingerprint,
  ) {}

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    config.headers.set('X-Client-Platform', 'mobile');
    config.headers.set('X-Client', `${CLIENT_KIND}/${this.env.appVersion}`);
    const fingerprint = await this.fingerprint.get();
    if (fingerprint) config.headers.set('X-Device-Fingerprint', fingerprint);
    return config;
  }
}
