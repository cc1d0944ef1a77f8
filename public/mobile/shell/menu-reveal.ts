// Bringing an opened menu into sight.

/**
 * Scrolls the menu's scrolling boxes and the page just enough that it shows whole,
 * an upward one as much as one that hangs below its button; its `scroll-margin`
 * keeps it clear of fixed bars. A menu already in sight moves nothing.
 */
export function revealOpenedMenu(menu: Element | null | undefined): void {
  if (menu && typeof menu.scrollIntoView === 'function') menu.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}
