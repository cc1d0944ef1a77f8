// Bringing an opened menu into sight.

/**
 * Scrolls the menu's scrolling boxes and the page just enough that it shows whole,
 * an upward one as much as one that hangs below its button; its `scroll-margin`
 * keeps it clear of fixed bars and a sheet's buttons. A menu in sight moves nothing.
 */
export function revealOpenedMenu(menu: Element | null | undefined): void {
  if (menu && typeof menu.scrollIntoView === 'function') menu.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/** The same once the redraw's own scroll restore, a frame later, has put the boxes back. */
export function revealOpenedMenuAfterRestore(find: () => Element | null | undefined): void {
  requestAnimationFrame(() => revealOpenedMenu(find()));
}
