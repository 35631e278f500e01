/*
 * Shows the user's support conversations: a paged list of platform threads, one platform thread,
 * and one feedback thread. Data comes from providers keyed by page number or thread id; the pages
 * watch them, and invalidate them or call the thread's controller to load again. Both thread pages
 * put a reply composer at the bottom while the conversation accepts replies and a notice with a
 * way to start a new one otherwise. After a reply is sent, the thread is reloaded first and then
 * scrolled to its newest message. Platform threads fetch older messages on demand, whereas a
 * feedback thread arrives whole and merely widens the part it shows.
 */
import { Headset, Megaphone } from 'lucide-react';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { isApiException, userMessageOf } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useRead, useWatch } from '#/core/state/index.ts';
import { markdownPlainLine } from '#/core/text/markdown-plain-text.ts';
import { formatMessageTime } from '#/core/time/format-message-time.ts';
import {
  AsyncContent,
  CircularProgress,
  PullToRefreshIndicator,
  SectionHeading,
  StickerButton,
  scaffoldMessengerProvider,
  textStyleClass,
  themeClass,
  usePullToRefresh,
  useSabekuTokens,
} from '#/design/index.ts';
import { PersonalEmpty } from '#/design/widgets/personal-empty.tsx';
import { PERSONAL_FAILURE_TEXT, personalFailure } from '#/design/widgets/personal-error.tsx';
import { PersonalIconButton, PersonalScaffold } from '#/design/widgets/personal-scaffold.tsx';
import {
  feedbackDetailProvider,
  supportThreadsProvider,
} from '../application/support-providers.ts';
import { supportThreadProvider } from '../application/support-thread-controller.ts';
import type { SupportThreadSummary } from '../data/support-models.ts';
import styles from './support-pages.module.css';
import { SupportPicture } from './support-picture.tsx';
import { SupportReplyComposer } from './support-reply-composer.tsx';
import { SupportBubble, SupportIdentity, SupportMessageContents } from './support-widgets.tsx';

/** How many of a feedback thread's newest messages show at first, and per "查看更早的回复". */
const FEEDBACK_STEP = 20;
/**
 * Handed to `userMessageOf` as the fallback wording when a manual or pulled refresh of a platform
 * thread fails.
 */
const THREAD_NOT_REFRESHED_TEXT = '对话暂时无法刷新，请稍后重试';

/** After the next frame, glides the list to its end (the newest message), when still shown. */
function scrollToNewest(list: RefObject<HTMLElement | null>): void {
  // Waiting for a frame gives React time to put the new messages in the DOM; `scrollHeight` read
  // right away could still be the old height and stop the glide short.
  requestAnimationFrame(() => {
    const element = list.current;
    // The page may have been left between the request and the frame, so a missing or detached
    // element ends the work here.
    if (!element?.isConnected) return;
    element.scrollTo({ top: element.scrollHeight, behavior: 'smooth' });
  });
}

/** Scrolls to the newest message the first time a thread's value shows, once per thread. */
function useFirstScroll(list: RefObject<HTMLElement | null>, id: number, shown: boolean): void {
  // Holds the thread id already scrolled for. It is a ref because changing it should not cause a
  // render. Reloads of the same thread keep the reader's position, while a different id scrolls
  // again once its value shows.
  const scrolledFor = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (!shown || scrolledFor.current === id) return;
    scrolledFor.current = id;
    scrollToNewest(list);
  }, [list, id, shown]);
}

/**
 * One thread in the list. The unread pill is left out at 0, shows the number up to 99, and reads
 * `99+` from 100 on. The preview is reduced from Markdown to a plain line so that marks do not
 * appear in the row.
 */
