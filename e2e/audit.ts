import type { Page } from 'playwright-core';
import { screenStill } from './settle';

/** A control the officer can tap that is smaller than a fingertip, with its size in CSS px. */
export interface SmallTarget {
  control: string;
  width: number;
  height: number;
}

/** The smallest target an officer's finger can hit reliably, in CSS px. */
export const MIN_TARGET_PX = 44;

/**
 * Every visible button, choice list, field and link of the current screen (and of anything that
 * floats over it) whose tap target is smaller than `MIN_TARGET_PX` either way. A check box or
 * radio button counts with its labels, which take the tap for it.
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  await screenStill(page);
  return page.evaluate((min) => {
    const controls = [
      ...document.querySelectorAll<HTMLElement>('button, select, input, a[href], [role="tab"]'),
    ];
    const small: { control: string; width: number; height: number }[] = [];
    for (const control of controls) {
      if (control instanceof HTMLInputElement && control.type === 'hidden') continue;
      if (!control.checkVisibility({ visibilityProperty: true })) continue;
      const boxes = [control.getBoundingClientRect()];
      if (control instanceof HTMLInputElement && ['checkbox', 'radio'].includes(control.type)) {
        for (const label of control.labels ?? []) boxes.push(label.getBoundingClientRect());
      }
      const left = Math.min(...boxes.map((box) => box.left));
      const right = Math.max(...boxes.map((box) => box.right));
      const top = Math.min(...boxes.map((box) => box.top));
      const bottom = Math.max(...boxes.map((box) => box.bottom));
      const [width, height] = [Math.round(right - left), Math.round(bottom - top)];
      if (width < min || height < min) small.push({ control: describe(control), width, height });
    }
    return small;

    function describe(element: HTMLElement): string {
      const name = element.getAttribute('aria-label') ?? element.id ?? '';
      const text = (element.textContent ?? '').trim().slice(0, 30);
      return `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${element.className ? `.${String(element.className).split(' ').join('.')}` : ''} ${name || text}`.trim();
    }
  }, MIN_TARGET_PX);
}

/**
 * Text that the layout cuts off: a visible text that reaches outside a box hiding its overflow.
 * Pictures that a box clips on purpose (the carousel's next slide) are no text and not counted.
 */
export async function cutOffText(page: Page): Promise<string[]> {
  await screenStill(page);
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const box of document.querySelectorAll<HTMLElement>('body *')) {
      if (!box.checkVisibility()) continue;
      const style = getComputedStyle(box);
      const hidesX = ['hidden', 'clip'].includes(style.overflowX);
      const hidesY = ['hidden', 'clip'].includes(style.overflowY);
      if (!hidesX && !hidesY) continue;
      if (box.scrollWidth <= box.clientWidth + 1 && box.scrollHeight <= box.clientHeight + 1) continue;
      const edges = box.getBoundingClientRect();
      const texts = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
      for (let text = texts.nextNode(); text; text = texts.nextNode()) {
        if (!text.textContent?.trim() || !text.parentElement?.checkVisibility()) continue;
        const range = document.createRange();
        range.selectNodeContents(text);
        const outside = [...range.getClientRects()].some(
          (rect) =>
            (hidesX && (rect.right > edges.right + 1 || rect.left < edges.left - 1)) ||
            (hidesY && (rect.bottom > edges.bottom + 1 || rect.top < edges.top - 1)),
        );
        if (outside) {
          cut.push(
            `${box.tagName.toLowerCase()}.${String(box.className)}: "${text.textContent.trim().slice(0, 40)}"`,
          );
          break;
        }
      }
    }
    return cut;
  });
}

/** How far the page scrolls sideways, in CSS px; 0 when it fits the viewport. */
export async function sidewaysScroll(page: Page): Promise<number> {
  await screenStill(page);
  return page.evaluate(() => {
    const root = document.scrollingElement as HTMLElement;
    return root.scrollWidth - root.clientWidth;
  });
}

/**
 * The outermost visible elements that reach past the right edge of the viewport (where they make
 * the page scroll sideways), leaving aside
 * content that a box clips or scrolls on purpose (the slides of a carousel).
 */
export async function pastTheEdge(page: Page): Promise<string[]> {
  await screenStill(page);
  return page.evaluate(() => {
    const edge = document.documentElement.clientWidth;
    const found: string[] = [];
    // Measured with the page at its left edge, so fixed and flowing boxes compare alike.
    window.scrollTo(0, window.scrollY);
    // Depth first without a named inner function: the driver sends this code as its text.
    const stack: Element[] = [document.body];
    for (let element = stack.pop(); element; element = stack.pop()) {
      if (!(element instanceof HTMLElement) || !element.checkVisibility()) continue;
      const box = element.getBoundingClientRect();
      if (element !== document.body && box.right > edge + 1) {
        const id = element.id ? `#${element.id}` : '';
        found.push(
          `${element.tagName.toLowerCase()}${id}.${String(element.className)} ${Math.round(box.left)}..${Math.round(box.right)}`,
        );
        continue;
      }
      if (getComputedStyle(element).overflowX === 'visible') stack.push(...element.children);
    }
    return found;
  });
}

/** With the page scrolled to its end, how far the current screen's content reaches under its footer bar, in CSS px. */
export async function underTheFooter(page: Page): Promise<number> {
  await screenStill(page);
  return page.evaluate(() => {
    const screen = document.querySelector('section.screen:not([hidden])');
    const footer = screen?.querySelector(':scope > .footer-bar');
    const body = screen?.querySelector(':scope > .screen-body');
    if (!footer || !body) return 0;
    window.scrollTo(0, document.documentElement.scrollHeight);
    const hidden = body.getBoundingClientRect().bottom - footer.getBoundingClientRect().top;
    window.scrollTo(0, 0);
    return Math.max(0, Math.round(hidden));
  });
}
