// What a change costs the renderer, read from a Chromium trace of the page's
// main frame: the elements restyled and the layout objects laid out while an
// action runs and the frame after it is drawn. For tests that pin "only what it
// changes" and for the benches that print it.
import type { Browser, Page } from 'playwright-core';

export interface RenderWork {
  /** Elements restyled (the sum over every style recalculation). */
  styled: number;
  /** Layout objects laid out (the dirty objects of every layout). */
  laidOut: number;
  styleMs: number;
  layoutMs: number;
}

export interface TraceEvent {
  name: string;
  ph: string;
  /** Microseconds on the trace's clock. */
  ts: number;
  dur?: number;
  args?: {
    elementCount?: number;
    beginData?: { dirtyObjects?: number; frame?: string };
    data?: { frame?: string; url?: string; requestId?: string };
  };
}

/** The renderer's work in `events` for frame `frameId`. */
export function renderWorkOf(events: readonly TraceEvent[], frameId: string): RenderWork {
  const work: RenderWork = { styled: 0, laidOut: 0, styleMs: 0, layoutMs: 0 };
  for (const event of events) {
    if (event.ph !== 'X') continue;
    const frame = event.args?.beginData?.frame ?? event.args?.data?.frame;
    if (frame && frame !== frameId) continue;
    if (event.name === 'UpdateLayoutTree') {
      work.styled += event.args?.elementCount ?? 0;
      work.styleMs += (event.dur ?? 0) / 1000;
    } else if (event.name === 'Layout') {
      work.laidOut += event.args?.beginData?.dirtyObjects ?? 0;
      work.layoutMs += (event.dur ?? 0) / 1000;
    }
  }
  return work;
}

/** The trace of `act` (run from the test's side) to the end of the page's next frame after it, and the page's main frame. */
export async function traceDuring(browser: Browser, page: Page, act: () => Promise<unknown>): Promise<{ events: TraceEvent[]; frameId: string }> {
  const cdp = await page.context().newCDPSession(page);
  const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  await cdp.detach();
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  let trace: Buffer;
  try {
    await act();
    await page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve();
            channel.port2.postMessage(0);
          }),
        ),
    );
  } finally {
    trace = await browser.stopTracing();
  }
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  return { events, frameId: frameTree.frame.id };
}

/** The renderer's work for `act` and the frame after it. */
export async function traceRenderWork(browser: Browser, page: Page, act: () => Promise<unknown>): Promise<RenderWork> {
  const { events, frameId } = await traceDuring(browser, page, act);
  return renderWorkOf(events, frameId);
}
