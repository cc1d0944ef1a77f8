// The writer that keeps unchanged markup, in a real page: every kind of change
// gives what a whole write of the same markup gives, unchanged elements stay,
// and drawing the same markup again writes nothing.
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './harness';

/**
 * `id` serves both as the key of the kept row and as its data-row attribute, by which the tests
 * find it. `group` matters only in a grouped drawing, where a missing one counts as the empty
 * name.
 */
interface Row {
  id: string;
  text: string;
  hidden?: boolean;
  group?: string;
}

/**
 * The input of `draw`, from which the same markup follows each time. `table` and `grouped` are
 * never set together in the cases, as table rows directly inside the groups' div would be dropped
 * by the parser.
 */
interface Drawing {
  title?: string;
  rows: Row[];
  /** Draws the rows as table rows instead of list items. */
  table?: boolean;
  /** Draws the rows in department-like groups, each a block holding its rows. */
  grouped?: boolean;
  /** An attribute outside every part. */
  note?: string;
}

/**
 * Types only, for the callbacks that run inside the page. The values are put there in beforeAll:
 * `kept` by the bundled script and `draw` by an evaluate call.
 */
declare global {
  interface Window {
    kept: {
      keptBlock(key: string, markup: string): string;
      keptRow(key: string, markup: string, hidden?: boolean): string;
      writeKeptMarkup(container: Element, markup: string): boolean;
      whenKeptMarkupSettled(container: Element): Promise<void>;
      dropKeptMarkup(container: Element): void;
      escapeHtml(value: unknown): string;
    };
    draw(drawing: Drawing): string;
  }
}

/**
 * One page serves all the tests, so each starts by emptying the container it uses, and those that
 * add elements of their own remove them at the end.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Bundles the writer in memory, with nothing written to disk. The paths resolve from the working
  // directory, so the tests have to run from the project's root. The iife format with its global
  // name is what makes the exports reachable as `window.kept`.
  const bundle = await build({
    stdin: {
      contents: `export { keptBlock, keptRow, writeKeptMarkup, whenKeptMarkupSettled, dropKeptMarkup } from './public/mobile/routing/kept-markup';
export { escapeHtml } from './public/mobile/shell/format';`,
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'kept',
  });
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  page = await browser.newPage();
  // A box that scrolls, with room below its drawing to scroll any row to its top.
  const scrolling = '#kept.scrolling { display: block; height: 150px; overflow: auto; } #kept.scrolling::after { content: ""; display: block; height: 600px; }';
  await page.setContent(`<!doctype html><html><head><style>${scrolling}</style></head><body><div id="kept"></div><div id="whole"></div></body></html>`);
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  // Functions given to evaluate run in the page from their source text and may call a `__name`
  // helper that exists only on the test side. The page gets one that returns the function as it
  // is. It is passed as a string, so this step does not need the helper itself.
  await page.evaluate('window.__name = (fn) => fn');
  await page.evaluate(() => {
    // Builds the markup for both writers. Every list row carries an input and a small scrolling
    // box, so that there is state to lose. Nothing here touches the document, so the tests may
    // call it as often as they like.
    window.draw = ({ title = '清单', rows, table, grouped, note = '' }) => {
      const { keptBlock, keptRow, escapeHtml } = window.kept;
      const row = (r: Row) =>
        table
          ? keptRow(r.id, `<tr data-row="${escapeHtml(r.id)}"><td>${escapeHtml(r.text)}</td><td><input name="n"></td></tr>`, r.hidden)
          : keptRow(r.id, `<li class="row" data-row="${escapeHtml(r.id)}" title="${escapeHtml(r.text)}"><span>${escapeHtml(r.text)}</span><input name="n"><div class="scroll" style="height:20px;overflow:auto"><p style="height:200px">x</p></div></li>`, r.hidden);
      // Hidden rows are not counted, so hiding some changes this block too: 8 rows with 2 hidden
      // read 清单 6.
      const head = keptBlock('head', `<h2 data-count>${escapeHtml(title)} ${rows.filter((r) => !r.hidden).length}</h2>`);
      if (grouped) {
        // A Set keeps the order of first appearance, so the groups come in the order of their
        // first rows.
        const names = Array.from(new Set(rows.map((r) => r.group ?? '')));
        const groups = names
          .map((name) => {
            const members = rows.filter((r) => (r.group ?? '') === name);
            // Blocks nest here: the group holds a block for its heading and the kept rows. Moving
            // a row changes the heading count of both groups, and the other rows must survive that
            // although the block around them changed.
            return keptBlock(`group:${name}`, `<section data-group="${escapeHtml(name)}">${keptBlock(`group-head:${name}`, `<h3>${escapeHtml(name)} ${members.length}</h3>`)}<div class="members">${members.map(row).join('')}</div></section>`);
          })
          .join('');
        return `<main data-note="${note}">${head}<div class="groups">${groups}</div></main>`;
      }
      // The table or list element and the text for an empty list lie outside every kept part, so
      // switching between them changes the markup around the rows.
      const list = rows.length ? (table ? `<table><tbody>${rows.map(row).join('')}</tbody></table>` : `<ul>${rows.map(row).join('')}</ul>`) : '<p class="empty">暂无</p>';
      return `<main data-note="${note}">${head}<section class="list">${list}</section></main>`;
    };
  });
});

afterAll(async () => {
  // The browser is missing when the build or the launch failed. The optional call keeps that first
  // error from being hidden by a second one.
  await browser?.close();
});

const base: Row[] = Array.from({ length: 8 }, (_, index) => ({ id: `r${index}`, text: `记录 ${index}` }));
/**
 * Texts chosen against a writer that marks its parts with comments: comment ends, a ready-made
 * mark, tags and entities, the `$&` and `$1` patterns that a string replacement would expand, a
 * null character and a line separator.
 */
