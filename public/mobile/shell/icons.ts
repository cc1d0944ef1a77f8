// The icon set behind one small adapter. Features register the named icons
// they draw at module load (`registerIcons({ Eye, House })`); only those are
// bundled. Markup writes placeholders as <i data-lucide="eye"></i>.
import { createElement, type IconNode } from 'lucide';

const registry = new Map<string, IconNode>();
const warned = new Set<string>();
const nodesByName = new Map<string, IconNode | undefined>();

/** Adds named icons (PascalCase keys, as exported by the icon set). */
export function registerIcons(map: Record<string, IconNode>): void {
  for (const [name, node] of Object.entries(map)) {
    if (Array.isArray(node)) registry.set(name, node);
  }
  // A chunk that joins later may bring an icon that was missing before.
  nodesByName.clear();
}

export function hasIconSet(): boolean {
  return typeof createElement === 'function' && registry.size > 0;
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

function iconFor(name: string, node: IconNode, placeholder: Element): SVGElement {
  // Most placeholders carry nothing but the name.
  const plain = placeholder.attributes.length === 1;
  const attrs: Record<string, string> = {};
  if (!plain) for (const attr of Array.from(placeholder.attributes)) attrs[attr.name] = attr.value;
  const key = plain ? name : `${name}\u0000${JSON.stringify(attrs)}`;
  let icon = drawn.get(key);
  if (!icon) {
    if (plain) attrs['data-lucide'] = name;
    const classes = new Set(['lucide', `lucide-${name}`, ...(attrs.class ?? '').split(/\s+/).filter(Boolean)]);
    icon = createElement(node, {
      ...(hasLabel(placeholder) ? {} : { 'aria-hidden': 'true' }),
      ...attrs,
      class: Array.from(classes).join(' '),
    }) as SVGElement;
    if (drawn.size >= 200) drawn.clear();
    drawn.set(key, icon);
  }
  return icon.cloneNode(true) as SVGElement;
}

/**
 * Replaces every icon placeholder under `root` by its vector icon. Icons
 * already drawn (svg elements keep the attribute) are left alone, so a second
 * pass changes nothing and the view observer comes to rest.
 */
export function createIconsIn(root: ParentNode = document): number {
  if (!hasIconSet()) return 0;
  let replaced = 0;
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
    placeholder.replaceWith(iconFor(name, node, placeholder));
    replaced += 1;
  }
  return replaced;
}
