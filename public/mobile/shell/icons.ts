// The icon set behind one small adapter. Features register the named icons
// they draw at module load (`registerIcons({ Eye, House })`); only those are
// bundled. Markup writes placeholders as <i data-lucide="eye"></i>, which the
// decoration pass draws, or, in the first screens, the icon itself (iconMarkupOf).
import { type IconNode } from 'lucide';
import { escapeHtml } from './format';

const registry = new Map<string, IconNode>();
const warned = new Set<string>();
const nodesByName = new Map<string, IconNode | undefined>();
// An icon's markup per name and class (iconMarkupOf); an unregistered name is not kept.
const markupByKey = new Map<string, string>();

/** Adds named icons (PascalCase keys, as exported by the icon set). */
export function registerIcons(map: Record<string, IconNode>): void {
  for (const [name, node] of Object.entries(map)) {
    if (Array.isArray(node)) registry.set(name, node);
  }
  // A chunk that joins later may bring an icon that was missing before.
  nodesByName.clear();
}

export function hasIconSet(): boolean {
  return registry.size > 0;
}

function toPascalCase(name: string): string {
  return name
    .trim()
    .split(/[-_\s]+/)
    .filter(Boolean)
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('');
}

function hasLabel(element: Element): boolean {
  return Array.from(element.attributes).some((attr) => attr.name === 'role' || attr.name === 'title' || attr.name.startsWith('aria-'));
}

function iconNodeOf(name: string): IconNode | undefined {
  if (!nodesByName.has(name)) nodesByName.set(name, registry.get(toPascalCase(name)));
  return nodesByName.get(name);
}

// One drawn icon per name and placeholder attributes: later placeholders get a copy,
// which costs a fraction of building the icon again (a list of 300 cards has 1000 icons).
const drawn = new Map<string, SVGElement>();

// The icon set's own frame for every icon.
const SVG_FRAME: Record<string, string> = {
  xmlns: 'http://www.w3.org/2000/svg',
  width: '24',
  height: '24',
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': '2',
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
};

function attributeText(attrs: Record<string, unknown>): string {
  let text = '';
  for (const [name, value] of Object.entries(attrs)) text += ` ${name}="${escapeHtml(value)}"`;
  return text;
}

/** `own`: the placeholder's attributes, null when it carries only the name. */
function iconMarkup(name: string, node: IconNode, labelled: boolean, own: Record<string, string> | null): string {
  const attrs = own ?? { 'data-lucide': name };
  const classes = new Set(['lucide', `lucide-${name}`, ...(attrs.class ?? '').split(/\s+/).filter(Boolean)]);
  const frame = {
    ...SVG_FRAME,
    ...(labelled ? {} : { 'aria-hidden': 'true' }),
    ...attrs,
    class: Array.from(classes).join(' '),
  };
  const shapes = node.map(([tag, shape]) => `<${tag}${attributeText(shape)}></${tag}>`).join('');
  return `<svg${attributeText(frame)}>${shapes}</svg>`;
}

/**
 * The icon itself for markup, as the pass draws `<i data-lucide="name" class="…">`:
 * a first drawing that carries it is parsed once, with nothing left for the pass.
 * Built once per name and class; the placeholder while the name is unregistered.
 */
export function iconMarkupOf(name: string, className = ''): string {
  const key = `${name} ${className}`;
  const kept = markupByKey.get(key);
  if (kept !== undefined) return kept;
  const node = iconNodeOf(name);
  const own = className ? { 'data-lucide': name, class: className } : null;
  if (!node) return `<i data-lucide="${escapeHtml(name)}"${className ? ` class="${escapeHtml(className)}"` : ''}></i>`;
  const markup = iconMarkup(name, node, false, own);
  markupByKey.set(key, markup);
  return markup;
}

interface Placement {
  placeholder: Element;
  key: string;
  /** The kept icon, taken when the placeholder was met: building the missing ones may clear the keep. */
  icon: SVGElement | undefined;
}

/** Builds the icons not drawn before in one parse, and keeps them for the copies. */
function drawMissing(missing: Map<string, string>): Map<string, SVGElement> {
  const built = new Map<string, SVGElement>();
  if (!missing.size) return built;
  const holder = document.createElement('div');
  holder.innerHTML = Array.from(missing.values()).join('');
  const icons = Array.from(holder.children) as SVGElement[];
  let at = 0;
  if (drawn.size + missing.size > 200) drawn.clear();
  for (const key of missing.keys()) {
    const icon = icons[at++];
    built.set(key, icon);
    drawn.set(key, icon);
  }
  return built;
}

/**
 * Replaces every icon placeholder under `root` by its vector icon. Icons
 * already drawn (svg elements keep the attribute) are left alone, so a second
 * pass changes nothing and the view observer comes to rest.
 */
export function createIconsIn(root: ParentNode = document): number {
  if (!hasIconSet()) return 0;
  const placements: Placement[] = [];
  const missing = new Map<string, string>();
  // Drawn icons are svg elements that keep the attribute: the selector passes them by natively.
  for (const placeholder of Array.from(root.querySelectorAll('[data-lucide]:not(svg)'))) {
    if (placeholder instanceof SVGElement) continue;
    const name = placeholder.getAttribute('data-lucide') ?? '';
    const node = iconNodeOf(name);
    if (!node) {
      if (!warned.has(name)) {
        warned.add(name);
        console.warn(`未注册的图标: ${name}`);
      }
      continue;
    }
    // Most placeholders carry nothing but the name.
    let own: Record<string, string> | null = null;
    if (placeholder.attributes.length !== 1) {
      own = {};
      for (const attr of Array.from(placeholder.attributes)) own[attr.name] = attr.value;
    }
    const key = own ? `${name}\u0000${JSON.stringify(own)}` : name;
    const icon = drawn.get(key);
    if (!icon && !missing.has(key)) missing.set(key, iconMarkup(name, node, hasLabel(placeholder), own));
    placements.push({ placeholder, key, icon });
  }
  const built = drawMissing(missing);
  let replaced = 0;
  for (const { placeholder, key, icon: kept } of placements) {
    const icon = kept ?? built.get(key);
    if (!icon) continue;
    placeholder.replaceWith(icon.cloneNode(true));
    replaced += 1;
  }
  return replaced;
}
