import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useListen, useRead } from '#/core/state/index.ts';
import {
  conversationSearchProvider,
  conversationsProvider,
} from '../application/conversations-controller.ts';

const SEARCH_DEBOUNCE_MS = 300;

/** The conversations' search field as the page holds it. */
export interface ConversationSearch {
  /** The field's text. */
  readonly text: string;
  readonly fieldRef: RefObject<HTMLInputElement | null>;
  changed(text: string): void;
  compositionStarted(): void;
  compositionEnded(text: string): void;
  /** Empties the field and the keyword at once. */
  clear(): void;
  /** Sets a keyword still waiting for its debounce now (before the page is left). */
  applyPending(): void;
}

/**
 * The search field of the conversations: the keyword set 300 ms after the last keystroke (not
 * while an input method composes), cleared at once, and a keyword set elsewhere shown in the
 * field unless the person is typing, with the caret at its end.
 */
export function useConversationSearch(): ConversationSearch {
  const read = useRead();
  const [text, setText] = useState(() => read(conversationSearchProvider));
  const textNow = useRef(text);
  const fieldRef = useRef<HTMLInputElement>(null);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const composing = useRef(false);
  const caretToEnd = useRef(false);

  useEffect(() => () => clearTimeout(debounce.current), []);

  const cancelDebounce = () => {
    clearTimeout(debounce.current);
    debounce.current = undefined;
  };

  const storeKeyword = () => {
    cancelDebounce();
    read(conversationSearchProvider.notifier).setKeyword(textNow.current);
  };

  const changed = (next: string) => {
    textNow.current = next;
    setText(next);
    cancelDebounce();
    // While an input method composes, the field holds its raw keystrokes (pinyin, say), not what
    // the user means to search for; the search waits for the composed text.
    if (composing.current) return;
    debounce.current = setTimeout(storeKeyword, SEARCH_DEBOUNCE_MS);
  };

  // A keyword set elsewhere shows in the field, unless the user is in the middle of typing.
  useListen(conversationSearchProvider, (_previous, next) => {
    if (debounce.current !== undefined || composing.current) return;
    if (textNow.current.trim() === next) return;
    textNow.current = next;
    caretToEnd.current = true;
    setText(next);
  });

  useLayoutEffect(() => {
    if (!caretToEnd.current) return;
    caretToEnd.current = false;
    const field = fieldRef.current;
    if (field && document.activeElement === field) {
      field.setSelectionRange(field.value.length, field.value.length);
    }
  });

  return {
    text,
    fieldRef,
    changed,
    compositionStarted: () => {
      composing.current = true;
    },
    compositionEnded: (composed) => {
      composing.current = false;
      changed(composed);
    },
    clear: () => {
      cancelDebounce();
      textNow.current = '';
      setText('');
      read(conversationSearchProvider.notifier).setKeyword('');
      // Start the reload here rather than in the render this tap causes.
      read(conversationsProvider);
    },
    applyPending: () => {
      if (debounce.current !== undefined) storeKeyword();
    },
  };
}
