// The writer that keeps unchanged markup, in a real page: every kind of change
// gives what a whole write of the same markup gives, unchanged elements stay,
// and drawing the same markup again writes nothing.
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './harness';

interface Row {
  id: string;
  text: string;
  hidden?: boolean;
  group?: string;
}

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

let browser: Browser;
let page: Page;

beforeAll(async () => {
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
  await page.setContent('<!doctype html><html><body><div id="kept"></div><div id="whole"></div></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  await page.evaluate('window.__name = (fn) => fn');
  await page.evaluate(() => {
    window.draw = ({ title = '清单', rows, table, grouped, note = '' }) => {
      const { keptBlock, keptRow, escapeHtml } = window.kept;
      const row = (r: Row) =>
        table
          ? keptRow(r.id, `<tr data-row="${escapeHtml(r.id)}"><td>${escapeHtml(r.text)}</td><td><input name="n"></td></tr>`, r.hidden)
          : keptRow(r.id, `<li class="row" data-row="${escapeHtml(r.id)}" title="${escapeHtml(r.text)}"><span>${escapeHtml(r.text)}</span><input name="n"><div class="scroll" style="height:20px;overflow:auto"><p style="height:200px">x</p></div></li>`, r.hidden);
      const head = keptBlock('head', `<h2 data-count>${escapeHtml(title)} ${rows.filter((r) => !r.hidden).length}</h2>`);
      if (grouped) {
        const names = Array.from(new Set(rows.map((r) => r.group ?? '')));
        const groups = names
          .map((name) => {
            const members = rows.filter((r) => (r.group ?? '') === name);
            return keptBlock(`group:${name}`, `<section data-group="${escapeHtml(name)}">${keptBlock(`group-head:${name}`, `<h3>${escapeHtml(name)} ${members.length}</h3>`)}<div class="members">${members.map(row).join('')}</div></section>`);
          })
          .join('');
        return `<main data-note="${note}">${head}<div class="groups">${groups}</div></main>`;
      }
      const list = rows.length ? (table ? `<table><tbody>${rows.map(row).join('')}</tbody></table>` : `<ul>${rows.map(row).join('')}</ul>`) : '<p class="empty">暂无</p>';
      return `<main data-note="${note}">${head}<section class="list">${list}</section></main>`;
    };
  });
});

afterAll(async () => {
  await browser?.close();
});

const base: Row[] = Array.from({ length: 8 }, (_, index) => ({ id: `r${index}`, text: `记录 ${index}` }));
const hostile = ['<!-- a -->', '--> <b>x</b>', '<script>alert(1)</script>', `"'&amp;&lt;`, '$& $1 ${x}', '--!>', '<!--keep r1-->', '\u0000\u2028'];
const long = '长'.repeat(12_000);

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
      kept.replaceChildren();
      window.kept.writeKeptMarkup(kept, window.draw(first));
      kept.querySelectorAll<HTMLElement>('[data-row]').forEach((row) => {
        (row as HTMLElement & { tagged?: string }).tagged = row.outerHTML;
      });
      const markup = window.draw(next);
      const wrote = window.kept.writeKeptMarkup(kept, markup);
      whole.innerHTML = markup;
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
      input.focus();
      input.value = '输入中';
      input.setSelectionRange(1, 2);
      row.classList.add('menu-open');
      row.querySelector<HTMLElement>('.scroll')!.scrollTop = 50;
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
      const rows = (field: boolean) => ['a', 'b', 'c'].map((id) => keptRow(id, `<li data-row="${id}">${id}${field ? '<input name="n">' : ''}</li>`)).join('');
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
        if (field) (first!.querySelector('input') as HTMLInputElement).value = '打字';
        writeKeptMarkup(kept, draw(false, field));
        const closed = check(draw(false, field));
        // another drawing in between that takes nothing out keeps what the last one took
        writeKeptMarkup(kept, draw(false, field, '别的'));
        writeKeptMarkup(kept, draw(true, field, '别的'));
        const back = kept.querySelector('[data-row="b"]');
        outcome.push({ field, closed, equal: check(draw(true, field, '别的')), same: back === first, typed: (back?.querySelector('input') as HTMLInputElement | null)?.value ?? null });
      }
      // rows a narrower list left out, and the rows of a block emptied, come back too
      for (const inBlock of [false, true]) {
        kept.replaceChildren();
        const list = (ids: string[]) => {
          const markup = ids.map((id) => keptRow(id, `<li data-row="${id}">${id}</li>`)).join('');
          return `<ul>${inBlock ? keptBlock('list', markup) : markup}</ul>`;
        };
        writeKeptMarkup(kept, list(['a', 'b', 'c']));
        const first = kept.querySelector('[data-row="b"]');
        writeKeptMarkup(kept, list(inBlock ? [] : ['a']));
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
      const view = (name: string, ids: string[]) => `<main data-page="${name}"><ul>${ids.map((id) => keptRow(`${name}:${id}`, `<li data-row="${id}">${id}</li>`)).join('')}</ul></main>`;
      const outcome: boolean[] = [];
      for (const between of [['b'], ['b', 'c']]) {
        kept.replaceChildren();
        writeKeptMarkup(kept, view('a', ['1', '2']));
        const row = kept.querySelector('[data-row="1"]');
        for (const name of between) writeKeptMarkup(kept, view(name, ['x']));
        writeKeptMarkup(kept, view('a', ['1', '2']));
        outcome.push(kept.querySelector('[data-row="1"]') === row);
      }
      return outcome;
    });
    expect(result).toEqual([true, false]);
  });

  it('writes whole when another writer replaced the content, and keeps parts again after that', async () => {
    const result = await page.evaluate(() => {
      const kept = document.getElementById('kept')!;
      kept.replaceChildren();
      const markup = window.draw({ rows: [{ id: 'w', text: '一' }] });
      window.kept.writeKeptMarkup(kept, markup);
      kept.innerHTML = '<p>别处写的</p>';
      const wrote = window.kept.writeKeptMarkup(kept, markup);
      const row = kept.querySelector('[data-row="w"]');
      const whole = document.getElementById('whole')!;
      whole.innerHTML = markup;
      const html = kept.innerHTML === whole.innerHTML;
      window.kept.writeKeptMarkup(kept, window.draw({ title: '二', rows: [{ id: 'w', text: '一' }] }));
      return { wrote, html, stays: kept.querySelector('[data-row="w"]') === row };
    });
    expect(result).toEqual({ wrote: true, html: true, stays: true });
  });
});

