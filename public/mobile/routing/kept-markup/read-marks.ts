// Reading the marks out of a drawing's text: its parts, level by level, and the
// markup around them that must match for an update in place.
import { CLOSE, END, HIDDEN_FLAG, OPEN, withoutHidden } from './marks';

export interface PartText {
  key: string;
  hidden: boolean;
  /** The markup between the marks. */
  inner: string;
  /** The markup as it would be without `hidden` (equal to `inner` for a shown part). */
  base: string;
  outerStart: number;
  innerStart: number;
  innerEnd: number;
  outerEnd: number;
  /** The parts inside this one. */
  level: LevelText;
}

export interface LevelText {
  /** The level's markup with each run of parts standing as one token: what must match for an update in place. */
  frame: string;
  runs: PartText[][];
  start: number;
  end: number;
}

export const RUN_TOKEN = '\u0000';

class MarkupOutOfShape extends Error {}

function readLevel(markup: string, start: number, end: number, keys: Set<string>): LevelText {
  const runs: PartText[][] = [];
  let frame = '';
  let at = start;
  let run: PartText[] | null = null;
  for (;;) {
    const open = markup.indexOf(OPEN, at);
    if (open < 0 || open >= end) break;
    const markEnd = markup.indexOf(END, open + OPEN.length);
    if (markEnd < 0 || markEnd >= end) throw new MarkupOutOfShape();
    let mark = markup.slice(open + OPEN.length, markEnd);
    const hidden = mark.endsWith(HIDDEN_FLAG);
    if (hidden) mark = mark.slice(0, -HIDDEN_FLAG.length);
    const closeMark = `${CLOSE}${mark}${END}`;
    const innerStart = markEnd + END.length;
    const close = markup.indexOf(closeMark, innerStart);
    if (close < 0 || close + closeMark.length > end || keys.has(mark)) throw new MarkupOutOfShape();
    keys.add(mark);
    const inner = markup.slice(innerStart, close);
    const base = hidden ? withoutHidden(inner) : inner;
    const level = inner.includes(OPEN) ? readLevel(markup, innerStart, close, keys) : emptyLevel(inner, innerStart, close);
    // A hidden part's own tag is compared without the attribute: showing it keeps what is inside.
    if (hidden && level.runs.length) level.frame = withoutHidden(level.frame);
    const part: PartText = {
      key: mark,
      hidden,
      inner,
      base,
      outerStart: open,
      innerStart,
      innerEnd: close,
      outerEnd: close + closeMark.length,
      level,
    };
    if (run && open === at) run.push(part);
    else {
      frame += markup.slice(at, open) + RUN_TOKEN;
      run = [part];
      runs.push(run);
    }
    at = part.outerEnd;
  }
  frame += markup.slice(at, end);
  return { frame, runs, start, end };
}

export function emptyLevel(inner: string, start: number, end: number): LevelText {
  return { frame: inner, runs: [], start, end };
}

export function readMarkup(markup: string): LevelText | null {
  try {
    return readLevel(markup, 0, markup.length, new Set());
  } catch (error) {
    if (error instanceof MarkupOutOfShape) return null;
    throw error;
  }
}
