// The accessibility check of a drawn screen: axe-core over the whole page, WCAG 2.1 A and AA
// rules, failing on any serious or critical violation.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { Result } from 'axe-core';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const BLOCKING = new Set(['serious', 'critical']);

function describe(v: Result): string {
  const nodes = v.nodes.slice(0, 5).map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`);
  return [`${v.id} (${v.impact}): ${v.help}`, ...nodes].join('\n');
}

/**
 * axe leaves disabled controls out of its contrast rule, but a seller still has to read a greyed
 * button or a refused entry: their texts are measured with axe's own colour functions.
 */
function greyedContrast(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Color = { toHexString(): string };
    const axe = (window as unknown as { axe: {
      setup(node: Node): void; teardown(): void;
      commons: {
        dom: { isVisibleOnScreen(e: Element): boolean };
        color: {
          getBackgroundColor(e: Element, nodes: Element[]): Color | null;
          getForegroundColor(e: Element, noScroll: boolean, bg: Color | null): Color | null;
          hasValidContrastRatio(bg: Color, fg: Color, size: number, bold: boolean): { isValid: boolean; contrastRatio: number; expectedContrastRatio: number };
        };
      };
    } }).axe;
    axe.setup(document);
    try {
      const out: string[] = [];
      for (const greyed of document.querySelectorAll(':disabled, [aria-disabled="true"]')) {
        for (const e of [greyed, ...greyed.querySelectorAll('*')]) {
          const hasText = [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
          if (!hasText || !axe.commons.dom.isVisibleOnScreen(e)) continue;
          const bg = axe.commons.color.getBackgroundColor(e, []);
          const fg = axe.commons.color.getForegroundColor(e, false, bg);
          if (!bg || !fg) continue;
          const style = getComputedStyle(e);
          const bold = parseFloat(style.fontWeight) >= 700 || style.fontWeight === 'bold';
          const ratio = axe.commons.color.hasValidContrastRatio(bg, fg, parseFloat(style.fontSize), bold);
          if (!ratio.isValid) {
            out.push(`greyed-contrast (serious): "${e.textContent!.trim()}" ${fg.toHexString()} on ${bg.toHexString()} is `
              + `${ratio.contrastRatio.toFixed(2)}:1, needs ${ratio.expectedContrastRatio}:1`);
          }
        }
      }
      return out;
    } finally {
      axe.teardown();
    }
  });
}

/**
 * Scans the page as it is now (call it once the screen is drawn: after the `expect` that shows
 * it); `name` says which screen in the failure.
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  // let the sheet, dialog and menu slide-ins finish: axe reads colours mid-animation otherwise
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
    .map((a) => a.finished.catch(() => undefined))));
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const blocking = [...violations.filter((v) => BLOCKING.has(v.impact ?? '')).map(describe), ...await greyedContrast(page)];
  // soft: one run reports every screen that fails, not only the first
  expect.soft(blocking, `accessibility of ${name}`).toEqual([]);
}