function ThreadRow({ thread, onOpen }: { thread: SupportThreadSummary; onOpen: () => void }) {
  const tokens = useSabekuTokens();
  // A one-way thread is an official announcement, which decides both the icon and the label below.
  const official = thread.replyMode === 'one_way';
  const Icon = official ? Megaphone : Headset;
  // A thread without a last message time falls back to when it was created.
  const time = formatMessageTime(thread.lastMessageAt ?? thread.createdAt);
  return (
    <button
      type="button"
      className={styles.threadRow}
      style={{ background: tokens.card, borderColor: tokens.border }}
      onClick={onOpen}
    >
      <Icon size={22} aria-hidden="true" />
      <span className={styles.rowText}>
        <span
          className={`${textStyleClass.titleSmall} ${styles.clamp2}`}
          style={{ fontWeight: 700 }}
        >
          {thread.subject}
        </span>
        <span className={textStyleClass.bodySmall} style={{ color: tokens.primaryInk }}>
          {official ? '平台官方消息' : '与平台客服的对话'}
        </span>
        <span className={`${textStyleClass.bodyMedium} ${styles.clamp2} ${styles.muted}`}>
          {markdownPlainLine(thread.lastMessagePreview)}
        </span>
        <span className={`${textStyleClass.bodySmall} ${styles.muted}`}>
          {time}
          {thread.status === 'closed' ? ' · 已结束' : ''}
        </span>
      </span>
      {thread.unreadCount > 0 ? (
        <span className={styles.pill} style={{ background: tokens.coral }}>
          {thread.unreadCount >= 100 ? '99+' : thread.unreadCount}
        </span>
      ) : null}
    </button>
  );
}

/**
 * One page of threads, watching its own provider entry, so a failed page retries without reloading
 * its neighbours. The empty state belongs to page 1 alone. The button for more needs this to be
 * the last mounted page and threads to remain: with 20 per page and 45 in total, page 2 gives 40 <
 * 45 and offers it, page 3 gives 60 and does not.
 */
function ThreadsPage({ page, last, onMore }: { page: number; last: boolean; onMore: () => void }) {
  const router = useRouter();
  const container = useContainer();
  const value = useWatch(supportThreadsProvider(page));
  return (
    <AsyncContent
      value={value}
      onRetry={() => container.invalidate(supportThreadsProvider(page))}
      builder={(reply) => (
        <>
          {page === 1 && reply.list.length === 0 ? (
            <PersonalEmpty
              icon="chat"
              title="还没有客服会话"
              subtitle="遇到问题时，我们会在这里为你解答。"
            />
          ) : null}
          {reply.list.map((thread) => (
            <ThreadRow
              key={thread.id}
              thread={thread}
              onOpen={() => void router.push(`/notifications/messages/${thread.id}`)}
            />
          ))}
          {last && reply.page * reply.pageSize < reply.total ? (
            <button type="button" className={themeClass.textButton} onClick={onMore}>
              加载更多客服会话
            </button>
          ) : null}
        </>
      )}
    />
  );
}

/** "/notifications/messages": the user's platform threads, page by page. */
export function SupportThreadsPage() {
  const router = useRouter();
  const read = useRead();
  const container = useContainer();
  // How many pages are mounted, counted from page 1. Raising it by one mounts the next
  // `ThreadsPage`, which then loads itself.
  const [pages, setPages] = useState(1);
  const list = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(list, async () => {
    // Going back to one page keeps the refresh from loading again every page opened so far.
    setPages(1);
    // Passing the provider without a page number drops the whole family, so later pages are
    // fetched afresh when the user opens them again.
    container.invalidate(supportThreadsProvider);
    try {
      // Awaiting page 1 keeps the pull gesture's callback pending until the new list has arrived
      // or failed.
      await read(supportThreadsProvider(1).future);
    } catch (error) {
      // The page shows its own failure in place.
      if (!isApiException(error)) throw error;
    }
  });
  return (
    <PersonalScaffold
      title="平台客服"
      bottom={
        <StickerButton
          label="发起咨询"
          onPressed={() => void router.push('/notifications/messages/new')}
        />
      }
    >
      <div ref={list} className={styles.scroll}>
        <PullToRefreshIndicator {...pull} />
        <div className={styles.list}>
          <SupportIdentity line="与霁屿管理团队直接沟通，图片和文字都可以。" />
          <SectionHeading title="我的客服会话" />
          {Array.from({ length: pages }, (_, index) => index + 1).map((page) => (
            <ThreadsPage
              key={page}
              page={page}
              last={page === pages}
              onMore={() => setPages(pages + 1)}
            />
          ))}
        </div>
      </div>
    </PersonalScaffold>
  );
}

/**
 * Takes the composer's place when a thread accepts no replies; `to` is the route where a new
 * conversation starts.
 */
function EndedNotice({ text, button, to }: { text: string; button: string; to: string }) {
  const router = useRouter();
  return (
    <div className={styles.ended}>
      <p className={`${textStyleClass.bodySmall} ${styles.muted}`}>{text}</p>
      <StickerButton label={button} onPressed={() => void router.push(to)} />
    </div>
  );
}

