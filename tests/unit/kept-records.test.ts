// A reload keeps each record object that did not change, found by its key
// wherever it stands now, and the earlier list itself when nothing changed.
import { describe, expect, it } from 'vitest';
import { keptRows, keptRowsReused, sameMarkup } from '../../public/mobile/routing/kept-markup';
import { keepUnchangedRecords, recordIdOf, sameLoadedValue } from '../../public/mobile/shell/kept-records';
import { keepUnchangedPlans } from '../../public/mobile/metrology/metrology-refresh';
import { resolveMaterialCatalogDraftItems } from '../../public/mobile/shell/material-catalog-draft';

type Rec = Record<string, unknown>;
/**
 * Carries a tag, both kinds of quote, an entity and a comment mark, so that equality and joining
 * are tried on text that looks like markup. Its first x stands in src=x, which is the single
 * character one case below changes.
 */
const hostile = '<img src=x onerror="alert(1)">&amp;\'"<!--keep x-->';
/**
 * 5000 equal characters. One case appends a single mark to them, so a comparison that looked at a
 * leading part alone would take the two texts for the same.
 */
const long = '长'.repeat(5000);
/**
 * Nests a list of numbers in an object in a list, and an object in an object, so that the cases
 * can change a value at depth while the top-level fields stay equal.
 */
const a: Rec = { id: 'g1', code: 'LJ-1', status: '合格', points: [{ at: 1, values: [0.1, 0.2] }], owner: { name: '李工', dept: { path: '/质量部' } } };
const b: Rec = { id: 'g2', code: 'LJ-2', status: '超期', note: hostile };
const c: Rec = { id: 'g3', code: 'LJ-3', status: '停用', note: long };
const earlier = [a, b, c];
/**
 * The JSON round trip makes new objects at each depth with equal content, as a reload does. An
 * identity check with toBe can therefore pass for an earlier record only when the function handed
 * that record back. It is enough here because the records hold nothing but texts, numbers, lists
 * and plain objects.
 */
const copy = (record: Rec): Rec => JSON.parse(JSON.stringify(record));

describe('keepUnchangedRecords by key', () => {
  // Each case: the reloaded list, then which earlier object each place holds (null: the new one).
  it.each<[string, Rec[], Array<Rec | null>]>([
    ['nothing changed', earlier.map(copy), [a, b, c]],
    ['one field changed', [copy(a), { ...copy(b), status: '合格' }, copy(c)], [a, null, c]],
    ['a nested field changed', [{ ...copy(a), owner: { name: '李工', dept: { path: '/计量室' } } }, copy(b), copy(c)], [null, b, c]],
    ['a nested list item changed', [{ ...copy(a), points: [{ at: 1, values: [0.1, 0.3] }] }, copy(b), copy(c)], [null, b, c]],
    ['a field added with an empty value', [{ ...copy(a), remark: '' }, copy(b), copy(c)], [null, b, c]],
    ['a field gone', [{ id: 'g1', code: 'LJ-1', status: '合格', points: a.points, owner: a.owner }, copy(b), (({ note: _gone, ...rest }) => rest)(copy(c))], [a, b, null]],
    ['a record added at the start', [{ id: 'g0' }, ...earlier.map(copy)], [null, a, b, c]],
    ['a record removed from the middle', [copy(a), copy(c)], [a, c]],
    ['reordered', [copy(c), copy(a), copy(b)], [c, a, b]],
    ['a hostile text changed by one character', [copy(a), { ...copy(b), note: hostile.replace('x', 'y') }, copy(c)], [a, null, c]],
    ['a long text changed at its end', [copy(a), copy(b), { ...copy(c), note: `${long}。` }], [a, b, null]],
    ['the same key now holding other data', [{ ...copy(b), id: 'g1' }, copy(b), copy(c)], [null, b, c]],
    ['keys in another order', [Object.fromEntries(Object.entries(copy(a)).reverse()), copy(b), copy(c)], [a, b, c]],
  ])('%s', (_name, next, expected) => {
    // The key pairs a reloaded record with an earlier one, and their content then decides. With
    // g2's data under the key g1, the pair is found but differs, so the reloaded object must
    // stand.
    const kept = keepUnchangedRecords(earlier, next, recordIdOf);
    // Whatever was reused, the content must equal the reload. toEqual ignores the order of keys,
    // so the case with reversed keys passes here too.
    expect(kept).toEqual(next);
    kept.forEach((record, at) => {
      // A null in the expected list demands the reloaded object itself, not a merged or copied
      // one.
      if (expected[at]) expect(record).toBe(expected[at]);
      else expect(record).toBe(next[at]);
    });
    // Derived from the expected list, not from the result. Reordering gives [c, a, b]: each record
    // is reused, yet c is not a at place 0, so a new list is due. Reversed keys inside a record
    // give [a, b, c], so the earlier list itself must come back.
    const unchanged = expected.length === earlier.length && expected.every((record, at) => record === earlier[at]);
    expect(kept === earlier).toBe(unchanged);
  });

  it('keeps a record listed twice once per copy, and new objects for what matches none', () => {
    // Three records share the key g1. The first two equal the earlier one and both become that
    // same object, so one earlier record may fill several places. The third has another status and
    // stays new.
    const twice = [copy(a), copy(a), { ...copy(a), status: '超期' }];
    const kept = keepUnchangedRecords([a], twice, recordIdOf);
    expect(kept[0]).toBe(a);
    expect(kept[1]).toBe(a);
    expect(kept[2]).toBe(twice[2]);
  });

  it('matches by place without a key', () => {
    const moved = [copy(b), copy(a), copy(c)];
    // With no key function, place 0 compares the copy of g2 with g1 and place 1 the reverse. Both
    // differ and stay new, while g3 has not moved and is reused.
    const kept = keepUnchangedRecords(earlier, moved);
    expect(kept[0]).toBe(moved[0]);
    expect(kept[1]).toBe(moved[1]);
    expect(kept[2]).toBe(c);
  });

  it.each([
    ['no earlier list', undefined],
    ['an empty earlier list', []],
  ])('takes the reload as it is with %s', (_name, before) => {
    const next = [copy(a)];
    // With nothing to reuse, the reloaded list itself is the answer, not a copy of it.
    expect(keepUnchangedRecords(before, next, recordIdOf)).toBe(next);
  });
});

