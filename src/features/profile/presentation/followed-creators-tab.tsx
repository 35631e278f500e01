/*
 * Shows the creators a signed-in user follows as a searchable, paged list. Edits, submits and page
 * changes end in `applied`, the query and page in force, which together with the user id form the
 * key of `followedCreatorsProvider`. `FollowedList` watches that key and draws the loading, failed
 * or loaded state. The typed text is kept apart from `applied`, so keystrokes ask for nothing
 * until the debounce or a submit takes them over. Pull to refresh and retry both invalidate the
 * provider of the current key.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useRead, useWatch } from '#/core/state/index.ts';
import logoUrl from '#/design/assets/logo.svg';
import {
  AsyncContent,
  PullToRefreshIndicator,
  RemoteImage,
  SearchField,
  SectionHeading,
  TagPill,
  themeClass,
  usePullToRefresh,
} from '#/design/index.ts';
import { Pager } from '#/design/widgets/pager.tsx';
import { PersonalEmpty } from '#/design/widgets/personal-empty.tsx';
import { PERSONAL_FAILURE_TEXT, personalFailure } from '#/design/widgets/personal-error.tsx';
import type { PublicCreator, PublicCreatorPage } from '#/features/character/index.ts';
import { type FollowedCreatorsKey, followedCreatorsProvider } from '#/features/character/index.ts';
import styles from './followed-creators-tab.module.css';

/** How long the search waits after the last edit. */
export const FOLLOWED_SEARCH_DEBOUNCE_MS = 250;
/**
 * Counted in graphemes, so an emoji joined from several code points uses up one of the 200.
 */
const MAX_SEARCH_CHARACTERS = 200;

const segmenter = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/** `text` cut to `max` characters as the user sees them. */
function limitCharacters(text: string, max: number): string {
  // Cutting the string by index could split a surrogate pair or a joined emoji; whole segments
  // cannot be split that way.
  const parts = Array.from(segmenter.segment(text), (part) => part.segment);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}

/** The line under a creator's name: the first three tags, or the signature without tags. */
export function followedCreatorDescription(creator: PublicCreator): string {
  // Four tags give the first three joined by dots. With neither tags nor a signature the result is
  // empty, and the card then leaves the line out.
  return creator.creatorTags.length > 0
    ? creator.creatorTags.slice(0, 3).join(' · ')
    : creator.signature;
}

export interface FollowedCreatorsTabProps {
  /** The signed-in user; absent while signed out (nothing is asked for then). */
  readonly userId: number | undefined;
  /** Shown above the search field (the favourites page's tab switch). */
  readonly header: ReactNode;
}

/**
 * Query and page sit in one object so that they change together: a new query is not first asked
 * for with the old page number. The query is stored trimmed.
 */
interface Applied {
  readonly query: string;
  readonly page: number;
}

/**
 * The creators the signed-in user follows, searchable (250 ms after the last edit, or at once
 * with the keyboard's search key) and paged. It has no way to unfollow.
 */
export function FollowedCreatorsTab({ userId, header }: FollowedCreatorsTabProps) {
  const container = useContainer();
  const read = useRead();
  const scroller = useRef<HTMLDivElement>(null);
  // The pending search timer, held in a ref because starting or clearing it needs no render.
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const composing = useRef(false);
  const [text, setText] = useState('');
  const [applied, setApplied] = useState<Applied>({ query: '', page: 1 });
  const signedIn = userId !== undefined;
  // Without a user there is no key, which keeps `FollowedList` unmounted and makes `refresh`
  // return at once.
  const key: FollowedCreatorsKey | undefined = signedIn
    ? { keyword: applied.query, page: applied.page, userId }
    : undefined;

  // The ref is read at unmount, so this clears the latest timer; otherwise a search could still be
  // applied after the tab is gone.
  useEffect(() => () => clearTimeout(debounce.current), []);

  const applySearch = (value: string) => {
    // A submit drops the waiting edit, which would otherwise apply its own text later.
    clearTimeout(debounce.current);
    debounce.current = undefined;
    const query = value.trim();
    // Compares with the current state, since a timer may call this from an older render.
    // Submitting '林' again on page 3 goes to page 1; on page 1 the same object is returned, so
    // React sees no change and nothing is asked.
    setApplied((current) =>
      query !== current.query || current.page !== 1 ? { query, page: 1 } : current,
    );
  };

  const queueSearch = (value: string) => {
    clearTimeout(debounce.current);
    debounce.current = setTimeout(() => applySearch(value), FOLLOWED_SEARCH_DEBOUNCE_MS);
  };

  const changed = (value: string) => {
    const limited = limitCharacters(value, MAX_SEARCH_CHARACTERS);
    // The text is set during composition too, because the field is controlled and must keep what
    // the input method writes.
    setText(limited);
    // While an input method composes, the field holds keystrokes (pinyin), not the search.
    if (!composing.current) queueSearch(limited);
  };

  const goToPage = (page: number) => {
    // Takes the focus off the search field or the pager button, which also closes an on-screen
    // keyboard. The optional calls allow for an element without `blur`.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setApplied((current) => ({ ...current, page }));
    scroller.current?.scrollTo?.({ top: 0 });
  };

  const refresh = async () => {
    if (!key) return;
    container.invalidate(followedCreatorsProvider(key));
    try {
      // The invalidation has to come first, or this could return the old answer. Awaiting it makes
      // the refresh end only once the new read has settled.
      await read(followedCreatorsProvider(key).future);
    } catch {
      // The failure shows in place of the list.
    }
  };
  const pull = usePullToRefresh(scroller, refresh, signedIn);

  return (
    <div className={styles.list} ref={scroller}>
      <PullToRefreshIndicator {...pull} />
      <div className={styles.column}>
        {header}
        <div className={styles.search}>
          <SearchField
            label="搜索喜欢的创作者"
            icon="favorites-creator-search"
            value={text}
            disabled={!signedIn}
            onChange={changed}
            onSubmit={() => applySearch(text)}
            onCompositionStart={() => {
              composing.current = true;
            }}
            onCompositionEnd={(composed) => {
              // Cleared before `changed` runs, which would otherwise still skip the search for the
              // composed text.
              composing.current = false;
              changed(composed);
            }}
          />
        </div>
        <SectionHeading title="喜欢的创作者" />
        {key ? (
          <FollowedList followedKey={key} onPage={goToPage} />
        ) : (
          <PersonalEmpty title="登录后查看关注的创作者" icon="user" />
        )}
      </div>
    </div>
  );
}

