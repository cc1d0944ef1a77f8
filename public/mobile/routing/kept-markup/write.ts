// Writing a drawing into a container: whole the first time, then only what changed.
import { markupWithCuts, settle, startFill, stopFill } from './fill';
import { giveFocusBack, holdFocus } from './held-focus';
import { heldBack } from './held-parts';
import { OPEN } from './marks';
import { emptyLevel, readMarkup, type LevelText, type PartText } from './read-marks';
import { updateLevel } from './reconcile';
import { giveScrollBack, holdScroll } from './scroll-anchors';
import { findParts, isIntact, record, writtenIn, type PartNodes, type Update } from './written';

function writeWhole(container: Element, markup: string, level: LevelText | null): void {
  const cuts = new Set<PartText[]>();
  container.innerHTML = level && level.runs.length ? markupWithCuts(markup, level, cuts) : markup;
  const nodes = new Map<string, PartNodes>();
  if (level && level.runs.length) findParts(container, nodes);
  const written = record(container, markup, level, nodes);
  if (cuts.size && level) startFill(container, written, markup, level, cuts, new Map());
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
  const focus = last ? holdFocus(container, last.nodes) : null;
  if (!last || !level || !isIntact(container, last) || !last.level.runs.length || !level.runs.length) {
    writeWhole(container, markup, level);
    giveFocusBack(container, focus, writtenIn.get(container)!.nodes);
    settle(container);
    return true;
  }
  const scroll = holdScroll(last.level, last.nodes);
  const update: Update = { container, markup, last, nodes: new Map(), retained: new Map(), lost: false, cuts: new Set(), fillPool: new Map() };
  updateLevel(update, container, null, null, last.level, level);
  if (update.lost) {
    writeWhole(container, markup, level);
    giveFocusBack(container, focus, writtenIn.get(container)!.nodes);
    settle(container);
    return true;
  }
  const written = record(container, markup, level, update.nodes, heldBack(last.retained, update.retained, last.level.frame !== level.frame));
  giveFocusBack(container, focus, written.nodes);
  giveScrollBack(container, scroll, written.nodes);
  if (update.cuts.size) startFill(container, written, markup, level, update.cuts, update.fillPool);
  settle(container);
  return true;
}
