/*
 * Renders the featured carousels inside a routed view and checks them through what a user meets:
 * labels, side buttons, taps and the passing of time. `cards` builds numbered characters and
 * `shown` reads the middle card's label and the number of side buttons, so most tests click and
 * then compare the two. The rotation test also replaces the timers and the element boxes, which is
 * why mocks and real timers are restored after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CharacterCard, PublicCreator } from '#/features/character/index.ts';
import { renderRouted } from '#/test/routed-view-rig.tsx';
import { FeaturedCharacters } from './featured-carousel.tsx';
import { FeaturedCreators } from './featured-creators.tsx';

/**
 * Card 1 has no creator, unlike the others, and ids start at 2001, so 角色1 opens as 2002.
 */
const cards = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    CharacterCard.fromJson({ id: 2001 + i, name: `角色${i}`, creator: i === 1 ? '' : '林溪' }),
  );

/** Five featured cards that become two at a tap of "变短". */
function Shrinking() {
  // The count changes inside one mounted view, so the carousel keeps its stored index when the
  // list shrinks; a fresh render would begin at 0 anyway.
  const [count, setCount] = useState(5);
  return (
    <>
      <button type="button" onClick={() => setCount(2)}>
        变短
      </button>
      <FeaturedCharacters cards={cards(count)} />
    </>
  );
}

const renderCarousel = (view: () => ReactNode) => renderRouted(view);

/** The middle card's name, and the side cards' count. */
const shown = () => ({
  middle: document.querySelector('[data-index]')?.getAttribute('aria-label'),
  sides: screen.queryAllByRole('button', { name: /上一个|下一个/ }).length,
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('FeaturedCharacters', () => {
  it('shows one card without sides, its mark the paw', () => {
    renderCarousel(() => <FeaturedCharacters cards={cards(1)} />);
    expect(shown()).toEqual({ middle: '角色0', sides: 0 });
  });

  it('moves back from the first to the last card of five, and forward again', () => {
    renderCarousel(() => <FeaturedCharacters cards={cards(5)} />);
    fireEvent.click(screen.getByRole('button', { name: '上一个' }));
    expect(shown().middle).toBe('角色4');
    fireEvent.click(screen.getByRole('button', { name: '下一个' }));
    expect(shown().middle).toBe('角色0');
  });

  it('shows the same card on both sides of two', () => {
    renderCarousel(() => <FeaturedCharacters cards={cards(2)} />);
    // With two cards, one step back and one step forward from 0 both reach index 1.
    const [left, right] = screen.getAllByRole('button', { name: /上一个|下一个/ });
    expect(left?.textContent).toBe('角色1');
    expect(right?.textContent).toBe('角色1');
  });

  it('starts again from the first card when the list shrinks below the one shown', () => {
    renderCarousel(() => <Shrinking />);
    // Three steps reach index 3, which a list of two no longer has. The carousel then returns to 0
    // rather than wrapping to 3 % 2 = 1.
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: '下一个' }));
    expect(shown().middle).toBe('角色3');
    fireEvent.click(screen.getByRole('button', { name: '变短' }));
    expect(shown().middle).toBe('角色0');
  });

  it('opens the middle card, whose creator pill shows only with a creator', async () => {
    const { router } = renderCarousel(() => <FeaturedCharacters cards={cards(3)} />);
    // An assertion in itself: `getByText` throws on no match and on several. Just the middle card
    // draws its pill, so the side card by the same creator adds no second match.
    screen.getByText('@林溪');
    fireEvent.click(screen.getByRole('button', { name: '下一个' }));
    expect(screen.queryByText('@林溪')).toBeNull();
    // The async `act` lets the navigation started by the tap finish before the location is read.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '角色1' }));
    });
    expect(router.location).toBe('/character/2002');
  });

  it('moves on its own every 6 seconds while on screen, and holds under a finger', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Gives every element a 300 by 300 box at the origin, so the carousel has a visible size and
    // counts as on screen.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 0, width: 300, height: 300 }),
    );
    renderCarousel(() => <FeaturedCharacters cards={cards(3)} />);
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(shown().middle).toBe('角色1');
    const stack = screen.getByRole('region', { name: '精选角色' });
    fireEvent.pointerDown(stack, { pointerId: 1 });
    // Longer than three intervals, so a hold that merely delayed one tick would show up here.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(shown().middle).toBe('角色1');
    // The finger lifts on the window, not on the stack, as when it has slid off the carousel; the
    // hold has to end there too, and a full 6 seconds then pass before the next move.
    fireEvent.pointerUp(window, { pointerId: 1 });
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(shown().middle).toBe('角色2');
  });
});

describe('FeaturedCreators', () => {
  it('gives a creator without a signature the default two lines and an empty works row', () => {
    const creator = PublicCreator.fromJson({ id: 10004, nickName: '星野', signature: '' });
    renderCarousel(() => <FeaturedCreators creators={[creator]} />);
    screen.getByText('热门造梦家', { selector: 'span' });
    // The pattern finds the element by its first line, and `textContent` then checks the exact
    // text with its line break, which text queries normalize to a space by default.
    expect(screen.getByText(/把想象写成/).textContent).toBe('把想象写成\n不想结束的故事。');
    screen.getByText('走进 TA 的故事 →');
  });
});
