// The one writer of view markup. A view's markup is written whole once; a later
// drawing of it replaces only the kept parts (blocks and rows, marked with
// `keptBlock` / `keptRow`) whose markup changed, so the other elements stay as
// they are: their layout, icons, focus, typed input, open menus and scroll.
// Drawing the very markup again writes nothing.
//
// A part is its markup between two comments, `<!--keep KEY-->` and
// `<!--/keep KEY-->`; the comments stay in the page, so what is shown equals a
// whole write of the same markup. Keys are unique in a container. Parts that
// follow one another with nothing between them form a run: the rows of a list.
// When the markup around a run is unchanged, the run is updated in place (rows
// kept, parsed, removed or moved into the new order); where the markup around
// the parts changed, that stretch is parsed again and its unchanged parts are
// moved into the new drawing.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { createIconsIn } from '../shell/icons';

const OPEN = '<!--keep ';
const CLOSE = '<!--/keep ';
const END = '-->';
const HIDDEN_FLAG = ' hidden';
const HIDDEN_ATTR = ' hidden';

const KEY_SPECIAL = /[-%<>!\s]/g;
const encodedKeys = new Map<string, string>();

/**
 * A key as it stands in a comment: no `-`, `<`, `>`, `!` or white space, so nothing can
 * end the comment early or split the mark; each such character (and `%`) is `%` and four hex digits.
 */