const hostile = ['<!-- a -->', '--> <b>x</b>', '<script>alert(1)</script>', `"'&amp;&lt;`, '$& $1 ${x}', '--!>', '<!--keep r1-->', '\u0000\u2028'];
const long = '长'.repeat(12_000);

/**
 * Name, drawing before, drawing after. The order is part of the contract: the survivors test below
 * picks cases by index, so a new one belongs at the end, or those numbers have to move along.
 */
const cases: Array<[string, Drawing, Drawing]> = [
  ['one record changed', { rows: base }, { rows: base.map((r, i) => (i === 3 ? { ...r, text: '改了' } : r)) }],
  ['records added at the start, middle and end', { rows: base }, { rows: [{ id: 'a0', text: '新0' }, ...base.slice(0, 4), { id: 'a1', text: '新1' }, ...base.slice(4), { id: 'a2', text: '新2' }] }],
  ['records removed', { rows: base }, { rows: base.filter((_, i) => i % 3 !== 0) }],
  ['records reversed', { rows: base }, { rows: [...base].reverse() }],
  ['the last record moved first', { rows: base }, { rows: [base[7], ...base.slice(0, 7)] }],
  ['changed, added, removed and reordered at once', { rows: base }, { rows: [{ ...base[5], text: '五改' }, { id: 'n', text: '新' }, base[0], base[2], base[1]] }],
  ['hostile texts in rows and keys', { rows: base }, { rows: hostile.map((text, i) => ({ id: `${text}-->${i}`, text })) }],
  ['hostile texts changed again', { rows: hostile.map((text, i) => ({ id: `k${i}`, text })) }, { rows: hostile.map((text, i) => ({ id: `k${i}`, text: i % 2 ? `${text}${text}` : text })) }],
  ['a long text', { rows: base }, { rows: base.map((r, i) => (i === 1 ? { ...r, text: long } : r)) }],
  ['rows hidden and shown', { rows: base.map((r, i) => ({ ...r, hidden: i < 2 })) }, { rows: base.map((r, i) => ({ ...r, hidden: i % 2 === 1 })) }],
  ['a hidden row changed', { rows: base.map((r) => ({ ...r, hidden: true })) }, { rows: base.map((r, i) => ({ ...r, hidden: true, text: i === 2 ? '隐藏改' : r.text })) }],
  ['the markup around the list changed', { rows: base }, { rows: base.slice(0, 6), note: '外' }],
  ['the rows drawn as other elements', { rows: base }, { rows: base, table: true }],
  ['a list emptied', { rows: base }, { rows: [] }],
  ['an empty list filled', { rows: [] }, { rows: base }],
  ['table rows changed and reordered', { rows: base, table: true }, { rows: [base[2], { ...base[0], text: '零' }, base[1], { id: 'x', text: 'x' }], table: true }],
  ['groups: a row moved to another group', { rows: base.map((r, i) => ({ ...r, group: i < 4 ? '甲' : '乙' })), grouped: true }, { rows: base.map((r, i) => ({ ...r, group: i < 5 ? '甲' : '乙' })), grouped: true }],
  ['groups: one added, one gone', { rows: base.map((r, i) => ({ ...r, group: i < 4 ? '甲' : '乙' })), grouped: true }, { rows: base.map((r, i) => ({ ...r, group: i < 4 ? '甲' : '丙' })), grouped: true }],
  ['duplicate keys', { rows: base }, { rows: [...base, base[0]] }],
];

/** Draws `before`, tags its rows, draws `after`; the container against a whole write, and which tagged rows stayed. */
async function redraw(before: Drawing, after: Drawing) {
  return page.evaluate(
    ([first, next]) => {
      const kept = document.getElementById('kept')!;
      const whole = document.getElementById('whole')!;
      // An emptied container makes the first write start afresh, whatever the test before left in
      // it.
      kept.replaceChildren();
      window.kept.writeKeptMarkup(kept, window.draw(first));
      kept.querySelectorAll<HTMLElement>('[data-row]').forEach((row) => {
        // Kept as a property on the element, outside the markup. A row built again, even with
        // equal markup, has no tag and does not count as a survivor.
        (row as HTMLElement & { tagged?: string }).tagged = row.outerHTML;
      });
      const markup = window.draw(next);
      const wrote = window.kept.writeKeptMarkup(kept, markup);
      // The reference: the browser's own parsing of exactly the same string, so the comparison
      // covers everything in it and not just the visible text.
      whole.innerHTML = markup;
      // Collected before the third write, in document order, so the expected lists below also
      // state the order after the change.
      const survivors = Array.from(kept.querySelectorAll<HTMLElement & { tagged?: string }>('[data-row]'))
        .filter((row) => row.tagged !== undefined)
        .map((row) => row.getAttribute('data-row'));
      // Drawing the same markup once more changes nothing at all.
      let records = 0;
      const observer = new MutationObserver((list) => {
        records += list.length;
      });
      observer.observe(kept, { subtree: true, childList: true, attributes: true, characterData: true });
      const again = window.kept.writeKeptMarkup(kept, markup);
      // The whole callback runs without a pause, so the observer has had no chance to deliver. Its
      // records have to be fetched by hand before it is disconnected.
      records += observer.takeRecords().length;
      observer.disconnect();
      return { wrote, kept: kept.innerHTML, whole: whole.innerHTML, survivors, again, records };
    },
    [before, after] as const,
  );
}

