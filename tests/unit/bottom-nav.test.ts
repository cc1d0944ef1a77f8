/*
 * Checks which tab of the bottom bar a point belongs to, using plain rectangles, and the markup
 * that marks the active tab and a blocked bar.
 */
import { describe, expect, it } from 'vitest';
import { pickNearestTab } from '../../public/mobile/shell/navigation';
import { buildBottomNav } from '../../public/mobile/routing/bottom-bar';

// Three tabs 100 wide with 20 px gaps, 10 px below the bar's top edge.
const tabs = [0, 1, 2].map((i) => ({ left: 20 + i * 120, right: 120 + i * 120, top: 10, bottom: 60 }));

describe('pickNearestTab', () => {
  // The centres lie at x = 70, 190 and 310. A point at 135 is 65 from the first and 55 from the
  // second, so the second wins; at 130 both are 60 away and the earlier tab is taken.
  it.each([
    ['inside the second tab', 170, 30, 1],
    ['on the first tab right edge (edges count)', 120, 30, 0],
    ['in the gap, nearer the second centre', 135, 30, 1],
    ['in the gap, nearer the first centre', 124, 30, 0],
    ['exactly between two centres: the first in order', 130, 5, 0],
    ['left of the first tab', 2, 30, 0],
    ['below the tabs under the third', 300, 70, 2],
    ['right of the last tab', 389, 30, 2],
  ])('%s', (_name, x, y, index) => {
    expect(pickNearestTab(tabs, x, y)).toBe(index);
  });

  it('finds nothing without tabs', () => {
    expect(pickNearestTab([], 10, 10)).toBe(-1);
  });
});

describe('bottom bar markup', () => {
  it.each([
    ['home', false],
    ['profile', true],
  ])('marks %s active and the blocked state %s', (active, blocked) => {
    const html = buildBottomNav(active, blocked);
    expect(html).toContain(`data-mobile-nav="global" data-blocked="${blocked}"`);
    const marks = [...html.matchAll(/data-root-view="(\w+)" data-active="(\w+)"/g)].map((m) => [m[1], m[2]]);
    // Comparing the whole list also fixes the order of the tabs and that exactly one is active.
    expect(marks).toEqual(['home', 'workbench', 'profile'].map((view) => [view, String(view === active)]));
    expect(html.includes('inert')).toBe(blocked);
  });
});
