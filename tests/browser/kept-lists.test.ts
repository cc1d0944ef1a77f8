// The long lists on the kept-markup writer, on the screen itself: a silent refresh
// that brings changed records draws what a whole drawing of the same data gives,
// one that brings nothing new writes nothing, and what the user typed or scrolled
// outside the changed rows stays.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './harness';
import { gauge, metrologyData, metrologyPhone, openDrawerPage, openMetrology, seedGauges } from './metrology-helpers';

const env = useBrowserEnv();

type Loose = Record<string, any>;

/**
 * Comment openings and closings, a tag, both quotes and an entity already written out: text that
 * would break the markup, or read differently, if it were not escaped exactly once.
 */
const hostile = `<!-- x --> --!> <b>"'&amp;`;
/**
 * A function, so each caller gets records of its own and a change never touches those already
 * seeded. Of the 12, numbers 0, 3, 6 and 9 are 待校准 and the other 8 are 合格.
 */
const base = (): Loose[] =>
  Array.from({ length: 12 }, (_, i) => gauge({ id: `g-${i}`, code: `LJ-K-${String(i).padStart(3, '0')}`, name: `量具${i}`, status: i % 3 ? '合格' : '待校准' }));

/**
 * Each change takes the base records and returns the next list. Record 4 is 合格 at first, so its
 * change to 超期 also takes it out of the filtered list: 8 cards become 7.
 */
const changes: Array<[string, (gauges: Loose[]) => Loose[]]> = [
  ['a record changed', (g) => g.map((x, i) => (i === 4 ? { ...x, status: '超期', manufacturer: '新厂' } : x))],
  ['records added', (g) => [gauge({ id: 'g-new0', code: 'LJ-K-NEW0' }), ...g.slice(0, 6), gauge({ id: 'g-new1', code: 'LJ-K-NEW1' }), ...g.slice(6)]],
  ['records removed', (g) => g.filter((_, i) => i % 4 !== 1)],
  ['records reordered', (g) => [...g].reverse()],
  ['hostile and long texts', (g) => g.map((x, i) => (i < 3 ? { ...x, name: `${hostile}${'长'.repeat(i * 400)}`, manufacturer: hostile } : x))],
  ['every record gone', () => []],
];

/** The drawer page as shown, and as a whole write of the markup the screen draws now gives it. */
async function shownAndWhole(page: Page) {
  return page.evaluate(async () => {
    // A long list may still be filling in, so the page is read only once the markup has settled.
    await window.mobileApp.whenViewMarkupSettled();
    const shown = document.querySelector('[data-metrology-drawer-scroll]')!.innerHTML;
    // The fresh markup goes through the parser and is serialised again like the shown page, so
    // both sides are written the same way. The element is never attached, so the screen is not
    // touched.
    const fresh = document.createElement('div');
    fresh.innerHTML = window.mobileApp.renderMetrologyView();
    return { shown, whole: fresh.querySelector('[data-metrology-drawer-scroll]')!.innerHTML };
  });
}

/**
 * Expects base() to be seeded already, as the count it waits for under a filter is worked out from
 * those records: 共 8 条 for 合格.
 */
async function ledgerWithFilter(status: string): Promise<Page> {
  const { page } = await metrologyPhone(env);
  await openMetrology(page);
  await openDrawerPage(page, 'gaugeLedger');
  if (status) {
    await page.locator('#metrologyGaugeFilterForm select[name="status"]').selectOption(status);
    await page.locator('#metrologyGaugeFilterForm button[type="submit"]').click();
    await page.locator('[data-metrology-ledger-count]', { hasText: `共 ${base().filter((g) => g.status === status).length} 条` }).waitFor();
  }
  return page;
}