describe('the writer that keeps unchanged markup', () => {
  it.each(cases)('%s: equals a whole write, and the same markup again writes nothing', async (_name, before, after) => {
    const result = await redraw(before, after);
    expect(result.kept).toBe(result.whole);
    // Every case changes something, so the write must report true. The repeated one must report
    // false and leave no mutation either.
    expect(result.wrote).toBe(true);
    expect({ again: result.again, records: result.records }).toEqual({ again: false, records: 0 });
  });

  it.each([
    ['one record changed', 0, ['r0', 'r1', 'r2', 'r4', 'r5', 'r6', 'r7']],
    ['records reversed', 3, ['r7', 'r6', 'r5', 'r4', 'r3', 'r2', 'r1', 'r0']],
    ['rows hidden and shown', 9, base.map((r) => r.id)],
    ['the markup around the list changed', 11, ['r0', 'r1', 'r2', 'r3', 'r4', 'r5']],
    ['the rows drawn as other elements', 12, []],
    ['groups: a row moved to another group', 16, ['r0', 'r1', 'r2', 'r3', 'r5', 'r6', 'r7']],
  ] as const)('%s: the unchanged rows keep their elements', async (_name, index, survivors) => {
    // The names in the table above are only labels for the report. The index alone decides which
    // drawings run. In case 16, r4 changes group and is the one row missing from the survivors.
    const [, before, after] = cases[index];
    const result = await redraw(before, after);
    expect(result.survivors).toEqual(survivors);
  });

  it('a row keeps its typed input, open state and scroll through a redraw that changes another row', async () => {
    const state = await page.evaluate(() => {
      const kept = document.getElementById('kept')!;
      kept.replaceChildren();
      const rows = Array.from({ length: 5 }, (_, i) => ({ id: `s${i}`, text: `行 ${i}` }));
      window.kept.writeKeptMarkup(kept, window.draw({ rows }));
      const row = kept.querySelector<HTMLElement>('[data-row="s1"]')!;
      const input = row.querySelector('input')!;
      // Focus, typed text, selection, the added class and the scroll position exist only in the
      // page and in no drawing. They can outlast the redraw only if the row's element is left
      // alone.
      input.focus();
      input.value = '输入中';
      input.setSelectionRange(1, 2);
      row.classList.add('menu-open');
      row.querySelector<HTMLElement>('.scroll')!.scrollTop = 50;
      // Changes the heading and row s3, one part before and one after the row under test, so that
      // a write reaching from the first change to the last would be noticed.
      window.kept.writeKeptMarkup(kept, window.draw({ title: '新标题', rows: rows.map((r, i) => (i === 3 ? { ...r, text: '三改' } : r)) }));
      const after = kept.querySelector<HTMLElement>('[data-row="s1"]')!;
      return {
        same: after === row,
        value: after.querySelector('input')!.value,
        focused: document.activeElement === after.querySelector('input'),
        selection: [input.selectionStart, input.selectionEnd],
        open: after.classList.contains('menu-open'),
        scroll: after.querySelector<HTMLElement>('.scroll')!.scrollTop,
        title: kept.querySelector('[data-count]')!.textContent,
      };
    });
    expect(state).toEqual({ same: true, value: '输入中', focused: true, selection: [1, 2], open: true, scroll: 50, title: '新标题 5' });
  });

  it('rows taken out by one drawing come back with their elements, unless they hold a form field', async () => {
    const result = await page.evaluate(() => {
      const { keptBlock, keptRow, writeKeptMarkup } = window.kept;
      const kept = document.getElementById('kept')!;
      const whole = document.getElementById('whole')!;
      kept.replaceChildren();
      // With `field` each row gets an input. That is the only difference between the two rounds,
      // and it decides whether a removed row may come back as the same element.
      const rows = (field: boolean) => ['a', 'b', 'c'].map((id) => keptRow(id, `<li data-row="${id}">${id}${field ? '<input name="n">' : ''}</li>`)).join('');
      // The drawer block is always present and merely empty when closed, so its rows disappear
      // through a change inside a block. The title stands both outside and inside the drawer.
      const draw = (open: boolean, field: boolean, title = '抽屉') =>
        `<main>${keptBlock('title', `<h2>${title}</h2>`)}${keptBlock('drawer', open ? `<section><h3>${title}</h3><ul>${keptBlock('rows', rows(field))}</ul></section>` : '')}</main>`;
      const check = (markup: string) => {
        whole.innerHTML = markup;
        return kept.innerHTML === whole.innerHTML;
      };
      const outcome = [];
      for (const field of [false, true]) {
        kept.replaceChildren();
        writeKeptMarkup(kept, draw(true, field));
        const first = kept.querySelector('[data-row="b"]');
        // Typed into a row that is about to be taken out. The text must not reappear when the
        // drawer opens again: the expected value is empty.
        if (field) (first!.querySelector('input') as HTMLInputElement).value = '打字';
        writeKeptMarkup(kept, draw(false, field));
        const closed = check(draw(false, field));
        // another drawing in between that takes nothing out keeps what the last one took
        writeKeptMarkup(kept, draw(false, field, '别的'));
        writeKeptMarkup(kept, draw(true, field, '别的'));
        const back = kept.querySelector('[data-row="b"]');
        // `same` compares elements and `typed` reads the returned field. Without an input it is
        // null, which tells that round from an empty field.
        outcome.push({ field, closed, equal: check(draw(true, field, '别的')), same: back === first, typed: (back?.querySelector('input') as HTMLInputElement | null)?.value ?? null });
      }
      // rows a narrower list left out, and the rows of a block emptied, come back too
      for (const inBlock of [false, true]) {
        kept.replaceChildren();
        // The same list once as bare rows and once as rows inside a block, since rows can be lost
        // in either way.
        const list = (ids: string[]) => {
          const markup = ids.map((id) => keptRow(id, `<li data-row="${id}">${id}</li>`)).join('');
          return `<ul>${inBlock ? keptBlock('list', markup) : markup}</ul>`;
        };
        writeKeptMarkup(kept, list(['a', 'b', 'c']));
        const first = kept.querySelector('[data-row="b"]');
        // Inside a block all rows go, without one only b and c. Row b is gone in both rounds, and
        // it is the one whose element is followed.
        writeKeptMarkup(kept, list(inBlock ? [] : ['a']));
        // The rows return in another order than they left, so the writer has to find them by key
        // and not by position.
        writeKeptMarkup(kept, list(['c', 'a', 'b']));
        outcome.push({ inBlock, equal: check(list(['c', 'a', 'b'])), same: kept.querySelector('[data-row="b"]') === first });
      }
      return outcome;
    });
    expect(result).toEqual([
      { field: false, closed: true, equal: true, same: true, typed: null },
      { field: true, closed: true, equal: true, same: false, typed: '' },
      { inBlock: false, equal: true, same: true },
      { inBlock: true, equal: true, same: true },
    ]);
  });

  it('a drawing of another page holds only the parts it took out: the page just left comes back, one left before is parsed again', async () => {
    const result = await page.evaluate(() => {
      const { keptRow, writeKeptMarkup } = window.kept;
      const kept = document.getElementById('kept')!;
      // The page name is part of each key, so two pages have no row in common although all of them
      // use plain ids.
      const view = (name: string, ids: string[]) => `<main data-page="${name}"><ul>${ids.map((id) => keptRow(`${name}:${id}`, `<li data-row="${id}">${id}</li>`)).join('')}</ul></main>`;
      const outcome: boolean[] = [];
      for (const between of [['b'], ['b', 'c']]) {
        kept.replaceChildren();
        writeKeptMarkup(kept, view('a', ['1', '2']));
        const row = kept.querySelector('[data-row="1"]');
        // Drawing b takes out the rows of a. If c follows, it takes out only the row of b, and
        // those of a are no longer held.
        for (const name of between) writeKeptMarkup(kept, view(name, ['x']));
        writeKeptMarkup(kept, view('a', ['1', '2']));
        outcome.push(kept.querySelector('[data-row="1"]') === row);
      }
      return outcome;
    });
    // Straight back from b the row is the old element, and by way of c it is a new one. This
    // bounds what is held to a single drawing's worth.
    expect(result).toEqual([true, false]);
  });

  it('writes whole when another writer replaced the content, and keeps parts again after that', async () => {
    const result = await page.evaluate(() => {
      const kept = document.getElementById('kept')!;
      kept.replaceChildren();
      const markup = window.draw({ rows: [{ id: 'w', text: '一' }] });
      window.kept.writeKeptMarkup(kept, markup);
      // Changes the container without telling the writer. The next call passes the markup written
      // last, so a writer relying on its memory alone would do nothing and leave the foreign
      // paragraph.
      kept.innerHTML = '<p>别处写的</p>';
      const wrote = window.kept.writeKeptMarkup(kept, markup);
      const row = kept.querySelector('[data-row="w"]');
      const whole = document.getElementById('whole')!;
      whole.innerHTML = markup;
      const html = kept.innerHTML === whole.innerHTML;
      // Only the title differs here, so the row must stay. That shows the whole write also set up
      // the parts anew.
      window.kept.writeKeptMarkup(kept, window.draw({ title: '二', rows: [{ id: 'w', text: '一' }] }));
      return { wrote, html, stays: kept.querySelector('[data-row="w"]') === row };
    });
    expect(result).toEqual({ wrote: true, html: true, stays: true });
  });
});

