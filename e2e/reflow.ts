// The re-flow check at 200% text size, shared by the browser tests of the screens and of what covers them.
import type { Locator, Page } from '@playwright/test';
import { topScreen } from './fixtures.ts';

/**
 * What does not re-flow in `root` (the screen on top unless told), one line each: a box reaching past its
 * sides, a text cut off (wider than its box, as with "…"), a text that wraps in a box narrower than
 * four of its characters, and a screen that scrolls sideways. Drawings hidden from screen readers
 * are checked as a whole, not their insides; form fields may scroll their value.
 */
export async function reflowFaults(page: Page, root: Locator = topScreen(page)): Promise<string[]> {
  return root.evaluate((screen) => {
    const bounds = screen.getBoundingClientRect();
    const faults: string[] = [];
    const describe = (element: Element): string => `<${element.tagName.toLowerCase()} class="${element.className.toString()}"> "${(element.textContent ?? '').trim().slice(0, 20)}"`;
    const body = screen.querySelector('.screen-body');
    if (body && body.scrollWidth > body.clientWidth + 1) faults.push(`scrolls sideways by ${body.scrollWidth - body.clientWidth} px`);
    for (const element of screen.querySelectorAll<HTMLElement>('*')) {
      const box = element.getBoundingClientRect();
      // Zero-sized: not shown; one pixel: read by screen readers only.
      if (box.width <= 1 || box.height <= 1 || element.parentElement?.closest('[aria-hidden="true"]')) continue;
      if (box.left < bounds.left - 1 || box.right > bounds.right + 1) faults.push(`past the screen's side: ${describe(element)}`);
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      const style = getComputedStyle(element);
      if (own === '' || style.display === 'inline' || element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) continue;
      if (element.scrollWidth > element.clientWidth + 1) faults.push(`cut: ${describe(element)}`);
      // Wrapped onto more than one line in a box narrower than four characters.
      const tops = new Set<number>();
      for (const node of element.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) tops.add(Math.round(rect.top));
      }
      const lines = tops.size;
      if (lines > 1 && element.clientWidth < 4 * Number.parseFloat(style.fontSize)) faults.push(`squeezed to ${element.clientWidth} px: ${describe(element)}`);
    }
    return faults;
  });
}
