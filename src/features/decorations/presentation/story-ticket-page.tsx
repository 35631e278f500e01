import { useState } from 'react';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { userMessageOf } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { type AppRouter, useRouter } from '#/core/router/index.ts';
import { useContainer, useRead, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  ConfirmDialog,
  EmptyState,
  FigmaIcon,
  SearchField,
  StickerButton,
  textStyleClass,
  useSabekuTokens,
} from '#/design/index.ts';
import { Pager } from '#/design/widgets/pager.tsx';
import { PersonalScaffold } from '#/design/widgets/personal-scaffold.tsx';
import { selectSessionUserId } from '#/features/auth/application/session-controller.ts';
import {
  type CharacterListKey,
  characterListProvider,
} from '#/features/character/application/character-cards.ts';
import type { CharacterCard } from '#/features/character/data/character-card.ts';
import { startStoryWithTicket, storyTicketWalletProvider } from '../application/story-tickets.ts';
import styles from './decorations.module.css';

const START_UNCONFIRMED_MESSAGE = '未能确认启动结果，请重试。同一角色的重试不会重复扣券。';

async function confirmTicketStart(router: AppRouter, name: string): Promise<boolean> {
  const answer = await router.showOverlay<boolean>((close) => (
    <ConfirmDialog
      title="确认使用剧情券"
      message={`为「${name}」创建剧情会话。创建成功后核销 1 张剧情券。`}
      confirmLabel="开始体验"
      filled
      spends
      onAnswer={close}
    />
  ));
  return answer === true;
}

/**
 * 剧情体验券 (/profile/story-tickets): the ticket counts, a character picked from the popular
 * list, and a story opened with one ticket that lands in its chat. A start that failed or whose
 * answer never came keeps its request id, so trying again never costs a second ticket.
 */
export function StoryTicketPage() {
  const router = useRouter();
  const container = useContainer();
  const read = useRead();
  const tokens = useSabekuTokens();
  const isMounted = useIsMounted();
  const userId = useWatch(selectSessionUserId);
  const [seenUserId, setSeenUserId] = useState(userId);
  const [input, setInput] = useState('');
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const [selected, setSelected] = useState<CharacterCard | undefined>(undefined);
  const [starting, setStarting] = useState(false);
  // The question is still open: the page is busy, but nothing is starting yet.
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  if (userId !== seenUserId) {
    setSeenUserId(userId);
    setSelected(undefined);
    setError(undefined);
  }

  const wallet = useWatch(storyTicketWalletProvider);
  const listKey: CharacterListKey = { keyword: search, page, recommended: false, sort: 'popular' };
  const characters = useWatch(characterListProvider(listKey));
  const counts = !wallet.isLoading && !wallet.hasError ? wallet.valueOrUndefined : undefined;
  const canStart =
    !starting && selected !== undefined && counts?.canUse === true && counts.available !== 0;

  const start = async () => {
    const character = selected;
    const startUserId = read(selectSessionUserId);
    if (starting || character === undefined || startUserId === undefined) return;
    const generation = read(tokenStoreProvider).generation;
    const current = () =>
      isMounted() &&
      read(selectSessionUserId) === startUserId &&
      read(tokenStoreProvider).generation === generation;
    setStarting(true);
    setError(undefined);
    try {
      setConfirming(true);
      const confirmed = await confirmTicketStart(router, character.name);
      if (isMounted()) setConfirming(false);
      if (!confirmed || !current()) return;
      const conversationId = await startStoryWithTicket(
        container,
        { userId: startUserId, characterId: character.id, generation },
        current,
      );
      if (conversationId !== undefined && isMounted()) {
        await router.replace(`/chat/${conversationId}`);
      }
    } catch (failure) {
      if (current()) setError(userMessageOf(failure, START_UNCONFIRMED_MESSAGE));
    } finally {
      if (isMounted()) setStarting(false);
    }
  };

  return (
    <PersonalScaffold
      title="剧情体验券"
      body={
        <div className={styles.column}>
          <AsyncContent
            value={wallet}
            onRetry={() => container.invalidate(storyTicketWalletProvider)}
            builder={(loaded) => (
              <p className={textStyleClass.titleMedium}>
                {`可用 ${loaded.available} · 已使用 ${loaded.consumed} · 已过期 ${loaded.expired}`}
              </p>
            )}
          />
          <p className={textStyleClass.bodyMedium}>选择角色，使用一张剧情券开启新的故事。</p>
          <SearchField
            label="搜索角色"
            value={input}
            disabled={starting}
            onChange={setInput}
            onSubmit={() => {
              setSearch(input.trim());
              setPage(1);
              setSelected(undefined);
            }}
          />
          <AsyncContent
            value={characters}
            onRetry={() => container.invalidate(characterListProvider(listKey))}
            builder={(result) => (
              <>
                {result.list.length === 0 ? (
                  <EmptyState title="暂无匹配角色" />
                ) : (
                  <ul className={styles.characters}>
                    {result.list.map((character) => {
                      const chosen = selected?.id === character.id;
                      return (
                        <li key={character.id}>
                          <button
                            type="button"
                            className={styles.character}
                            aria-pressed={chosen}
                            disabled={starting}
                            onClick={() => setSelected(character)}
                          >
                            <span className={styles.characterText}>
                              <span className={textStyleClass.titleSmall}>{character.name}</span>
                              <span
                                className={textStyleClass.bodySmall}
                                style={{ color: tokens.inkMuted }}
                              >
                                {character.creator}
                              </span>
                            </span>
                            {chosen ? (
                              <FigmaIcon name="check-circle" size={20} color={tokens.primary} />
                            ) : null}
                          </button>
                        </li>
                      );
                    })}
                  </ul>
                )}
                <Pager
                  page={page}
                  hasNext={page * result.pageSize < result.total}
                  disabled={starting}
                  onPage={setPage}
                />
              </>
            )}
          />
          {error !== undefined ? (
            <p className={`${textStyleClass.bodyMedium} ${styles.error}`} role="alert">
              {error}
            </p>
          ) : null}
        </div>
      }
      // Kept in reach below however long the list of characters is.
      bottom={
        <StickerButton
          label={starting && !confirming ? '正在启动…' : '使用剧情券'}
          onPressed={canStart ? () => void start() : undefined}
        />
      }
    />
  );
}
