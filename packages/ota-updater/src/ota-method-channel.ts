/** The name of the native update channel in the Android host. */
export const OTA_CHANNEL_NAME = 'com.tolvin/ota_updater';

/** A method channel to the native updater: one call, a map of arguments, an untyped reply. */
export interface OtaMethodChannel {
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** An error the native side reported for a call, with its own code. */
export class OtaPlatformError extends Error {
  constructor(
    readonly code: string,
    message = '',
  ) {
    super(message === '' ? code : message);
    this.name = 'OtaPlatformError';
  }
}

/** No native handler answers the channel (a browser, a build without the updater). */
export class OtaMissingChannelError extends Error {
  constructor(method: string) {
    super(`No implementation found for method ${method} on channel ${OTA_CHANNEL_NAME}`);
    this.name = 'OtaMissingChannelError';
  }
}

/** The channel of a build without a native updater: every call finds no handler. */
export const missingOtaMethodChannel: OtaMethodChannel = {
  invokeMethod: async (method) => {
    throw new OtaMissingChannelError(method);
  },
};