describe('sameLoadedValue', () => {
  // The pairs are chosen to look alike to a loose comparison: a list and an object that both have
  // key 0, 1 and '1', and two objects with one key each but different names. JSON.parse makes
  // __proto__ an ordinary own field, where an object literal would set the prototype, so its
  // content has to be compared like the rest.
  it.each<[string, unknown, unknown, boolean]>([
    ['equal nested values', { x: [1, { y: 'a' }] }, { x: [1, { y: 'a' }] }, true],
    ['a list against an object with the same keys', { x: ['a'] }, { x: { 0: 'a' } }, false],
    ['null against an object', { x: null }, { x: {} }, false],
    ['a number against its text', { x: 1 }, { x: '1' }, false],
    ['a missing key against an empty value', { x: '' }, { y: '' }, false],
    ['an own __proto__ field', JSON.parse('{"__proto__":{"x":1}}'), JSON.parse('{"__proto__":{"x":2}}'), false],
  ])('%s', (_name, left, right, same) => {
    expect(sameLoadedValue(left, right)).toBe(same);
    // The swapped call catches a comparison that walks the keys of one side alone and so answers
    // differently by direction.
    expect(sameLoadedValue(right, left)).toBe(same);
  });
});

describe('keptRowsReused and sameMarkup', () => {
  type Row = { id: string; text: string; hidden?: boolean };
  const first: Row[] = [{ id: 'r1', text: hostile }, { id: 'r2', text: long }, { id: 'r3', text: '三' }];
  // Inserts the text unescaped, so the comment mark inside the first row's text reaches the joined
  // markup as it is.
  const rowOf = (row: Row) => `<article>${row.text}</article>`;
  const draw = (rows: Row[]) => keptRowsReused('reuse-test:', rows, (row) => row.id, rowOf, (row) => row.hidden === true);
  // Takes the same prefix, key, row and hidden functions as draw. A difference between the two
  // results can then come only from how the pieces are reused and joined.
  const whole = (rows: Row[]) => keptRows('reuse-test:', rows, (row) => row.id, rowOf, (row) => row.hidden === true);

  // Each drawing follows the one before it; each must equal a fresh join of the same rows.
  it.each<[string, Row[]]>([
    ['the first drawing', first],
    ['the same rows again', first.map((row) => ({ ...row }))],
    ['one row changed', [first[0], { ...first[1], text: `${long}。` }, first[2]]],
    ['a row hidden', [first[0], { ...first[1], text: `${long}。`, hidden: true }, first[2]]],
    ['a row added', [...first, { id: 'r4', text: '<b>四</b>' }]],
    ['a row removed', [first[0], first[2]]],
    ['reordered', [first[2], first[0]]],
    ['a record listed twice', [first[2], first[2]]],
    ['no rows', []],
  ])('%s', (_name, rows) => {
    // The cases depend on their order, since what the previous case drew is what this one may
    // reuse. The rows pass from changed to hidden, added, removed, reordered and doubled, and end
    // at an empty list, where stale text from an earlier drawing would show up.
    expect(draw(rows)).toBe(whole(rows));
  });

  it('answers the text of its last call when nothing changed', () => {
    const rows = first.map((row) => ({ ...row }));
    const once = draw(rows);
    const joined = sameMarkup`<section>${once}</section>`;
    expect(joined).toBe(`<section>${whole(rows)}</section>`);
    // The rows are copied once more, so the second drawing receives equal values in new objects.
    const again = sameMarkup`<section>${draw(rows.map((row) => ({ ...row })))}</section>`;
    expect(again).toBe(joined);
  });

  it.each<[string, unknown[]]>([
    ['texts', ['a', '<b>', '']],
    ['a number and a boolean', [0, false, 'x']],
  ])('sameMarkup joins %s as a template does', (_name, values) => {
    const [a1, a2, a3] = values;
    // The language's own template is the measure: 0 and false must appear as "0" and "false"
    // rather than vanish, and <b> must stay unescaped, which gives <p>0|false|x</p> for the second
    // case.
    expect(sameMarkup`<p>${a1}|${a2}|${a3}</p>`).toBe(`<p>${a1}|${a2}|${a3}</p>`);
  });
});