function encodeKey(key: string): string {
  let mark = encodedKeys.get(key);
  if (mark === undefined) {
    mark = key.replace(KEY_SPECIAL, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`);
    // A list of thousands draws the same keys on every redraw.
    if (encodedKeys.size >= 20_000) encodedKeys.clear();
    encodedKeys.set(key, mark);
  }
  return mark;
}

/** Where the first start tag of `markup` ends (its `>`), or -1 when the markup does not start with one. */
function firstTagEnd(markup: string): number {
  if (markup.charCodeAt(0) !== 60 /* < */) return -1;
  let quote = '';
  for (let at = 1; at < markup.length; at += 1) {
    const char = markup[at];
    if (quote) {
      if (char === quote) quote = '';
    } else if (char === '"' || char === "'") quote = char;
    else if (char === '>') return at;
  }
  return -1;
}

/** Marks `markup` as a block of a view: `key` is a fixed name, unique in the view. */
export function keptBlock(key: string, markup: string): string {
  const mark = encodeKey(key);
  return `${OPEN}${mark}${END}${markup}${CLOSE}${mark}${END}`;
}

/**
 * Marks `markup` (one element) as the row of a record: `key` is the record's id,
 * unique in the view. Rows joined with nothing between them are kept, parsed or
 * moved one by one. A `hidden` row carries the `hidden` attribute; showing or
 * hiding a row again only sets that attribute, its element stays.
 */
export function keptRow(key: string, markup: string, hidden = false): string {
  const mark = encodeKey(key);
  if (!hidden) return `${OPEN}${mark}${END}${markup}${CLOSE}${mark}${END}`;
  const end = firstTagEnd(markup);
  const shown = end < 0 ? markup : `${markup.slice(0, end)}${HIDDEN_ATTR}${markup.slice(end)}`;
  return `${OPEN}${mark}${HIDDEN_FLAG}${END}${shown}${CLOSE}${mark}${END}`;
}

/** The markup of a hidden row as it is shown: `keptRow` put the attribute at the end of the first tag. */
function withoutHidden(markup: string): string {
  const end = firstTagEnd(markup);
  if (end < 0 || markup.slice(end - HIDDEN_ATTR.length, end) !== HIDDEN_ATTR) return markup;
  return markup.slice(0, end - HIDDEN_ATTR.length) + markup.slice(end);
}

/**
 * The rows of a list, each a kept row keyed `${prefix}${keyOf(record)}`; a key met again
 * (a record listed twice) is keyed by its count, so keys stay unique. `hiddenOf` marks
 * rows a filter hides.
 */
export function keptRows<T>(prefix: string, records: readonly T[], keyOf: (record: T) => string, rowOf: (record: T) => string, hiddenOf?: (record: T) => boolean): string {
  const seen = new Map<string, number>();
  let out = '';
  for (const record of records) {
    const key = keyOf(record);
    const count = (seen.get(key) ?? 0) + 1;
    seen.set(key, count);
    out += keptRow(count > 1 ? `${prefix}${key}#${count}` : `${prefix}${key}`, rowOf(record), hiddenOf?.(record) ?? false);
  }
  return out;
}

// A record's row markup by record object and variant (what else the row shows).
const rowMarkupByRecord = new WeakMap<object, Map<string, string>>();

/**
 * The row markup of a record, built once per record object and `variant` (a text
 * naming whatever else the row depends on: rights, a resolved name). A redraw of
 * the same loaded records then builds no row again; a load brings new objects.
 * Records are never changed in place, so an object's markup stays its markup.
 */
export function rowMarkupOf(record: unknown, variant: string, build: () => string): string {
  if (!record || typeof record !== 'object') return build();
  let held = rowMarkupByRecord.get(record);
  if (!held) {
    held = new Map();
    rowMarkupByRecord.set(record, held);
  }
  let markup = held.get(variant);
  if (markup === undefined) {
    markup = build();
    held.set(variant, markup);
  }
  return markup;
}

// ---- Reading the marks out of the markup text ----

interface PartText {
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

interface LevelText {
  /** The level's markup with each run of parts standing as one token: what must match for an update in place. */
  frame: string;
  runs: PartText[][];
  start: number;
  end: number;
}

const RUN_TOKEN = '\u0000';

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

function emptyLevel(inner: string, start: number, end: number): LevelText {
  return { frame: inner, runs: [], start, end };
}

function readMarkup(markup: string): LevelText | null {
  try {
    return readLevel(markup, 0, markup.length, new Set());
  } catch (error) {
    if (error instanceof MarkupOutOfShape) return null;
    throw error;
  }
}

// ---- What a container holds ----

interface PartNodes {
  start: Comment;
  end: Comment;
}

interface Written {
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

const writtenIn = new WeakMap<Element, Written>();

/** The ranges of every marked part under `root`, by key. */
function findParts(root: Node, into: Map<string, PartNodes>): void {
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

function record(container: Element, markup: string, level: LevelText | null, nodes: Map<string, PartNodes>, retained = new Map<string, Pooled>()): Written {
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

function writeWhole(container: Element, markup: string, level: LevelText | null): void {
  const cuts = new Set<PartText[]>();
  container.innerHTML = level && level.runs.length ? markupWithCuts(markup, level, cuts) : markup;
  const nodes = new Map<string, PartNodes>();
  if (level && level.runs.length) findParts(container, nodes);
  const written = record(container, markup, level, nodes);
  if (cuts.size && level) startFill(container, written, markup, level, cuts, new Map());
}

// ---- Filling in long runs ----
//
// A run with many rows to parse (a long list opened, a tab switched) is written with
// its first rows only; the others are parsed in slices, one a frame, each placed after
// the row before it, until the page holds the whole drawing. Rows are at least 40 px
// (a tap area), so the first 50 fill more than two phone screens. A run with up to
// FILL_FROM rows coming in (parsed, or moved back from the held parts) is written at
// once: that costs less than a frame's worth. Rows the page already shows stay.
const FIRST_ROWS = 50;
const FILL_FROM = 120;
const SLICE_MS = 8;
const SLICE_ROWS = 20;
const SLICE_MAX_ROWS = 200;
const FILLING_ATTR = 'data-kept-filling';

interface Fill {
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

const settledWaiters = new WeakMap<Element, Array<() => void>>();

/** The markup of a level with each long run cut after its first rows; the runs cut join `cuts`. */
function markupWithCuts(markup: string, level: LevelText, cuts: Set<PartText[]>): string {
  let out = '';
  let at = level.start;
  for (const run of level.runs) {
    const shown = run.length > FILL_FROM ? run.slice(0, FIRST_ROWS) : run;
    if (shown !== run) cuts.add(run);
    for (const part of shown) {
      out += markup.slice(at, part.innerStart) + (part.level.runs.length ? markupWithCuts(markup, part.level, cuts) : part.inner);
      at = part.innerEnd;
    }
    out += markup.slice(at, shown[shown.length - 1].outerEnd);
    at = run[run.length - 1].outerEnd;
  }
  return out + markup.slice(at, level.end);
}

/**
 * The parts of `level` as the page holds them while `filling` runs are incomplete: those
 * runs with only the rows in, and each part around them marked as not what it will be.
 */
function levelAsIn(level: LevelText, filling: ReadonlyMap<PartText[], number>, nodes: ReadonlyMap<string, PartNodes>): LevelText {
  let changed = false;
  const runs = level.runs.map((run) => {
    const present = filling.has(run) ? run.filter((part) => nodes.has(part.key)) : run;
    let runChanged = present !== run;
    const parts = present.map((part) => {
      if (!part.level.runs.length) return part;
      const inner = levelAsIn(part.level, filling, nodes);
      if (inner === part.level) return part;
      runChanged = true;
      const unlike = `${RUN_TOKEN}filling${RUN_TOKEN}`;
      return { ...part, inner: unlike + part.inner, base: unlike + part.base, level: inner };
    });
    if (runChanged) changed = true;
    return runChanged ? parts : run;
  });
  return changed ? { ...level, runs } : level;
}

function scheduleSlice(fill: Fill, first: boolean): void {
  let cancelled = false;
  let handle = 0;
  const run = () => {
    if (!cancelled) fillSlice(fill);
  };
  if (document.hidden) {
    handle = window.setTimeout(run, 0);
    fill.cancel = () => {
      cancelled = true;
      clearTimeout(handle);
    };
    return;
  }
  // The first slice waits a frame: the frame after the write shows the first rows at once.
  handle = requestAnimationFrame(first ? () => (handle = requestAnimationFrame(run)) : run);
  fill.cancel = () => {
    cancelled = true;
    cancelAnimationFrame(handle);
  };
}

function startFill(container: Element, written: Written, markup: string, level: LevelText, runs: Set<PartText[]>, pool: Map<string, Pooled>): void {
  const fill: Fill = { container, markup, level, runs: new Map(Array.from(runs, (run) => [run, FIRST_ROWS] as const)), pool, cancel: () => {} };
  written.fill = fill;
  written.level = levelAsIn(level, fill.runs, written.nodes);
  container.setAttribute(FILLING_ATTR, '');
  scheduleSlice(fill, true);
}

/** Ends a container's fill where it stands: what replaces or drops the record calls this first. */
function stopFill(container: Element): void {
  const written = writtenIn.get(container);
  if (!written?.fill) return;
  written.fill.cancel();
  written.fill = null;
  container.removeAttribute(FILLING_ATTR);
}

function settle(container: Element): void {
  if (writtenIn.get(container)?.fill) return;
  container.removeAttribute(FILLING_ATTR);
  const waiters = settledWaiters.get(container);
  settledWaiters.delete(container);
  waiters?.forEach((resolve) => resolve());
}

/** Parses rows still to come for a slice's time. */
function fillSlice(fill: Fill): void {
  const { container } = fill;
  const written = writtenIn.get(container);
  if (!written || written.fill !== fill) return;
  const started = performance.now();
  const update: Update = { container, markup: fill.markup, last: written, nodes: written.nodes, retained: new Map(), lost: false, cuts: new Set(), fillPool: new Map() };
  const pools = [fill.pool, written.retained];
  let broken = false;
  let placed = 0;
  outer: for (const [run, from] of fill.runs) {
    let index = from;
    while (index < run.length) {
      if (written.nodes.has(run[index].key)) {
        index += 1;
        continue;
      }
      const previous = written.nodes.get(run[index - 1].key);
      const parent = previous?.end.parentNode;
      if (!previous || !parent || !container.contains(parent)) {
        broken = true;
        break outer;
      }
      const rows: PartText[] = [];
      while (index < run.length && rows.length < SLICE_ROWS && !written.nodes.has(run[index].key)) rows.push(run[index++]);
      const { fragment } = parseWithPool(update, parent, rows, pools, null);
      parent.insertBefore(fragment, previous.end.nextSibling);
      fill.runs.set(run, index);
      placed += rows.length;
      // Rows moved back cost little script but as much layout: a slice takes a bounded number.
      if (performance.now() - started >= SLICE_MS || placed >= SLICE_MAX_ROWS) break outer;
    }
    if (index >= run.length) fill.runs.delete(run);
  }
  written.first = container.firstChild;
  written.last = container.lastChild;
  // Something else changed the rows' surroundings: the next drawing writes whole.
  written.count = broken ? -1 : container.childNodes.length;
  if (broken || !fill.runs.size) {
    written.fill = null;
    written.level = broken ? written.level : fill.level;
    settle(container);
    return;
  }
  written.level = levelAsIn(fill.level, fill.runs, written.nodes);
  scheduleSlice(fill, false);
}

/** Resolves once `container` holds the whole of its last drawing (at once when nothing is being filled in). */
export function whenKeptMarkupSettled(container: Element): Promise<void> {
  if (!writtenIn.get(container)?.fill) return Promise.resolve();
  return new Promise((resolve) => {
    const waiters = settledWaiters.get(container) ?? [];
    waiters.push(resolve);
    settledWaiters.set(container, waiters);
  });
}

/** Forgets what the writer holds for `container` (its rows to come and the parts held back). */
export function dropKeptMarkup(container: Element): void {
  stopFill(container);
  writtenIn.delete(container);
  settle(container);
}

// Parts taken out are held for a drawing that brings them back (a drawer closed and
// opened again, the list just left), the newest first, up to a big list's worth. A
// drawing of another page (the markup around every part changed) that takes parts
// out holds only those: a phone keeps one left list, not every one met.
const HELD_PARTS = 2500;

function heldBack(earlier: Map<string, Pooled>, now: Map<string, Pooled>, pageLeft: boolean): Map<string, Pooled> {
  const held = new Map<string, Pooled>();
  for (const source of pageLeft && now.size ? [now] : [now, earlier]) {
    for (const [key, entry] of source) {
      if (held.size >= HELD_PARTS) return held;
      // One that came back into the page is no longer held.
      if (!held.has(key) && !entry.nodes.start.isConnected) held.set(key, entry);
    }
  }
  return held;
}

/** Whether the container still holds this writer's last drawing (no other writer replaced it). */
function isIntact(container: Element, last: Written): boolean {
  return container.firstChild === last.first && container.lastChild === last.last && container.childNodes.length === last.count;
}

// ---- Updating ----

interface Update {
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
interface Pooled {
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

const FORM_FIELDS = 'input, select, textarea';

function holdsFormField(nodes: PartNodes): boolean {
  for (let node = nodes.start.nextSibling; node && node !== nodes.end; node = node.nextSibling) {
    if (node instanceof Element && (node.matches(FORM_FIELDS) || node.querySelector(FORM_FIELDS))) return true;
  }
  return false;
}

function isHere(nodes: PartNodes | undefined, parent: Node): nodes is PartNodes {
  return !!nodes && nodes.start.parentNode === parent && nodes.end.parentNode === parent;
}

/**
 * Takes the nodes from `first` to `last` (siblings) out into a fragment. No Range: every
 * live one is updated on each change of the page, and thousands of moved rows made
 * thousands of them before they were collected.
 */
function takeNodes(first: Node, last: Node): DocumentFragment {
  const fragment = document.createDocumentFragment();
  let node: Node | null = first;
  while (node) {
    const following: Node | null = node === last ? null : node.nextSibling;
    fragment.append(node);
    node = following;
  }
  return fragment;
}

/** Takes a part out of the page, holding it and the parts inside it for a later drawing. */
function takeOut(update: Update, part: PartText, nodes: PartNodes): void {
  if (!nodes.start.parentNode) return;
  const context = nodes.start.parentNode.nodeName;
  takeNodes(nodes.start, nodes.end);
  const hold = (held: PartText, at: PartNodes, around: readonly string[]) => {
    const holder = at.start.parentNode;
    const standsIn = !holder || holder instanceof DocumentFragment ? context : holder.nodeName;
    update.retained.set(held.key, { part: held, nodes: at, inside: update.last.nodes, detached: true, around, context: standsIn });
    for (const run of held.level.runs) {
      for (const inner of run) {
        const innerNodes = update.last.nodes.get(inner.key);
        if (innerNodes) hold(inner, innerNodes, [...around, held.key]);
      }
    }
  };
  hold(part, nodes, []);
}

/** Parses `markup` as content of `parent`, its icons drawn before it joins the page. */
function parseIn(parent: Node, markup: string): DocumentFragment {
  const range = document.createRange();
  range.selectNodeContents(parent);
  const fragment = range.createContextualFragment(markup);
  createIconsIn(fragment);
  return fragment;
}

/** Carries over the nodes of a kept part and of every part inside it. */
function carry(update: Update, part: PartText, nodes: PartNodes, inside: Map<string, PartNodes> = update.last.nodes): void {
  update.nodes.set(part.key, nodes);
  for (const run of part.level.runs) {
    for (const inner of run) {
      const held = inside.get(inner.key);
      if (held) carry(update, inner, held, inside);
    }
  }
}

function setHidden(nodes: PartNodes, hidden: boolean): void {
  for (let node = nodes.start.nextSibling; node && node !== nodes.end; node = node.nextSibling) {
    if (node instanceof Element) {
      node.toggleAttribute('hidden', hidden);
      break;
    }
  }
  nodes.start.data = `keep ${nodes.start.data.slice(5).replace(/ hidden$/, '')}${hidden ? HIDDEN_FLAG : ''}`;
}

/** Brings a held part to the new drawing in place; false when it must be parsed again. */
function keepInPlace(update: Update, old: PartText, part: PartText, nodes: PartNodes): boolean {
  if (old.inner === part.inner) {
    carry(update, part, nodes);
    return true;
  }
  if (old.base === part.base && old.hidden !== part.hidden) {
    setHidden(nodes, part.hidden);
    carry(update, part, nodes);
    return true;
  }
  if (!old.level.runs.length || !part.level.runs.length) return false;
  if (old.hidden !== part.hidden) setHidden(nodes, part.hidden);
  updateLevel(update, nodes.start.parentNode!, nodes.start, nodes.end, old.level, part.level);
  update.nodes.set(part.key, nodes);
  return true;
}

function updateLevel(update: Update, parent: Node, before: Node | null, after: Node | null, old: LevelText, next: LevelText): void {
  if (old.frame !== next.frame) {
    rebuild(update, parent, before, after, old, next);
    return;
  }
  next.runs.forEach((run, index) => updateRun(update, old.runs[index], run));
}

function updateRun(update: Update, oldRun: PartText[], run: PartText[]): void {
  const firstNodes = update.last.nodes.get(oldRun[0].key);
  const lastNodes = update.last.nodes.get(oldRun[oldRun.length - 1].key);
  const parent = firstNodes?.start.parentNode;
  if (!firstNodes || !lastNodes || !parent || !isHere(lastNodes, parent) || !update.container.contains(parent)) {
    update.lost = true;
    return;
  }
  const after = lastNodes.end.nextSibling;
  const held = new Map(oldRun.map((part) => [part.key, part]));
  const placed: Array<PartNodes | null> = [];
  let fresh: PartText[] = [];
  for (const part of run) {
    const old = held.get(part.key);
    const nodes = update.last.nodes.get(part.key);
    held.delete(part.key);
    if (old && isHere(nodes, parent) && keepInPlace(update, old, part, nodes)) placed.push(nodes);
    else {
      if (old && nodes) takeOut(update, old, nodes);
      placed.push(null);
      fresh.push(part);
    }
    if (update.lost) return;
  }
  // Many rows coming into the page: those past the first screens are filled in later.
  const pools = [update.retained, update.last.retained];
  let deferred: Set<PartText> | null = null;
  if (fresh.length > FILL_FROM && run.length > FIRST_ROWS) {
    deferred = new Set(run.slice(FIRST_ROWS).filter((_part, index) => !placed[FIRST_ROWS + index]));
    fresh = fresh.filter((part) => !deferred!.has(part));
    update.cuts.add(run);
    for (const part of deferred) {
      const held = reusable(pools, part);
      if (held) update.fillPool.set(part.key, held);
    }
  }
  for (const [key, gone] of held) {
    const nodes = update.last.nodes.get(key);
    if (nodes) takeOut(update, gone, nodes);
  }
  // The new and changed rows of the run are parsed together; parts an earlier drawing
  // took out come back instead of being parsed.
  const parsed = fresh.length ? parseWithPool(update, parent, fresh, pools, { inPage: new Map() }).nodes : new Map<string, PartNodes>();
  // From the end: a row already followed by the next one stays where it is.
  let next: Node | null = after;
  for (let index = run.length - 1; index >= 0; index -= 1) {
    if (deferred?.has(run[index])) continue;
    const nodes = placed[index] ?? parsed.get(run[index].key);
    if (!nodes) {
      update.lost = true;
      return;
    }
    if (nodes.end.nextSibling !== next || nodes.end.parentNode !== parent) moveRange(parent, nodes, next);
    next = nodes.start;
  }
}

function moveRange(parent: Node, nodes: PartNodes, before: Node | null): void {
  parent.insertBefore(takeNodes(nodes.start, nodes.end), before);
}

/** Every part of a level and below, by key. */
function partsOf(level: LevelText, into: Map<string, PartText>): Map<string, PartText> {
  for (const run of level.runs) {
    for (const part of run) {
      into.set(part.key, part);
      partsOf(part.level, into);
    }
  }
  return into;
}

/**
 * Parses parts of the new markup (the parts given, or a whole level) as content of
 * `parent`, with every part the pools hold unchanged standing empty, then moves the
 * pooled nodes into their places. Returns the fragment, for the caller to place, and the
 * nodes of every part in it (also recorded in the update).
 */
function parseWithPool(
  update: Update,
  parent: Node,
  source: PartText[] | LevelText,
  pools: Array<Map<string, Pooled>>,
  cut: { inPage: Map<string, Pooled> } | null,
): { fragment: DocumentFragment; nodes: Map<string, PartNodes>; moved: Set<string> } {
  const { markup } = update;
  const reused = new Map<string, Pooled>();
  const byKey = new Map<string, PartText>();
  // Rows of held parts coming back that stay held for now: the fill brings them.
  const leftOut = new Set<string>();
  const leaveOutLongRuns = (level: LevelText, was: Pooled): void => {
    for (const run of level.runs) {
      const kept = run.slice(0, FIRST_ROWS);
      const rest = run.length > FILL_FROM ? run.slice(FIRST_ROWS) : [];
      const from = rest.length ? was.inside.get(rest[0].key) : undefined;
      const to = rest.length ? was.inside.get(rest[rest.length - 1].key) : undefined;
      if (from && to && from.start.parentNode && from.start.parentNode === to.end.parentNode) {
        // One range for the whole stretch: cheaper than moving its nodes one by one.
        const range = document.createRange();
        range.setStartBefore(from.start);
        range.setEndAfter(to.end);
        range.extractContents();
        range.detach();
        update.cuts.add(run);
        for (const part of rest) {
          leftOut.add(part.key);
          if (part.level.runs.length) for (const key of partsOf(part.level, new Map()).keys()) leftOut.add(key);
          // The block came back, so nothing in it holds a form field.
          const held = pools.find((pool) => pool.has(part.key))?.get(part.key);
          if (held && held.part.base === part.base) update.fillPool.set(part.key, held);
        }
      }
      for (const part of kept) if (part.level.runs.length) leaveOutLongRuns(part.level, was);
    }
  };
  const partMarkup = (part: PartText): string => {
    byKey.set(part.key, part);
    const open = markup.slice(part.outerStart, part.innerStart);
    const close = markup.slice(part.innerEnd, part.outerEnd);
    const was = reusable(pools, part);
    if (was) {
      // A held part coming back with a long list in it brings its first rows now.
      if (cut && was.detached && part.level.runs.length) leaveOutLongRuns(part.level, was);
      reused.set(part.key, was);
      return open + close;
    }
    return open + (part.level.runs.length ? levelMarkup(part.level) : part.inner) + close;
  };
  const levelMarkup = (level: LevelText): string => {
    let out = '';
    let at = level.start;
    for (const run of level.runs) {
      let shown = run;
      // Many rows coming into the page (the page's own stay): past the first screens they are filled in later.
      if (cut && run.length > FILL_FROM) {
        const stays = (part: PartText) => !!reusable([cut.inPage], part);
        if (run.filter((part) => !stays(part)).length > FILL_FROM) {
          shown = run.filter((part, index) => index < FIRST_ROWS || stays(part));
          update.cuts.add(run);
          for (const part of run.slice(FIRST_ROWS)) {
            const held = stays(part) ? undefined : reusable(pools, part);
            if (held) update.fillPool.set(part.key, held);
          }
        }
      }
      for (const part of shown) {
        out += markup.slice(at, part.outerStart) + partMarkup(part);
        at = part.outerEnd;
      }
      at = run[run.length - 1].outerEnd;
    }
    return out + markup.slice(at, level.end);
  };
  const text = Array.isArray(source) ? source.map(partMarkup).join('') : levelMarkup(source);
  const fragment = parseIn(parent, text);
  const parsed = new Map<string, PartNodes>();
  findParts(fragment, parsed);
  // The element a stand-in sits in, as it will be once the fragment joins the page.
  const contextOf = (node: Node): Node => (node.parentNode === fragment ? parent : node.parentNode!);
  const placedParts = new Map<string, PartNodes>();
  const movedIn = new Set<string>();
  for (const [key, nodes] of parsed) {
    const was = reused.get(key);
    const part = byKey.get(key);
    if (!was || !part || contextOf(nodes.start).nodeName !== was.context) {
      if (was && part) {
        // The empty stand-in cannot take the pooled part here: parse the part after all.
        const content = parseIn(contextOf(nodes.start), part.inner);
        findParts(content, placedParts);
        nodes.start.after(content);
      }
      placedParts.set(key, nodes);
      continue;
    }
    if (was.part.hidden !== part.hidden) setHidden(was.nodes, part.hidden);
    const moved = takeNodes(was.nodes.start, was.nodes.end);
    nodes.end.after(moved);
    nodes.start.remove();
    nodes.end.remove();
    for (const gone of [key, ...was.around]) for (const pool of pools) pool.delete(gone);
    movedIn.add(key);
    const before = update.nodes;
    update.nodes = placedParts;
    carry(update, part, was.nodes, was.inside);
    update.nodes = before;
  }
  for (const key of leftOut) placedParts.delete(key);
  for (const [key, nodes] of placedParts) update.nodes.set(key, nodes);
  return { fragment, nodes: placedParts, moved: movedIn };
}

/** The held nodes that may stand for `part` in a new drawing, if any. */
function reusable(pools: Array<Map<string, Pooled>>, part: PartText): Pooled | undefined {
  for (const pool of pools) {
    const was = pool.get(part.key);
    if (was) return was.part.base === part.base && (!was.detached || !holdsFormField(was.nodes)) ? was : undefined;
  }
  return undefined;
}

/**
 * Parses a stretch whose markup around its parts changed, with every unchanged part
 * standing empty, then moves the held parts into their places.
 */
function rebuild(update: Update, parent: Node, before: Node | null, after: Node | null, old: LevelText, next: LevelText): void {
  const shown = new Map<string, Pooled>();
  for (const part of partsOf(old, new Map()).values()) {
    const nodes = update.last.nodes.get(part.key);
    if (nodes?.start.parentNode) shown.set(part.key, { part, nodes, inside: update.last.nodes, detached: false, around: [], context: nodes.start.parentNode.nodeName });
  }
  const { fragment, moved } = parseWithPool(update, parent, next, [shown, update.retained, update.last.retained], { inPage: shown });
  // The old parts not moved into the new stretch are held for a later drawing (a part
  // around one that moved is not: it lacks it now), the rest of the old stretch goes.
  const holdOld = (level: LevelText): void => {
    for (const run of level.runs) {
      for (const part of run) {
        const nodes = update.last.nodes.get(part.key);
        if (!nodes?.start.parentNode || moved.has(part.key)) continue;
        if (Array.from(partsOf(part.level, new Map()).keys()).some((key) => moved.has(key))) holdOld(part.level);
        else takeOut(update, part, nodes);
      }
    }
  };
  holdOld(old);
  const range = document.createRange();
  if (before) range.setStartAfter(before);
  else range.setStart(parent, 0);
  if (after) range.setEndBefore(after);
  else range.setEnd(parent, parent.childNodes.length);
  range.deleteContents();
  parent.insertBefore(fragment, after);
}

/**
 * Writes a view's markup into `container`: whole the first time (or after another
 * writer replaced the container's content), afterwards only the changed parts, and
 * nothing when the markup is the one last written. Returns whether it wrote.
 */
export function writeKeptMarkup(container: Element, markup: string): boolean {
  const last = writtenIn.get(container);
  // The same markup while its rows are being filled in: the fill goes on to it.
  if (last && last.markup === markup && isIntact(container, last)) return false;
  // A new drawing takes over from the page as it stands, rows still to come left out.
  stopFill(container);
  const level = markup.includes(OPEN) ? readMarkup(markup) : emptyLevel(markup, 0, markup.length);
  if (!last || !level || !isIntact(container, last) || !last.level.runs.length || !level.runs.length) {
    writeWhole(container, markup, level);
    settle(container);
    return true;
  }
  const update: Update = { container, markup, last, nodes: new Map(), retained: new Map(), lost: false, cuts: new Set(), fillPool: new Map() };
  updateLevel(update, container, null, null, last.level, level);
  if (update.lost) {
    writeWhole(container, markup, level);
    settle(container);
    return true;
  }
  const written = record(container, markup, level, update.nodes, heldBack(last.retained, update.retained, last.level.frame !== level.frame));
  if (update.cuts.size) startFill(container, written, markup, level, update.cuts, update.fillPool);
  settle(container);
  return true;
}

/** Records a whole write made elsewhere with `markup`, so that the next drawing through the writer keeps its parts. */
export function noteKeptMarkupWritten(container: Element, markup: string): void {
  stopFill(container);
  settle(container);
  const level = markup.includes(OPEN) ? readMarkup(markup) : emptyLevel(markup, 0, markup.length);
  const nodes = new Map<string, PartNodes>();
  if (level && level.runs.length) findParts(container, nodes);
  record(container, markup, level, nodes);
}

export const keptMarkupOps = {
  /**
   * Draws the current view's markup through the writer and decorates what it wrote.
   * The router, the silent refreshes and every view's own redraw come here.
   * Returns whether anything was written.
   */
  writeViewMarkupIfChanged(this: MobileApp, markup: string): boolean {
    if (!writeKeptMarkup(this.viewContainer, markup)) return false;
    this.hydrateDecorations();
    return true;
  },

  /** Resolves once the view container holds the whole of its last drawing (long lists fill in after their first rows). */
  whenViewMarkupSettled(this: MobileApp): Promise<void> {
    return whenKeptMarkupSettled(this.viewContainer);
  },

  /** Records a whole write of the view container made elsewhere (a feature drawing a dialog over it). */
  noteViewMarkupWritten(this: MobileApp, markup: string): void {
    noteKeptMarkupWritten(this.viewContainer, markup);
  },
};

export const keptMarkupRows: TableRows = {
  resets: [
    {
      // The hidden shell must not keep the last user's screen: its typed fields would
      // survive into the next session's drawing of the same markup.
      at: 'sessionEnd',
      order: 170,
      name: 'view markup',
      run: (app) => {
        // The last drawn texts, kept for unchanged redraws, name the last user's records.
        forgetDrawnTexts();
        if (!app.viewContainer) return;
        app.viewContainer.replaceChildren();
        // Rows still to come and the parts held back go with the session.
        dropKeptMarkup(app.viewContainer);
      },
    },
  ],
};

// ---- Keeping unchanged records across loads ----

const hasOwn = Object.prototype.hasOwnProperty;

/** Whether two loaded values hold the same data (JSON values: key order does not matter). */
export function sameLoadedValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let at = 0; at < a.length; at += 1) if (!sameLoadedValue(a[at], b[at])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  // The other side's keys counted, not listed: a reload compares thousands of records.
  let count = 0;
  for (const key in right) if (hasOwn.call(right, key)) count += 1;
  if (count !== keys.length) return false;
  for (let at = 0; at < keys.length; at += 1) {
    const key = keys[at];
    const value = left[key];
    const other = right[key];
    if (value === other) {
      if (other === undefined && !hasOwn.call(right, key)) return false;
      continue;
    }
    if (typeof value !== 'object' || !hasOwn.call(right, key) || !sameLoadedValue(value, other)) return false;
  }
  return true;
}

/** A loaded record's `id` as a key across reloads ('' for a record without one). */
export function recordIdOf(record: unknown): string {
  const id = record && typeof record === 'object' ? (record as { id?: unknown }).id : undefined;
  return id === null || id === undefined ? '' : String(id).trim();
}

/**
 * A reloaded list with each record that equals an earlier one replaced by that earlier
 * object, and the earlier list itself when nothing changed at all. Rows built through
 * `rowMarkupOf` (and anything else keyed by the record or list object) are then built
 * again only for the records that changed. With `keyOf` an earlier record is found by
 * its key wherever it stood (added, removed or reordered records keep the rest); without
 * it, by its place.
 */
export function keepUnchangedRecords<T>(earlier: readonly T[] | null | undefined, next: readonly T[], keyOf?: (record: T) => string): T[] {
  if (!Array.isArray(earlier) || !earlier.length || !Array.isArray(next)) return next as T[];
  let byKey: Map<string, T[]> | null = null;
  const earlierOf = (record: T, at: number): T | undefined => {
    const inPlace = at < earlier.length ? earlier[at] : undefined;
    if (!keyOf) return inPlace;
    const key = keyOf(record);
    if (inPlace !== undefined && keyOf(inPlace) === key) return inPlace;
    if (!byKey) {
      byKey = new Map();
      for (const held of earlier) {
        const heldKey = keyOf(held);
        const same = byKey.get(heldKey);
        if (same) same.push(held);
        else byKey.set(heldKey, [held]);
      }
    }
    // A key listed twice: the first earlier record that equals it.
    return byKey.get(key)?.find((held) => sameLoadedValue(held, record));
  };
  let same = earlier.length === next.length;
  const kept = next.map((record, at) => {
    const before = earlierOf(record, at);
    if (before !== undefined && sameLoadedValue(before, record)) {
      if (before !== earlier[at]) same = false;
      return before;
    }
    same = false;
    return record;
  });
  return same ? (earlier as T[]) : kept;
}

interface RowsDrawn {
  keys: string[];
  rows: string[];
  hidden: boolean[];
  markup: string;
}

// The last rows drawn per prefix.
const rowsDrawn = new Map<string, RowsDrawn>();

/**
 * `keptRows`, answering the very text of its last call with this prefix when every key,
 * row and hidden flag came out the same: an unchanged redraw of a long list then joins
 * no rows, and the writer compares a text it has already read. Rows built through
 * `rowMarkupOf` come out as the same strings, which compare at once.
 */
export function keptRowsReused<T>(prefix: string, records: readonly T[], keyOf: (record: T) => string, rowOf: (record: T) => string, hiddenOf?: (record: T) => boolean): string {
  const keys: string[] = [];
  const rows: string[] = [];
  const hidden: boolean[] = [];
  const last = rowsDrawn.get(prefix);
  let same = !!last && last.keys.length === records.length;
  records.forEach((record, at) => {
    const key = keyOf(record);
    const row = rowOf(record);
    const hide = hiddenOf?.(record) ?? false;
    keys.push(key);
    rows.push(row);
    hidden.push(hide);
    if (same && (last!.keys[at] !== key || last!.rows[at] !== row || last!.hidden[at] !== hide)) same = false;
  });
  if (same && last) return last.markup;
  const byRecord = new Map<T, number>();
  records.forEach((record, at) => byRecord.set(record, at));
  const markup = keptRows(prefix, records, keyOf, (record) => rows[byRecord.get(record)!], hiddenOf && ((record) => hidden[byRecord.get(record)!]));
  rowsDrawn.set(prefix, { keys, rows, hidden, markup });
  return markup;
}

// The last values and text of each `sameMarkup` template, by its literal's strings.
let joinedByTemplate = new WeakMap<TemplateStringsArray, { values: unknown[]; markup: string }>();

/** Drops the texts `keptRowsReused` and `sameMarkup` answer again. */
function forgetDrawnTexts(): void {
  rowsDrawn.clear();
  joinedByTemplate = new WeakMap();
}

/**
 * A template tag for a view's markup that answers the very text of its last use when
 * every value is the same: a redraw whose parts came out unchanged (rows from
 * `keptRowsReused`, the same blocks) then hands the writer the text it wrote last,
 * which it recognises at once instead of comparing a long text.
 */
export function sameMarkup(strings: TemplateStringsArray, ...values: unknown[]): string {
  const last = joinedByTemplate.get(strings);
  if (last && last.values.length === values.length && values.every((value, at) => value === last.values[at])) return last.markup;
  let markup = strings[0];
  values.forEach((value, at) => {
    markup += String(value) + strings[at + 1];
  });
  joinedByTemplate.set(strings, { values, markup });
  return markup;
}
