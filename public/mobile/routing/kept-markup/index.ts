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
import type { MobileApp } from '../../app';
import type { TableRows } from '../../app-tables';
import { dropKeptMarkup, whenKeptMarkupSettled } from './fill';
import { forgetDrawnTexts } from './reused-texts';
import { writeKeptMarkup } from './write';

export { keptBlock, keptRow, keptRows } from './marks';
export { keptRowsReused, sameMarkup } from './reused-texts';
export { dropKeptMarkup, whenKeptMarkupSettled } from './fill';
export { writeKeptMarkup } from './write';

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
