/*
 * Checks the analytics charts and menus through the text they render, without a DOM. Small
 * regular-expression helpers pull ticks, circles and paths out of the SVG string, and the tests
 * compare these with coordinates worked out by hand. The scale, label-thinning and label-fitting
 * functions are also called directly, so a wrong number can be told apart from wrong drawing.
 * Because the matching is textual, renaming a class or reordering attributes in the widgets breaks
 * tests here even when the picture stays the same.
 */
import { describe, expect, it } from 'vitest';
import { chartLabelWidth, computeBarScale, computeLineScale, fitChartLabel, renderBarChart, renderLineChart, thinChartLabels, type LabelSpan } from '../../public/mobile/analytics/chart-widgets';
import { renderDropdownField, renderMenuChecklist, renderMenuList } from '../../public/mobile/analytics/menu-widgets';

/**
 * Returns the tick texts in the order they are written, which for the line chart is from the upper
 * bound down. The text is still escaped, so a formatter's less-than sign comes back as an entity.
 */
function tickTexts(svg: string): string[] {
  return [...svg.matchAll(/class="analytics-chart-tick"[^>]*>([^<]*)</g)].map((match) => match[1]);
}

/**
 * Also finds the circles inside marker definitions. A line of many points therefore adds one
 * circle per marker definition, not one per point.
 */
function circles(svg: string): string[] {
  return [...svg.matchAll(/<circle [^>]*>/g)].map((match) => match[0]);
}

/**
 * Paths come back in drawing order, and only those whose first attribute is d. For a filled series
 * the area precedes its line.
 */
function paths(svg: string): string[] {
  return [...svg.matchAll(/<path d="([^"]*)"/g)].map((match) => match[1]);
}

