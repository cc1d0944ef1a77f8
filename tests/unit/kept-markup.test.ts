import { describe, expect, it } from 'vitest';
import { keptBlock, keptRow } from '../../public/mobile/routing/kept-markup';

describe('kept parts in markup', () => {
  it.each([
    ['a plain key', 'r1', '<!--keep r1-->'],
    ['a key that would end the comment', 'a-->b', '<!--keep a%2D%2D%3Eb-->'],
    ['a key with spaces and Chinese', '甲 乙', '<!--keep %E7%94%B2%20%E4%B9%99-->'],
    ['a key ending in a dash', 'x-', '<!--keep x%2D-->'],
  ])('%s stands in its marks so the comment ends where the mark does', (_name, key, open) => {
    const marked = keptBlock(key, '<p>x</p>');
    expect(marked.startsWith(`${open}<p>x</p>`)).toBe(true);
    expect(marked.indexOf('-->')).toBe(open.length - 3);
  });

  it.each([
    ['a plain tag', '<li class="a">x</li>', '<li class="a" hidden>x</li>'],
    ['a > inside a quoted value', '<li title="a>b" data-x=\'c>d\'>x</li>', '<li title="a>b" data-x=\'c>d\' hidden>x</li>'],
    ['a tag without attributes', '<tr><td>1</td></tr>', '<tr hidden><td>1</td></tr>'],
  ])('a hidden row carries the attribute at the end of its first tag: %s', (_name, markup, shown) => {
    expect(keptRow('k', markup, true)).toBe(`<!--keep k hidden-->${shown}<!--/keep k-->`);
    expect(keptRow('k', markup)).toBe(`<!--keep k-->${markup}<!--/keep k-->`);
  });
});
