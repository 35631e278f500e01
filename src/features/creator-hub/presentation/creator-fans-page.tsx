/*
 * Shows one page of the creator's followers at a time, with a pager below. The page number is
 * local state and selects which provider is watched, so turning the page switches to another
 * request or to a reply already kept. The reply feeds both the rows and, through its total, the
 * next button. Fields of a row are checked one by one, because the reply is untyped JSON.
 */
import { useState } from 'react';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { readPageList } from '#/core/network/json-readers.ts';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  EmptyState,
  FigmaIcon,
  RemoteImage,
  StickerCard,
  textStyleClass,
  useSabekuTokens,
} from '#/design/index.ts';
import { CreatorBackButton } from '#/design/widgets/creator-page-views.tsx';
import { Pager } from '#/design/widgets/pager.tsx';
import { creatorFansProvider, FANS_PAGE_SIZE } from '../application/creator-fans.ts';
import styles from './creator-fans-page.module.css';
import { CreatorPageFrame } from './creator-page-frame.tsx';

/**
 * Treats an empty string like a missing or non-string value, so a nickname of "" also shows the
 * fallback.
 */
const textOf = (value: unknown, fallback: string) =>
  typeof value === 'string' && value !== '' ? value : fallback;

/** One follower: the avatar, the name, the fan level and conversations, when they followed. */
function FanRow({ fan }: { fan: JsonObject }) {
  const tokens = useSabekuTokens();
  // The API made the avatar safe to load, or "" for none.
  const avatar = typeof fan.avatar === 'string' ? fan.avatar : '';
  // A count that is not a number, such as the string "5", shows as 0.
  const conversations = typeof fan.totalConvCount === 'number' ? fan.totalConvCount : 0;
  return (
    <StickerCard padding={12}>
      <div className={styles.row}>
        <RemoteImage url={avatar} width={44} height={44} radius={22} />
        <div className={styles.text}>
          <span className={textStyleClass.titleSmall}>{textOf(fan.nickName, '玩家')}</span>
          <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
            {`${textOf(fan.fanLevelName, '')} · ${conversations} 次对话`}
            <br />
            {`关注于 ${textOf(fan.followedAt, '')}`}
          </span>
        </div>
      </div>
    </StickerCard>
  );
}

/** "/creator-hub/fans": the players who follow the creator, twenty a page. */
export function CreatorFansPage() {
  const router = useRouter();
  const container = useContainer();
  const [page, setPage] = useState(1);
  // Each page number has its own provider; a retry below therefore invalidates the page on show
  // and leaves the others alone.
  const value = useWatch(creatorFansProvider(page));
  const total = value.valueOrUndefined?.total;
  // Without a numeric total there is no next page, so the reader cannot run ahead of the first
  // reply. With 21 fans, page 1 gives 20 < 21 and page 2 gives 40 < 21, which ends the list.
  const hasNext = typeof total === 'number' && page * FANS_PAGE_SIZE < total;
  // The pager stands outside AsyncContent, so it stays usable for going back when a later page is
  // loading or has failed.
  return (
    <CreatorPageFrame
      title="我的粉丝"
      leading={<CreatorBackButton onPressed={() => void router.leavePage()} />}
    >
      <AsyncContent
        value={value}
        onRetry={() => container.invalidate(creatorFansProvider(page))}
        builder={(reply) => {
          // Entries that are not objects are dropped before the empty check, so a list made up of
          // such entries shows the empty state rather than blank rows.
          const fans = readPageList(reply).filter(isJsonObject);
          if (fans.length === 0) return <EmptyState title="还没有粉丝，继续创作你的故事吧。" />;
          return (
            <ul className={styles.list}>
              {fans.map((fan, order) => (
                // The server gives no key of its own for a follower row; the order is stable.
                // biome-ignore lint/suspicious/noArrayIndexKey: rows of one page never move
                <li key={order}>
                  <FanRow fan={fan} />
                </li>
              ))}
            </ul>
          );
        }}
      />
      <Pager
        page={page}
        hasNext={hasNext}
        onPage={setPage}
        pageText={String(page)}
        className={styles.pager}
        icons={{
          previous: <FigmaIcon name="creator-previous" color="currentColor" />,
          next: <FigmaIcon name="creator-next" color="currentColor" />,
          only: true,
        }}
      />
    </CreatorPageFrame>
  );
}
