// Taps as a finger makes them (press and release at one point) and what a finger
// finds on the screen: menus whole in sight, the element a tap at a point hits,
// and drawn chart labels that run into each other.
import type { Page } from 'playwright-core';

/**
 * Waits until the element (a CSS selector) lies where a finger finds it, on top of
 * what is drawn at its centre, and taps that point by touch. It is scrolled into
 * view first only when it is out of sight.
 */
export async function touchTap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().scrollIntoViewIfNeeded();
  const point = await page.waitForFunction(
    (wanted) => {
      const node = document.querySelector(wanted);
      if (!node) return null;
      const box = node.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      const hit = document.elementFromPoint(x, y);
      return hit && node.contains(hit) ? [x, y] : null;
    },
    selector,
    { polling: 20 },
  );
  const [x, y] = (await point.jsonValue()) as [number, number];
  await page.touchscreen.tap(x, y);
}

/** Scrolls the element's scrolling boxes and the page so that it stands near the top or the bottom of the screen. */
export async function placeNear(page: Page, selector: string, where: 'top' | 'bottom'): Promise<void> {
  await page.evaluate(
    ([wanted, edge]) => {
      const node = document.querySelector(wanted)!;
      const boxes: Element[] = [];
      for (let box = node.parentElement; box; box = box.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(box).overflowY) && box.scrollHeight > box.clientHeight) boxes.push(box);
      }
      boxes.push(document.scrollingElement!);
      for (const box of boxes) {
        const room = box === document.scrollingElement ? { top: 0, bottom: window.innerHeight } : box.getBoundingClientRect();
        const at = node.getBoundingClientRect();
        box.scrollTop += edge === 'top' ? at.top - (room.top + 8) : at.bottom - (room.bottom - 8);
      }
    },
    [selector, where] as const,
  );
}

export interface MenuInSight {
  /** Inside the screen and inside every box around it that clips. */
  whole: boolean;
  /** With the list at its start, the first option is what a tap at its centre hits. */
  first: boolean;
  /** Once the list is scrolled to its end, as a finger would, the last option is what a tap at its centre hits. */
  last: boolean;
}

/** How an opened menu (`panel`) and its options (`option`) show; the list is left scrolled to its end. */
export async function menuInSight(page: Page, panel: string, option: string): Promise<MenuInSight> {
  return page.evaluate(
    ([panelSelector, optionSelector]) => {
      const menu = document.querySelector(panelSelector);
      const options = [...document.querySelectorAll(optionSelector)];
      if (!menu || !options.length) return { whole: false, first: false, last: false };
      const box = menu.getBoundingClientRect();
      let whole = box.height > 10 && box.top >= 0 && box.left >= 0 && box.bottom <= window.innerHeight + 0.5 && box.right <= window.innerWidth + 0.5;
      for (let around = menu.parentElement; around && around !== document.body; around = around.parentElement) {
        const style = getComputedStyle(around);
        if (style.overflowY !== 'visible') {
          const room = around.getBoundingClientRect();
          whole &&= box.top >= room.top - 0.5 && box.bottom <= room.bottom + 0.5;
        }
        // The boxes around a fixed layer do not clip it.
        if (style.position === 'fixed') break;
      }
      const hits = (node: Element) => {
        const at = node.getBoundingClientRect();
        const hit = document.elementFromPoint(at.left + at.width / 2, at.top + at.height / 2);
        return !!hit && node.contains(hit);
      };
      // The list scrolled as a finger would: to its start, then to its end.
      const scrollList = (to: 'start' | 'end') => {
        for (let list = options[0].parentElement; list; list = list.parentElement) {
          if (/auto|scroll/.test(getComputedStyle(list).overflowY)) list.scrollTop = to === 'start' ? 0 : list.scrollHeight;
          if (list === menu) break;
        }
      };
      scrollList('start');
      const first = hits(options[0]);
      scrollList('end');
      return { whole, first, last: hits(options[options.length - 1]) };
    },
    [panel, option] as const,
  );
}

/**
 * The pairs of drawn labels (texts) of each chart of the selector that run together:
 * their boxes overlap or stand less than `gap` px apart.
 */
export async function overlappingLabels(page: Page, chart: string, label: string, gap = 2): Promise<string[]> {
  return page.locator(chart).evaluateAll(
    (charts, [labelSelector, apart]) =>
      charts.flatMap((node) => {
        const boxes = [...node.querySelectorAll(labelSelector)].map((text) => [text.textContent ?? '', text.getBoundingClientRect()] as const);
        const pairs: string[] = [];
        for (let i = 0; i < boxes.length; i += 1) {
          for (let j = i + 1; j < boxes.length; j += 1) {
            const [a, b] = [boxes[i][1], boxes[j][1]];
            if (a.left < b.right + apart && b.left < a.right + apart && a.top < b.bottom && b.top < a.bottom) pairs.push(`${boxes[i][0]}|${boxes[j][0]}`);
          }
        }
        return pairs;
      }),
    [label, gap] as const,
  );
}