describe('keepUnchangedPlans', () => {
  const item = (id: string, result = '') => ({ id, gaugeCode: `LJ-${id}`, result });
  const plan = (id: string, items: Rec[]) => ({ id, name: `计划 ${id}`, items });
  const earlier = [plan('p1', [item('a'), item('b')]), plan('p2', [item('c')])];
  // Each call gives a separate copy, so a test may change its reload without touching the earlier
  // plans.
  const reloaded = (): Rec[] => JSON.parse(JSON.stringify(earlier));

  it('keeps the earlier list when nothing changed', () => {
    expect(keepUnchangedPlans(earlier, reloaded())).toBe(earlier);
  });

  it('a counted item: a new plan holding the other items as they were, the other plan kept', () => {
    const next = reloaded();
    // Only item b of plan p1 gets a result. The change has to travel up to its plan and to the
    // list, but not sideways to item a or plan p2.
    (next[0].items as Rec[])[1] = item('b', '正常');
    const kept = keepUnchangedPlans(earlier, next);
    expect(kept).toEqual(next);
    expect(kept[0]).not.toBe(earlier[0]);
    expect((kept[0].items as Rec[])[0]).toBe(earlier[0].items[0]);
    expect((kept[0].items as Rec[])[1]).toEqual(item('b', '正常'));
    expect(kept[1]).toBe(earlier[1]);
  });

  it('an item keyed by its gauge code when it has no id', () => {
    // This item has no id, so it can be paired only through gaugeCode. Getting back the very list
    // proves that the item, its plan and the list were each found unchanged.
    const byCode = [plan('p1', [{ gaugeCode: 'LJ-9', result: '' }])];
    const next: Rec[] = JSON.parse(JSON.stringify(byCode));
    expect(keepUnchangedPlans(byCode, next)).toBe(byCode);
  });
});

describe('resolveMaterialCatalogDraftItems', () => {
  it('trims each entry once: a draft made of its copies keeps them, a changed entry alone is new', () => {
    // The first entry has blanks around its texts, so its trimmed form cannot be the saved object
    // itself. That makes the identity check on the second call meaningful.
    const saved = [{ projectName: ' PJ-1 ', materialNumber: ' MX-1', materialName: '<b>端盖</b> ' }, { projectName: 'PJ-2', materialNumber: 'MX-2', materialName: '支架' }];
    const copies = resolveMaterialCatalogDraftItems(null, saved);
    expect(copies[0]).toEqual({ projectName: 'PJ-1', materialNumber: 'MX-1', materialName: '<b>端盖</b>' });
    // With no draft the saved entries are used. The same saved object must give the same trimmed
    // copy again, so that later comparisons by identity see no change.
    expect(resolveMaterialCatalogDraftItems(null, saved)[0]).toBe(copies[0]);
    // A draft as an edit leaves it: the first entry is an already trimmed copy and comes back as
    // itself, the second is a new object with blanks to trim.
    const edited = [copies[0], { ...copies[1], materialName: ' 新支架 ' }];
    const again = resolveMaterialCatalogDraftItems(edited, saved);
    expect(again[0]).toBe(copies[0]);
    expect(again[1]).toEqual({ projectName: 'PJ-2', materialNumber: 'MX-2', materialName: '新支架' });
    // Trimming works on copies; the saved entry keeps its blanks.
    expect(saved[0].projectName).toBe(' PJ-1 ');
  });
});
