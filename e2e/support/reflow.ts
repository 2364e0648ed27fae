import { expect, type Locator, type Page } from '@playwright/test';

/**
 * A phone's 412 CSS px wide screen at 200 % zoom: what a visitor with large text sees. Zoom is
 * the test because the app's fonts are in px, which a browser's text-size setting leaves alone
 * while page zoom (and Android's text zoom in a web view) scales them.
 */
export const ZOOMED_VIEWPORT = { width: 206, height: 457 };

/** The phone's screen itself, 412 x 915 CSS px, for text scaled without narrowing the viewport. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

/**
 * Scales the page's text to `factor` as a phone's own font size does in Android's web view: the
 * viewport stays as wide as the screen (so no media query sees it) while everything drawn in px
 * grows, which CSS zoom on the root reproduces.
 */
export async function scaleText(page: Page, factor = 2): Promise<void> {
  await page.addInitScript((zoom) => {
    const apply = () => {
      if (!document.documentElement) return false;
      document.documentElement.style.setProperty('zoom', String(zoom));
      return true;
    };
    if (!apply()) {
      const watch = new MutationObserver(() => apply() && watch.disconnect());
      watch.observe(document, { childList: true });
    }
  }, factor);
}

/**
 * Text that runs past the screen's left or right edge on the screen as shown, with where it is:
 * lost to the visitor, since the screens scroll only up and down. Text in a strip that scrolls
 * sideways, and text the app cuts short on purpose (an ellipsis or a line clamp), is left out.
 */
export async function textBeyondEdges(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Client rects are in the viewport's pixels, also under a zoomed root (whose clientWidth is not).
    const width = window.innerWidth;
    // The layout parent: through slots and shadow roots, as the browser lays the page out.
    const up = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const excused = (start: Element): boolean => {
      for (let el: Element | null = start; el; el = up(el)) {
        const style = getComputedStyle(el);
        if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') return true;
        const sideways = style.overflowX === 'auto' || style.overflowX === 'scroll';
        if (sideways && el.scrollWidth > el.clientWidth) return true;
        // Visually hidden text for screen readers (a clipped box of a pixel or less, in its own
        // pixels: a zoomed page draws it larger).
        const box = el.getBoundingClientRect();
        const zoom = Number(getComputedStyle(document.documentElement).zoom) || 1;
        if (style.overflowX !== 'visible' && (box.width <= zoom || box.height <= zoom)) return true;
      }
      return false;
    };
    const found: string[] = [];
    const texts: Node[] = [];
    const collect = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) texts.push(node);
        else if ((node as Element).shadowRoot) collect((node as Element).shadowRoot as ShadowRoot);
      }
    };
    collect(document.body);
    for (const text of texts) {
      const owner = text.parentElement;
      if (!owner || !text.textContent?.trim()) continue;
      if (!owner.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      const out = rects.find((r) => r.right > width + 1 || r.left < -1);
      if (!out || excused((text as Text).assignedSlot ?? owner)) continue;
      const where =
        owner.closest('[data-testid]')?.getAttribute('data-testid') ?? owner.tagName.toLowerCase();
      found.push(
        `"${text.textContent.trim().slice(0, 40)}" in ${where}: ${Math.round(out.left)} to ${Math.round(out.right)} of ${width}`,
      );
    }
    return found;
  });
}

/** Fails when text on the screen as shown runs past the screen's edges. */
export async function expectReflows(page: Page, screen: string): Promise<void> {
  // Page transitions done: a page sliding in or out is off the screen's edge for a moment.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  // A page whose transition has not begun yet is off the screen too: what stays past the edges fails.
  await expect.soft
    .poll(() => textBeyondEdges(page), {
      message: `${screen}: text past the screen's edges at 200 % zoom`,
      timeout: 3000,
    })
    .toEqual([]);
}

/**
 * Words inside the scope that the layout broke across two lines ("Избра / на"), with where they
 * are; a word the app hyphenates or cuts short on purpose would be listed too, and none is.
 */
export async function wordsBrokenInside(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const owner = node.parentElement;
      if (!owner?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set(
          [...range.getClientRects()]
            .filter((r) => r.width > 0 && r.height > 0)
            .map((r) => Math.round(r.top)),
        );
        if (tops.size > 1) {
          const where =
            owner.closest('[data-testid]')?.getAttribute('data-testid') ?? owner.tagName.toLowerCase();
          found.push(`"${match[0]}" in ${where}`);
        }
      }
    }
    return found;
  });
}

/** True when the whole element is on the screen as shown, with no scrolling. */
export async function fullyOnScreen(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const [clientWidth, clientHeight] = [window.innerWidth, window.innerHeight];
    if (box.left < 0 || box.top < 0 || box.right > clientWidth || box.bottom > clientHeight) return false;
    // Not hidden behind a scrolling box's edge or another element: its centre is itself.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!hit && (el === hit || el.contains(hit));
  });
}
