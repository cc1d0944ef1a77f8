// The chart renderer behind the export images: only the line and bar elements,
// the area fill and the legend, with a white background painted beneath.
// Loaded on the first export, never at start-up.
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Filler,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  type ChartConfiguration,
  type Plugin,
} from 'chart.js';

Chart.register(LineController, LineElement, PointElement, BarController, BarElement, CategoryScale, LinearScale, Filler, Legend);

const whiteBackground: Plugin = {
  id: 'exportWhiteBackground',
  beforeDraw(chart) {
    const { ctx, width, height } = chart;
    ctx.save();
    ctx.globalCompositeOperation = 'destination-over';
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.restore();
  },
};

const settle = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Draws one configuration into a detached canvas and reads it back as a PNG data URL. */
export async function drawChartImage(config: ChartConfiguration, width: number, height: number, waitMs: number): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context) {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
  }
  const chart = new Chart(canvas, {
    ...config,
    options: { ...(config.options ?? {}), responsive: false, maintainAspectRatio: false, animation: false, devicePixelRatio: 1 },
    plugins: [...(config.plugins ?? []), whiteBackground],
  } as ChartConfiguration);
  try {
    await settle(waitMs);
    return chart.toBase64Image('image/png', 1);
  } finally {
    chart.destroy();
  }
}
