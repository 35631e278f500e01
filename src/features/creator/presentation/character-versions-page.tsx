/*
 * Shows one character's saved versions a list page at a time and opens a chosen one for
 * comparison, preview and rollback. A `CharacterVersionsState` shared by both levels keeps the
 * page number and the busy flag and hands out operation tokens, while the list data comes from a
 * provider entry keyed by character and page. Opening a version takes a token first, then passes
 * it with the state to a detail page, which checks it before a rollback or a preview. The detail
 * page's answer comes back through its `close` callback, and only the answer true leads on, with
 * that same token, to closing the versions page.
 */
import { useId, useState } from 'react';
import { isJsonInteger, isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { type AppRouter, usePageKey, useRouter } from '#/core/router/index.ts';
import { useContainer, useScreenStore, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  EmptyState,
  FigmaIcon,
  StickerCard,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import { CreatorBackButton, CreatorPaperSurface } from '#/design/widgets/creator-page-views.tsx';
import { Pager } from '#/design/widgets/pager.tsx';
import { openCharacterPreview } from '#/features/creator-preview/index.ts';
import { CREATOR_LIST_PAGE_SIZE } from '#/features/creator-works/index.ts';
import { characterVersionsProvider } from '../application/character-versions.ts';
import {
  CharacterVersionsState,
  type VersionDetailHandle,
  type VersionsToken,
} from '../application/character-versions-state.ts';
import { formatVersionTime, versionLabel } from '../data/character-version.ts';
import { creatorQuestions } from './character-editor-views.tsx';
import { CharacterVersionInspector } from './character-version-inspector.tsx';
import styles from './character-versions-page.module.css';

/** A page of the creator's paper: the back button and a title over the page's own column. */
function VersionsFrame({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children: React.ReactNode;
}) {
  return (
    <div className={styles.page}>
      <CreatorPaperSurface>
        <div className={styles.column}>
          <header className={styles.bar}>
            <CreatorBackButton onPressed={onBack} />
            <h1 className={`${styles.title} ${textStyleClass.titleLarge}`}>{title}</h1>
          </header>
          {children}
        </div>
      </CreatorPaperSurface>
    </div>
  );
}

interface VersionDetailPageProps {
  readonly state: CharacterVersionsState;
  /**
   * Taken by `openVersion` before the detail page opens; rollback and preview do nothing once the
   * state no longer counts it as current.
   */
  readonly token: VersionsToken;
  readonly version: Readonly<JsonObject>;
  /** The other versions of the same list page, in list order. */
  readonly candidates: readonly Readonly<JsonObject>[];
  /**
   * Ends the page with its answer: for true `openVersion` goes on to close the versions page, for
   * false or no answer the list stays.
   */
  readonly close: (result?: boolean) => void;
}

/** The character name a snapshot is previewed under. */
function previewName(snapshot: JsonObject): string {
  // Only a missing or null name gets the fallback label. An empty string stays empty, and a value
  // of another type is turned into text: the number 12 becomes "12".
  const name = snapshot.name;
  if (name === undefined || name === null) return '历史角色';
  return typeof name === 'string' ? name : String(name);
}

/** One version, compared with another of its list page; it answers true after a rollback. */
function VersionDetailPage({ state, token, version, candidates, close }: VersionDetailPageProps) {
  const router = useRouter();
  const pageKey = usePageKey();
  const isMounted = useIsMounted();
  const compareId = useId();
  // Starts at the first candidate in list order, or null when the opened version is alone on its
  // list page; the selector is then left out and the inspector gets a null comparison.
  const [comparison, setComparison] = useState(candidates[0] ?? null);
  const [busy, setBusy] = useState(false);

  // Given to the state for the length of a rollback, which outlives the render that started it.
  // `mounted` is a getter so that it is asked at the moment of use instead of being fixed when the
  // object is made.
  const detail: VersionDetailHandle = {
    get mounted() {
      return isMounted();
    },
    // The test for undefined matters: without a page key and without a top page both sides would
    // be undefined and compare as equal, and the page would count as topmost.
    isTopRoute: () => pageKey !== undefined && router.topPage?.key === pageKey,
    close: (result) => close(result),
  };
  const onRollback = async () => {
    // A stale token stops here, before busy is set, so nothing is disabled for an operation that
    // won't run.
    if (!state.isCurrent(token)) return;
    setBusy(true);
    try {
      await state.rollback(version, detail, token);
    } finally {
      // Runs after a failure too, so the selector and the inspector don't stay busy; once the page
      // is gone there is no state left to reset.
      if (isMounted()) setBusy(false);
    }
  };
  const onPreview = (snapshot: JsonObject) => {
    if (!state.isCurrent(token)) return;
    // The snapshot is free-form JSON: a `firstMes` that is not a string is previewed as empty
    // text, while the draft still carries the whole snapshot.
    const firstMes = snapshot.firstMes;
    void openCharacterPreview(router, {
      characterName: previewName(snapshot),
      firstMes: typeof firstMes === 'string' ? firstMes : '',
      draft: snapshot,
    });
  };

  return (
    <VersionsFrame title={versionLabel(version)} onBack={() => void router.leavePage()}>
      {candidates.length > 0 ? (
        <div className={styles.compare}>
          <label htmlFor={compareId} className={themeClass.inputLabel}>
            对照本页版本
          </label>
          <select
            id={compareId}
            className={themeClass.input}
            value={String(comparison?.id)}
            disabled={busy}
            onChange={(event) =>
              setComparison(
                candidates.find((candidate) => String(candidate.id) === event.target.value) ?? null,
              )
            }
          >
            {candidates.map((candidate) => (
              <option key={String(candidate.id)} value={String(candidate.id)}>
                {versionLabel(candidate)}
              </option>
            ))}
          </select>
        </div>
      ) : null}
      <CharacterVersionInspector
        selected={version}
        comparison={comparison}
        busy={busy}
        onPreview={onPreview}
        onRollback={() => void onRollback()}
      />
    </VersionsFrame>
  );
}

/**
 * Opens a version of the list page over the versions page; after a rollback there (while
 * everything is as it was) the versions page closes itself too.
 */
async function openVersion(
  state: CharacterVersionsState,
  router: AppRouter,
  version: Readonly<JsonObject>,
  list: readonly Readonly<JsonObject>[],
): Promise<void> {
  // Taken before the page opens, so that `closeAfterRollback` is given a token from before the
  // detail page was up, not one made after it closed.
  const token = state.operationToken();
  // Leaves out the opened version, so it can't be compared with itself. With ids 7, 8 and 9 and 8
  // opened, the candidates are 7 and 9, and 7 is the first comparison.
  const candidates = list.filter((item) => item.id !== version.id);
  const answer = await router.openPage<boolean>((close) => (
    <VersionDetailPage
      state={state}
      token={token}
      version={version}
      candidates={candidates}
      close={close}
    />
  )).result;
  if (answer === true) await state.closeAfterRollback(token);
}

/** The list of a reply: its object items; nothing when it holds no list. */
function readVersionList(data: JsonObject): JsonObject[] {
  return Array.isArray(data.list) ? data.list.filter(isJsonObject) : [];
}

function VersionList({
  state,
  data,
  router,
}: {
  state: CharacterVersionsState;
  data: JsonObject;
  router: AppRouter;
}) {
  const tokens = useSabekuTokens();
  const list = readVersionList(data);
  // A total that is missing or not an integer counts as 0, which rules out a next page but leaves
  // the received items on show.
  const total = isJsonInteger(data.total) ? data.total : 0;
  const { page, busy } = state;
  // True while items remain beyond this page. With a page size of 20 and a total of 41, page 2
  // gives 40 < 41 and a next page; page 3 gives 60 < 41 and none.
  const hasNext = page * CREATOR_LIST_PAGE_SIZE < total;
  return (
    <>
      {list.length === 0 ? (
        <EmptyState title="还没有历史版本" message="保存草稿后，这里会留下每一次的版本。" />
      ) : (
        <ul className={styles.list}>
          {list.map((version) => (
            <li key={String(version.id)}>
              <button
                type="button"
                className={styles.item}
                disabled={busy}
                onClick={busy ? undefined : () => void openVersion(state, router, version, list)}
              >
                <StickerCard padding="12px 14px">
                  <span className={styles.itemRow}>
                    <span className={styles.itemText}>
                      <span className={textStyleClass.titleSmall}>{versionLabel(version)}</span>
                      <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
                        {formatVersionTime(version.createdAt)}
                      </span>
                    </span>
                    <FigmaIcon name="creator-version-open" size={20} color={tokens.inkMuted} />
                  </span>
                </StickerCard>
              </button>
            </li>
          ))}
        </ul>
      )}
      <Pager
        page={page}
        hasNext={hasNext}
        onPage={(to) => state.goToPage(to)}
        className={styles.pager}
        icons={{
          previous: <FigmaIcon name="creator-version-previous" size={18} color="currentColor" />,
          next: <FigmaIcon name="creator-version-next" size={18} color="currentColor" />,
        }}
      />
    </>
  );
}

export interface CharacterVersionsPageProps {
  readonly characterId: number;
}

/**
 * The saved versions of one card, a list page at a time. A version opens in a detail page that
 * compares it with another of the same list page, previews it and rolls the card back to it;
 * after a rollback this page closes with true, so the editor under it loads the card again.
 */
export function CharacterVersionsPage({ characterId }: CharacterVersionsPageProps) {
  const container = useContainer();
  const router = useRouter();
  const tokens = useSabekuTokens();
  const state = useScreenStore(
    (props) => new CharacterVersionsState(props, container, router, creatorQuestions(router)),
    { characterId, pageKey: usePageKey() },
  );
  // The entry follows the state's page, so turning the page watches another entry, and a retry
  // invalidates just the one on show.
  const entry = characterVersionsProvider({ characterId: state.characterId, page: state.page });
  const versions = useWatch(entry);

  return (
    <VersionsFrame title="版本历史" onBack={() => void router.leavePage()}>
      {state.busy ? (
        <div
          className={styles.progress}
          role="progressbar"
          aria-label="正在回滚"
          style={{ background: tokens.primarySoft }}
        >
          <span style={{ background: tokens.primary }} />
        </div>
      ) : null}
      <main className={styles.body}>
        <AsyncContent
          value={versions}
          onRetry={() => container.invalidate(entry)}
          builder={(data) => <VersionList state={state} data={data} router={router} />}
        />
      </main>
    </VersionsFrame>
  );
}
