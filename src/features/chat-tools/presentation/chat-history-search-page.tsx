/*
 * Draws the keyword search and turns taps into calls on a `HistorySearch` store, which holds the
 * query, the results, the total, the error and the recent keywords. The view itself keeps only the
 * text in the field. Enter, the search button and a keyword chip go through `run`, while retry and
 * "加载更多" call the store directly with the query already shown. The store's fields decide which
 * blocks appear, and `close` ends the page with the tapped hit or with nothing.
 */
import { useRef, useState } from 'react';
import { businessError } from '#/core/network/api-exception.ts';
import { usePageVisible } from '#/core/router/index.ts';
import { useContainer, useListen, useScreenStore } from '#/core/state/index.ts';
import { markdownPlainText } from '#/core/text/markdown-plain-text.ts';
import {
  ChatPagePalette,
  ChoiceChip,
  CircularProgress,
  CountedTextField,
  EmptyState,
  FigmaIcon,
  SectionHeading,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import { PersonalError } from '#/design/widgets/personal-error.tsx';
import { PersonalScaffold } from '#/design/widgets/personal-scaffold.tsx';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { HistorySearch } from '../application/history-search.ts';
import type { ChatHistoryHit } from '../data/chat-history-hit.ts';
import styles from './chat-history-search-page.module.css';

const KEYWORD_LIMIT = 100;

/**
 * The whole tile is one button, so its accessible name is the speaker, the text and "查看原文"
 * together. The content is Markdown and is reduced to plain text first.
 */
function HistoryTile({
  hit,
  assistantLabel,
  onTap,
}: {
  hit: ChatHistoryHit;
  assistantLabel: string;
  onTap: () => void;
}) {
  const tokens = useSabekuTokens();
  // `||` and not `??`, so an empty label falls back to "角色消息" too. Every role other than "user"
  // takes the assistant's label.
  const speaker = hit.role === 'user' ? '我的消息' : assistantLabel || '角色消息';
  return (
    <button
      type="button"
      className={styles.tile}
      onClick={onTap}
      style={{
        background: tokens.card,
        borderColor: tokens.border,
        borderRadius: tokens.radiusMedium,
      }}
    >
      <span className={textStyleClass.labelLarge} style={{ color: tokens.inkMuted }}>
        {speaker}
      </span>
      <span className={`${styles.tileText} ${textStyleClass.bodyMedium}`}>
        {markdownPlainText(hit.content)}
      </span>
      <span className={textStyleClass.labelLarge} style={{ color: tokens.primaryInk }}>
        查看原文
      </span>
    </button>
  );
}

export interface ChatHistorySearchPageProps {
  readonly conversationId: number;
  /** Shown above messages that are not the player's. */
  readonly assistantLabel: string;
  /**
   * Called with the tapped hit, or without one by the back button.
   */
  readonly close: (hit?: ChatHistoryHit) => void;
}

/**
 * The keyword search over one conversation's whole history, a page of 20 at a time; the tapped
 * hit goes back to the chat. The last five keywords stay on the device, per user and
 * conversation, once a fresh search has succeeded.
 */
export function ChatHistorySearchPage(props: ChatHistorySearchPageProps) {
  // The view is a component of its own so that its `useSabekuTokens` call runs below
  // `ChatPagePalette`; the same hook called here would run outside the palette.
  return (
    <ChatPagePalette visible={usePageVisible()}>
      <HistorySearchView {...props} />
    </ChatPagePalette>
  );
}

function HistorySearchView({ conversationId, assistantLabel, close }: ChatHistorySearchPageProps) {
  const container = useContainer();
  const tokens = useSabekuTokens();
  const search = useScreenStore(
    (props: { readonly conversationId: number }) =>
      new HistorySearch(container, props.conversationId),
    { conversationId },
  );
  // The text being typed, which can differ from the store's `query`. The result line, retry and
  // "加载更多" use `query`, so editing the field after a search does not change what they refer to.
  const [field, setField] = useState('');
  // The box around the text field, through which `run` finds the input element.
  const fieldBox = useRef<HTMLDivElement>(null);

  // The state has two halves, and both must go when the account changes: the field text here and
  // everything else in the store. Equal ids return early, so a notification without a real change
  // keeps the search on screen.
  useListen(selectSessionUserId, (previous, next) => {
    if (previous === next) return;
    setField('');
    search.userChanged();
  });

  // Takes focus off the input, which on touch devices also puts the on-screen keyboard away, then
  // starts a fresh search. The promise is not awaited, because the outcome comes back through the
  // store's fields. The keyword is passed on as typed; trimming and skipping blanks are left to
  // the store.
  const run = (keyword: string) => {
    (fieldBox.current?.querySelector('input') as HTMLInputElement | null)?.blur();
    void search.search(keyword);
  };
  // An empty `query` means there is no search to show, so the hint and the recent keywords are
  // drawn instead. The tiles depend on neither `loading` nor `error`: whatever `results` holds
  // stays visible, with the spinner below it. "加载更多" compares `results.length` with `total`, so it
  // shows at 20 of 45 and is gone at 45 of 45.
  const { query, error, loading, results, total, recent } = search;

  return (
    <PersonalScaffold title="历史检索" compact onBack={() => close()}>
      <div className={styles.scroll}>
        <div className={styles.column}>
          <div ref={fieldBox}>
            <CountedTextField
              value={field}
              onChange={setField}
              placeholder="输入人物、事件或对话关键词"
              maxLength={KEYWORD_LIMIT}
              enterKeyHint="search"
              onEnter={run}
              leading={<FigmaIcon name="search" size={18} color={tokens.inkMuted} />}
              trailing={
                <button type="button" className={themeClass.textButton} onClick={() => run(field)}>
                  搜索
                </button>
              }
            />
          </div>
          {query === '' ? (
            <>
              <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
                检索当前会话的全部历史消息
              </p>
              {recent.length > 0 ? (
                <>
                  <SectionHeading title="最近检索" />
                  <section className={styles.chips} aria-label="最近检索">
                    {recent.map((keyword) => (
                      <ChoiceChip
                        key={keyword}
                        label={keyword}
                        selected={false}
                        onPressed={() => {
                          // `setField` only takes effect with the next render, so `field` still
                          // has the old text here. That is why `run` is given the keyword as an
                          // argument.
                          setField(keyword);
                          run(keyword);
                        }}
                      />
                    ))}
                  </section>
                </>
              ) : null}
            </>
          ) : null}
          {query !== '' && error === undefined && !loading ? (
            <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
              {`“${query}” · ${total} 条结果`}
            </p>
          ) : null}
          {error !== undefined ? (
            <PersonalError error={businessError(error)} onRetry={() => void search.search(query)} />
          ) : null}
          {!loading && query !== '' && error === undefined && results.length === 0 ? (
            <EmptyState title="没有找到相关消息" message="换个关键词再试试。" />
          ) : null}
          {results.map((hit) => (
            <HistoryTile
              key={hit.id}
              hit={hit}
              assistantLabel={assistantLabel}
              onTap={() => close(hit)}
            />
          ))}
          {loading ? (
            <div className={styles.loading}>
              <CircularProgress />
            </div>
          ) : null}
          {!loading && results.length < total ? (
            <button
              type="button"
              className={themeClass.textButton}
              onClick={() => void search.search(query, true)}
            >
              加载更多
            </button>
          ) : null}
        </div>
      </div>
    </PersonalScaffold>
  );
}