const many = (count: number, prefix = 'm', text = '行'): Row[] => Array.from({ length: count }, (_, index) => ({ id: `${prefix}${index}`, text: `${text} ${index}` }));
/**
 * Long enough that a first write does not bring in all the rows: the tests below check that fewer
 * are there at once and that the fill is still under way.
 */
const longList = many(400);

// Each: the drawing written first (its fill under way), then the drawings written one after another before it is done.
const fillCases: Array<[string, Drawing, Drawing[]]> = [
  ['a long list opened', { rows: longList }, []],
  ['the same markup written again', { rows: longList }, [{ rows: longList }]],
  ['rows changed, added and removed far down', { rows: longList }, [{ rows: [...longList.slice(0, 300).map((r, i) => (i % 7 ? r : { ...r, text: `改 ${i}` })), ...many(50, 'n')] }]],
  ['keys moved: the list reversed', { rows: longList }, [{ rows: [...longList].reverse() }]],
  ['rows hidden, then shown again', { rows: longList }, [{ rows: longList.map((r, i) => ({ ...r, hidden: i % 3 === 0 })) }, { rows: longList }]],
  ['another list in the same place (a tab switched)', { rows: longList }, [{ rows: many(300, 't', '别的') }]],
  ['the markup around the list changed', { rows: longList }, [{ rows: longList, note: '外' }]],
  ['table rows', { rows: longList, table: true }, [{ rows: many(380), table: true }]],
  ['groups holding long runs', { rows: longList.map((r, i) => ({ ...r, group: i < 250 ? '甲' : '乙' })), grouped: true }, [{ rows: longList.map((r, i) => ({ ...r, group: i < 150 ? '甲' : '乙' })), grouped: true }]],
  ['hostile texts far down', { rows: longList }, [{ rows: longList.map((r, i) => (i > 200 ? { ...r, id: `${hostile[i % hostile.length]}${i}`, text: hostile[i % hostile.length] } : r)) }]],
];