/** "/notifications/messages/:id": one platform thread, older pages on demand, and the reply box. */
export function SupportThreadPage({ id }: { readonly id: number }) {
  const read = useRead();
  const container = useContainer();
  const isMounted = useIsMounted();
  const value = useWatch(supportThreadProvider(id));
  const list = useRef<HTMLDivElement>(null);
  // Looks the notifier up at the moment of use, with the id of the current render, instead of
  // holding on to one.
  const controller = () => read(supportThreadProvider(id).notifier);

  // Used by the refresh button and the pull gesture. A failure becomes a snack message here and is
  // not passed on, so neither caller has to handle it.
  const refresh = async () => {
    try {
      await controller().refresh();
    } catch (error) {
      const text = userMessageOf(error, THREAD_NOT_REFRESHED_TEXT);
      // The page can be left while the request runs, and its message would then appear over some
      // other page.
      if (isMounted()) read(scaffoldMessengerProvider).show({ text });
    }
  };
  // Loads older messages and keeps the reader at the same content. They are inserted above, so the
  // scroll range grows by their height and the offset must grow with it. With a range of 1400 and
  // offset 0, a load that raises the range to 2600 sets the offset to 0 + 1200.
  const older = async () => {
    const element = list.current;
    // Both numbers have to be taken before the load, since the same element is measured again
    // afterwards with the new messages in it.
    const before = element ? element.scrollHeight - element.clientHeight : 0;
    const offset = element?.scrollTop ?? 0;
    await controller().loadOlder();
    // The larger range can be measured only once the older messages are laid out, hence the wait
    // for a frame.
    requestAnimationFrame(() => {
      const now = list.current;
      if (!isMounted() || !now?.isConnected) return;
      const extent = now.scrollHeight - now.clientHeight;
      // Clamped to the range from 0 to `extent`, in case the content became shorter in the
      // meantime.
      now.scrollTop = Math.min(extent, Math.max(0, offset + (extent - before)));
    });
  };
  // The scrolling element is created inside the builder below, so `list.current` is null until
  // there is a value to show. `value.hasValue` tells the hook about that change.
  const pull = usePullToRefresh(list, refresh, value.hasValue);
  const state = value.valueOrUndefined;
  useFirstScroll(list, id, state !== undefined);

  // A value alone is not enough: during a reload or after an error it may be out of date, and the
  // choice between composer and notice depends on the current status.
  const ready = state !== undefined && !value.isLoading && !value.hasError;
  const detail = state?.detail;
  let bottom: React.ReactNode;
  if (ready && detail) {
    // Replying needs an open thread that is also replyable. The notice looks at `closed` first, so
    // an ended official message is described as ended, and an open one-way thread as an official
    // message.
    bottom =
      detail.status === 'open' && detail.replyMode === 'replyable' ? (
        <SupportReplyComposer
          target={{ channel: 'platform', threadId: id }}
          onSent={async () => {
            // Calls the controller directly, not `refresh` above, so a failed reload reaches the
            // composer, which knows that the reply itself was sent. The scroll is then skipped.
            await controller().refresh();
            scrollToNewest(list);
          }}
        />
      ) : (
        <EndedNotice
          text={
            detail.status === 'closed'
              ? '这段咨询已结束。还有问题，欢迎发起新的咨询。'
              : '这是一条平台官方消息。需要帮助时，可以单独联系客服。'
          }
          button="联系平台客服"
          to="/notifications/messages/new"
        />
      );
  }

  return (
    <PersonalScaffold
      title="平台客服"
      action={
        <PersonalIconButton
          icon="refresh"
          tooltip="刷新客服会话"
          onPressed={() => void refresh()}
        />
      }
      bottom={bottom}
    >
      <AsyncContent
        value={value}
        loading={() => (
          <div className={styles.centred}>
            <CircularProgress />
          </div>
        )}
        skipError={true}
        fallback={PERSONAL_FAILURE_TEXT}
        failure={personalFailure(() => container.invalidate(supportThreadProvider(id)))}
        builder={(thread) => (
          <div ref={list} className={styles.scroll}>
            <PullToRefreshIndicator {...pull} />
            <div className={styles.list}>
              <SupportIdentity line={thread.detail.subject} />
              {thread.hasMore ? (
                <button
                  type="button"
                  className={themeClass.textButton}
                  disabled={thread.loadingOlder}
                  onClick={() => void older()}
                >
                  {thread.loadingOlder ? '正在加载…' : '查看更早的消息'}
                </button>
              ) : null}
              {thread.olderError !== undefined ? (
                <p className={`${textStyleClass.bodySmall} ${styles.error}`}>{thread.olderError}</p>
              ) : null}
              {thread.messages.map((message) => (
                <SupportBubble
                  key={message.id}
                  mine={message.senderRole === 'user'}
                  time={message.createdAt}
                >
                  <SupportMessageContents message={message} />
                </SupportBubble>
              ))}
              {thread.messages.length === 0 ? (
                <PersonalEmpty
                  icon="chat"
                  title="还没有消息"
                  subtitle="可以写下你的问题，或添加截图。"
                />
              ) : null}
            </div>
          </div>
        )}
      />
    </PersonalScaffold>
  );
}

