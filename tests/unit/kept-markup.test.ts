/*
 * These tests check the comment marks that surround kept parts of markup, and the choice of rows
 * that can stay where they are in a reorder. keptBlock and keptRow build marked text from a key,
 * and steadyRows works on numbers alone, so no document is needed.
 */
import { describe, expect, it } from 'vitest';
import { keptBlock, keptRow } from '../../public/mobile/routing/kept-markup';
import { steadyRows } from '../../public/mobile/routing/kept-markup/reconcile';

describe('kept parts in markup', () => {
  // Escaped characters become a percent sign and four hex digits of their code, and the percent
  // sign is escaped as well, so an escaped key cannot be mistaken for a plain one. Escaping the
  // space keeps a key such as "a hidden" apart from the flag that follows a key.
  it.each([
    ['a plain key', 'r1', '<!--keep r1-->'],
    ['a key that would end the comment', 'a-->b', '<!--keep a%002D%002D%003Eb-->'],
    ['a key with spaces and Chinese', '甲 乙\u2028', '<!--keep 甲%0020乙%2028-->'],
    ['a key ending in a dash, with a percent sign', 'x%-', '<!--keep x%0025%002D-->'],
    ['a key with the hidden flag in it', 'a hidden', '<!--keep a%0020hidden-->'],
  ])('%s stands in its marks so the comment ends where the mark does', (_name, key, open) => {
    const marked = keptBlock(key, '<p>x</p>');
    expect(marked.startsWith(`${open}<p>x</p>`)).toBe(true);
    expect(marked.indexOf('-->')).toBe(open.length - 3);
  });

  // The end of the first tag is the first ">" outside quotes; stopping at the one in "a>b" would
  // break the attribute.
  it.each([
    ['a plain tag', '<li class="a">x</li>', '<li class="a" hidden>x</li>'],
    ['a > inside a quoted value', '<li title="a>b" data-x=\'c>d\'>x</li>', '<li title="a>b" data-x=\'c>d\' hidden>x</li>'],
    ['a tag without attributes', '<tr><td>1</td></tr>', '<tr hidden><td>1</td></tr>'],
  ])('a hidden row carries the attribute at the end of its first tag: %s', (_name, markup, shown) => {
    expect(keptRow('k', markup, true)).toBe(`<!--keep k hidden-->${shown}<!--/keep k-->`);
    expect(keptRow('k', markup)).toBe(`<!--keep k-->${markup}<!--/keep k-->`);
  });
});

describe('the rows a reorder leaves in place', () => {
  // Old positions of the kept rows in their new order; what stays is a longest increasing run.
  it.each([
    ['nothing moved', [0, 1, 2, 3], -1, [0, 1, 2, 3]],
    ['the last moved first', [7, 0, 1, 2, 3, 4, 5, 6], -1, [1, 2, 3, 4, 5, 6, 7]],
    ['reversed', [3, 2, 1, 0], -1, [3]],
    ['two swapped', [0, 2, 1, 3], -1, [0, 2, 3]],
    ['the focused row moved first stays, the others move around it', [7, 0, 1, 2, 3, 4, 5, 6], 0, [0]],
    ['a focused row that would cost too many moves moves', Array.from({ length: 40 }, (_, i) => (i === 0 ? 39 : i - 1)), 0, Array.from({ length: 39 }, (_, i) => i + 1)],
    ['the focused row already in place', [7, 0, 1, 2], 2, [1, 2, 3]],
  ] as const)('%s', (_name, values, focused, stays) => {
    // The result holds positions in the new order, not old ones: with 7 moved to the front,
    // positions 1 to 7 stay. A focused position of -1 means none. Keeping the focused row costs
    // seven moves instead of one in the eight-row case and is accepted, but with 40 rows it would
    // cost 39 and is not.
    const steady = steadyRows(values, focused);
    expect(steady).toEqual(stays);
    // What stays is in its old order.
    expect(steady.map((at) => values[at])).toEqual([...steady.map((at) => values[at])].sort((a, b) => a - b));
  });
});
