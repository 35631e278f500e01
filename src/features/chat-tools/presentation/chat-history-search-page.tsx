import { useEffect, useReducer, useRef, useState } from 'react';
import { reportError } from '#/core/errors/report-error.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { usePageVisible } from '#/core/router/index.ts';
import { type ProviderContainer, useContainer, useListen } from '#/core/state/index.ts';
import { secureStoreProvider } from '#/core/storage/key-value-store.ts';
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
import {
  selectSessionUserId,
  sessionControllerProvider,
} from '#/features/auth/application/session-controller.ts';
import type { ChatHistoryHit } from '../data/chat-history-hit.ts';
import { chatHistorySearchApiProvider } from '../data/chat-history-search-api.ts';
import styles from './chat-history-search-page.module.css';

const RECENT_LIMIT = 5;
const KEYWORD_LIMIT = 100;

/** Where the recent keywords of one user and conversation are kept. */
export function recentKeywordsKey(userId: number, conversationId: number): string {
  return `history_search_${userId}_${conversationId}`;
}

/** The stored recent keywords: the texts of a JSON array, at most five; anything else is none. */
export function readRecentKeywords(stored: string): string[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  return value.filter((item): item is string => typeof item === 'string').slice(0, RECENT_LIMIT);
}

/**
 * The search's state and its two operations. A sequence number makes the newest search win: a
 * reply (or a restored list) that arrives after a newer search began, or after the user changed,
 * is dropped without touching anything.
 */
class HistorySearch {
  results: ChatHistoryHit[] = [];
  recent: string[] = [];
  query = '';
  error: string | undefined;
  loading = false;
  total = 0;
  lastPage = 1;
  #sequence = 0;
  mounted = true;

  constructor(
    private readonly container: ProviderContainer,
    private readonly conversationId: number,
    private readonly rebuild: () => void,
  ) {}

  #userId(): number | undefined {
    return this.container.read(sessionControllerProvider).user?.id;
  }

  #current(sequence: number, userId: number): boolean {
    return this.mounted && sequence === this.#sequence && this.#userId() === userId;
  }

  async restore(): Promise<void> {
    const userId = this.#userId();
    if (userId === undefined) return;
    const sequence = this.#sequence;
    let stored: string | null;
    try {
      stored = await this.container
        .read(secureStoreProvider)
        .read(recentKeywordsKey(userId, this.conversationId));
    } catch {
      return;
    }
    if (!this.#current(sequence, userId) || stored === null) return;
    const recent = readRecentKeywords(stored);
    if (recent === undefined) return;
    this.recent = recent;
    this.rebuild();
  }

  async search(keyword: string, more = false): Promise<void> {
    const userId = this.#userId();
    const trimmed = keyword.trim();
    if (trimmed === '' || userId === undefined || (more && this.loading)) return;
    const sequence = ++this.#sequence;
    const page = more ? this.lastPage + 1 : 1;
    this.query = trimmed;
    this.error = undefined;
    this.loading = true;
    if (!more) {
      this.results = [];
      this.total = 0;
      this.lastPage = 1;
    }
    this.rebuild();
    try {
      const result = await this.container
        .read(chatHistorySearchApiProvider)
        .search(this.conversationId, trimmed, page);
      if (!this.#current(sequence, userId)) return;
      this.results = [...this.results, ...result.hits];
      this.lastPage = page;
      this.total = result.total;
      if (!more) {
        this.recent = [trimmed, ...this.recent.filter((entry) => entry !== trimmed)].slice(
          0,
          RECENT_LIMIT,
        );
        void this.container
          .read(secureStoreProvider)
          .write(recentKeywordsKey(userId, this.conversationId), JSON.stringify(this.recent))
          // The search went through; a store that refuses only forgets the recent list later.
          .catch(() => {});
      }
    } catch (failure) {
      // Only a server's refusal is shown on the page; anything else is a fault of ours.
      if (!(failure instanceof ApiException)) reportError(failure, 'history search');
      else if (this.#current(sequence, userId)) this.error = failure.message;
    } finally {
      if (this.#current(sequence, userId)) {
        this.loading = false;
        this.rebuild();
      }
    }
  }

  /** Another account: whatever runs is dropped and the page starts over for it. */
  userChanged(): void {
    this.#sequence += 1;
    this.results = [];
    this.recent = [];
    this.query = '';
    this.error = undefined;
    this.loading = false;
    this.total = 0;
    this.lastPage = 1;
    this.rebuild();
    void this.restore();
  }
}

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
      <span className={`${styles.tileText} ${textStyleClass.bodyMedium}`}>{hit.content}</span>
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
  readonly close: (hit?: ChatHistoryHit) => void;
}

/**
 * The keyword search over one conversation's whole history, a page of 20 at a time; the tapped
 * hit goes back to the chat. The last five keywords stay on the device, per user and
 * conversation, once a fresh search has succeeded.
 */
export function ChatHistorySearchPage(props: ChatHistorySearchPageProps) {
  return (
    <ChatPagePalette visible={usePageVisible()}>
      <HistorySearchView {...props} />
    </ChatPagePalette>
  );
}

function HistorySearchView({ conversationId, assistantLabel, close }: ChatHistorySearchPageProps) {
  const container = useContainer();
  const tokens = useSabekuTokens();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [search] = useState(() => new HistorySearch(container, conversationId, rebuild));
  const [field, setField] = useState('');
  const fieldBox = useRef<HTMLDivElement>(null);

  useEffect(() => {
    search.mounted = true;
    void search.restore();
    return () => {
      search.mounted = false;
    };
  }, [search]);
  useListen(selectSessionUserId, (previous, next) => {
    if (previous === next) return;
    setField('');
    search.userChanged();
  });

  const run = (keyword: string) => {
    (fieldBox.current?.querySelector('input') as HTMLInputElement | null)?.blur();
    void search.search(keyword);
  };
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
            <PersonalError
              error={new ApiException('business', error)}
              onRetry={() => void search.search(query)}
            />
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
