// The camera scanner on Chromium's fake camera showing a QR code and a Code 128
// barcode: the median time of one decode attempt in each mode, read from the
// engine's user-timing measures while results are held back.
import type { BenchCase, BenchFigure } from '../bench-kit';
import { median, openBenchPhone } from '../bench-kit';
import { fakeCameraArgs, writeScanFrameFile } from '../../tests/browser/scan-frame';

const SAMPLES = 30;
const frame = writeScanFrameFile({ qr: 'SN2026QR01', code128: 'SNBAR7788' }, `bench-scan-frame-${process.pid}.y4m`);

const scannerBench: BenchCase = {
  name: 'scanner',
  launchArgs: fakeCameraArgs(frame),
  async run(env) {
    const { page } = await openBenchPhone(env, 'T1001');
    const times = await page.evaluate(async (samples) => {
      const app = window.mobileApp;
      await app.openView('detection');
      // Results would close the scanner: keep it reading.
      (app as unknown as { applyDetectionScanResult: () => void }).applyDetectionScanResult = () => {};
      const collect = (mode: string) =>
        new Promise<number[]>((resolve) => {
          const out: number[] = [];
          const observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntriesByName(`scan-decode:${mode}`)) out.push(entry.duration);
            if (out.length >= samples) {
              observer.disconnect();
              resolve(out.slice(0, samples));
            }
          });
          observer.observe({ entryTypes: ['measure'] });
        });
      const qr = collect('qr');
      await app.openDetectionScanner('detection', 'qr');
      const qrTimes = await qr;
      const barcode = collect('barcode');
      await app.setDetectionScannerMode('barcode');
      const barcodeTimes = await barcode;
      await app.closeDetectionScanner();
      return { qrTimes, barcodeTimes };
    }, SAMPLES);
    const figures: BenchFigure[] = [
      { label: `QR mode: one decode attempt (median of ${SAMPLES})`, value: median(times.qrTimes), unit: 'ms' },
      { label: `barcode mode: one decode attempt (median of ${SAMPLES})`, value: median(times.barcodeTimes), unit: 'ms' },
    ];
    return figures;
  },
};

export default scannerBench;
