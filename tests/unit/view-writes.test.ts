// The view container has one writer: a file that writes its markup itself
// replaces the kept elements (typed text, focus, caret) and leaves the writer's
// record out of step. Other containers (overlays on the page body, a hidden copy
// of the shell) are not the view container and may be written as they like.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MOBILE_ROOT as root, sourceFiles } from './source-files';

/** The writer itself: the file, or the folder it became. */
function isWriter(file: string): boolean {
  const relative = path.relative(root, file).split(path.sep).join('/');
  return relative === 'routing/kept-markup.ts' || relative.startsWith('routing/kept-markup/');
}

// Ways of reaching the view container.
const CONTAINER = String.raw`(?:\b(?:this|app|\w+)\s*\.\s*viewContainer\b|\bviewContainer\b|\bgetViewContainer\s*\(\s*\)|getElementById\(\s*['"\x60]viewContainer['"\x60]\s*\)|querySelector\(\s*['"\x60]#viewContainer['"\x60]\s*\))`;
// What replaces its markup: an assignment of innerHTML or outerHTML, or an HTML insertion.
const WRITE = String.raw`\s*(?:!|\?)?\s*\.\s*(?:(?:innerHTML|outerHTML)\s*=(?!=)|insertAdjacentHTML\s*\(|setHTMLUnsafe\s*\()`;

/** The lines of `text` that write the view container's markup, directly or through a name bound to it. */
function viewContainerWrites(text: string): string[] {
  const aliases = new Set<string>();
  const bind = new RegExp(String.raw`\b(?:const|let|var)\s+(\w+)\s*(?::[^=;]+)?=\s*${CONTAINER}(?!\s*[.?]\s*\w)`, 'g');
  for (const match of text.matchAll(bind)) aliases.add(match[1]);
  for (const match of text.matchAll(/\b(?:const|let|var)\s*\{[^}]*\bviewContainer\b(?:\s*:\s*(\w+))?[^}]*\}\s*=/g)) aliases.add(match[1] ?? 'viewContainer');
  const reach = aliases.size ? `(?:${CONTAINER}|\\b(?:${Array.from(aliases).join('|')})\\b)` : CONTAINER;
  const write = new RegExp(`${reach}${WRITE}`);
  return text.split('\n').filter((line) => write.test(line));
}

describe('the one writer of the view container', () => {
  it('finds a write however the container is reached', () => {
    const written = [
      'this.viewContainer.innerHTML = markup;',
      'app.viewContainer.innerHTML = app.renderProfileView();',
      'this.viewContainer!.innerHTML = markup;',
      'app.viewContainer?.insertAdjacentHTML("beforeend", markup);',
      "document.getElementById('viewContainer')!.innerHTML = markup;",
      "document.querySelector('#viewContainer').innerHTML = markup;",
      'this.getViewContainer().innerHTML = markup;',
      'const container = this.viewContainer;\nif (!container) return;\ncontainer.innerHTML = markup;',
      'const host: HTMLElement = app.viewContainer;\nhost.outerHTML = markup;',
      'const { viewContainer } = this;\nviewContainer.innerHTML = markup;',
      'const { viewContainer: view } = app;\nview.innerHTML = markup;',
    ];
    for (const text of written) expect(viewContainerWrites(text), text).not.toEqual([]);
    const elsewhere = [
      'overlay.innerHTML = buildExportDialogMarkup(options);',
      "const body = this.viewContainer.querySelector('[data-body]');\nbody.innerHTML = rows;",
      'const container = document.createElement("div");\ncontainer.innerHTML = route.render(app);',
      'if (this.viewContainer.innerHTML === markup) return;',
      'this.writeViewMarkupIfChanged(markup);',
    ];
    for (const text of elsewhere) expect(viewContainerWrites(text), text).toEqual([]);
  });

  it('no file outside the writer writes the view container', () => {
    const offences: string[] = [];
    for (const file of sourceFiles(root)) {
      if (isWriter(file)) continue;
      for (const line of viewContainerWrites(readFileSync(file, 'utf8'))) offences.push(`${path.relative(root, file)}: ${line.trim()}`);
    }
    expect(offences).toEqual([]);
  });
});