describe('long runs filled in after the first rows', () => {
  it.each(fillCases)('%s: the first rows at once, and once filled exactly a whole write', async (_name, first, later) => {
    const result = await page.evaluate(
      async ([drawing, next]) => {
        const kept = document.getElementById('kept')!;
        const whole = document.getElementById('whole')!;
        kept.replaceChildren();
        window.kept.writeKeptMarkup(kept, window.draw(drawing));
        // Read in the same turn as the write, before the fill can go on, so this is the number of
        // rows the first write brought.
        const atOnce = kept.querySelectorAll('[data-row]').length;
        const filling = kept.hasAttribute('data-kept-filling');
        // Ends up as the last drawing written, or the first when none follow, and that is the one
        // the settled page must equal.
        let markup = window.draw(drawing);
        for (const drawn of next) {
          markup = window.draw(drawn);
          window.kept.writeKeptMarkup(kept, markup);
        }
        await window.kept.whenKeptMarkupSettled(kept);
        whole.innerHTML = markup;
        // Evaluated in the order written: the content is compared and the fill mark read before
        // the last call writes once more.
        return { atOnce, filling, equal: kept.innerHTML === whole.innerHTML, settled: !kept.hasAttribute('data-kept-filling'), again: window.kept.writeKeptMarkup(kept, markup) };
      },
      [first, later] as const,
    );
    // Without a fill under way a case would prove nothing about one, so this makes sure the first
    // drawing really was a long run.
    expect(result.filling).toBe(true);
    expect(result.atOnce).toBeLessThan(first.rows.length);
    expect(result).toMatchObject({ equal: true, settled: true, again: false });
  });

  it('a held block with a long list coming back brings its first rows at once and the others, the same elements, in the fill', async () => {
    const result = await page.evaluate(async () => {
      const { keptBlock, keptRow, writeKeptMarkup, whenKeptMarkupSettled } = window.kept;
      const kept = document.getElementById('kept')!;
      const whole = document.getElementById('whole')!;
      kept.replaceChildren();
      const rows = Array.from({ length: 400 }, (_, i) => keptRow(`h${i}`, `<li data-row="h${i}">行 ${i}</li>`)).join('');
      // Unlike an emptied block, the drawer's whole block is missing from the closed drawing, so
      // it is held together with the 400 rows inside it.
      const draw = (open: boolean) => `<main>${keptBlock('title', '<h2>抽屉</h2>')}${open ? keptBlock('drawer', `<section><ul>${keptBlock('rows', rows)}</ul></section>`) : ''}</main>`;
      writeKeptMarkup(kept, draw(true));
      await whenKeptMarkupSettled(kept);
      // The last row, which the first slice of the returning block does not need to hold. Finding
      // this very element after the fill shows that later slices take the held rows rather than
      // parse them again.
      const far = kept.querySelector('[data-row="h399"]');
      writeKeptMarkup(kept, draw(false));
      writeKeptMarkup(kept, draw(true));
      // Counted right after the write. Held rows too come back in portions, so fewer than 400 may
      // be there.
      const atOnce = kept.querySelectorAll('[data-row]').length;
      await whenKeptMarkupSettled(kept);
      whole.innerHTML = draw(true);
      return { atOnce, equal: kept.innerHTML === whole.innerHTML, same: kept.querySelector('[data-row="h399"]') === far };
    });
    expect(result.atOnce).toBeLessThan(400);
    expect(result).toMatchObject({ equal: true, same: true });
  });

  it('a row kept through a drawing written during the fill keeps its element and typed input', async () => {
    const result = await page.evaluate(async () => {
      const kept = document.getElementById('kept')!;
      const whole = document.getElementById('whole')!;
      kept.replaceChildren();
      const rows = many(400);
      window.kept.writeKeptMarkup(kept, window.draw({ rows }));
      // Row 3 is among those there at once, while the changed row 390 is near the far end. The
      // second drawing is therefore written with the user already typing and the fill not yet
      // done.
      const row = kept.querySelector<HTMLElement>('[data-row="m3"]')!;
      const input = row.querySelector('input')!;
      input.focus();
      input.value = '输入中';
      const markup = window.draw({ title: '新', rows: rows.map((r, i) => (i === 390 ? { ...r, text: '改' } : r)) });
      window.kept.writeKeptMarkup(kept, markup);
      await window.kept.whenKeptMarkupSettled(kept);
      whole.innerHTML = markup;
      const after = kept.querySelector<HTMLElement>('[data-row="m3"]')!;
      return { equal: kept.innerHTML === whole.innerHTML, same: after === row, value: after.querySelector('input')!.value, focused: document.activeElement === input };
      // Defined inside the callback because only the callback's own source reaches the page, where
      // the function of the same name at module level does not exist. As a declaration it is
      // hoisted and can be used above the return.
      function many(count: number) {
        return Array.from({ length: count }, (_, index) => ({ id: `m${index}`, text: `行 ${index}` }));
      }
    });
    expect(result).toEqual({ equal: true, same: true, value: '输入中', focused: true });
  });

  it('dropped or replaced by another writer, a fill leaves nothing behind', async () => {
    const result = await page.evaluate(async () => {
      const kept = document.getElementById('kept')!;
      const rows = Array.from({ length: 400 }, (_, index) => ({ id: `d${index}`, text: `行 ${index}` }));
      // Resolves after the given number of animation frames, one inside the other, which gives a
      // fill that is still alive the time to write.
      const frames = (count: number) => new Promise<void>((resolve) => {
        const step = (left: number) => (left ? requestAnimationFrame(() => step(left - 1)) : resolve());
        step(count);
      });
      const outcome: Array<{ how: string; settled: boolean; writes: number; html: string }> = [];
      for (const how of ['dropped', 'replaced']) {
        kept.replaceChildren();
        window.kept.writeKeptMarkup(kept, window.draw({ rows }));
        // Asked for while the fill runs. The promise has to resolve although the fill is never
        // completed. Otherwise the await below would hang in either round.
        const waiting = window.kept.whenKeptMarkupSettled(kept);
        kept.innerHTML = '<p>别处写的</p>';
        if (how === 'dropped') window.kept.dropKeptMarkup(kept);
        let writes = 0;
        const observer = new MutationObserver((list) => (writes += list.length));
        // Starts after the replacement, so the foreign paragraph is not counted and any record is
        // a write by a fill that should have ended.
        observer.observe(kept, { subtree: true, childList: true });
        const settled = await waiting.then(() => true);
        // the fill would have gone on in these frames
        await frames(6);
        observer.disconnect();
        outcome.push({ how, settled: settled && !kept.hasAttribute('data-kept-filling'), writes, html: kept.innerHTML });
      }
      // a drawing after a replacement is written whole again
      const markup = window.draw({ rows });
      // The same rows as the fill that was cut off. Nothing of that one may be taken for written,
      // so the result has to equal a whole write again.
      window.kept.writeKeptMarkup(kept, markup);
      await window.kept.whenKeptMarkupSettled(kept);
      const whole = document.getElementById('whole')!;
      whole.innerHTML = markup;
      return { outcome, equal: kept.innerHTML === whole.innerHTML };
    });
    expect(result).toEqual({
      outcome: [
        { how: 'dropped', settled: true, writes: 0, html: '<p>别处写的</p>' },
        { how: 'replaced', settled: true, writes: 0, html: '<p>别处写的</p>' },
      ],
      equal: true,
    });
  });
});

