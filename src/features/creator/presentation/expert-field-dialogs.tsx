import { Check } from 'lucide-react';
import type { AppRouter } from '#/core/router/index.ts';
import { textStyleClass, useSabekuTokens } from '#/design/index.ts';
import {
  CreatorWorkspaceDialog,
  showCreatorWorkspaceDialog,
} from '#/design/widgets/creator-workspace-dialog.tsx';
import type { CardOption } from '#/features/creator-works/index.ts';
import styles from './expert-field-dialogs.module.css';

function OptionList({
  options,
  current,
  choose,
}: {
  options: readonly CardOption[];
  current: string;
  choose: (value: string) => void;
}) {
  const tokens = useSabekuTokens();
  return (
    <div className={styles.options} role="listbox">
      {options.map((option) => {
        const selected = option.value === current;
        return (
          <button
            key={`${option.value}:${option.label}`}
            type="button"
            role="option"
            aria-selected={selected}
            className={`${styles.option} ${textStyleClass.bodyLarge}`}
            onClick={() => choose(option.value)}
          >
            <span className={styles.check}>
              {selected ? <Check size={20} color={tokens.primaryInk} aria-hidden="true" /> : null}
            </span>
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The choice of an option field: its options, and the text it holds kept as one more choice
 * when it is none of them; the chosen value, or nothing when dismissed.
 */
export async function showOptionDialog(
  router: AppRouter,
  title: string,
  options: readonly CardOption[],
  current: string,
): Promise<string | undefined> {
  const all = options.some((option) => option.value === current)
    ? options
    : [...options, { value: current, label: `保留现有值：${current}` }];
  const chosen = await showCreatorWorkspaceDialog<string>(router, (close) => (
    <CreatorWorkspaceDialog title={title} close={close} actions={[]}>
      <OptionList options={all} current={current} choose={(value) => close(value)} />
    </CreatorWorkspaceDialog>
  ));
  return chosen ?? undefined;
}

/**
 * The read-only entry address of the standalone interface: selectable, with "复制地址" when
 * there is one (the dialog closes, then the address is copied).
 */
export async function showAddressDialog(
  router: AppRouter,
  title: string,
  address: string,
  hint: string,
  copy: (address: string) => Promise<void>,
): Promise<void> {
  const answer = await showCreatorWorkspaceDialog<'copy' | 'close'>(router, (close) => (
    <CreatorWorkspaceDialog
      title={title}
      close={close}
      actions={[
        ...(address === '' ? [] : [{ label: '复制地址', value: 'copy' as const, primary: true }]),
        { label: '关闭', value: 'close' as const },
      ]}
    >
      <p className={`${styles.address} ${textStyleClass.bodyMedium}`}>
        {address === '' ? hint : address}
      </p>
    </CreatorWorkspaceDialog>
  ));
  if (answer === 'copy') await copy(address);
}
