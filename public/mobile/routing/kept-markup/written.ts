// What the writer holds per container: the drawing it wrote, where each part stands,
// the parts held back, and the helpers that take and parse nodes.
import { createIconsIn } from '../../shell/icons';
import { HIDDEN_FLAG } from './marks';
import { emptyLevel, type LevelText, type PartText } from './read-marks';

// ---- What a container holds ----

export interface PartNodes {
  start: Comment;
  end: Comment;
}

export interface Written {
  /** The markup last drawn: what the container holds once its fill is done. */
  markup: string;
  /** The parts as the page holds them now (a filling run only with the rows already in). */
  level: LevelText;
  nodes: Map<string, PartNodes>;
  /** Parts taken out of the page by earlier writes, for a drawing that brings them back. */
  retained: Map<string, Pooled>;
  first: ChildNode | null;
  last: ChildNode | null;
  count: number;
  /** The rows of long runs still to come, when the drawing is being filled in. */
  fill: Fill | null;
}

export const writtenIn = new WeakMap<Element, Written>();

/** The ranges of every marked part under `root`, by key. */
export function findParts(root: Node, into: Map<string, PartNodes>): void {
  const opened = new Map<string, Comment>();
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_COMMENT);
  for (let node = walker.nextNode() as Comment | null; node; node = walker.nextNode() as Comment | null) {
    const data = node.data;
    if (data.startsWith('keep ')) {
      const mark = data.slice(5);
      opened.set(mark.endsWith(HIDDEN_FLAG) ? mark.slice(0, -HIDDEN_FLAG.length) : mark, node);
    } else if (data.startsWith('/keep ')) {
      const key = data.slice(6);
      const start = opened.get(key);
      if (start && start.parentNode === node.parentNode) into.set(key, { start, end: node });
    }
  }
}

export function record(container: Element, markup: string, level: LevelText | null, nodes: Map<string, PartNodes>, retained = new Map<string, Pooled>()): Written {
  const written: Written = {
    markup,
    // Markup whose marks do not pair up (or repeat a key) is written whole whenever it changes.
    level: level ?? emptyLevel(markup, 0, markup.length),
    nodes,
    retained,
    first: container.firstChild,
    last: container.lastChild,
    count: container.childNodes.length,
    fill: null,
  };
  writtenIn.set(container, written);
  return written;
}

export function isIntact(container: Element, last: Written): boolean {
  return container.firstChild === last.first && container.lastChild === last.last && container.childNodes.length === last.count;
}

// A run with more than FILL_FROM rows coming into the page is written with its first
// FIRST_ROWS rows; the fill brings the others (fill.ts).
export const FIRST_ROWS = 50;
export const FILL_FROM = 120;

export interface Fill {
  container: Element;
  markup: string;
  /** The drawing's parts, all of them. */
  level: LevelText;
  /** Runs with rows still to come, each with the position to look from. */
  runs: Map<PartText[], number>;
  /** Parts of the page the drawing moves into the rows still to come. */
  pool: Map<string, Pooled>;
  cancel: () => void;
}

export interface Update {
  container: Element;
  markup: string;
  last: Written;
  nodes: Map<string, PartNodes>;
  /** The parts this write took out of the page, held for a later drawing that brings them back. */
  retained: Map<string, Pooled>;
  /** Set when a part's nodes are not where the record says: the update gives up and writes whole. */
  lost: boolean;
  /** Runs written with their first rows only, the others to be filled in. */
  cuts: Set<PartText[]>;
  /** Parts this write took out of the page that rows still to come bring back. */
  fillPool: Map<string, Pooled>;
}

/** A part whose nodes may be moved into a new drawing instead of parsing its markup. */
export interface Pooled {
  part: PartText;
  nodes: PartNodes;
  /** Where the nodes of the parts inside it are found. */
  inside: Map<string, PartNodes>;
  /** Taken out of the page by an earlier write: such a part comes back only when it holds no form field, whose typed value a new drawing would reset. */
  detached: boolean;
  /** The held parts around it, which lack it once it came back. */
  around: readonly string[];
  /** The element it stood in (a held part taken out whole stands in a fragment now). */
  context: string;
}

export function isHere(nodes: PartNodes | undefined, parent: Node): nodes is PartNodes {
  return !!nodes && nodes.start.parentNode === parent && nodes.end.parentNode === parent;
}

/**
 * Takes the nodes from `first` to `last` (siblings) out into a fragment. No Range: every
 * live one is updated on each change of the page, and thousands of moved rows made
 * thousands of them before they were collected.
 */
export function takeNodes(first: Node, last: Node): DocumentFragment {
  const fragment = document.createDocumentFragment();
  let node: Node | null = first;
  while (node) {
    const following: Node | null = node === last ? null : node.nextSibling;
    fragment.append(node);
    node = following;
  }
  return fragment;
}

// One Range for every parse and cut: each live Range is visited on every node the page
// takes out or puts in until it is collected, so a Range per slice made a long fill
// grow with the square of its rows.
let scratchRange: Range | null = null;

/** The writer's one Range, free for the caller until it returns. */
export function sharedRange(): Range {
  scratchRange ??= document.createRange();
  return scratchRange;
}

/** Lets the shared Range go of the page: a collapsed Range in a detached node follows no change of it. */
export function releaseRange(range: Range): void {
  range.selectNodeContents(detachedAnchor());
}

let anchor: Node | null = null;
function detachedAnchor(): Node {
  anchor ??= document.createDocumentFragment();
  return anchor;
}

/** Parses `markup` as content of `parent`, its icons drawn before it joins the page. */
export function parseIn(parent: Node, markup: string): DocumentFragment {
  const range = sharedRange();
  range.selectNodeContents(parent);
  const fragment = range.createContextualFragment(markup);
  releaseRange(range);
  createIconsIn(fragment);
  return fragment;
}

export function setHidden(nodes: PartNodes, hidden: boolean): void {
  for (let node = nodes.start.nextSibling; node && node !== nodes.end; node = node.nextSibling) {
    if (node instanceof Element) {
      node.toggleAttribute('hidden', hidden);
      break;
    }
  }
  nodes.start.data = `keep ${nodes.start.data.slice(5).replace(/ hidden$/, '')}${hidden ? HIDDEN_FLAG : ''}`;
}
