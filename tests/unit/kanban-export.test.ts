// These tests cover the path from the ticked charts in the export dialog to the request body, the
// chart settings, the drawn images and the toast shown after delivery. Filter records go through
// buildKanbanExportContextFrom, and its context feeds both the body and the chart configs. The
// later groups mix the real operation objects into a bare object and stub the parts that would
// draw, send or save. Days are counted on the UTC+8 calendar, so the zone is set here and the
// clock is frozen before each test.
process.env.TZ = 'Asia/Shanghai';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MobileApp } from '../../public/mobile/app';
import { createDefaultKanbanExportModal, createInitialKanbanFilters } from '../../public/mobile/analytics/analytics-state';
import { kanbanFiltersOps } from '../../public/mobile/analytics/kanban-filters';
import { kanbanViewOps } from '../../public/mobile/analytics/kanban-view';
import {
  kanbanExportOps,
  normalizeKanbanExportCharts,
  orderedKanbanExportCharts,
  summarizeKanbanExportCharts,
} from '../../public/mobile/analytics/kanban-export';
import {
  buildKanbanExportBody,
  buildKanbanExportChartConfig,
  buildKanbanExportContextFrom,
  exportColorAt,
  exportDashAt,
  kanbanExportRunOps,
} from '../../public/mobile/analytics/kanban-export-run';

/**
 * This moment is still 23:30 on 9 March in UTC, so a day taken from UTC instead of local time
 * would shift the expected week by one.
 */
const NOW = new Date('2026-03-10T07:30:00+08:00');

