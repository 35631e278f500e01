/*
 * Lets a creator search and page through the cards they can edit and returns the chosen one.
 * Typing, the search button, paging and retry all end in one load function, which numbers its
 * requests so that a late answer to an older one is dropped. The account is captured before the
 * dialog opens and compared with the session before loads, before a choice and after closing. Refs
 * hold what timers and pending requests must read fresh, while state holds what is drawn.
 */
import { ArrowRight, ChevronRight, Search, UserRound } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { userMessageOf } from '#/core/network/api-exception.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { useRead } from '#/core/state/index.ts';
import { CircularProgress, ModalDialog, themeClass } from '#/design/index.ts';
import { showCreatorWorkspaceDialog } from '#/design/widgets/creator-workspace-dialog.tsx';
import type { WorkbenchCharacter, WorkbenchCharacterPage } from '#/features/creator-works/index.ts';
import { creatorWorkbenchApiProvider } from '#/features/creator-works/index.ts';
import type { CreatorAgentActor } from '../application/creator-agent-actor.ts';
import {
  readCreatorAgentActor,
  sameAgentActor,
  TextButton,
  useCreatorAgentActor,
} from './agent-views.tsx';
import styles from './creator-agent.module.css';

/**
 * Used only to tell whether a next page exists and not sent with the request, so it must match the
 * page size the API answers with. With a total of 41, page 2 gives 40 and the next button works;
 * page 3 gives 60 and it is disabled.
 */
const PAGE_SIZE = 20;
const SEARCH_DELAY_MS = 300;

/**
 * An unknown role still gets a neutral label, since the card can be edited either way.
 */
function roleText(role: string): string {
  if (role === 'owner') return '我的角色';
  if (role === 'collaborator') return '受邀协作';
  return '可编辑角色';
}

/**
 * The chooser of the card the agent should improve: the creator's works (own and shared), a
 * search that waits 300 ms after the last key and for an input method, and pages of 20. Only
 * the newest load shows; the account it opened for is checked before everything it does.
 */