/** The rows shown before and after: the user may hold any of them. */
const heldRows = (before: Drawing, after: Drawing) =>
  after.rows.filter((row) => !row.hidden && before.rows.some((was) => was.id === row.id && !was.hidden)).map((row) => row.id);
// Markup whose keys repeat is written whole, as a fresh page: there is no part to find the user's row in.
const heldCases = cases.filter(([name, before, after]) => name !== 'duplicate keys' && heldRows(before, after).length);

// Each case repeats its redraw once for every row shown both before and after it. Cases without
// such a row, like the emptied list, drop out, since there is nothing the user could still hold.
describe('what the user holds through a redraw', () => {
  it.each(heldCases)(
    '%s: typing in a row above, at or below the change keeps its value, focus, caret and selection',
    async (_name, before, after) => {
      const result = await page.evaluate(
        ([first, next, ids]) => {
          const kept = document.getElementById('kept')!;
          const whole = document.getElementById('whole')!;
          // Collects every failing row instead of stopping at the first, so one report shows
          // whether the rows above, at or below the change are affected.
          const lost: string[] = [];
          for (const id of ids) {
            kept.replaceChildren();
            window.kept.writeKeptMarkup(kept, window.draw(first));
            const input = kept.querySelector<HTMLInputElement>(`[data-row="${CSS.escape(id)}"] input`)!;
            input.focus();
            input.value = `输入中${id}`;
            // A backward selection, because its direction is lost as well if only start and end
            // are put back.
            input.setSelectionRange(1, 3, 'backward');
            const markup = window.draw(next);
            window.kept.writeKeptMarkup(kept, markup);
            whole.innerHTML = markup;
            // Looks for the focused element instead of the old input: a changed row may be a new
            // element, and then the value, focus and selection have to have moved over to it.
            const active = document.activeElement as HTMLInputElement | null;
            const state = {
              row: active?.closest('[data-row]')?.getAttribute('data-row'),
              value: active?.value,
              selection: [active?.selectionStart, active?.selectionEnd, active?.selectionDirection],
              equal: kept.innerHTML === whole.innerHTML,
            };
            const expected = { row: id, value: `输入中${id}`, selection: [1, 3, 'backward'], equal: true };
            if (JSON.stringify(state) !== JSON.stringify(expected)) lost.push(`${id}: ${JSON.stringify(state)}`);
          }
          return lost;
        },
        [before, after, heldRows(before, after)] as const,
      );
      expect(result).toEqual([]);
    },
  );

  it.each(heldCases)(
    '%s: scrolled to a row above, at or below the change, that row stays where it was',
    async (_name, before, after) => {
      const result = await page.evaluate(
        ([first, next, ids]) => {
          const kept = document.getElementById('kept')!;
          const whole = document.getElementById('whole')!;
          // Turns the container into a box of 150 px that scrolls. The 600 px after its content
          // let even the last row reach the top.
          kept.className = 'scrolling';
          const moved: string[] = [];
          const shown = (id: string) => kept.querySelector<HTMLElement>(`[data-row="${CSS.escape(id)}"]`);
          for (const id of ids) {
            kept.replaceChildren();
            // The box keeps its scroll position between rows, so it is put back before each
            // drawing and the distances start from the same place.
            kept.scrollTop = 0;
            window.kept.writeKeptMarkup(kept, window.draw(first));
            const row = shown(id)!;
            // The row is the first one seen: its top 3 px above the box's top.
            kept.scrollTop += row.getBoundingClientRect().top - kept.getBoundingClientRect().top + 3;
            const top = row.getBoundingClientRect().top;
            const markup = window.draw(next);
            window.kept.writeKeptMarkup(kept, markup);
            whole.innerHTML = markup;
            // Looked up again, because the row itself may have been drawn anew. What counts is the
            // place on the screen, not the element.
            const now = shown(id)!.getBoundingClientRect().top;
            if (Math.abs(now - top) >= 1 || kept.innerHTML !== whole.innerHTML) moved.push(`${id}: ${now - top}`);
          }
          kept.className = '';
          return moved;
        },
        [before, after, heldRows(before, after)] as const,
      );
      expect(result).toEqual([]);
    },
  );

  it('a row moved past a focused field leaves the focus; a focused row moved keeps it; a run moves the fewest rows', async () => {
    const result = await page.evaluate(() => {
      const kept = document.getElementById('kept')!;
      const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `f${i}`, text: `行 ${i}` }));
      const outcome: Array<{ name: string; blurs: number; focused: boolean; value: string; selection: number[]; moved: number }> = [];
      // `focus` is the index of the row whose field is focused, and `reorder` turns the first list
      // into the second. The texts do not change, so any mutation of the list comes from a move.
      const run = (name: string, count: number, focus: number, reorder: (list: Array<{ id: string; text: string }>) => Array<{ id: string; text: string }>) => {
        kept.replaceChildren();
        const list = rows(count);
        window.kept.writeKeptMarkup(kept, window.draw({ rows: list }));
        const input = kept.querySelector<HTMLInputElement>(`[data-row="f${focus}"] input`)!;
        input.focus();
        input.value = '一二三四';
        input.setSelectionRange(1, 3);
        let blurs = 0;
        // The focus can be lost and given back within the write, which the state afterwards would
        // not show. Counting the blurs does.
        input.addEventListener('blur', () => (blurs += 1));
        let moved = 0;
        // Only removals are counted, since moving a node shows as one removal and one insertion.
        // The observer watches the list's direct children, so changes inside a row do not mix in.
        const observer = new MutationObserver((records) => records.forEach((record) => (moved += record.removedNodes.length)));
        observer.observe(kept.querySelector('ul')!, { childList: true });
        window.kept.writeKeptMarkup(kept, window.draw({ rows: reorder(list) }));
        moved += observer.takeRecords().reduce((sum, record) => sum + record.removedNodes.length, 0);
        observer.disconnect();
        const active = document.activeElement as HTMLInputElement;
        // Each row is its element between its two marks: three nodes a move.
        outcome.push({ name, blurs, focused: active === input, value: active.value, selection: [active.selectionStart!, active.selectionEnd!], moved: moved / 3 });
      };
      run('the last moved first, past the focused row', 8, 3, (list) => [list[7], ...list.slice(0, 7)]);
      // With row 3 focused, the other seven go around it and it never leaves the document: seven
      // moves and no blur.
      run('reversed around the focused row', 8, 3, (list) => [...list].reverse());
      run('the focused row moved first', 8, 7, (list) => [list[7], ...list.slice(0, 7)]);
      run('the focused row moved first in a long run', 40, 39, (list) => [list[39], ...list.slice(0, 39)]);
      return outcome;
    });
    expect(result).toEqual([
      { name: 'the last moved first, past the focused row', blurs: 0, focused: true, value: '一二三四', selection: [1, 3], moved: 1 },
      { name: 'reversed around the focused row', blurs: 0, focused: true, value: '一二三四', selection: [1, 3], moved: 7 },
      // Seven rows move around it rather than it moving (a move would blur it).
      { name: 'the focused row moved first', blurs: 0, focused: true, value: '一二三四', selection: [1, 3], moved: 7 },
      // Too many to move around it: it moves, and gets the focus and selection back.
      { name: 'the focused row moved first in a long run', blurs: 1, focused: true, value: '一二三四', selection: [1, 3], moved: 1 },
    ]);
  });

  it('a changed block keeps its focused field when the field is drawn the same, and gives a new one the focus when it is not', async () => {
    const result = await page.evaluate(() => {
      const { keptBlock, writeKeptMarkup } = window.kept;
      const kept = document.getElementById('kept')!;
      // The note and the field stand in one block, so a new note changes the block that holds the
      // focused field. The key can be given too, which is how a reset is drawn.
      const form = (note: string, field: string, key = 'form') => `<main>${keptBlock(key, `<form><p>${note}</p>${field}<textarea name="memo"></textarea></form>`)}</main>`;
      const outcome = [];
      for (const [name, next] of [
        ['another text in the block', form('已更新', '<input name="code">')],
        ['the field drawn anew', form('已更新', '<input name="code" value="">')],
        ['the block under a new key (a reset)', form('已记录', '<input name="code">', 'form#2')],
      ] as const) {
        kept.replaceChildren();
        writeKeptMarkup(kept, form('原来', '<input name="code">'));
        const input = kept.querySelector<HTMLInputElement>('input[name="code"]')!;
        input.focus();
        input.value = 'LJ-001';
        // The caret range must survive where the field stays the same element. A field drawn anew
        // gets the focus but starts empty, with its range at 0.
        input.setSelectionRange(2, 4);
        writeKeptMarkup(kept, next);
        const active = document.activeElement as HTMLInputElement;
        const whole = document.getElementById('whole')!;
        whole.innerHTML = next;
        // When nothing has the focus, the active element is the body, which has no selection to
        // read, so null is recorded. The block with a new key must end there: a reset does not
        // hand the focus on.
        outcome.push({ name, same: active === input, name2: active.getAttribute('name'), value: active.value, selection: active === document.body ? null : [active.selectionStart, active.selectionEnd], equal: kept.innerHTML === whole.innerHTML });
      }
      return outcome;
    });
    expect(result).toEqual([
      { name: 'another text in the block', same: true, name2: 'code', value: 'LJ-001', selection: [2, 4], equal: true },
      { name: 'the field drawn anew', same: false, name2: 'code', value: '', selection: [0, 0], equal: true },
      { name: 'the block under a new key (a reset)', same: false, name2: null, value: undefined, selection: null, equal: true },
    ]);
  });

  it('in a page of 2,000 rows scrolled to the middle, 20 rows above drawn taller or added leave the first visible row where it was', async () => {
    const result = await page.evaluate(async () => {
      const { keptRow, writeKeptMarkup } = window.kept;
      const list = document.createElement('div');
      document.body.append(list);
      const frames = (count: number) => new Promise<void>((resolve) => {
        const step = (left: number) => (left ? requestAnimationFrame(() => step(left - 1)) : resolve());
        step(count);
      });
      // With content-visibility set to auto, a row out of view is laid out at its placeholder
      // height, 40 px to begin with, until it renders. Heights above the view can thus still
      // change in later frames, which makes the position hard to keep.
      const row = (id: string, text: string) => keptRow(id, `<li data-row="${id}" style="content-visibility:auto;contain-intrinsic-size:auto 40px;padding:4px 0">${text}</li>`);
      const draw = (ids: Array<[string, string]>) => `<ul style="margin:0;padding:0;list-style:none">${ids.map(([id, text]) => row(id, text)).join('')}</ul>`;
      const base = Array.from({ length: 2000 }, (_, i): [string, string] => [`p${i}`, `第 ${i} 行`]);
      const outcome: Record<string, number | boolean> = {};
      for (const [name, change] of [
        ['taller', (ids: Array<[string, string]>) => ids.map(([id, text], i): [string, string] => (i >= 980 && i < 1000 ? [id, `${text} ${'很长的说明文字 '.repeat(30)}`] : [id, text]))],
        ['added', (ids: Array<[string, string]>) => [...ids.slice(0, 990), ...Array.from({ length: 20 }, (_, i): [string, string] => [`n${i}`, `新 ${i}`]), ...ids.slice(990)]],
      ] as const) {
        list.replaceChildren();
        window.scrollTo(0, 0);
        writeKeptMarkup(list, draw(base));
        // All 2,000 rows must be in before the page is scrolled. A fill still running would change
        // the length of the page during the measurement.
        await window.kept.whenKeptMarkupSettled(list);
        const target = () => list.querySelector<HTMLElement>('[data-row="p1000"]')!;
        target().scrollIntoView();
        // Puts the target's top 3 px above the window's edge, so that it is the first row seen and
        // the changed ones are out of sight.
        window.scrollBy(0, 3);
        await frames(3);
        const top = target().getBoundingClientRect().top;
        const next = draw(change(base));
        writeKeptMarkup(list, next);
        // The position is measured some frames later, so a jump that comes only when the new rows
        // are rendered would be caught as well.
        await frames(4);
        outcome[name] = Math.abs(target().getBoundingClientRect().top - top);
        // Once the rows drawn again have rendered, they hold their own style only.
        window.scrollTo(0, 0);
        target().scrollIntoView();
        // Goes 300 px back up from the target, so that rows drawn again just above it come into
        // view and render before the markup is compared.
        window.scrollBy(0, -300);
        await frames(4);
        const whole = document.getElementById('whole')!;
        whole.innerHTML = next;
        outcome[`${name}, equal once rendered`] = list.innerHTML === whole.innerHTML;
        // The reference stands in the same page, before the list. Its 2,000 rows would push the
        // next round's list down, so they are cleared.
        whole.replaceChildren();
      }
      // The list and the scroll position belong to the shared page, and the following tests expect
      // neither.
      list.remove();
      window.scrollTo(0, 0);
      return outcome;
    });
    expect(result.taller).toBeLessThan(2);
    expect(result.added).toBeLessThan(2);
    expect(result).toMatchObject({ 'taller, equal once rendered': true, 'added, equal once rendered': true });
  });
});