beforeEach(() => {
  // Faking Date alone leaves real timers running, so awaited steps in the async tests can still
  // finish.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});

afterAll(() => {
  vi.useRealTimers();
});

/**
 * The expectations below depend on these days and categories. a1 completes at 07:30 local time on
 * 10 March, and c1 lies outside the recent week and belongs to neither "A" nor "B".
 */
const tasks = [
  { id: 'a1', category: 'A', status: 'completed', completedAt: '2026-03-09T23:30:00Z', measuredBy: '张伟' },
  { id: 'a2', category: 'A', status: 'pending', createdAt: '2026-03-08T10:00:00+08:00', measuredBy: '李娜' },
  { id: 'b1', category: 'B', status: 'completed', completedAt: '2026-03-05T10:00:00+08:00', measuredBy: '陈静' },
  { id: 'c1', category: 'C', status: 'completed', completedAt: '2026-02-01T10:00:00+08:00', measuredBy: '赵敏' },
];
const requests = [{ sourceTaskId: 'b1', createdAt: '2026-03-05T12:00:00+08:00' }];

describe('chart choice', () => {
  // A missing or empty choice means all four charts. Otherwise keys are trimmed, unknown and
  // repeated ones are dropped, and the order of ticking is kept.
  it.each([
    [undefined, ['status', 'people', 'summary', 'retest']],
    [[], ['status', 'people', 'summary', 'retest']],
    [[' retest ', 'x', 'retest', 'status'], ['retest', 'status']],
  ])('normalises %j to %j', (charts, expected) => {
    expect(normalizeKanbanExportCharts(charts)).toEqual(expected);
  });

  // The named chart is the first in the fixed order, not the first ticked: "people" comes before
  // "retest" in the last row. Under "ALL" its title also gains a prefix.
  it.each([
    [['status', 'people', 'summary', 'retest'], 'A', '全部图表'],
    [['summary'], 'B', '用户完成任务汇总'],
    [['retest', 'people'], 'ALL', '综合人员完成趋势 等 2 项'],
  ])('summarises %j of %s as %s', (charts, category, expected) => {
    expect(summarizeKanbanExportCharts(charts, category)).toBe(expected);
  });

  it('draws in the fixed order whatever the order of ticking', () => {
    expect(orderedKanbanExportCharts(['retest', 'summary', 'status'])).toEqual(['status', 'summary', 'retest']);
  });
});

describe('context, body and chart settings', () => {
  it('sends the default week, "A", and the empty text for nobody chosen', () => {
    // Without a filter record, the last argument supplies the category and the window is the
    // recent week.
    const context = buildKanbanExportContextFrom(tasks, requests, null, 'A');
    const body = buildKanbanExportBody(context, [{ title: 't', image: 'data:image/png;base64,x' }]);
    // Every day of the default week is sent, although the tasks of "A" fall on just two of them.
    expect(body).toEqual({
      category: 'A',
      quickRange: 'last7',
      startDate: '2026-03-04',
      endDate: '2026-03-10',
      selectedDates: ['2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08', '2026-03-09', '2026-03-10'],
      user: '',
      charts: [{ title: 't', image: 'data:image/png;base64,x' }],
    });
    // 23:30 UTC on the 9th is the 10th on the phone.
    expect(context.statusTrend.completed).toEqual([0, 0, 0, 0, 0, 0, 1]);
  });

  it('covers a task of "C" only under every category, which is sent as the empty text', () => {
    // Choosing a year lifts the 7-day window, which lets in c1 from February. The record's own
    // category wins over the "A" passed last.
    const all = buildKanbanExportContextFrom(tasks, requests, { category: 'ALL', years: ['2026'], months: [], dates: [], people: [], charts: [] }, 'A');
    expect(all.tasks.map((task) => task.id)).toEqual(['a1', 'a2', 'b1', 'c1']);
    expect(buildKanbanExportBody(all, []).category).toBe('');
    // With a year chosen, the days come from the matching tasks, oldest first, so days without a
    // task are left out.
    expect(buildKanbanExportBody(all, []).selectedDates).toEqual(['2026-02-01', '2026-03-05', '2026-03-08', '2026-03-10']);
    const a = buildKanbanExportContextFrom(tasks, requests, { category: 'A', years: ['2026'], months: [], dates: [], people: [], charts: [] }, 'A');
    expect(a.tasks.map((task) => task.id)).toEqual(['a1', 'a2']);
  });

  it('labels the retest image of "B" in its own colour, and the people series by export colour and dash', () => {
    const context = buildKanbanExportContextFrom(tasks, requests, { category: 'B', years: [], months: [], dates: [], people: [], charts: [] }, 'A');
    const retest = buildKanbanExportChartConfig('retest', context);
    const dataset = retest.data.datasets[0] as unknown as Record<string, unknown>;
    // b1 is the one "B" task in the week. It was completed on 5 March and has one request that
    // day, so 1 / 1 gives 100 at index 1. The fill is the border colour with "20" appended as its
    // alpha digits.
    expect([dataset.label, dataset.borderColor, dataset.backgroundColor, dataset.data]).toEqual(['实验复测率', '#3b82f6', '#3b82f620', [0, 100, 0, 0, 0, 0, 0]]);
    expect(retest.options?.scales?.y).toMatchObject({ min: 0, max: 100 });
    // Nine series with empty colours of their own show that the colour comes from the position,
    // and that the ninth starts the eight colours again.
    const people = buildKanbanExportChartConfig('people', { ...context, peopleTrend: { ...context.peopleTrend, chartSeries: ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬'].map((name) => ({ name, color: '', opacity: 1, borderDash: [], points: [] })) } });
    expect(people.data.datasets.map((set) => (set as unknown as Record<string, unknown>).borderColor)).toEqual([
      '#3b82f6', '#10b981', '#f59e0b', '#ef4444', '#8b5cf6', '#ec4899', '#06b6d4', '#84cc16', '#3b82f6',
    ]);
    // Dashes and colours are looked up separately: index 5 is already a solid line, while the
    // colours return to the first at index 8.
    expect([exportDashAt(3), exportDashAt(4), exportDashAt(5), exportColorAt(8)]).toEqual([[15, 5, 5, 5], [2, 2], [], '#3b82f6']);
    // An empty summary still draws one bar, labelled with the placeholder and valued 0, so the
    // chart has a category to show.
    const summary = buildKanbanExportChartConfig('summary', { ...context, compactSummary: { totalDone: 0, topPerformer: '暂无', items: [] } });
    expect([summary.data.labels, summary.data.datasets[0].data]).toEqual([['暂无'], [0]]);
    expect(summary.options?.plugins?.legend).toMatchObject({ display: false });
  });
});

describe('export outcome', () => {
  // Later sources of Object.assign win, so the stubs must stay after the operation objects; the
  // stubbed generateKanbanExportCharts replaces the real one this way. A Response body can be read
  // once, so each app made here serves a single export.
  function makeApp(deliver: () => Promise<unknown>) {
    const response = new Response('PK', { status: 200 });
    const app = Object.assign(Object.create(null), kanbanFiltersOps, kanbanExportOps, kanbanExportRunOps, {
      allTasks: tasks,
      kanbanFilters: createInitialKanbanFilters(),
      kanbanExportModal: createDefaultKanbanExportModal(),
      retestRequestsPage: { scope: 'my', status: '', items: [], openMenu: '' },
      currentView: 'kanban',
      rerenderKanbanView: vi.fn(),
      showToast: vi.fn(),
      // The action runs directly and its rejection passes through, which leaves the outcome to
      // handleKanbanExport.
      withBlockingProgress: async (_text: string, action: () => Promise<unknown>) => action(),
      generateKanbanExportCharts: vi.fn(async () => [{ title: '任务状态趋势', image: 'data:image/png;base64,AA' }]),
      apiRaw: vi.fn(async () => response),
      downloadBlob: vi.fn(deliver),
    });
    return app as MobileApp & { showToast: ReturnType<typeof vi.fn> };
  }

  it.each([
    ['AbortError', '已取消导出', true],
    ['NotAllowedError', '已取消导出', true],
    ['TypeError', 'share broke', true],
  ])('a delivery rejecting with %s shows %s and keeps the dialog', async (name, message, open) => {
    // All three errors carry the same message, so just the name can decide between the cancel text
    // and the error's own message.
    const error = Object.assign(new Error('share broke'), { name });
    const app = makeApp(() => Promise.reject(error));
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    app.openKanbanExportModal();
    // The draft is kept as text because a reference would also follow changes made in place.
    const before = JSON.stringify(app.kanbanExportModal.draft);
    await app.handleKanbanExport();
    consoleError.mockRestore();
    expect(app.showToast).toHaveBeenLastCalledWith(message);
    expect(app.kanbanExportModal.open).toBe(open);
    expect(JSON.stringify(app.kanbanExportModal.draft)).toBe(before);
  });

  // The status of a resolved delivery picks the toast, and a cancelled one leaves the dialog open
  // for another try, as a cancelling rejection does.
  it.each([
    [{ status: 'downloaded' }, '任务看板导出成功', false],
    [{ status: 'shared', activityType: 'x' }, '已打开外部分享，请完成发送后按提示返回应用', false],
    [{ status: 'cancelled' }, '已取消导出', true],
  ])('a delivery of %j shows %s', async (result, message, open) => {
    const app = makeApp(() => Promise.resolve(result));
    app.openKanbanExportModal();
    await app.handleKanbanExport();
    expect(app.showToast).toHaveBeenLastCalledWith(message);
    expect(app.kanbanExportModal.open).toBe(open);
  });
});

describe('redrawing', () => {
  it('writes the kanban only while it is the shown view', () => {
    const container = { innerHTML: 'other view', querySelector: () => null };
    const app = Object.assign(Object.create(null), kanbanViewOps, {
      currentView: 'workbench',
      viewContainer: container,
      // This stub follows kanbanViewOps in the sources, so the real rendering is replaced while
      // rerenderKanbanView stays real.
      renderKanbanView: () => 'kanban',
      writeViewMarkupIfChanged: vi.fn((markup: string) => {
        container.innerHTML = markup;
        return true;
      }),
    }) as MobileApp;
    app.rerenderKanbanView();
    expect(container.innerHTML).toBe('other view');
    app.currentView = 'kanban';
    app.rerenderKanbanView();
    expect(container.innerHTML).toBe('kanban');
    // One call in total proves that the first redraw did not even attempt a write.
    expect(app.writeViewMarkupIfChanged).toHaveBeenCalledTimes(1);
  });
});

describe('images', () => {
  it('draws the chosen charts in the fixed order and leaves out an image without content', async () => {
    const drawn: string[] = [];
    const app = Object.assign(Object.create(null), kanbanExportRunOps, {
      renderKanbanExportChartImage: vi.fn(async (title: string) => {
        drawn.push(title);
        // "data:," is what a canvas without any area returns from toDataURL, so it stands for a
        // chart with nothing in it.
        return { title, image: title === '人员完成趋势' ? 'data:,' : 'data:image/png;base64,AA' };
      }),
    }) as MobileApp;
    const context = buildKanbanExportContextFrom(tasks, [], { category: 'A', years: [], months: [], dates: [], people: [], charts: ['retest', 'people', 'status'] }, 'A');
    const images = await app.generateKanbanExportCharts(context);
    // The empty image was drawn too, so it is left out after drawing and the remaining order is
    // not disturbed.
    expect(drawn).toEqual(['任务状态趋势', '人员完成趋势', '复测率趋势']);
    expect(images.map((image) => image.title)).toEqual(['任务状态趋势', '复测率趋势']);
  });
});
