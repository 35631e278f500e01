import { Check } from 'lucide-react';
import type { AppRouter } from '#/core/router/index.ts';
import { textStyleClass, useSabekuTokens } from '#/design/index.ts';
import { showChatSheet } from '#/design/widgets/chat-prompt-dialogs.tsx';
import styles from './chat-greeting-sheet.module.css';

/**
 * The name of greeting `index`: 0 is the card's own greeting, and the alternates are numbered
 * from 2 on, as the card's author counts them.
 */
export function greetingLabel(index: number): string {
  return index === 0 ? '默认开场白' : `开场白 ${index + 1}`;
}

function GreetingSheet({
  alternates,
  selected,
  close,
}: {
  alternates: number;
  selected: number;
  close: (index?: number) => void;
}) {
  const tokens = useSabekuTokens();
  const indices = Array.from({ length: alternates + 1 }, (_, index) => index);
  return (
    <div className={styles.sheet}>
      <h2 className={`${styles.header} ${textStyleClass.titleLarge}`}>选择开场白</h2>
      <ul className={styles.list}>
        {indices.map((index) => {
          const isSelected = index === selected;
          return (
            <li key={index}>
              <button
                type="button"
                className={`${styles.row} ${isSelected ? styles.selected : ''}`}
                aria-pressed={isSelected}
                onClick={() => close(index)}
              >
                <span>{greetingLabel(index)}</span>
                {isSelected ? <Check size={20} color={tokens.primary} aria-hidden="true" /> : null}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * The greeting picker: the card's greeting and its `alternates`, the one in use marked. The
 * tapped greeting's index, or nothing when the sheet was closed.
 */
export function showGreetingSheet(
  router: AppRouter,
  alternates: number,
  selected: number,
): Promise<number | undefined> {
  return showChatSheet<number>(router, (close) => (
    <GreetingSheet alternates={alternates} selected={selected} close={close} />
  ));
}