describe('a fill and the input that comes meanwhile', () => {
  it('a tap during the fill of 2,000 rows is served before the next slice, while the rows still come in', async () => {
    await page.evaluate(() => {
      const { keptRow, writeKeptMarkup } = window.kept;
      const list = document.createElement('div');
      list.id = 'filling';
      document.body.prepend(list);
      const button = document.createElement('button');
      button.id = 'tap';
      button.textContent = '点我';
      // Fixed in the corner and on top, so the click at 40, 20 hits it however far the growing
      // list has pushed the page.
      button.style.cssText = 'position:fixed;left:0;top:0;width:120px;height:48px;z-index:1';
      document.body.prepend(button);
      // One timestamp per delivery of the observer, which stands for one slice of the fill.
      const slices: number[] = [];
      new MutationObserver(() => slices.push(performance.now())).observe(list, { childList: true, subtree: true });
      const served = new Promise<{ during: boolean; slicesBefore: number }>((resolve) => {
        button.addEventListener('click', (event) => {
          const now = performance.now();
          // Counts the slices written between the moment of the tap and the run of its handler.
          // The event's timestamp and performance.now share one clock, so they can be compared
          // directly.
          resolve({ during: list.hasAttribute('data-kept-filling'), slicesBefore: slices.filter((at) => at > event.timeStamp && at < now).length });
        });
      });
      // Stored on the window because this evaluate call returns before the tap happens. A later
      // call picks the promise up and waits for it.
      (window as unknown as { served: typeof served }).served = served;
      writeKeptMarkup(list, `<ul>${Array.from({ length: 2000 }, (_, i) => keptRow(`t${i}`, `<li>第 ${i} 行 <b>${'说明'.repeat(20)}</b></li>`)).join('')}</ul>`);
    });
    // A few slices in, the user taps.
    await page.waitForFunction(() => document.getElementById('filling')!.querySelectorAll('li').length > 300);
    // A real mouse click from outside the page, so it queues behind the fill as a user's tap
    // would. An event dispatched by script would run its handler at once.
    await page.mouse.click(40, 20);
    const result = await page.evaluate(async () => {
      const outcome = await (window as unknown as { served: Promise<{ during: boolean; slicesBefore: number }> }).served;
      const list = document.getElementById('filling')!;
      // Serving the tap must only interrupt the fill, not end it: the rows are counted after it
      // has settled, and all 2,000 have to be there.
      await window.kept.whenKeptMarkupSettled(list);
      const rows = list.querySelectorAll('li').length;
      list.remove();
      document.getElementById('tap')!.remove();
      return { ...outcome, rows };
    });
    expect(result.during).toBe(true);
    // One slice may already have been running when the tap came in. A second one would mean that
    // the fill went ahead of the waiting input.
    expect(result.slicesBefore).toBeLessThanOrEqual(1);
    expect(result.rows).toBe(2000);
  });
});