/** "/notifications/feedback/:id": one feedback thread with its replies and the reply box. */
export function FeedbackThreadPage({ id }: { readonly id: number }) {
  const read = useRead();
  const container = useContainer();
  const value = useWatch(feedbackDetailProvider(id));
  const list = useRef<HTMLDivElement>(null);
  // The count is stored with the id it belongs to. When the page is given another thread, the ids
  // differ and `shownCount` falls back to 20 in that same render, with no effect to reset it.
  const [visible, setVisible] = useState({ id, count: FEEDBACK_STEP });
  const shownCount = visible.id === id ? visible.count : FEEDBACK_STEP;

  // Invalidating comes first, so that the future read next belongs to the new load and not to the
  // finished one. A failure is left to the caller.
  const refresh = async () => {
    container.invalidate(feedbackDetailProvider(id));
    await read(feedbackDetailProvider(id).future);
  };
  const pull = usePullToRefresh(
    list,
    async () => {
      // The pull gesture swallows API failures alone; other errors go on to the hook.
      try {
        await refresh();
      } catch (error) {
        // A failed reload turns the page into its error state.
        if (!isApiException(error)) throw error;
      }
    },
    value.hasValue,
  );
  const detail = value.valueOrUndefined;
  useFirstScroll(list, id, detail !== undefined);

  // As on the platform thread page, the bottom waits for a settled, successful load.
  const ready = detail !== undefined && !value.isLoading && !value.hasError;
  // Nothing shows until the load has settled. After that, `open` gives the composer and every
  // other status the notice.
  const bottom = !ready ? undefined : detail.status === 'open' ? (
    <SupportReplyComposer
      target={{ channel: 'feedback', threadId: id }}
      onSent={async () => {
        // The reload must finish before the scroll, or the list would glide to the message before
        // the new reply. If it fails, the error goes to the composer and no scroll happens.
        await refresh();
        scrollToNewest(list);
      }}
    />
  ) : (
    <EndedNotice
      text="这条反馈已结束，新的想法可以再告诉我们。"
      button="新建反馈"
      to="/notifications/feedback/new"
    />
  );

  return (
    <PersonalScaffold title="反馈详情" bottom={bottom}>
      <AsyncContent
        value={value}
        loading={() => (
          <div className={styles.centred}>
            <CircularProgress />
          </div>
        )}
        fallback={PERSONAL_FAILURE_TEXT}
        failure={personalFailure(() => container.invalidate(feedbackDetailProvider(id)))}
        builder={(feedback) => {
          // Takes the newest messages from the end. With 45 messages and a count of 20 the slice
          // starts at index 25, the 26th message. With a count of 60 the difference is −15, and
          // without the `Math.max` a negative start would keep just the last 15.
          const shown = feedback.messages.slice(Math.max(0, feedback.messages.length - shownCount));
          return (
            <div ref={list} className={styles.scroll}>
              <PullToRefreshIndicator {...pull} />
              <div className={styles.list}>
                <SupportIdentity line={feedback.title} />
                {shownCount < feedback.messages.length ? (
                  <button
                    type="button"
                    className={themeClass.textButton}
                    onClick={() => setVisible({ id, count: shownCount + FEEDBACK_STEP })}
                  >
                    查看更早的回复
                  </button>
                ) : null}
                {shown.map((message) => (
                  <SupportBubble
                    key={message.id}
                    mine={message.senderType === 'user'}
                    time={message.createdAt}
                  >
                    <div className={styles.form}>
                      {message.content !== '' ? (
                        <p className={`${textStyleClass.bodyMedium} ${styles.selectable}`}>
                          {message.content}
                        </p>
                      ) : null}
                      {message.images.map((url) => (
                        <SupportPicture key={url} url={url} label="反馈图片" />
                      ))}
                    </div>
                  </SupportBubble>
                ))}
              </div>
            </div>
          );
        }}
      />
    </PersonalScaffold>
  );
}