describe('the gauge ledger on the kept-markup writer', () => {
  // Every change runs twice, with an empty status for no filter and with 合格 applied, where a
  // changed record can also enter or leave the list.
  it.each(changes.flatMap(([name, change]) => [[name, change, ''] as const, [`${name}, with a filter applied`, change, '合格'] as const]))(
    '%s: the silent refresh draws what a whole drawing gives',
    async (_name, change, status) => {
      seedGauges(env, base());
      const page = await ledgerWithFilter(status);
      const next = change(base());
      seedGauges(env, next);
      await page.evaluate(() => window.mobileApp.refreshMetrologySilently());
      const expected = next.filter((g) => !status || g.status === status).length;
      await page.locator('[data-metrology-ledger-count]', { hasText: `共 ${expected} 条` }).waitFor();
      const { shown, whole } = await shownAndWhole(page);
      expect(shown).toBe(whole);
      // the cards shown are the filter's, in the server's order
      const codes = await page.locator('.metrology-gauge:not([hidden]) .metrology-gauge-names strong').allTextContents();
      expect(codes).toEqual(next.filter((g) => !status || g.status === status).map((g) => g.code));
    },
  );

  it('a silent refresh that brings nothing new writes nothing at all', async () => {
    seedGauges(env, base());
    const page = await ledgerWithFilter('合格');
    const records = await page.evaluate(async () => {
      const container = document.getElementById('viewContainer')!;
      let count = 0;
      const observer = new MutationObserver((list) => {
        count += list.length;
      });
      // Watches attributes and text as well as nodes, so that even writing an equal value back
      // would count.
      observer.observe(container, { subtree: true, childList: true, attributes: true, characterData: true });
      await window.mobileApp.refreshMetrologySilently();
      await window.mobileApp.refreshMetrologySilently();
      // Records not yet delivered to the callback would be lost on disconnect, so they are taken
      // out and added first.
      count += observer.takeRecords().length;
      observer.disconnect();
      return count;
    });
    expect(records).toBe(0);
  });

  it('typed filter text, the focused field and the cards not changed survive a refresh that changes one card', async () => {
    seedGauges(env, base());
    const page = await ledgerWithFilter('');
    const field = page.locator('#metrologyGaugeFilterForm input[name="name"]');
    // Filled but not submitted, so the text exists only in the field and not in the markup that
    // the app draws. Filling also gives the field the focus.
    await field.fill('还没应用');
    await page.evaluate(() => {
      // The mark is a property of the element and appears in no markup, so a card that was built
      // again comes without it.
      document.querySelectorAll('.metrology-gauge').forEach((card, index) => ((card as any).__drawn = index));
    });
    seedGauges(env, base().map((g, i) => (i === 2 ? { ...g, status: '超期' } : g)));
    await page.evaluate(() => window.mobileApp.refreshMetrologySilently());
    await page.locator('.metrology-gauge', { hasText: 'LJ-K-002' }).locator('.metrology-chip', { hasText: '超期' }).waitFor();
    const kept = await page.evaluate(() => Array.from(document.querySelectorAll('.metrology-gauge'), (card) => (card as any).__drawn ?? null));
    // Only card 2 changed and lost its mark. The others must still carry their old index, in the
    // same places.
    expect(kept).toEqual(base().map((_, i) => (i === 2 ? null : i)));
    await expect(field.inputValue()).resolves.toBe('还没应用');
    await expect(field.evaluate((input) => document.activeElement === input)).resolves.toBe(true);
    expect(metrologyData(env).gauges).toHaveLength(12);
  });

  it('重置 puts the filter form back over what was typed, where the reset values were drawn last', async () => {
    seedGauges(env, base());
    const page = await ledgerWithFilter('');
    const field = page.locator('#metrologyGaugeFilterForm select[name="status"]');
    // Choosing an option changes the state of the select, not the markup drawn last. The reset
    // draws that same markup again, so a comparison of markup alone would leave 合格 standing.
    await field.selectOption('合格');
    await page.locator('#metrologyGaugeFilterForm [data-action="metrology-reset-filters"]').click();
    await expect.poll(() => field.inputValue()).toBe('');
  });

  it('2,000 gauges, the drawer scrolled to the middle: a refresh that draws 20 cards above it taller leaves the first visible card where it was', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => gauge({ id: `g-${i}`, code: `LJ-M-${String(i).padStart(4, '0')}`, name: `量具${i}`, status: '合格' }));
    seedGauges(env, many);
    const page = await ledgerWithFilter('');
    const target = page.locator('.metrology-gauge', { hasText: 'LJ-M-1000' });
    // Measured against the scrolling box, not the window, so the number tells where the card
    // stands in the visible part of the drawer.
    const topOf = () =>
      target.evaluate((card) => card.getBoundingClientRect().top - card.closest('[data-metrology-drawer-scroll]')!.getBoundingClientRect().top);
    await page.evaluate(async () => {
      await window.mobileApp.whenViewMarkupSettled();
      const card = Array.from(document.querySelectorAll('.metrology-gauge')).find((element) => element.textContent!.includes('LJ-M-1000'))!;
      const box = card.closest<HTMLElement>('[data-metrology-drawer-scroll]')!;
      // With the card 500 px below the box's top this scrolls by 497, which leaves it 3 px under
      // the top edge with the changed cards out of sight above it.
      box.scrollTop += card.getBoundingClientRect().top - box.getBoundingClientRect().top - 3;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    const before = await topOf();
    const longName = '带很长说明的量具名称'.repeat(8);
    // Changes cards 980 to 999, the 20 directly above the measured one, whose growth would push it
    // down if the scroll position were not corrected.
    seedGauges(env, many.map((g, i) => (i >= 980 && i < 1000 ? { ...g, name: `${longName}${i}`, manufacturer: longName } : g)));
    await page.evaluate(() => window.mobileApp.refreshMetrologySilently());
    await page.locator('.metrology-gauge', { hasText: `${longName}999` }).waitFor({ state: 'attached' });
    // The cards drawn again above it render, each at its own height, in the frames after.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(resolve)))));
    expect(Math.abs((await topOf()) - before)).toBeLessThan(2);
    // Scrolled up to them, the taller cards take their own height, and the card stays as it is.
    const cardTop = await page.evaluate(async () => {
      const box = document.querySelector<HTMLElement>('[data-metrology-drawer-scroll]')!;
      // Brings the lower ones of the taller cards into view, so that they render.
      box.scrollTop -= 200;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      // Counts the cards that still have a style attribute. Of the 20 drawn again, at least one
      // must have given it up after rendering.
      return Array.from(document.querySelectorAll<HTMLElement>('.metrology-gauge')).filter((card) => card.hasAttribute('style')).length;
    });
    expect(cardTop).toBeLessThan(20);
  });
});

