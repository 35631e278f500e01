/*
 * Renders a creator card once and checks the iframe's attributes and its `srcdoc` text; the card's
 * script is not executed here.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CreatorCardHtml } from './creator-card-html.tsx';

describe('CreatorCardHtml', () => {
  it("runs the card's scripts in a sandbox without the app's origin", () => {
    render(<CreatorCardHtml html="<p>林溪的小屋</p><script>parent.x=1</script>" transparent />);
    const frame = screen.getByTitle('创作者个人卡片');
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    const document = frame.getAttribute('srcdoc') ?? '';
    expect(document).toContain('<p>林溪的小屋</p>');
    expect(document).toMatch(/Content-Security-Policy" content="default-src 'none'/);
    expect(document).toContain('background:transparent');
    // Neither `fill` nor `initialHeight` is passed, so the default height of 180 applies and React
    // writes it in pixels.
    expect(frame.style.height).toBe('180px');
  });
});
