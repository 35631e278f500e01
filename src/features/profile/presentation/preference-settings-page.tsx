/*
 * Shows the preference switches of one section and saves the changed ones. The loaded settings
 * come from `userSettingsProvider`, edits collect in `pending`, and each row shows the two
 * combined through `preferenceValue`. A save merges `pending` into the loaded settings, sends the
 * result, waits for the settings to reload and only then drops the edits. Edits, error and save
 * state belong to the current user, so a change of session user resets them, and a save that ends
 * after such a change leaves the page alone.
 */
import { useRef, useState } from 'react';
import type { JsonObject } from '#/core/json/json-value.ts';
import { userMessageOf } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useContainer, useListen, useRead, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  SectionHeading,
  StickerButton,
  scaffoldMessengerProvider,
  textStyleClass,
  useSabekuTokens,
} from '#/design/index.ts';
import { PersonalScaffold } from '#/design/widgets/personal-scaffold.tsx';
import { selectSessionUserId } from '#/features/auth/index.ts';
import {
  mergedPreferenceBody,
  type PendingPreferences,
  PREFERENCE_SECTION_TITLES,
  type PreferenceSection,
  type PreferenceSwitch,
  preferenceGroupsOf,
  preferenceValue,
  withPendingPreference,
} from '../application/preference-settings.ts';
import { personalActionsProvider, userSettingsProvider } from '../application/user-settings.ts';
import styles from './preference-settings-page.module.css';
import { SettingsCard } from './settings-page.tsx';

const SETTINGS_NOT_SAVED_MESSAGE = '设置暂未保存，请稍后重试';
/**
 * Shared by every reset, so a pending map must be replaced by a new one and not written to in
 * place.
 */
const NO_CHANGES: PendingPreferences = new Map();

/**
 * Holds no state: the switch shows the `value` it is given and reports the wanted one. The label
 * wraps the input, so a tap on the texts toggles it too. The last row keeps a transparent border
 * instead of dropping it, which leaves the row heights equal.
 */
function SwitchRow({
  item,
  value,
  disabled,
  isLast,
  onChange,
}: {
  item: PreferenceSwitch;
  value: boolean;
  disabled: boolean;
  isLast: boolean;
  onChange: (value: boolean) => void;
}) {
  const tokens = useSabekuTokens();
  return (
    <label
      className={styles.row}
      style={{ borderBottomColor: isLast ? 'transparent' : tokens.border }}
    >
      <span className={styles.texts}>
        <span className={`${textStyleClass.bodyMedium} ${styles.title}`}>{item.title}</span>
        <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
          {item.subtitle}
        </span>
      </span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={value}
        className={styles.switch}
        checked={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
        style={{ accentColor: tokens.primary }}
      />
    </label>
  );
}

/**
 * The privacy, notification and recommendation switches of one section. Changes stay on the
 * page until saved; a save sends each changed group complete, as the server held it with the
 * changes written over.
 */
export function PreferenceSettingsPage({ section }: { section: PreferenceSection }) {
  const container = useContainer();
  const read = useRead();
  const isMounted = useIsMounted();
  const tokens = useSabekuTokens();
  const settings = useWatch(userSettingsProvider);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Edits not yet saved. While it is empty the save button gets no handler.
  const [pending, setPending] = useState<PendingPreferences>(NO_CHANGES);
  // The flag the save tests: a second tap before the page re-renders must not send twice.
  const running = useRef(false);

  // The edits were made for the previous user and must not be saved for the next. The lock is
  // released here because a save still under way will find the user changed and skip its own
  // release.
  useListen(selectSessionUserId, () => {
    setPending(NO_CHANGES);
    setError(undefined);
    setSaving(false);
    running.current = false;
  });

  // `loaded` is the settings object the page was drawn from, the base that the edits are written
  // over.
  const savePending = async (loaded: JsonObject) => {
    const userId = read(selectSessionUserId);
    if (running.current || pending.size === 0 || userId === undefined) return;
    // Tested anew after each await: true while the page is mounted and the user who started the
    // save is still the session's user.
    const stillHere = () => isMounted() && read(selectSessionUserId) === userId;
    // The ref changes at once, whereas `saving` is seen only after the next render.
    running.current = true;
    setSaving(true);
    setError(undefined);
    try {
      // If this rejects, `pending` is left as it is, so the switches keep the edits and the user
      // can save again.
      await read(personalActionsProvider).saveSettings(mergedPreferenceBody(loaded, pending));
      // The switches keep showing the changes until the reloaded settings hold them. The save
      // went through; a reload that fails shows on the settings themselves.
      await read(userSettingsProvider.future).catch(() => undefined);
      if (stillHere()) {
        // The switches are disabled while saving, so no edit made in the meantime is lost by this
        // reset.
        setPending(NO_CHANGES);
        read(scaffoldMessengerProvider).show({ text: '设置已保存', durationMs: 4000 });
      }
    } catch (failure) {
      const message = userMessageOf(failure, SETTINGS_NOT_SAVED_MESSAGE);
      // A failure of the previous user's save is not shown to the next one.
      if (stillHere()) setError(message);
    } finally {
      // Without this test, a late save of the previous user could release the lock while the next
      // user's save is still running, and let a second one start.
      if (stillHere()) {
        running.current = false;
        setSaving(false);
      }
    }
  };

  return (
    <PersonalScaffold
      title={PREFERENCE_SECTION_TITLES[section]}
      compact
      body={
        <AsyncContent
          value={settings}
          onRetry={() => container.invalidate(userSettingsProvider)}
          builder={(loaded) => (
            <div className={styles.list}>
              {preferenceGroupsOf(section).map((group) => (
                <div key={group.heading}>
                  <SectionHeading title={group.heading} />
                  <SettingsCard>
                    {group.switches.map((item, index) => (
                      <SwitchRow
                        key={item.key}
                        item={item}
                        value={preferenceValue(loaded, pending, item)}
                        disabled={saving}
                        isLast={index === group.switches.length - 1}
                        onChange={(next) =>
                          setPending((current) => withPendingPreference(current, item, next))
                        }
                      />
                    ))}
                  </SettingsCard>
                </div>
              ))}
              {error !== undefined ? <p className={styles.error}>{error}</p> : null}
              {section === 'combined' ? (
                <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
                  通知中心按“私信”和“系统信息”分类。
                </p>
              ) : null}
              <StickerButton
                label={section === 'combined' ? '保存偏好' : '保存设置'}
                busy={saving}
                onPressed={pending.size > 0 ? () => void savePending(loaded) : undefined}
              />
            </div>
          )}
        />
      }
    />
  );
}
