/*
 * Pins the task form from its draft to the body that is sent, together with the material picker
 * that fills part of it. A draft holds text as typed, trimming and number conversion happen when
 * the body is built, and validation looks at that body along with the raw quantity text. The
 * picker tests cover searching, picking and keeping the caret in range. The last group checks that
 * server texts are escaped in the markup of cards and suggestions.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTaskBody,
  createDefaultTaskDraft,
  createTaskDraftFromTask,
  firstTestTypeOf,
  readTaskDraft,
  validateTaskFormPayload,
  type DraftContext,
} from '../../public/mobile/tasks/task-form';
import { taskTestTypeChoices } from '../../public/mobile/tasks/task-form-view';
import {
  applyMaterialPick,
  buildMaterialPickerPanel,
  clampSelection,
  getMaterialCatalogExactMatch,
  getTaskCreateSuggestions,
} from '../../public/mobile/tasks/material-picker';
import { buildTaskCard } from '../../public/mobile/tasks/task-list-view';

/**
 * The middle type has neither code nor category: its name then serves as its value, and it can be
 * chosen under 'A'.
 */
const testTypes = [
  { code: 'DIM', name: '全尺寸', category: 'A', requireDimension: true },
  { name: '外观', requireDimension: false },
  { code: 'SALT', name: '盐雾', category: 'B' },
];
const context: DraftContext = { categories: [{ code: ' A ', name: '尺寸' }, { code: 'B', name: '实验' }], testTypes, user: { username: 'A0001' } };

describe('drafts', () => {
  it('a default draft takes the first category and its first type', () => {
    // The category code is padded in the context but comes out trimmed, which the match with the
    // types of 'A' needs. With empty lists the category still falls back to 'A', and a null user
    // leaves the registrant empty.
    expect(createDefaultTaskDraft(context)).toMatchObject({ category: 'A', testType: 'DIM', partQuantity: '1', registrant: 'A0001', priority: 'medium', status: 'not-sent', isUrgent: false });
    expect(createDefaultTaskDraft({ categories: [], testTypes: [], user: null })).toMatchObject({ category: 'A', testType: '', registrant: '' });
  });

  it('a task draft joins listed dimension numbers and falls back for absent values', () => {
    // Values that count as absent are replaced: quantity 0 becomes '1' and an empty registrant
    // becomes the current user. The numeric id turns into text, and the truthy 1 into a real
    // boolean.
    const draft = createTaskDraftFromTask({ id: 12, partQuantity: 0, dimensionNumbers: ['D1', 'D2'], isUrgent: 1 as never, registrant: '' }, context);
    expect(draft).toMatchObject({ taskId: '12', category: 'A', partQuantity: '1', dimensionNumbers: 'D1、D2', isUrgent: true, registrant: 'A0001', status: 'not-sent' });
  });

  it('a capture keeps text as typed and takes fallbacks for empty fields', () => {
    const form: Record<string, string> = { projectName: '  P  ', partQuantity: '', isUrgent: 'on', category: '' };
    // Blanks around the project name survive, so capturing the form in the middle of typing does
    // not change what the user sees. 'on' is what a ticked checkbox reports by default.
    expect(readTaskDraft((name) => form[name], { username: 'T1001' })).toMatchObject({ projectName: '  P  ', partQuantity: '1', isUrgent: true, category: 'A', registrant: 'T1001' });
  });

  // An empty category takes the first type of the whole list, while a category without types gives
  // an empty value rather than a type from elsewhere.
  it.each([
    ['A', 'DIM'],
    ['B', 'SALT'],
    ['', 'DIM'],
    ['C', ''],
  ])('first test type of %j is %j', (category, value) => {
    expect(firstTestTypeOf(testTypes, category)).toBe(value);
  });

  it('a type stored by name while it has a code selects the category first type', () => {
    // A type is matched by its value, which is the code where there is one. The stored name '次要'
    // therefore does not find K2 and the choice falls to K1, whereas '外观' has no code and is found
    // by its name.
    const choices = taskTestTypeChoices([{ code: 'K1', name: '关键' }, { code: 'K2', name: '次要' }], { category: 'A', testType: '次要' });
    expect(choices.choices.map((c) => [c.value, c.selected])).toEqual([['K1', true], ['K2', false]]);
    expect(taskTestTypeChoices(testTypes, { category: 'A', testType: '外观' }).active?.name).toBe('外观');
  });
});

describe('body and validation', () => {
  it('trims texts, reads the quantity as a number and fills defaults', () => {
    const form: Record<string, string> = { projectName: ' P ', materialNumber: ' M ', materialName: ' N ', partQuantity: ' 3 ', dimensionNumbers: ' D1, D2 ' };
    expect(buildTaskBody((name) => form[name], { username: 'A0001' })).toEqual({
      category: 'A',
      testType: '',
      projectName: 'P',
      materialNumber: 'M',
      materialName: 'N',
      partQuantity: 3,
      registrant: 'A0001',
      supplier: '',
      priority: 'medium',
      description: '',
      dimensionNumbers: 'D1, D2',
      isUrgent: false,
      status: 'not-sent',
    });
  });

  // An empty quantity becomes 0 but a word becomes 1, so the body alone cannot tell a typing error
  // from a real 1. That is why validation is also given the raw text.
  it.each([
    ['empty quantity', '', 0],
    ['words', 'many', 1],
  ])('a quantity of %s reads %d in the body', (_name, typed, number) => {
    expect(buildTaskBody((name) => (name === 'partQuantity' ? typed : undefined), null).partQuantity).toBe(number);
  });

  const valid = { projectName: 'P', materialNumber: 'M', materialName: 'N', partQuantity: 1 };
  // The names are checked before the quantity: the row without a material name also has an empty
  // quantity, yet only the names are reported. The quantity rows all carry a valid 1 in the body,
  // so their messages come from the raw text.
  it.each<[string, Record<string, unknown>, unknown, string]>([
    ['passes', valid, '2', ''],
    ['blank project name', { ...valid, projectName: '  ' }, '2', '项目名称、料号、物料名称不能为空'],
    ['missing material name', { ...valid, materialName: undefined }, '', '项目名称、料号、物料名称不能为空'],
    ['emptied quantity', valid, '  ', '零件数量不能为空'],
    ['zero', valid, '0', '零件数量必须大于 0'],
    ['negative', valid, '-2', '零件数量必须大于 0'],
    ['not a number', valid, 'abc', '零件数量必须大于 0'],
  ])('%s', (_name, body, raw, message) => {
    expect(validateTaskFormPayload(body, { rawPartQuantity: raw })).toBe(message);
  });
});

