/*
 * Checks how a preference switch gets its shown value and how unsaved changes become the body of a
 * save. Switches are taken from the combined section by key, changes are gathered with
 * `withPendingPreference`, and the result goes to `preferenceValue` or `mergedPreferenceBody`
 * beside a sample settings map.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import {
  mergedPreferenceBody,
  type PendingPreferences,
  type PreferenceSwitch,
  preferenceGroupsOf,
  preferenceValue,
  withPendingPreference,
} from './preference-settings.ts';

/**
 * Relies on the combined section listing the privacy group before the notification group.
 */
const [privacy, notifications] = preferenceGroupsOf('combined');
function switchOf(key: string): PreferenceSwitch {
  const found = [...(privacy?.switches ?? []), ...(notifications?.switches ?? [])].find(
    (item) => item.key === key,
  );
  // A mistyped key stops here with its name instead of passing undefined on to the code under
  // test.
  if (!found) throw new Error(`no switch ${key}`);
  return found;
}
/**
 * Can be shared by all tests because `withPendingPreference` copies the maps and leaves its input
 * unchanged.
 */
const none: PendingPreferences = new Map();

describe('preferenceValue', () => {
  // Each row gives a title, the settings, a switch key and the value expected. The text "true" is
  // paired with a switch that is off by default, so treating it as a boolean would show up as
  // true.
  it.each<[string, JsonObject, string, boolean]>([
    ['the stored boolean', { privacySettings: { showProfile: false } }, 'showProfile', false],
    [
      'the text "true": the default',
      { notificationSettings: { pointsChange: 'true' } },
      'pointsChange',
      false,
    ],
    ['null: the default', { privacySettings: { showStats: null } }, 'showStats', true],
    ['a group that is no object', { notificationSettings: [true] }, 'chatReply', true],
    ['no notification group: chatReply on', {}, 'chatReply', true],
    ['no notification group: newCharacter off', {}, 'newCharacter', false],
  ])('%s', (_name, settings, key, shown) => {
    expect(preferenceValue(settings, none, switchOf(key))).toBe(shown);
  });

  it('shows a pending change before the stored value', () => {
    const pending = withPendingPreference(none, switchOf('showProfile'), true);
    expect(
      preferenceValue(
        { privacySettings: { showProfile: false } },
        pending,
        switchOf('showProfile'),
      ),
    ).toBe(true);
  });
});

describe('mergedPreferenceBody', () => {
  const stored: JsonObject = {
    privacySettings: { showProfile: true, showFavorites: false, legacyFlag: 'x' },
    notificationSettings: { chatReply: true },
  };

  it('sends only the changed groups, each complete, in the order they were first changed', () => {
    let pending = withPendingPreference(none, switchOf('pointsChange'), true);
    pending = withPendingPreference(pending, switchOf('showFavorites'), true);
    // Setting `pointsChange` again replaces its value but keeps its place in the map, so the
    // notification group still comes first.
    pending = withPendingPreference(pending, switchOf('pointsChange'), false);
    // Compared as text because `toEqual` ignores key order. The unknown `legacyFlag` has to
    // survive, as the whole stored group is sent back.
    expect(JSON.stringify(mergedPreferenceBody(stored, pending))).toBe(
      '{"notificationSettings":{"chatReply":true,"pointsChange":false},' +
        '"privacySettings":{"showProfile":true,"showFavorites":true,"legacyFlag":"x"}}',
    );
    const one = withPendingPreference(none, switchOf('dataCollection'), false);
    expect(mergedPreferenceBody(stored, one)).toEqual({
      privacySettings: {
        showProfile: true,
        showFavorites: false,
        legacyFlag: 'x',
        dataCollection: false,
      },
    });
  });

  it('replaces a stored group that is not an object by the changes alone', () => {
    const pending = withPendingPreference(none, switchOf('chatReply'), false);
    // Spreading the text 'off' would add its letters under the keys 0, 1 and 2, so a stored value
    // that is no object is dropped.
    expect(mergedPreferenceBody({ notificationSettings: 'off' }, pending)).toEqual({
      notificationSettings: { chatReply: false },
    });
  });
});
