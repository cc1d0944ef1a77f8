/*
 * Pins how viewBlock and splitViewBlocks fit together: one wraps named pieces inside a view, the
 * other takes them out again in document order. The frame keeps an emptied wrapper where each
 * piece stood, so it stays equal while block contents change and differs once the markup around
 * them does.
 */
import { describe, expect, it } from 'vitest';
import { splitViewBlocks, viewBlock } from '../../public/mobile/routing/view-blocks';

describe('view blocks', () => {
  it('splits a view into the frame around its blocks and the blocks by name', () => {
    const markup = `<section>${viewBlock('head', '<h3>标题</h3>')}<div>${viewBlock('chart', '<svg></svg>')}</div>${viewBlock('empty', '')}</section>`;
    const { frame, blocks } = splitViewBlocks(markup);
    expect(Array.from(blocks)).toEqual([
      ['head', '<h3>标题</h3>'],
      ['chart', '<svg></svg>'],
      ['empty', ''],
    ]);
    expect(frame).toBe(`<section>${viewBlock('head', '')}<div>${viewBlock('chart', '')}</div>${viewBlock('empty', '')}</section>`);
  });

  it('gives the same frame whatever the blocks hold, another one when the markup around them changes', () => {
    const draw = (head: string, around: string) => splitViewBlocks(`<section class="${around}">${viewBlock('head', head)}</section>`).frame;
    expect(draw('<h3>一</h3>', 'a')).toBe(draw('<h3>二</h3>', 'a'));
    expect(draw('<h3>一</h3>', 'a')).not.toBe(draw('<h3>一</h3>', 'b'));
  });

  it('leaves markup without blocks, or with a block left open, as one frame', () => {
    expect(splitViewBlocks('<p>x</p>')).toEqual({ frame: '<p>x</p>', blocks: new Map() });
    // Removing just the closing marker leaves the opening one in the text, and the expected frame
    // still carries it unchanged.
    const open = `<p>${viewBlock('a', 'x').replace('<!--/block a-->', '')}</p>`;
    expect(splitViewBlocks(open)).toEqual({ frame: open, blocks: new Map() });
  });
});
