import { describe, expect, it } from 'vitest';
import { keptBlock, keptRow } from '../../public/mobile/routing/kept-markup';

describe('kept parts in markup', () => {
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

  it.each([
    ['a plain tag', '<li class="a">x</li>', '<li class="a" hidden>x</li>'],
    ['a > inside a quoted value', '<li title="a>b" data-x=\'c>d\'>x</li>', '<li title="a>b" data-x=\'c>d\' hidden>x</li>'],
    ['a tag without attributes', '<tr><td>1</td></tr>', '<tr hidden><td>1</td></tr>'],
  ])('a hidden row carries the attribute at the end of its first tag: %s', (_name, markup, shown) => {
    expect(keptRow('k', markup, true)).toBe(`<!--keep k hidden-->${shown}<!--/keep k-->`);
    expect(keptRow('k', markup)).toBe(`<!--keep k-->${markup}<!--/keep k-->`);
  });
});
