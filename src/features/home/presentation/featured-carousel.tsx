import { type ReactNode, useRef, useState } from 'react';
import { useRouter } from '#/core/router/index.ts';
import { cacheWidthFor, FigmaIcon, RemoteImage } from '#/design/index.ts';
import type { CharacterCard } from '#/features/character/index.ts';
import { ringIndex, swipeMove } from './carousel-rotation-schedule.ts';
import styles from './featured-carousel.module.css';
import { HomeCarouselRotation } from './home-carousel-rotation.tsx';

/** How far a finger may move before a touch counts as a swipe rather than a tap. */
const TAP_SLOP = 10;
/** The window of pointer moves a swipe's speed is measured over. */
const VELOCITY_WINDOW_MS = 100;

/** What a featured carousel shows and does. */
export interface CarouselProps {
  readonly count: number;
  /** What the carousel is of, for assistive technology. */
  readonly label: string;
  readonly item: (index: number, active: boolean) => ReactNode;
  /** The middle item was tapped. */
  readonly onOpen: (index: number) => void;
  /** What the middle card is announced as. */
  readonly itemLabel: (index: number) => string;
}

interface DragPoint {
  readonly x: number;
  readonly t: number;
}

/**
 * The featured block: the current card in the middle, its neighbours tilted behind it, page marks
 * below. A tap on a side card or a quick horizontal swipe moves it; the rotation moves it forward.
 */
export function Carousel({ count, label, item, onOpen, itemLabel }: CarouselProps) {
  const [stored, setIndex] = useState(0);
  // A shorter list than the card shown starts again from its first card.
  const index = stored < count ? stored : 0;
  if (stored !== index) setIndex(index);
  const move = (delta: number) => setIndex((before) => ringIndex(before, delta, count));

  const drag = useRef<{ id: number; startX: number; points: DragPoint[] } | null>(null);
  const swiped = useRef(false);

  if (count === 0) return <div className={styles.empty} />;
  const previous = ringIndex(index, -1, count);
  const next = ringIndex(index, 1, count);

  const endDrag = (pointerId: number) => {
    const current = drag.current;
    if (!current || current.id !== pointerId) return;
    drag.current = null;
    const points = current.points;
    const last = points.at(-1);
    const first = points.find(
      (point) => last !== undefined && last.t - point.t <= VELOCITY_WINDOW_MS,
    );
    if (!last || !first || last.t === first.t) return;
    const velocity = ((last.x - first.x) / (last.t - first.t)) * 1000;
    const delta = swipeMove(velocity, count);
    if (delta !== 0) move(delta);
  };

  return (
    <HomeCarouselRotation itemCount={count} onAdvance={() => move(1)}>
      <section className={styles.carousel} aria-label={label}>
        <div
          className={styles.stack}
          onPointerDown={(event) => {
            swiped.current = false;
            drag.current = {
              id: event.pointerId,
              startX: event.clientX,
              points: [{ x: event.clientX, t: event.timeStamp }],
            };
          }}
          onPointerMove={(event) => {
            const current = drag.current;
            if (!current || current.id !== event.pointerId) return;
            current.points.push({ x: event.clientX, t: event.timeStamp });
            if (current.points.length > 32) current.points.shift();
            if (Math.abs(event.clientX - current.startX) > TAP_SLOP) swiped.current = true;
          }}
          onPointerUp={(event) => endDrag(event.pointerId)}
          onPointerCancel={() => {
            drag.current = null;
          }}
          // A swipe that ends on a card is not a tap on it.
          onClickCapture={(event) => {
            if (!swiped.current) return;
            swiped.current = false;
            event.preventDefault();
            event.stopPropagation();
          }}
        >
          <span className={styles.pawTop} aria-hidden="true">
            <FigmaIcon name="paw" size={28} />
          </span>
          <span className={styles.pawBottom} aria-hidden="true">
            <FigmaIcon name="paw" size={32} />
          </span>
          {count > 1 ? (
            <>
              <button
                type="button"
                className={`${styles.frame} ${styles.side} ${styles.left}`}
                aria-label="上一个"
                onClick={() => move(-1)}
              >
                <span className={styles.inert}>{item(previous, false)}</span>
              </button>
              <button
                type="button"
                className={`${styles.frame} ${styles.side} ${styles.right}`}
                aria-label="下一个"
                onClick={() => move(1)}
              >
                <span className={styles.inert}>{item(next, false)}</span>
              </button>
            </>
          ) : null}
          <button
            type="button"
            className={`${styles.frame} ${styles.middle}`}
            aria-label={itemLabel(index)}
            data-index={index}
            onClick={() => onOpen(index)}
          >
            {item(index, true)}
          </button>
        </div>
        <div className={styles.marks} aria-hidden="true">
          {Array.from({ length: count }, (_, mark) =>
            mark === index ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: a mark is its position
              <FigmaIcon key={mark} name="paw" size={12} />
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: a mark is its position
              <span key={mark} className={styles.dot} />
            ),
          )}
        </div>
      </section>
    </HomeCarouselRotation>
  );
}

/** The featured characters of the home: a tap on the middle card opens it. */
export function FeaturedCharacters({ cards }: { cards: readonly CharacterCard[] }) {
  const router = useRouter();
  return (
    <Carousel
      count={cards.length}
      label="精选角色"
      itemLabel={(index) => cards[index]?.name ?? ''}
      onOpen={(index) => {
        const card = cards[index];
        if (card) void router.push(`/character/${card.id}`);
      }}
      item={(index, active) => {
        const card = cards[index];
        return card ? <CharacterItem card={card} active={active} /> : null;
      }}
    />
  );
}

function CharacterItem({ card, active }: { card: CharacterCard; active: boolean }) {
  return (
    <span className={styles.item}>
      <RemoteImage url={card.avatar} cacheWidth={cacheWidthFor(194)} />
      <span className={styles.shade} />
      {active && card.creator !== '' ? (
        <span className={styles.creatorPill}>@{card.creator}</span>
      ) : null}
      <span className={styles.caption}>
        <span className={active ? styles.nameLarge : styles.nameSmall}>{card.name}</span>
        {active ? (
          <>
            <span className={styles.intro}>{card.displayIntro}</span>
            <span className={styles.startPill}>
              开始聊天
              <FigmaIcon name="arrow-right" size={14} color="currentColor" />
            </span>
          </>
        ) : null}
      </span>
    </span>
  );
}
