import { expect, type Page, test } from '@playwright/test';
import { shoot } from './support.ts';

/** The pieces of the code layer drawn in a colour of their own, and those underlined. */
function layerPieces(page: Page) {
  return page.locator('[data-code-layer]').evaluate((layer) => {
    const spans = [...layer.querySelectorAll('span')] as HTMLElement[];
    return {
      coloured: spans.filter((span) => span.style.color !== '').map((span) => span.textContent),
      underlined: spans
        .filter((span) => span.style.textDecoration === 'underline')
        .map((span) => span.textContent),
    };
  });
}

test('a code field colours CSS, drops the colours while an input method composes and brings them back', async ({
  page,
}) => {
  await page.goto('/dev/code-editor');
  await page.getByLabel('语言').selectOption({ label: 'CSS' });
  const field = page.getByLabel('代码');
  await field.fill('.title{color:#8F5A12;margin:4px}\n');
  await expect
    .poll(async () => (await layerPieces(page)).coloured)
    .toEqual(['color', '#8F5A12', 'margin', '4px']);
  await shoot(page, 'code-field-coloured');

  // A comment typed in Chinese through an input method: composing, then committed.
  await field.press('End');
  await field.pressSequentially('/* ');
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.imeSetComposition', { text: 'biao', selectionStart: 4, selectionEnd: 4 });
    await cdp.send('Input.imeSetComposition', { text: '标题', selectionStart: 2, selectionEnd: 2 });
    await expect.poll(() => layerPieces(page)).toEqual({ coloured: [], underlined: ['标题'] });
    // The field's own glyphs show the composition, in the plain ink colour.
    await expect(field).toHaveCSS('color', 'rgb(44, 40, 35)');
    await shoot(page, 'code-field-composing');
    await cdp.send('Input.insertText', { text: '标题' });
  } finally {
    await cdp.detach();
  }
  await field.pressSequentially(' */');
  await expect(field).toHaveValue('.title{color:#8F5A12;margin:4px}\n/* 标题 */');
  await expect(field).toHaveCSS('color', 'rgba(0, 0, 0, 0)');
  await expect
    .poll(async () => (await layerPieces(page)).coloured)
    .toEqual(['color', '#8F5A12', 'margin', '4px', '/* 标题 */']);
  await shoot(page, 'code-field-composed');

  // The format action tidies the rules, and refuses what it cannot be sure of.
  await page.getByRole('button', { name: '整理格式' }).click();
  await expect(page.getByRole('status').filter({ hasText: '原文未改动' })).toBeVisible();
  await field.fill('.title{color:#8F5A12;margin:4px}');
  await page.getByRole('button', { name: '整理格式' }).click();
  await expect(field).toHaveValue('.title {\n  color: #8F5A12;\n  margin: 4px\n}');
  await shoot(page, 'code-field-formatted');
});

test('typing in a 100,000-unit document stays coloured, and a longer one turns plain', async ({
  page,
}) => {
  await page.goto('/dev/code-editor');
  await page.getByLabel('语言').selectOption({ label: 'CSS' });
  const field = page.getByLabel('代码');
  // One keystroke at the largest coloured size, in two parts: the text area taking the new
  // value (the browser's own work), then the field's input handling (the spans built over the
  // whole text, the lines on screen drawn and laid out).
  const keystroke = (length: number) =>
    field.evaluate((element, length) => {
      const area = element as HTMLTextAreaElement;
      const layer = area.parentElement?.querySelector('[data-code-layer]') as HTMLElement;
      const rule = '.chat-bubble.user > .name { color: #8F5A12; margin: 4px 12px; } /* 气泡 */\n';
      const text = rule.repeat(Math.ceil(length / rule.length)).slice(0, length - 1);
      area.value = text;
      area.dispatchEvent(new Event('input', { bubbles: true }));
      const textArea: number[] = [];
      const colouring: number[] = [];
      for (let i = 0; i < 9; i++) {
        const started = performance.now();
        area.value = `${text}${i % 2 === 0 ? 'x' : 'y'}`;
        void area.scrollHeight;
        const taken = performance.now();
        area.dispatchEvent(new Event('input', { bubbles: true }));
        void layer.offsetHeight;
        textArea.push(taken - started);
        colouring.push(performance.now() - taken);
      }
      const median = (times: number[]) =>
        Math.round((times.sort((a, b) => a - b)[4] as number) * 10) / 10;
      return {
        textAreaMs: median(textArea),
        fieldMs: median(colouring),
        coloured: [...layer.querySelectorAll('span')].filter((span) => span.style.color !== '')
          .length,
      };
    }, length);
  const coloured = await keystroke(100_000);
  console.log(
    `keystroke at 100,000 units of CSS: text area ${coloured.textAreaMs} ms, colouring and drawing ${coloured.fieldMs} ms`,
  );
  expect(coloured.coloured).toBeGreaterThan(0);
  const plain = await keystroke(100_001);
  console.log(
    `keystroke at 100,001 units (plain): text area ${plain.textAreaMs} ms, drawing ${plain.fieldMs} ms`,
  );
  expect(plain.coloured).toBe(0);
});
