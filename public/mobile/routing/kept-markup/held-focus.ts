// What the user holds in a field while a drawing is written: the focused element,
// its caret and selection. A part moved into its new place takes its nodes out of
// the page for a moment, which blurs a field in it; a changed part is parsed again,
// which replaces the field. After the write the same element is focused again, or,
// when its part was parsed again, the element whose markup is the one it had (the
// field as the user left it) takes the new one's place; otherwise the new field of
// the same id, name or place in the part gets the focus, the caret and selection.
import type { PartNodes } from './written';

const FIELDS = 'input, select, textarea, button, [contenteditable]';

interface Selection {
  start: number;
  end: number;
  direction: 'forward' | 'backward' | 'none';
}

export interface HeldFocus {
  element: HTMLElement;
  /** The key of the innermost part around it, if any. */
  key: string | null;
  /** Its markup when the write began: a new field with the same markup is the same field. */
  markup: string;
  id: string;
  name: string;
  /** Its place among the fields of its part (or of the container). */
  index: number;
  selection: Selection | null;
  scroll: [number, number];
}

function selectionOf(element: HTMLElement): Selection | null {
  if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)) return null;
  try {
    // Inputs without a text selection (number, checkbox...) answer null or throw.
    if (element.selectionStart === null || element.selectionEnd === null) return null;
    return { start: element.selectionStart, end: element.selectionEnd, direction: element.selectionDirection ?? 'none' };
  } catch {
    return null;
  }
}

/** The key of the innermost kept part that holds `node` below `container`, read from the marks around it. */
function partKeyOf(container: Element, node: Node): string | null {
  for (let at: Node | null = node; at && at !== container; at = at.parentNode) {
    // Closed parts met on the way back are skipped; the first open mark not closed holds it.
    const closed = new Set<string>();
    for (let sibling = at.previousSibling; sibling; sibling = sibling.previousSibling) {
      if (!(sibling instanceof Comment)) continue;
      const data = sibling.data;
      if (data.startsWith('/keep ')) closed.add(data.slice(6));
      else if (data.startsWith('keep ')) {
        const key = data.slice(5).replace(/ hidden$/, '');
        if (closed.has(key)) closed.delete(key);
        else return key;
      }
    }
  }
  return null;
}

/** The fields between a part's marks (or in the whole container), in order. */
function fieldsIn(container: Element, nodes: PartNodes | undefined): HTMLElement[] {
  if (!nodes) return Array.from(container.querySelectorAll<HTMLElement>(FIELDS));
  const out: HTMLElement[] = [];
  for (let node = nodes.start.nextSibling; node && node !== nodes.end; node = node.nextSibling) {
    if (!(node instanceof HTMLElement)) continue;
    if (node.matches(FIELDS)) out.push(node);
    out.push(...Array.from(node.querySelectorAll<HTMLElement>(FIELDS)));
  }
  return out;
}

/** The focused element inside `container`, with what is needed to give it back after a write. */
export function holdFocus(container: Element, nodes: ReadonlyMap<string, PartNodes>): HeldFocus | null {
  const element = document.activeElement;
  if (!(element instanceof HTMLElement) || element === container || !container.contains(element)) return null;
  const key = partKeyOf(container, element);
  const index = fieldsIn(container, key === null ? undefined : nodes.get(key)).indexOf(element);
  return {
    element,
    key,
    markup: element.outerHTML,
    id: element.id,
    name: element.getAttribute('name') ?? '',
    index,
    selection: selectionOf(element),
    scroll: [element.scrollLeft, element.scrollTop],
  };
}

function focusAgain(element: HTMLElement, held: HeldFocus): void {
  element.focus({ preventScroll: true });
  const { selection } = held;
  if (selection && (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)) {
    const length = element.value.length;
    try {
      element.setSelectionRange(Math.min(selection.start, length), Math.min(selection.end, length), selection.direction);
    } catch {
      /* a field that has no text selection */
    }
  }
  element.scrollLeft = held.scroll[0];
  element.scrollTop = held.scroll[1];
}

/** The field that stands for the held one in the part's new drawing. */
function counterpart(fields: HTMLElement[], held: HeldFocus): HTMLElement | undefined {
  const { element } = held;
  if (held.id) return fields.find((field) => field.id === held.id);
  if (held.name) {
    const value = element.getAttribute('value');
    const named = fields.filter((field) => field.tagName === element.tagName && field.getAttribute('name') === held.name);
    return named.length > 1 ? named.find((field) => field.getAttribute('value') === value) : named[0];
  }
  const at = fields[held.index];
  return at && at.tagName === element.tagName ? at : undefined;
}

/**
 * Gives the focus back after a write that took it: to the same element where it still
 * stands in the container, else to the field that stands for it in its part's new drawing.
 */
export function giveFocusBack(container: Element, held: HeldFocus | null, nodes: ReadonlyMap<string, PartNodes>): void {
  if (!held) return;
  const active = document.activeElement;
  // Something else took the focus meanwhile (a handler of the write): that stays.
  if (active && active !== document.body && active !== held.element && active !== document.documentElement) return;
  const { element } = held;
  if (element.isConnected && container.contains(element)) {
    if (active !== element) focusAgain(element, held);
    return;
  }
  const partNodes = held.key === null ? undefined : nodes.get(held.key);
  // The part it stood in is gone (another key, a reset that draws a new form): nothing to give back.
  if (held.key !== null && !partNodes) return;
  const field = counterpart(fieldsIn(container, partNodes), held);
  if (!field) return;
  if (field.outerHTML === held.markup && !element.isConnected) {
    // The field as drawn is unchanged: the element the user typed in takes its place, and
    // the new one stands where it was (a held part keeps the markup it was drawn with).
    const was = element.parentNode;
    const before = element.nextSibling;
    field.replaceWith(element);
    was?.insertBefore(field, before);
    focusAgain(element, held);
    return;
  }
  focusAgain(field, held);
}
