// Redraws that keep what did not change. A view marks parts of its markup as
// blocks (`viewBlock(key, markup)`); when the markup around the blocks is the
// same as last written, only the blocks whose markup changed are replaced and
// the others stay in the page as they are, with their layout and their
// drawing. A large chart then costs nothing on a redraw that leaves it alone.
import type { MobileApp } from '../app';

const OPEN = '<!--block ';
const CLOSE = '<!--/block ';
const END = '-->';

/** Marks `markup` as a block of a view; `key` is a fixed name, unique in the view. */
export function viewBlock(key: string, markup: string): string {
  return `${OPEN}${key}${END}${markup}${CLOSE}${key}${END}`;
}

export interface SplitView {
  /** The markup with every block emptied: what must match for a partial redraw. */
  frame: string;
  blocks: Map<string, string>;
}

/** Splits a view's markup into its blocks and the frame around them (blocks do not nest). */
export function splitViewBlocks(markup: string): SplitView {
  const blocks = new Map<string, string>();
  let frame = '';
  let at = 0;
  for (;;) {
    const open = markup.indexOf(OPEN, at);
    if (open < 0) break;
    const keyEnd = markup.indexOf(END, open + OPEN.length);
    if (keyEnd < 0) break;
    const key = markup.slice(open + OPEN.length, keyEnd);
    const closeMark = `${CLOSE}${key}${END}`;
    const close = markup.indexOf(closeMark, keyEnd + END.length);
    if (close < 0 || blocks.has(key)) break;
    blocks.set(key, markup.slice(keyEnd + END.length, close));
    frame += markup.slice(at, keyEnd + END.length) + closeMark;
    at = close + closeMark.length;
  }
  frame += markup.slice(at);
  return { frame, blocks };
}

interface WrittenBlocks {
  frame: string;
  blocks: Map<string, string>;
  marks: Map<string, [Comment, Comment]>;
}

const written = new WeakMap<HTMLElement, WrittenBlocks>();

function findMarks(container: HTMLElement): Map<string, [Comment, Comment]> {
  const opened = new Map<string, Comment>();
  const marks = new Map<string, [Comment, Comment]>();
  const walker = document.createTreeWalker(container, NodeFilter.SHOW_COMMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node as Comment).data;
    if (text.startsWith('block ')) opened.set(text.slice(6), node as Comment);
    else if (text.startsWith('/block ')) {
      const key = text.slice(7);
      const start = opened.get(key);
      if (start && start.parentNode === node.parentNode) marks.set(key, [start, node as Comment]);
    }
  }
  return marks;
}

function replaceBetween(start: Comment, end: Comment, markup: string): void {
  const parent = start.parentNode!;
  while (start.nextSibling && start.nextSibling !== end) parent.removeChild(start.nextSibling);
  if (!markup) return;
  const range = document.createRange();
  range.selectNodeContents(parent);
  parent.insertBefore(range.createContextualFragment(markup), end);
}

/** Records a whole write made elsewhere (the router), so that the view's next redraw can keep its blocks. */
export function noteViewBlocksWritten(container: HTMLElement, markup: string): void {
  if (!markup.includes(OPEN)) {
    written.delete(container);
    return;
  }
  written.set(container, { ...splitViewBlocks(markup), marks: findMarks(container) });
}

function writeWhole(container: HTMLElement, markup: string, split: SplitView): true {
  container.innerHTML = markup;
  written.set(container, { ...split, marks: findMarks(container) });
  return true;
}

/**
 * Writes a view's markup into the container, replacing only the changed blocks when
 * the container still holds this writer's last markup and its frame is unchanged.
 * Returns whether the whole container was written.
 */
function writeViewBlocks(container: HTMLElement, markup: string): boolean {
  const next = splitViewBlocks(markup);
  const last = written.get(container);
  const reusable =
    !!last &&
    last.frame === next.frame &&
    last.marks.size === next.blocks.size &&
    Array.from(last.marks.values()).every(([start, end]) => start.isConnected && end.isConnected && container.contains(start));
  if (!reusable) return writeWhole(container, markup, next);
  for (const [key, block] of next.blocks) {
    if (last.blocks.get(key) === block) continue;
    const marks = last.marks.get(key);
    if (!marks) return writeWhole(container, markup, next);
    replaceBetween(marks[0], marks[1], block);
  }
  written.set(container, { ...next, marks: last.marks });
  return false;
}

/** The view container's redraw for views drawn in blocks: the write, its record, then the decorations. */
export function redrawViewInBlocks(app: MobileApp, markup: string): void {
  const container = app.viewContainer;
  writeViewBlocks(container, markup);
  app.noteViewMarkupWritten(markup);
  app.hydrateDecorations();
}