export function CharacterDialog({
  actor,
  close,
}: {
  readonly actor: CreatorAgentActor;
  /**
   * Called without a card when the dialog is dismissed.
   */
  readonly close: (card?: WorkbenchCharacter) => void;
}) {
  const read = useRead();
  // Makes the dialog render again when the session changes; the handlers read the session
  // themselves through isCurrent.
  const now = useCreatorAgentActor();
  const [query, setQuery] = useState('');
  const [page, setPage] = useState(1);
  const [result, setResult] = useState<WorkbenchCharacterPage | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [loading, setLoading] = useState(true);
  // Number of the newest load. A request whose own number differs has been overtaken.
  const generation = useRef(0);
  // The trimmed text of the last search started, which can lag behind the input. Paging uses it,
  // so turning a page before the delay has passed stays within the results being shown.
  const keyword = useRef('');
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // True while an input method is composing; half-entered text is then shown but not searched.
  const composing = useRef(false);
  const mounted = useRef(false);
  // Reads the session at the moment of the call, so it also holds inside callbacks created by an
  // earlier render.
  const isCurrent = () => mounted.current && sameAgentActor(readCreatorAgentActor(read), actor);

  // Loads one page for the stored keyword. The old result and error are cleared first, so the
  // list, the total and the next button are gone until the answer arrives.
  const load = async (number: number) => {
    if (!isCurrent()) return;
    generation.current += 1;
    // Taken before the wait, so it can be compared afterwards with whatever number is newest by
    // then.
    const serial = generation.current;
    setLoading(true);
    setResult(undefined);
    setError(undefined);
    // Set before the request, so that a retry after a failure asks for the same page.
    setPage(number);
    try {
      const loaded = await read(creatorWorkbenchApiProvider).listCharacters(
        number,
        keyword.current,
      );
      // If load 1 answers after load 2 has started, 1 differs from 2 and the answer is dropped.
      // The loading flag stays untouched too, as it now belongs to load 2.
      if (!isCurrent() || serial !== generation.current) return;
      setResult(loaded);
      setLoading(false);
    } catch (failure) {
      // An overtaken request must not put its error over the newer load either.
      if (!isCurrent() || serial !== generation.current) return;
      setError(userMessageOf(failure, '角色暂时未能读取，请重试。'));
      setLoading(false);
    }
  };
  const loadRef = useRef(load);
  // Renewed on each render, so the mount effect and the delayed search call the latest function
  // without being listed as dependencies.
  loadRef.current = load;

  const runSearch = (text: string) => {
    // Cancels a waiting search, so pressing Enter within the delay does not run the same search
    // twice.
    clearTimeout(debounce.current);
    if (!isCurrent() || composing.current) return;
    keyword.current = text.trim();
    // A new keyword starts again at page 1, since the old page number may not exist in the new
    // results.
    void loadRef.current(1);
  };
  const searchRef = useRef(runSearch);
  searchRef.current = runSearch;

  useEffect(() => {
    // Set here and not only as an initial value, because React's strict mode runs the cleanup and
    // then the effect again on the same refs.
    mounted.current = true;
    void loadRef.current(1);
    return () => {
      mounted.current = false;
      // Overtakes any request still running, so its answer stays unused even if the effect runs
      // again.
      generation.current += 1;
      clearTimeout(debounce.current);
    };
  }, []);

  // The text is stored even while composing, because the input is controlled and would otherwise
  // lose it. The timer restarts with each change, so only the last text is searched.
  const changed = (text: string) => {
    setQuery(text);
    clearTimeout(debounce.current);
    if (!isCurrent() || composing.current) return;
    debounce.current = setTimeout(() => searchRef.current(text), SEARCH_DELAY_MS);
  };
  const choose = (card: WorkbenchCharacter) => {
    // A card without a positive id cannot be chosen, nor can one be taken while a load is
    // replacing the list.
    if (isCurrent() && card.id > 0 && !loading) close(card);
  };
  const current = sameAgentActor(now, actor);
  const total = result?.total;
  return (
    <ModalDialog
      title="选择要修改的角色"
      onDismiss={() => close()}
      actions={<TextButton label="关闭角色选择" onPress={() => close()} />}
    >
      {!current ? (
        <p className={styles.lead}>账号状态已变化，请关闭后重新选择。</p>
      ) : (
        <div className={styles.dialogBody} style={{ maxWidth: 640, minHeight: 260 }}>
          <p className={styles.small}>
            包含我的角色和受邀协作的角色。原角色会保留，成果需确认后另存。
          </p>
          <div className={styles.row}>
            <Search size={18} aria-hidden="true" />
            <input
              className={themeClass.input}
              aria-label="搜索角色名称或设定"
              placeholder="搜索角色名称或设定"
              enterKeyHint="search"
              value={query}
              onChange={(event) => changed(event.target.value)}
              onCompositionStart={() => {
                composing.current = true;
              }}
              onCompositionEnd={(event) => {
                // Must come before the call to changed, which would otherwise return early and
                // leave the finished text unsearched.
                composing.current = false;
                changed(event.currentTarget.value);
              }}
              onKeyDown={(event) => {
                if (event.key === 'Enter') runSearch(event.currentTarget.value);
              }}
            />
            <button
              type="button"
              className={themeClass.iconButton}
              aria-label="搜索角色"
              title="搜索角色"
              onClick={() => runSearch(query)}
            >
              <ArrowRight size={20} aria-hidden="true" />
            </button>
          </div>
          {loading ? (
            <CircularProgress />
          ) : error !== undefined ? (
            <div>
              <p className={styles.lead}>{error}</p>
              <TextButton label="重新读取角色" onPress={() => void load(page)} />
            </div>
          ) : result === undefined || result.items.length === 0 ? (
            <p className={styles.lead}>没有找到可编辑的角色。</p>
          ) : (
            <ul className={styles.list}>
              {result.items.map((card) => (
                <li key={card.id}>
                  <button type="button" className={styles.tile} onClick={() => choose(card)}>
                    <UserRound size={28} aria-hidden="true" />
                    <span className={styles.tileText}>
                      <span className={styles.tileTitle}>{card.name || '未命名角色'}</span>
                      <span className={styles.tileSubtitle}>
                        {`${roleText(card.collaborationRole)} · ${card.statusLabel}`}
                      </span>
                    </span>
                    <ChevronRight size={18} aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ul>
          )}
          <div className={styles.row}>
            <span className={styles.small}>
              {total === undefined ? `第 ${page} 页` : `共 ${total} 个 · 第 ${page} 页`}
            </span>
            <span className={styles.spacer} />
            <TextButton
              label="上一页"
              onPress={loading || page <= 1 ? undefined : () => void load(page - 1)}
            />
            <TextButton
              label="下一页"
              onPress={
                loading || total === undefined || page * PAGE_SIZE >= total
                  ? undefined
                  : () => void load(page + 1)
              }
            />
          </div>
        </div>
      )}
    </ModalDialog>
  );
}

/**
 * Lets the creator choose one of their cards; the card only while the view that asked is still
 * shown and the same account is signed in, else nothing.
 */
export async function pickCreatorAgentCharacter(
  router: AppRouter,
  read: ReturnType<typeof useRead>,
  stillShown: () => boolean,
): Promise<WorkbenchCharacter | undefined> {
  // Remembered before the dialog opens, so the check after closing compares with the account that
  // asked.
  const actor = readCreatorAgentActor(read);
  if (actor === undefined) return undefined;
  const card = await showCreatorWorkspaceDialog<WorkbenchCharacter>(router, (close) => (
    <CharacterDialog actor={actor} close={close} />
  ));
  // A sign-out or a new sign-in during the choice changes the actor, and the card is then dropped
  // even for the same user id.
  if (card === null || !stillShown() || !sameAgentActor(readCreatorAgentActor(read), actor)) {
    return undefined;
  }
  return card;
}
