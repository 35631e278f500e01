import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SabekuTokens } from '../sabeku-tokens.ts';
import { RemoteImage } from './remote-image.tsx';

/**
 * No theme provider is rendered around the component, so the expected colours are those of the
 * light tokens.
 */
const t = SabekuTokens.light;
const url = 'https://img.example.com/a.png';

function parts(container: HTMLElement) {
  // Each part is looked up afresh on every call, so call this again after an event; elements from
  // an earlier call may have left the page. The image is matched by `url`, which keeps the
  // placeholder's logo from being taken for it.
  return {
    box: container.firstElementChild as HTMLElement,
    image: container.querySelector<HTMLImageElement>(`img[src="${url}"]`),
    placeholder: container.querySelector<HTMLElement>('[data-state="placeholder"]'),
    loading: container.querySelector<HTMLElement>('[data-state="loading"]'),
  };
}

describe('RemoteImage', () => {
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
  ])('with an %s url: the logo placeholder and no image', (_, absent) => {
    const { container } = render(<RemoteImage url={absent} width={40} height={40} />);
    const { placeholder, loading } = parts(container);
    expect(placeholder?.style.background).toBe(t.primarySoft);
    const images = container.querySelectorAll('img');
    // The one image left is the placeholder's logo, hidden from assistive technology because it is
    // decoration.
    expect(images).toHaveLength(1);
    expect(images[0]?.getAttribute('aria-hidden')).toBe('true');
    expect(loading).toBeNull();
  });

  it('while loading: a neutral fill over the not-yet-shown image', () => {
    const { container } = render(<RemoteImage url={url} width={120} height={90} />);
    const { image, loading, placeholder } = parts(container);
    expect(loading?.style.background).toBe(t.neutralSoft);
    // The image is in the page but transparent while it loads, since it has to be mounted for its
    // load event to arrive.
    expect(image?.style.opacity).toBe('0');
    expect(image?.getAttribute('loading')).toBe('lazy');
    expect(placeholder).toBeNull();
  });

  it('once loaded: the image alone', () => {
    const { container } = render(<RemoteImage url={url} fit="contain" />);
    fireEvent.load(parts(container).image as HTMLImageElement);
    const { image, loading } = parts(container);
    expect(image?.style.opacity).toBe('1');
    expect(image?.style.objectFit).toBe('contain');
    expect(loading).toBeNull();
  });

  it('when loading fails: the placeholder in place of the image', () => {
    const { container } = render(<RemoteImage url={url} />);
    fireEvent.error(parts(container).image as HTMLImageElement);
    const { image, placeholder, loading } = parts(container);
    expect(image).toBeNull();
    expect(loading).toBeNull();
    expect(placeholder).not.toBeNull();
  });

  it('a new url after a failure loads afresh', () => {
    const { container, rerender } = render(<RemoteImage url="https://img.example.com/bad.png" />);
    // `parts` looks only for `url`, so the first picture is found by the end of its own address.
    fireEvent.error(container.querySelector('img[src$="bad.png"]') as HTMLImageElement);
    // `rerender` updates the same tree, so a failure remembered without regard to its url would
    // still show the placeholder here.
    rerender(<RemoteImage url={url} />);
    const { image, loading, placeholder } = parts(container);
    expect(image).not.toBeNull();
    expect(loading).not.toBeNull();
    expect(placeholder).toBeNull();
  });

  // The second row leaves out the height, which then fills the parent at 100%, and passes a radius
  // of 0, which must come out as 0px and not be taken for absent.
  it.each([
    [{ width: 64, height: 64, radius: 1000 }, '64px', '64px', '1000px'],
    [{ width: 100, radius: 0 }, '100px', '100%', '0px'],
  ])('sits in a clipped box %j', (props, width, height, radius) => {
    const { container } = render(<RemoteImage url={url} {...props} />);
    const { box } = parts(container);
    expect([box.style.width, box.style.height, box.style.borderRadius]).toEqual([
      width,
      height,
      radius,
    ]);
  });
});