/**
 * A component of its own because hooks cannot be called conditionally: the tab mounts it only with
 * a key, so nothing is watched while signed out.
 */
function FollowedList({
  followedKey,
  onPage,
}: {
  followedKey: FollowedCreatorsKey;
  onPage: (page: number) => void;
}) {
  const container = useContainer();
  const value = useWatch(followedCreatorsProvider(followedKey));
  // A refresh or a retry shows the spinner too: the list is read afresh.
  return (
    <AsyncContent
      value={value}
      skipLoadingOnRefresh={false}
      fallback={PERSONAL_FAILURE_TEXT}
      failure={personalFailure(() => container.invalidate(followedCreatorsProvider(followedKey)))}
      builder={(page) => (
        <FollowedPage
          page={page}
          requestedPage={followedKey.page}
          query={followedKey.keyword}
          onPage={onPage}
        />
      )}
    />
  );
}

/**
 * `requestedPage` is the page asked for and numbers the pager, while `page.page` is what the
 * answer reports and decides whether more follows.
 */
interface FollowedPageProps {
  readonly page: PublicCreatorPage;
  readonly requestedPage: number;
  readonly query: string;
  readonly onPage: (page: number) => void;
}

/**
 * From page 2 on the pager stays even when the answer is empty, leaving a way back. On page 1 it
 * needs more than one page: with 20 to a page, a total of 20 shows none and 21 does.
 */
function FollowedPage({ page, requestedPage, query, onPage }: FollowedPageProps) {
  const empty = page.list.length === 0;
  // With 65 creators, 20 to a page, page 3 reaches 60 and is not the last, while page 4 reaches 80
  // and is. An empty page counts as the end whatever the total says.
  const last = empty || page.page * page.pageSize >= page.total;
  return (
    <>
      {page.list.map((creator) => (
        <FollowedCreatorCard key={creator.id} creator={creator} />
      ))}
      {last ? (
        <div className={styles.end}>
          <img className={styles.endLogo} src={logoUrl} alt="" aria-hidden="true" />
          <p>
            {empty && query !== '' ? '没有找到匹配的关注创作者。' : '喜欢的创作者，会在这里相遇。'}
          </p>
        </div>
      ) : null}
      {requestedPage > 1 || page.pageSize < page.total ? (
        <Pager
          page={requestedPage}
          hasNext={page.page * page.pageSize < page.total}
          onPage={onPage}
        />
      ) : null}
    </>
  );
}

/**
 * An empty nickname is replaced by a name made from the id, so the heading is not blank.
 */
function FollowedCreatorCard({ creator }: { creator: PublicCreator }) {
  const router = useRouter();
  const description = followedCreatorDescription(creator);
  return (
    <article className={styles.card}>
      <div className={styles.cardHead}>
        <RemoteImage url={creator.avatar} width={58} height={58} radius={1000} />
        <div className={styles.cardNames}>
          <h3 className={styles.cardName}>
            {creator.nickName !== '' ? creator.nickName : `创作者 ${creator.id}`}
          </h3>
          {creator.isFollowed ? <TagPill label="已关注" /> : null}
        </div>
      </div>
      {description !== '' ? <p className={styles.cardDescription}>{description}</p> : null}
      <button
        type="button"
        className={`${themeClass.tapTarget} ${styles.cardOpen}`}
        onClick={() => void router.push(`/creator/${creator.id}`)}
      >
        查看主页
      </button>
    </article>
  );
}