const many = (count: number, prefix = 'm', text = '行'): Row[] => Array.from({ length: count }, (_, index) => ({ id: `${prefix}${index}`, text: `${text} ${index}` }));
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
        const atOnce = kept.querySelectorAll('[data-row]').length;
        const filling = kept.hasAttribute('data-kept-filling');
        let markup = window.draw(drawing);
        for (const drawn of next) {
          markup = window.draw(drawn);
          window.kept.writeKeptMarkup(kept, markup);
        }
        await window.kept.whenKeptMarkupSettled(kept);
        whole.innerHTML = markup;
        return { atOnce, filling, equal: kept.innerHTML === whole.innerHTML, settled: !kept.hasAttribute('data-kept-filling'), again: window.kept.writeKeptMarkup(kept, markup) };
      },
      [first, later] as const,
    );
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
      const draw = (open: boolean) => `<main>${keptBlock('title', '<h2>抽屉</h2>')}${open ? keptBlock('drawer', `<section><ul>${keptBlock('rows', rows)}</ul></section>`) : ''}</main>`;
      writeKeptMarkup(kept, draw(true));
      await whenKeptMarkupSettled(kept);
      const far = kept.querySelector('[data-row="h399"]');
      writeKeptMarkup(kept, draw(false));
      writeKeptMarkup(kept, draw(true));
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
      const frames = (count: number) => new Promise<void>((resolve) => {
        const step = (left: number) => (left ? requestAnimationFrame(() => step(left - 1)) : resolve());
        step(count);
      });
      const outcome: Array<{ how: string; settled: boolean; writes: number; html: string }> = [];
      for (const how of ['dropped', 'replaced']) {
        kept.replaceChildren();
        window.kept.writeKeptMarkup(kept, window.draw({ rows }));
        const waiting = window.kept.whenKeptMarkupSettled(kept);
        kept.innerHTML = '<p>别处写的</p>';
        if (how === 'dropped') window.kept.dropKeptMarkup(kept);
        let writes = 0;
        const observer = new MutationObserver((list) => (writes += list.length));
        observer.observe(kept, { subtree: true, childList: true });
        const settled = await waiting.then(() => true);
        // the fill would have gone on in these frames
        await frames(6);
        observer.disconnect();
        outcome.push({ how, settled: settled && !kept.hasAttribute('data-kept-filling'), writes, html: kept.innerHTML });
      }
      // a drawing after a replacement is written whole again
      const markup = window.draw({ rows });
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
