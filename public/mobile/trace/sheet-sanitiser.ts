// The one gate for server-made sheet markup. It is parsed into an inert
// document (nothing runs or loads there) and rebuilt from an allow-list:
// table structure, blocks and inline text with a few presentation attributes
// and a filtered style. Everything else is dropped or unwrapped.

/** Elements dropped together with everything inside them. */
const DROPPED_WITH_CONTENT = new Set(['script', 'style', 'template', 'iframe', 'object', 'embed', 'noscript', 'title']);

const KEPT_ELEMENTS = new Set([
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'div', 'p',
  'span', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'mark', 'br',
]);

const KEPT_ATTRIBUTES = new Set(['class', 'colspan', 'rowspan', 'span', 'title', 'align', 'valign', 'width', 'height']);

/** The only id the preview reads. */
const KEPT_ID = 'excel-table';

const STYLE_PROPERTY = /^(?:color|background-color|font-[a-z-]+|text-align|vertical-align|border-(?:top|right|bottom|left|collapse)(?:-(?:width|style|color))?|padding-(?:top|right|bottom|left)|width|height)$/;

/** Functions a kept style value may call: colours only (no url, image-set, ...). */
const FUNCTION_CALL = /([a-z-]+)\s*\(/gi;
const COLOR_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla']);

function valueIsSafe(value: string): boolean {
  if (/url\s*\(|\\/i.test(value)) return false;
  for (const match of value.matchAll(FUNCTION_CALL)) {
    if (!COLOR_FUNCTIONS.has(match[1].toLowerCase())) return false;
  }
  return true;
}

let scratch: HTMLElement | null = null;
// Cells of one sheet share a handful of styles: each text is parsed once.
const styleCache = new Map<string, string>();
const STYLE_CACHE_LIMIT = 2000;

/** The allowed declarations of a style text, read back through the browser's own CSS parser. */
export function sanitiseStyle(styleText: string): string {
  const cached = styleCache.get(styleText);
  if (cached !== undefined) return cached;
  const clean = parseAllowedStyle(styleText);
  if (styleCache.size >= STYLE_CACHE_LIMIT) styleCache.clear();
  styleCache.set(styleText, clean);
  return clean;
}

function parseAllowedStyle(styleText: string): string {
  if (/url\s*\(/i.test(styleText)) {
    // A url anywhere marks the text as hostile; the other declarations go with it.
    styleText = styleText.replace(/[^;]*url\s*\([^;]*;?/gi, '');
  }
  scratch ??= document.createElement('div');
  scratch.style.cssText = styleText;
  const kept: string[] = [];
  for (let index = 0; index < scratch.style.length; index += 1) {
    const property = scratch.style.item(index);
    if (!STYLE_PROPERTY.test(property)) continue;
    const value = scratch.style.getPropertyValue(property).trim();
    if (!value || value === 'initial' || !valueIsSafe(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  scratch.style.cssText = '';
  return kept.join('; ');
}

function scrubAttribute(element: Element, attribute: Attr): void {
  const name = attribute.name.toLowerCase();
  if (KEPT_ATTRIBUTES.has(name) && attribute.name === name && !attribute.namespaceURI) return;
  if (name === 'id' && attribute.value === KEPT_ID) return;
  if (name === 'style') {
    const style = sanitiseStyle(attribute.value);
    if (style) {
      if (style !== attribute.value) element.setAttribute('style', style);
      return;
    }
  }
  element.removeAttributeNode(attribute);
}

/** Whether a name alone may not find its attribute: a repeated name (two namespaces) or one with capitals. */
function namesAreAmbiguous(names: readonly string[]): boolean {
  for (let index = 0; index < names.length; index += 1) {
    const name = names[index];
    if (name !== name.toLowerCase() || names.lastIndexOf(name) !== index) return true;
  }
  return false;
}

function scrubAttributes(element: Element): void {
  const names = element.getAttributeNames();
  if (namesAreAmbiguous(names)) {
    for (const attribute of Array.from(element.attributes)) scrubAttribute(element, attribute);
    return;
  }
  // Attribute nodes are made only where the name alone does not settle it:
  // a sheet's cells carry a class and a style, and tens of thousands of them
  // would otherwise each build their attribute objects. A kept name needs no
  // namespace (a prefixed name has a colon, so it is never a kept name).
  for (const name of names) {
    if (KEPT_ATTRIBUTES.has(name) && element.hasAttributeNS(null, name)) continue;
    if (name === 'style') {
      const given = element.getAttribute('style') ?? '';
      const style = sanitiseStyle(given);
      if (!style) element.removeAttribute('style');
      else if (style !== given) element.setAttribute('style', style);
      continue;
    }
    const attribute = element.getAttributeNode(name);
    if (attribute) scrubAttribute(element, attribute);
  }
}

/** Cleans a subtree of the inert document in place: dropped, unwrapped or kept with its allowed attributes. */
function clean(parent: Node): void {
  let child = parent.firstChild;
  while (child) {
    // Taken first: the child may be removed or replaced by its own children, which are clean already.
    const next = child.nextSibling;
    if (child.nodeType === Node.ELEMENT_NODE) cleanElement(child as Element);
    else if (child.nodeType !== Node.TEXT_NODE) child.remove();
    child = next;
  }
}

function cleanElement(element: Element): void {
  const tag = element.localName.toLowerCase();
  if (DROPPED_WITH_CONTENT.has(tag)) {
    element.remove();
    return;
  }
  clean(element);
  // Elements of another namespace (svg, math) are never kept as they are.
  if (element.namespaceURI === 'http://www.w3.org/1999/xhtml' && KEPT_ELEMENTS.has(tag)) {
    if (element.hasAttributes()) scrubAttributes(element);
  } else {
    element.replaceWith(...Array.from(element.childNodes));
  }
}

/**
 * The sheet markup as a fragment of the page's document, built only from what
 * the allow-list keeps. The markup is cleaned inside an inert document (no
 * script runs and nothing loads there) and only then moved into the page.
 */
export function sanitiseSheetMarkup(html: string, doc: Document = document): DocumentFragment {
  const parsed = new DOMParser().parseFromString(`<!doctype html><body>${String(html ?? '')}`, 'text/html');
  clean(parsed.body);
  const fragment = doc.createDocumentFragment();
  for (const node of Array.from(parsed.body.childNodes)) fragment.appendChild(doc.adoptNode(node));
  return fragment;
}
