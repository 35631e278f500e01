import type { JsonObject } from '#/core/json/json-value.ts';
import { futureProvider, provider, type Ref } from '#/core/state/index.ts';
import { watchSignedInUserId } from '#/features/auth/index.ts';
import { personalApiProvider } from '#/features/personal/index.ts';

/** The signed-in user's settings map as the server keeps it; kept for the app's life. */
export const userSettingsProvider = futureProvider<JsonObject>(
  (ref) => {
    watchSignedInUserId(ref);
    return ref.watch(personalApiProvider).getSettings();
  },
  { name: 'userSettingsProvider' },
);

/** The writes of the personal data that pages make. */
export class PersonalActions {
  constructor(private readonly ref: Ref) {}

  /** Saves the whole settings map, then every view of the settings reloads. */
  async saveSettings(settings: JsonObject): Promise<void> {
    await this.ref.read(personalApiProvider).saveSettings(settings);
    this.ref.invalidate(userSettingsProvider);
  }
}

export const personalActionsProvider = provider((ref) => new PersonalActions(ref), {
  name: 'personalActionsProvider',
  retry: false,
});