/** The lines whose every vertex carries a point marker, each one's marker the same. */
function markedLines(svg: string): string[] {
  // The back-references demand that start, middle and end name the same marker. All three are
  // needed for a ring on each vertex, since marker-mid alone skips the two ends.
  return [...svg.matchAll(/<path d="([^"]*)"[^>]* marker-start="url\(#([^)]+)\)" marker-mid="url\(#\2\)" marker-end="url\(#\2\)"/g)].map((match) => match[1]);
}

function labelXs(svg: string): string[] {
  return [...svg.matchAll(/class="analytics-chart-label" x="([^"]*)"/g)].map((match) => match[1]);
}

describe('line chart', () => {
  it('draws the placeholder without labels, even when series have points', () => {
    // Labels that are null or a plain string are treated like an empty list. The placeholder keeps
    // its own height of 160px although 300 is asked for.
    for (const labels of [[], null, 'x']) {
      const markup = renderLineChart(labels, [{ points: [1, 2], color: '#3b82f6' }], { height: 300 });
      expect(markup).toContain('暂无图表数据');
      expect(markup).toContain('height:160px');
      expect(markup).not.toContain('<svg');
    }
  });

  // Five ticks split the range into equal quarters: from -2 to 3 the step is 1.25, giving 3, 1.75,
  // 0.5, -0.75 and -2. Zero belongs to an automatic range, so the values 2 and 8 still start at 0.
  // Data of only zeros gets an upper bound of 1, which keeps the range from having no height.
  it.each([
    ['all zero, no bounds', [[0, 0, 0]], {}, { lower: 0, upper: 1 }, ['1', '0.75', '0.5', '0.25', '0']],
    ['a negative value lowers the bound', [[-2, 3]], {}, { lower: -2, upper: 3 }, ['3', '1.75', '0.5', '-0.75', '-2']],
    ['not a number counts as 0', [['x', null, 4]], {}, { lower: 0, upper: 4 }, ['4', '3', '2', '1', '0']],
    ['fixed bounds win', [[5, 120]], { yMin: 0, yMax: 100 }, { lower: 0, upper: 100 }, ['100', '75', '50', '25', '0']],
    ['a non-finite bound does not count', [[2, 8]], { yMin: Number.NaN, yMax: Infinity }, { lower: 0, upper: 8 }, ['8', '6', '4', '2', '0']],
  ])('%s', (_name, pointLists, options, scale, ticks) => {
    const series = pointLists.map((points) => ({ points, color: '#10b981' }));
    expect(computeLineScale(series, options)).toMatchObject(scale);
    expect(tickTexts(renderLineChart(['a', 'b', 'c'], series, options))).toEqual(ticks);
  });

  it('draws a value above a fixed maximum outside the plot, not cut off', () => {
    const markup = renderLineChart(['a', 'b'], [{ points: [120, 0], color: '#3b82f6' }], { height: 168, yMax: 100 });
    // Baseline 140, plot 122 high: 120 % sits at 140 - 1.2 * 122.
    expect(paths(markup)[0]).toBe('M 30.00 -6.40 L 310.00 140.00');
    expect(markup).toContain('overflow:visible');
  });

  it('puts every point and the label at x = 30 with one label', () => {
    // One label leaves no gap between points to divide the width by, so the point must fall back
    // to the left edge of the plot instead of becoming NaN.
    const markup = renderLineChart(['03/10'], [{ points: [2], color: '#3b82f6' }], {});
    expect(paths(markup)[0]).toMatch(/^M 30\.00 /);
    expect(markup).toMatch(/<text class="analytics-chart-label" x="30.00" y="152"/);
  });

  it('draws markers of 3.5 by default, none at radius 0, and fills below a filled series first', () => {
    const markup = renderLineChart(['a', 'b'], [
      { points: [1, 2], color: '#f59e0b', fill: true },
      { points: [1, 1], color: '#3b82f6', pointRadius: 0, borderDash: [5, 5], opacity: 0 },
    ]);
    // One ring per point of the first series: a marker on each vertex of its line, none on the second.
    const rings = circles(markup);
    expect(rings).toHaveLength(1);
    expect(rings[0]).toContain('r="3.5"');
    expect(rings[0]).toContain('stroke="#f59e0b"');
    const marked = markedLines(markup);
    expect(marked).toHaveLength(1);
    expect(marked[0].split(' L ')).toHaveLength(2);
    // The fill is the series colour with 20 appended, the alpha part of an eight-digit hex colour:
    // 32 of 255, about an eighth opaque. This works only for colours given as six hex digits.
    expect(markup).toContain('fill="#f59e0b20"');
    const [area, firstLine] = paths(markup);
    // The area follows the line, then drops to the baseline at the right edge, runs back to the
    // left and closes. The baseline is 132 at the default height and 140 at height 168 above, so
    // 28 units below it stay free for labels.
    expect(area.endsWith('L 310.00 132.00 L 30.00 132.00 Z')).toBe(true);
    expect(firstLine.startsWith('M 30.00')).toBe(true);
    expect(markup).toContain('stroke-dasharray="5 5"');
    expect(markup).toContain('stroke-opacity="1"');
  });

  it('draws a lone point as a ring of its own, and gives each colour and radius one marker', () => {
    // A single point gets a circle with its own coordinates in place of a marker on a line. Its
    // value equals the upper bound 1, which puts it at the top of the plot, y = 18.
    const single = renderLineChart(['a'], [{ points: [1], color: '#3b82f6', pointRadius: 4 }]);
    expect(circles(single)).toEqual(['<circle cx="30.00" cy="18.00" r="4" fill="#ffffff" stroke="#3b82f6" stroke-width="2">']);
    const markup = renderLineChart(['a', 'b', 'c'], [
      { points: [1, 2, 3], color: '#3b82f6', pointRadius: 4 },
      { points: [3, 2, 1], color: '#3b82f6', pointRadius: 4 },
      { points: [2, 2, 2], color: '#ef4444', pointRadius: 4 },
    ]);
    // Three series share two definitions because two of them agree in colour and radius. In the id
    // the # of the colour is written as _23_, so the reference url(#…) contains no second #.
    expect(circles(markup)).toHaveLength(2);
    expect(markedLines(markup)).toHaveLength(3);
    expect(markup.match(/<marker id="[^"]+"/g)).toEqual(['<marker id="analytics-marker-_23_3b82f6-4"', '<marker id="analytics-marker-_23_ef4444-4"']);
  });

  /** Labels of these widths centred on the line chart's x positions (280 units from x = 30). */
  function centred(widths: number[]): LabelSpan[] {
    const step = widths.length > 1 ? 280 / (widths.length - 1) : 0;
    return widths.map((width, index) => ({ left: 30 + index * step - width / 2, right: 30 + index * step + width / 2 }));
  }
  const dateWidth = chartLabelWidth('12/26', 10);

  // Labels are kept at a regular stride from the first, and the last is kept too if it fits. With
  // 27 dates the points are 280 / 26, about 10.8, apart; index 24 would stand only 21.5 from the
  // last, so it gives way. In the case of two labels 300 wide, the first ends at 180 and the
  // second begins at 160, so only the first remains.
  it.each([
    ['one label', centred([dateWidth]), [0]],
    ['two labels', centred([dateWidth, dateWidth]), [0, 1]],
    ['11 labels of one day, 28 units apart: every other one', centred(Array(11).fill(dateWidth)), [0, 2, 4, 6, 8, 10]],
    ['27 dates: every fourth, the one before the last giving way', centred(Array(27).fill(dateWidth)), [0, 4, 8, 12, 16, 20, 26]],
    ['60 dates: every eighth and the last', centred(Array(60).fill(dateWidth)), [0, 8, 16, 24, 32, 40, 48, 59]],
    ['a wide label in the middle widens the stride', centred([10, 280, 10]), [0, 2]],
    ['narrow labels are all drawn', centred(Array(11).fill(10)), [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['first and last that would touch: the first', centred([300, 300]), [0]],
    ['no labels', [], []],
  ])('thinned x labels: %s', (_name, spans, drawn) => {
    expect(thinChartLabels(spans)).toEqual(drawn);
    // Each one drawn keeps 4 units clear of the next.
    for (let k = 1; k < drawn.length; k += 1) expect(spans[drawn[k - 1]].right + 4).toBeLessThanOrEqual(spans[drawn[k]].left);
  });

  it('draws 27 dates thinned, each point keeping its date in a title', () => {
    const labels = Array.from({ length: 27 }, (_v, index) => `03/${String(index + 1).padStart(2, '0')}`);
    const markup = renderLineChart(labels, [{ points: labels.map((_l, index) => index), color: '#3b82f6' }]);
    expect([...markup.matchAll(/class="analytics-chart-label"[^>]*>([^<]*)</g)].map((match) => match[1])).toEqual(['03/01', '03/05', '03/09', '03/13', '03/17', '03/21', '03/27']);
    // Thinning affects the drawn labels only. All 27 dates remain as titles, so a point without a
    // label can still be identified.
    expect([...markup.matchAll(/<title>([^<]*)<\/title>/g)].map((match) => match[1])).toEqual(labels);
  });

  it('draws thousands of points with a marker each, a few labels on their own points, one title per day', () => {
    const count = 10_000;
    // Each day covers 50 neighbouring points, which makes 200 distinct labels from 3/1 to 3/200.
    const labels = Array.from({ length: count }, (_v, index) => `3/${1 + Math.floor(index / 50)}`);
    const markup = renderLineChart(labels, [{ points: labels.map((_l, index) => index % 7), color: '#3A63FF', pointRadius: 4.5 }], { height: 200 });
    expect(markedLines(markup)[0].split(' L ')).toHaveLength(count);
    // Points are about 0.028 units apart. The step turns a label's x back into an index; a
    // coordinate rounded to two decimals is off by at most 0.005, under a fifth of a step, so
    // rounding finds the right point.
    const step = 280 / (count - 1);
    const drawn = [...markup.matchAll(/class="analytics-chart-label" x="([^"]*)"[^>]*>([^<]*)</g)].map((match) => [Number(match[1]), match[2]] as const);
    expect(drawn.length).toBeLessThan(12);
    expect(drawn[0]).toEqual([30, '3/1']);
    expect(drawn.at(-1)).toEqual([310, '3/200']);
    // Each drawn label stands on a point of its own day.
    for (const [x, text] of drawn) expect(labels[Math.round((x - 30) / step)]).toBe(text);
    // Neighbouring points with the same label share one title, which keeps the output at 200
    // titles instead of 10,000.
    expect(markup.match(/<title>/g)).toHaveLength(200);
  });

  it('draws the same markup again for the same data, and a changed value changes it', () => {
    const labels = ['a', 'b', 'c'];
    const first = renderLineChart(labels, [{ points: [1, 2, 3], color: '#3b82f6' }], { yTickFormatter: (value) => `${value}件` });
    // The arrays and the formatter are new objects with equal content, so the output may depend on
    // values only, not on identity, a counter or a random id. The last check keeps the data and
    // changes just the formatter, which must still alter the ticks.
    expect(renderLineChart([...labels], [{ points: [1, 2, 3], color: '#3b82f6' }], { yTickFormatter: (value) => `${value}件` })).toBe(first);
    expect(renderLineChart(labels, [{ points: [1, 2, 4], color: '#3b82f6' }], { yTickFormatter: (value) => `${value}件` })).not.toBe(first);
    expect(tickTexts(renderLineChart(labels, [{ points: [1, 2, 3], color: '#3b82f6' }], { yTickFormatter: (value) => `${value}%` }))[0]).toBe('3%');
  });

  it('finds the scale of more points than a call may take arguments', () => {
    // Spreading this many values into Math.max can exceed the engine's argument limit and throw,
    // so the bounds have to be found step by step. The lone -5 far inside the list shows that no
    // part is skipped.
    const points = Array.from({ length: 300_000 }, (_v, index) => (index === 123_456 ? -5 : index % 10));
    expect(computeLineScale([{ points, color: '#3b82f6' }])).toMatchObject({ lower: -5, upper: 9 });
  });

  it('uses the tick formatter and escapes labels and colours', () => {
    const markup = renderLineChart(['<b>x</b>'], [{ points: [50], color: '"red' }], { yMax: 100, yTickFormatter: (value) => `${value}%<` });
    expect(tickTexts(markup)[0]).toBe('100%&lt;');
    expect(markup).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(markup).not.toContain('<b>');
    expect(markup).toContain('stroke="&quot;red"');
  });
});

describe('bar chart', () => {
  it('draws the placeholder without items', () => {
    expect(renderBarChart([])).toContain('暂无汇总数据');
    expect(renderBarChart(undefined)).toContain('height:130px');
  });

  // These results fit a step of the largest value divided by five, rounded up and at least 1, with
  // the top at five steps: 26 / 5 = 5.2 becomes 6, hence 30. The minimum keeps a chart of zeros
  // from dividing by 0.
  it.each([
    [[3, 2, 1], { step: 1, top: 5 }],
    [[12], { step: 3, top: 15 }],
    [[0], { step: 1, top: 5 }],
    [[26, 1], { step: 6, top: 30 }],
  ])('scale of %j', (values, scale) => {
    expect(computeBarScale(values)).toEqual(scale);
  });

  it('draws four items at most, a negative value as 0, and escapes labels', () => {
    const markup = renderBarChart([
      { label: '<i>甲</i>', value: 12 },
      { label: '乙', value: -4 },
      { label: '丙', value: 'x' },
      { label: '丁', value: 3 },
      { label: '戊', value: 9 },
    ]);
    // The first four items are kept in the given order, not the four largest: 戊 with 9 is dropped
    // while 丁 with 3 stays.
    expect(markup.match(/<rect /g)).toHaveLength(4);
    expect(markup).not.toContain('戊');
    expect(markup).toContain('&lt;i&gt;甲&lt;/i&gt;');
    // 12 of a top of 15 is 99.2 high; the value sits 8 above it.
    expect(markup).toContain('<rect x="54" y="52.80" width="44" height="99.20" rx="10" fill="rgba(58,99,255,0.88)">');
    expect(markup).toContain('<rect x="116" y="152.00" width="44" height="0.00" rx="10" fill="rgba(58,99,255,0.72)">');
    expect(markup).toMatch(/x="138" y="144.00" text-anchor="middle">0</);
    // The ticks start at one step, so no 0 is written, and each further step of 3 sits 26 units
    // higher.
    expect([...markup.matchAll(/class="analytics-bar-tick" x="18" y="(\d+)">(\d+)</g)].map((m) => `${m[1]}:${m[2]}`)).toEqual([
      '130:3', '104:6', '78:9', '52:12', '26:15',
    ]);
    expect(markup).toContain('aria-label="人员完成任务柱状图"');
  });

  // Four Chinese characters fit into 4.5 em and five do not, and the ellipsis takes room as well,
  // leaving three. Latin letters are narrower, so six Z still fit. The rare characters each occupy
  // two UTF-16 units, so the cut must go by whole characters or it would leave half of one.
  it.each([
    { text: '张伟', maxEms: 4.5, drawn: '张伟', cut: false },
    { text: '欧阳明远', maxEms: 4.5, drawn: '欧阳明远', cut: false },
    { text: '欧阳明远辉', maxEms: 4.5, drawn: '欧阳明…', cut: true },
    { text: 'ZZZZZZ', maxEms: 4.5, drawn: 'ZZZZZZ', cut: false },
    { text: 'ZZZZZZZ', maxEms: 4.5, drawn: 'ZZZZZ…', cut: true },
    { text: 'Li Na', maxEms: 4.5, drawn: 'Li Na', cut: false },
    { text: '𠀀𠀁𠀂𠀃𠀄', maxEms: 4.5, drawn: '𠀀𠀁𠀂…', cut: true },
    { text: '', maxEms: 4.5, drawn: '', cut: false },
  ])('the label "$text" within $maxEms em is drawn as "$drawn"', ({ text, maxEms, drawn, cut }) => {
    expect(fitChartLabel(text, maxEms)).toEqual({ text: drawn, cut });
  });

  it('a cut bar label keeps its whole text, escaped, in its title', () => {
    // The text is cut first and escaped afterwards: the label keeps five characters of the raw
    // text. Cutting the escaped form could split an entity. A label that fits gets no title, hence
    // the single one counted below.
    const whole = `<b>${'Z'.repeat(40)}</b>`;
    const markup = renderBarChart([{ label: whole, value: 3 }, { label: '张伟', value: 1 }]);
    expect(markup).toContain(`<g><title>&lt;b&gt;${'Z'.repeat(40)}&lt;/b&gt;</title><text class="analytics-bar-label" x="76" y="174" text-anchor="middle">&lt;b&gt;ZZ…</text></g>`);
    expect(markup).toContain('<text class="analytics-bar-label" x="138" y="174" text-anchor="middle">张伟</text>');
    expect(markup.match(/<title>/g)).toHaveLength(1);
  });
});

describe('menus', () => {
  const options = [
    { value: 1, label: '一' },
    { value: 2, label: '二' },
    { value: 3, label: '三' },
  ];

  it('marks the menu list row whose value as text equals the active value', () => {
    // The number 2 matches the value '2' but not '20', so the whole text is compared and not its
    // beginning. Nothing is trimmed here: ' 2' marks no row, whereas the checklist below accepts
    // padded values.
    const markup = renderMenuList([{ value: '2', label: 'two' }, { value: '20', label: 'twenty' }], 2, 'pick', { inset: true });
    expect(markup.match(/is-active/g)).toHaveLength(1);
    expect(markup).toMatch(/class="analytics-menu-row is-active" data-action="pick" data-value="2"/);
    expect(markup).toContain('is-inset');
    expect(renderMenuList([], '', 'pick')).toContain('暂无选项');
    expect(renderMenuList(options, ' 2', 'pick')).not.toContain('is-active');
  });

  // Only the number of non-blank active values is compared with the number of options; membership
  // is not looked at, so an unknown 'x' helps to tick select-all. The blank entry in the third
  // case leaves two of three. A string is not split into values.
  it.each([
    ['every option chosen', ['1', '2', '3'], true],
    ['as many values as options, even unknown ones', ['1', '2', 'x'], true],
    ['fewer values', [' 1 ', '', '2'], false],
    ['not a list', '1,2,3', false],
  ])('select-all is ticked by count: %s', (_name, active, ticked) => {
    const markup = renderMenuChecklist(options, active, 'toggle', '空', { includeAll: true });
    // Only the opening tag of the select-all button is examined, because option chips may carry
    // is-checked as well.
    const allChip = /<button[^>]*data-value="__all__"[^>]*>/.exec(markup)![0];
    expect(allChip.includes('is-checked')).toBe(ticked);
  });

  it('ticks trimmed active values and shows the empty text under an unticked select-all', () => {
    const markup = renderMenuChecklist(options, [' 2 '], 'toggle', '空', { inset: true, compact: true, upward: true });
    expect(markup.match(/analytics-check-chip is-checked/g)).toHaveLength(1);
    expect(markup).toMatch(/is-checked" data-action="toggle" data-value="2"/);
    expect(markup).toContain('is-inset is-upward is-compact');
    // With no options a comparison by count alone would tick select-all, since 1 is not less than
    // 0; the exact class in the pattern shows that it stays unticked. A blank label or empty text
    // falls back to a default.
    const empty = renderMenuChecklist([], ['1'], 'toggle', '请先选择年份和月份', { includeAll: true, allLabel: '' });
    expect(empty).toContain('请先选择年份和月份');
    expect(empty).toMatch(/class="analytics-check-chip" data-action="toggle" data-value="__all__"[^>]*>.*全选/);
    expect(renderMenuChecklist([], [], 'toggle', '', {})).toContain('暂无选项');
  });

  it('escapes every argument, data-menu and data-value included', () => {
    const menu = renderMenuChecklist([{ value: '"><x', label: '<b>' }], [], 'a"b', '', {});
    expect(menu).toContain('data-value="&quot;&gt;&lt;x"');
    expect(menu).toContain('data-action="a&quot;b"');
    expect(menu).not.toContain('<b>');
    // Label, value and the fifth argument each carry a different tag, so one pattern covers all
    // three. The menu is the exception to escaping: it is inserted as finished HTML, so whoever
    // builds it must have escaped its contents.
    const field = renderDropdownField(
      { toggleAction: 'kanban-toggle-menu', rootAttribute: 'data-kanban-filter-root' },
      '<l>',
      '<v>',
      'm"n',
      '<c>',
      true,
      '<div class="menu"></div>',
      { variant: 'compact' },
    );
    expect(field).toContain('data-kanban-filter-root="m&quot;n"');
    expect(field).toContain('data-action="kanban-toggle-menu" data-menu="m&quot;n"');
    expect(field).not.toMatch(/<[lvc]>/);
    expect(field).toContain('chevron-up');
    expect(field).toContain('analytics-field-compact');
    expect(field).toContain('<div class="menu"></div>');
    // A closed field leaves out the menu it was given, and without a variant it takes the panel
    // style.
    const closed = renderDropdownField({ toggleAction: 't', rootAttribute: 'data-r' }, 'l', 'v', 'm', 'c', false, '<div class="menu"></div>');
    expect(closed).toContain('chevron-down');
    expect(closed).toContain('analytics-field-panel');
    expect(closed).not.toContain('class="menu"');
  });
});
