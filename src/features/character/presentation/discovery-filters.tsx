import { useState } from 'react';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { userMessageOf } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { type AppRouter, useKeyboardInset } from '#/core/router/index.ts';
import { type ProviderContainer, useRead, useWatch } from '#/core/state/index.ts';
import {
  BottomSheet,
  scaffoldMessengerProvider,
  textStyleClass,
  themeClass,
} from '#/design/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { DiscoveryPreferences } from '../application/discovery-preferences.ts';
import { discoveryPreferencesProvider } from '../application/discovery-preferences-controller.ts';
import { BlockedTagsField, ShownTagField } from './discovery-filter-fields.tsx';
import styles from './discovery-filters.module.css';

const MAX_BLOCKED_TAGS = 100;
const SNACK_BAR_MS = 4000;
const ACCOUNT_CHANGED_NOTICE = '登录状态已变化，请关闭后重新打开筛选。';

/** The sheet's edits of the tags: the preferred tag, the blocked tags and the add field. */
export interface BlockedTagsForm {
  readonly tag: string;
  readonly blocked: readonly string[];
  readonly blockedInput: string;
}

/**
 * Blocks the tag typed in the add field: trimmed; nothing when it is empty or 100 tags are
 * blocked already. A tag blocked already keeps its place. The field empties, and the preferred
 * tag empties too when it is (trimmed) the tag just blocked.
 */
export function addBlockedTag(form: BlockedTagsForm): BlockedTagsForm {
  const tag = form.blockedInput.trim();
  if (tag === '' || form.blocked.length >= MAX_BLOCKED_TAGS) return form;
  return {
    tag: form.tag.trim() === tag ? '' : form.tag,
    blocked: form.blocked.includes(tag) ? form.blocked : [...form.blocked, tag],
    blockedInput: '',
  };
}

/** Whose sheet it is: captured when it opens, so another account's session never saves in it. */
interface SheetOwner {
  readonly userId: number | undefined;
  readonly tokenGeneration: number;
}

function ownerOf(container: Pick<ProviderContainer, 'read'>): SheetOwner {
  return {
    userId: container.read(selectSessionUserId),
    tokenGeneration: container.read(tokenStoreProvider).generation,
  };
}

/**
 * Opens the sheet that edits the discovery preferences, preselecting `sort` (the opener's).
 * Completes with the saved sort, or undefined when it closes without saving. Nothing opens
 * when the account changes while the stored preferences load, or when the opener has gone;
 * preferences that cannot be loaded get a snack bar instead.
 */
export async function showDiscoveryFilters(
  router: AppRouter,
  container: Pick<ProviderContainer, 'read'>,
  sort: string,
  isMounted: () => boolean = () => true,
): Promise<string | undefined> {
  const owner = ownerOf(container);
  let preferences: DiscoveryPreferences;
  try {
    preferences = await container.read(discoveryPreferencesProvider.future);
  } catch {
    if (isMounted()) {
      container
        .read(scaffoldMessengerProvider)
        .show({ text: '筛选偏好未能加载，请重试', durationMs: SNACK_BAR_MS });
    }
    return undefined;
  }
  const now = ownerOf(container);
  if (
    !isMounted() ||
    now.userId !== owner.userId ||
    now.tokenGeneration !== owner.tokenGeneration
  ) {
    return undefined;
  }
  return router.showOverlay<string>((close) => (
    <DiscoveryFiltersSheet owner={owner} preferences={preferences} sort={sort} close={close} />
  ));
}

interface SheetProps {
  readonly owner: SheetOwner;
  readonly preferences: DiscoveryPreferences;
  readonly sort: string;
  readonly close: (sort?: string) => void;
}

function DiscoveryFiltersSheet({ owner, preferences, sort, close }: SheetProps) {
  const read = useRead();
  const isMounted = useIsMounted();
  const keyboardInset = useKeyboardInset();
  // Drawn again on every change of the session, so the account check below stays true to it.
  const sessionUserId = useWatch(selectSessionUserId);
  const [form, setForm] = useState<BlockedTagsForm>({
    tag: preferences.tag,
    blocked: preferences.blockedTags,
    blockedInput: '',
  });
  const [selectedSort, setSelectedSort] = useState(sort);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  const isSameAccount = () =>
    isMounted() &&
    read(selectSessionUserId) === owner.userId &&
    read(tokenStoreProvider).generation === owner.tokenGeneration;
  const sameAccountNow =
    sessionUserId === owner.userId && read(tokenStoreProvider).generation === owner.tokenGeneration;
  const editable = !saving && sameAccountNow;

  const addBlocked = () => setForm((current) => addBlockedTag(current));
  const reset = () => {
    setForm({ tag: '', blocked: [], blockedInput: '' });
    setSelectedSort('popular');
  };

  const save = async () => {
    if (saving || !isMounted()) return;
    if (!isSameAccount()) {
      setError(ACCOUNT_CHANGED_NOTICE);
      return;
    }
    // A tag still typed in the add field is blocked with the rest.
    const edited = addBlockedTag(form);
    setForm(edited);
    setSaving(true);
    setError(undefined);
    try {
      await read(discoveryPreferencesProvider.notifier).save(
        new DiscoveryPreferences({
          tag: edited.tag,
          blockedTags: edited.blocked,
          sort: selectedSort,
        }),
      );
      if (isSameAccount()) close(selectedSort);
    } catch (failure) {
      if (isMounted()) setError(userMessageOf(failure, '保存失败，请重试'));
    } finally {
      if (isMounted()) setSaving(false);
    }
  };

  return (
    <div className={styles.frame}>
      <BottomSheet onDismiss={() => close()} label="角色筛选与屏蔽">
        <div className={styles.sheet} style={{ paddingBottom: keyboardInset }}>
          <div className={styles.header}>
            <h2 className={`${textStyleClass.titleLarge} ${styles.title}`}>角色筛选与屏蔽</h2>
            <button
              type="button"
              className={themeClass.textButton}
              disabled={!editable}
              onClick={reset}
            >
              重置
            </button>
          </div>
          {sameAccountNow ? null : (
            <p className={styles.notice} role="alert">
              {ACCOUNT_CHANGED_NOTICE}
            </p>
          )}
          <div className={styles.body} inert={!sameAccountNow}>
            <fieldset className={styles.sorts}>
              <legend className={styles.visuallyHidden}>排序</legend>
              {(
                [
                  ['popular', '人气优先'],
                  ['latest', '最近更新'],
                ] as const
              ).map(([value, label]) => (
                <label key={value} className={styles.sort}>
                  <input
                    type="radio"
                    name="discovery-sort"
                    value={value}
                    checked={selectedSort === value}
                    onChange={() => {
                      if (!saving) setSelectedSort(value);
                    }}
                  />
                  {label}
                </label>
              ))}
            </fieldset>

            <ShownTagField form={form} update={setForm} editable={editable} saving={saving} />
            <BlockedTagsField
              form={form}
              update={setForm}
              editable={editable}
              saving={saving}
              onAdd={addBlocked}
            />
            {error !== undefined ? (
              <p className={styles.error} role="alert">
                {error}
              </p>
            ) : null}
          </div>
          <div className={styles.footer}>
            <button
              type="button"
              className={styles.apply}
              disabled={!editable}
              onClick={() => void save()}
            >
              {saving ? '正在保存…' : '应用筛选'}
            </button>
          </div>
        </div>
      </BottomSheet>
    </div>
  );
}
