/*
 * Shows the stored discovery filters and lets the user clear them without opening the sheet. What
 * is drawn comes from the watched preferences provider, and clearing saves through that provider's
 * notifier, so the row keeps no copy of the filters. Loading draws nothing, and a failed load
 * offers a retry that invalidates the provider.
 */
import { SlidersHorizontal } from 'lucide-react';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useContainer, useRead, useWatch } from '#/core/state/index.ts';
import { AsyncContent, scaffoldMessengerProvider, themeClass } from '#/design/index.ts';
import type { DiscoveryPreferences } from '../application/discovery-preferences.ts';
import { discoveryPreferencesProvider } from '../application/discovery-preferences-controller.ts';
import styles from './discovery-filter-summary.module.css';

const SNACK_BAR_MS = 4000;
const CHIPS_SHOWN = 3;

/**
 * The active discovery filters in one wrapping row: the way into the filter sheet, the
 * preferred tag, the blocked tags (the first three as chips) and a way to clear them.
 */
export function DiscoveryFilterSummary({ onOpenFilters }: { onOpenFilters: () => void }) {
  const container = useContainer();
  const read = useRead();
  const isMounted = useIsMounted();
  const preferences = useWatch(discoveryPreferencesProvider);

  // Works from the preferences that were on screen when the button was pressed. The copy replaces
  // the tag and the blocked tags and carries the sort over, so clearing does not reset the chosen
  // order.
  const clear = async (shown: DiscoveryPreferences) => {
    try {
      // Awaited so that a rejected save lands in the catch below; the click handler discards the
      // promise and would not see it.
      await read(discoveryPreferencesProvider.notifier).save(
        shown.copyWith({ tag: '', blockedTags: [] }),
      );
    } catch {
      // The row may have left the page while the save was running, and then no message is shown.
      if (isMounted()) {
        read(scaffoldMessengerProvider).show({
          text: '筛选保存失败，请重试',
          durationMs: SNACK_BAR_MS,
        });
      }
    }
  };

  return (
    <AsyncContent
      value={preferences}
      loading={() => null}
      failure={() => (
        <button
          type="button"
          className={themeClass.textButton}
          onClick={() => container.invalidate(discoveryPreferencesProvider)}
        >
          重试加载筛选偏好
        </button>
      )}
      builder={(shown) => {
        const { tag, blockedTags } = shown;
        // Five blocked tags give 5 - 3 = 2 behind the link. With fewer than three the result is
        // negative (1 - 3 = -2), hence the test for rest > 0 instead of rest !== 0.
        const rest = blockedTags.length - CHIPS_SHOWN;
        return (
          <div className={styles.row}>
            <button
              type="button"
              className={`${themeClass.tapTarget} ${styles.open}`}
              onClick={onOpenFilters}
            >
              <SlidersHorizontal size={16} aria-hidden="true" />
              筛选与屏蔽标签
            </button>
            {tag !== '' ? <span className={styles.chip}>{`展示：${tag}`}</span> : null}
            {blockedTags.length > 0 ? (
              <span className={styles.count}>{`已屏蔽 ${blockedTags.length} 个标签`}</span>
            ) : null}
            {blockedTags.slice(0, CHIPS_SHOWN).map((blocked) => (
              <span key={blocked} className={styles.chip}>{`屏蔽：${blocked}`}</span>
            ))}
            {rest > 0 ? (
              <button type="button" className={themeClass.textButton} onClick={onOpenFilters}>
                {`查看其余 ${rest} 个屏蔽标签`}
              </button>
            ) : null}
            {tag !== '' || blockedTags.length > 0 ? (
              <button
                type="button"
                className={themeClass.textButton}
                onClick={() => void clear(shown)}
              >
                清空筛选
              </button>
            ) : null}
          </div>
        );
      }}
    />
  );
}
