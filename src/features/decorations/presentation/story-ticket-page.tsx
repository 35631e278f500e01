/*
 * Draws the story ticket page from a `StoryTicketPageStore` and passes presses and typing back to
 * it; the component holds no state of its own. The store is given the router and one view
 * function, so it can run a start from question to chat without containing any markup. The
 * character list is watched separately, under a key the store supplies. While `starting` is true,
 * the search field, the characters and the pager are locked, so the choice can't change under a
 * running start.
 */
import { type AppRouter, useRouter } from '#/core/router/index.ts';
import { useContainer, useScreenStore, useWatch } from '#/core/state/index.ts';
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
import { characterListProvider } from '#/features/character/index.ts';
import {
  StoryTicketPageStore,
  type StoryTicketViews,
} from '../application/story-ticket-page-store.ts';
import styles from './decorations.module.css';

/** The question before a ticket is spent, as a dialog over the page. */
function ticketViews(router: AppRouter): StoryTicketViews {
  // The store calls this when it needs an answer and waits for the promise; the dialog lives here
  // so that the store stays free of JSX.
  return {
    async confirmStart(name) {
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
      // Closing the overlay without an answer is treated as a no, so a ticket needs an explicit
      // yes.
      return answer === true;
    },
  };
}

/**
 * 剧情体验券 (/profile/story-tickets): the ticket counts, a character picked from the popular
 * list, and a story opened with one ticket that lands in its chat. A start that failed or whose
 * answer never came keeps its request id, so trying again never costs a second ticket.
 */
export function StoryTicketPage() {
  const router = useRouter();
  const container = useContainer();
  const tokens = useSabekuTokens();
  // Passed as a factory so that the screen store hook creates the store, and its views with it.
  const store = useScreenStore(
    () => new StoryTicketPageStore(container, router, ticketViews(router)),
    undefined,
  );
  // The key comes from the store, so the list on screen follows the search and page the store
  // holds. The wallet is loaded apart from it; either can fail and be retried alone.
  const characters = useWatch(characterListProvider(store.listKey));
  const { starting, selected, page, error } = store;

  // `starting` is already true while the question is open; `confirming` tells the two stages
  // apart, so the button reads 正在启动… only after the yes. Without `canStart` it gets no handler,
  // which disables it. The pager compares the items up to this page with the total: at 20 a page
  // and 41 in all, page 2 has a next one (40 < 41) and page 3 has none (60 < 41 is false).
  return (
    <PersonalScaffold
      title="剧情体验券"
      body={
        <div className={styles.column}>
          <AsyncContent
            value={store.wallet}
            onRetry={() => store.reloadWallet()}
            builder={(loaded) => (
              <p className={textStyleClass.titleMedium}>
                {`可用 ${loaded.available} · 已使用 ${loaded.consumed} · 已过期 ${loaded.expired}`}
              </p>
            )}
          />
          <p className={textStyleClass.bodyMedium}>选择角色，使用一张剧情券开启新的故事。</p>
          <SearchField
            label="搜索角色"
            value={store.input}
            disabled={starting}
            onChange={(text) => store.type(text)}
            onSubmit={() => store.search()}
          />
          <AsyncContent
            value={characters}
            onRetry={() => store.reloadCharacters()}
            builder={(result) => (
              <>
                {result.list.length === 0 ? (
                  <EmptyState title="暂无匹配角色" />
                ) : (
                  <ul className={styles.characters}>
                    {result.list.map((character) => {
                      // Compared by id and not by object, because the chosen character may come
                      // from an earlier load of the list. With nothing chosen the left side is
                      // undefined and no row is marked.
                      const chosen = selected?.id === character.id;
                      return (
                        <li key={character.id}>
                          <button
                            type="button"
                            className={styles.character}
                            aria-pressed={chosen}
                            disabled={starting}
                            onClick={() => store.choose(character)}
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
                  onPage={(next) => store.showPage(next)}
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
          label={starting && !store.confirming ? '正在启动…' : '使用剧情券'}
          onPressed={store.canStart ? () => void store.startStory() : undefined}
        />
      }
    />
  );
}