describe('material picker', () => {
  const catalog = Array.from({ length: 12 }, (_, i) => ({ materialNumber: `MT-${100 + i}`, projectName: i === 5 ? 'Project AB' : `PJ-${i}`, materialName: `件${i}` }));

  // Without a keyword the open state decides between the first eight entries and none. A keyword
  // searches regardless of case, and beyond the number also in the project name: 'ab' finds only
  // the entry at index 5.
  it.each<[string, string, boolean, string[]]>([
    ['empty and closed', '', false, []],
    ['empty and open', '', true, catalog.slice(0, 8).map((e) => e.materialNumber)],
    ['keyword in a project name, any case', 'ab', false, ['MT-105']],
    ['more than eight matches', 'mt-', false, catalog.slice(0, 8).map((e) => e.materialNumber)],
  ])('%s', (_name, query, open, numbers) => {
    expect(getTaskCreateSuggestions(catalog, query, { forceShowAll: open, limit: 8 }).map((e) => e.materialNumber)).toEqual(numbers);
  });

  it('honours a limit of at least one', () => {
    // A negative limit is raised to 1, while one that is no number falls back to 8.
    expect(getTaskCreateSuggestions(catalog, 'mt', { limit: -3 })).toHaveLength(1);
    expect(getTaskCreateSuggestions(catalog, 'mt', { limit: 'x' })).toHaveLength(8);
  });

  it('matches an exact number apart from case and blanks', () => {
    expect(getMaterialCatalogExactMatch(catalog, '  mt-103 ')?.materialName).toBe('件3');
    // 'mt-10' begins every number from MT-100 to MT-109, but a beginning is not an exact match.
    expect(getMaterialCatalogExactMatch(catalog, 'mt-10')).toBeNull();
    expect(getMaterialCatalogExactMatch(catalog, '  ')).toBeNull();
  });

  it('a pick keeps the draft value where the entry has none', () => {
    const draft = createDefaultTaskDraft(context);
    expect(applyMaterialPick({ ...draft, projectName: '已填项目' }, { projectName: '', materialNumber: 'MT-1', materialName: '件' })).toMatchObject({ projectName: '已填项目', materialNumber: 'MT-1', materialName: '件' });
  });

  // Both ends are brought into 0 to the text length, and the end may not lie before the start: 4
  // to 1 becomes a bare caret at 4. The direction is passed through unchanged.
  it.each([
    [{ start: 5, end: 9, direction: 'forward' as const }, 3, { start: 3, end: 3, direction: 'forward' }],
    [{ start: -1, end: 2, direction: 'none' as const }, 10, { start: 0, end: 2, direction: 'none' }],
    [{ start: 4, end: 1, direction: 'backward' as const }, 10, { start: 4, end: 4, direction: 'backward' }],
  ])('clamps %j to length %d', (selection, length, expected) => {
    expect(clampSelection(selection, length)).toEqual(expected);
  });

  it('tells an empty catalog from no match', () => {
    // The two messages ask for different action, filling the catalog or changing the keyword. A
    // closed panel draws nothing, even when entries would match.
    expect(buildMaterialPickerPanel('create', true, [], 'x')).toContain('暂无料号数据，请先维护料号资料库');
    expect(buildMaterialPickerPanel('create', true, catalog, 'zzz')).toContain('未找到匹配料号');
    expect(buildMaterialPickerPanel('create', false, catalog, 'mt')).toBe('');
  });
});

describe('server texts never become markup', () => {
  const evil = '<img src=x onerror=alert(1)>';
  it('in a task card', () => {
    // The id starts with a quote because it is written into an attribute, which a raw quote would
    // end. The permissions are all on, so the card is tested with its actions allowed.
    const html = buildTaskCard(
      { id: `"${evil}`, serialNumber: evil, testType: evil, projectName: evil, materialNumber: evil, supplier: evil, description: evil, registrant: evil, status: evil, testResult: evil },
      { receive: true, edit: true, remove: true },
    );
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('data-task-id="&quot;&lt;img');
  });

  it('in a picker suggestion', () => {
    const html = buildMaterialPickerPanel('edit', true, [{ materialNumber: `x" onclick="alert(1)`, projectName: evil, materialName: evil }], '');
    expect(html).not.toContain('<img');
    // Dropping angle brackets would not be enough: a raw quote in the material number could add an
    // attribute of its own.
    expect(html).not.toMatch(/" onclick=/);
  });
});
