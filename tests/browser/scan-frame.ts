// A camera picture for Chromium's fake capture device: one still frame in
// YUV4MPEG2 (.y4m) showing a QR code above a Code 128 barcode, dark on white.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import bwipjs from 'bwip-js/node';

export const FRAME_WIDTH = 1280;
export const FRAME_HEIGHT = 720;

export interface ScanFrameCodes {
  qr: string;
  code128: string;
}

function fill(luma: Uint8Array, x0: number, y0: number, w: number, h: number): void {
  for (let y = Math.max(0, y0); y < Math.min(FRAME_HEIGHT, y0 + h); y += 1) {
    luma.fill(0, y * FRAME_WIDTH + Math.max(0, x0), y * FRAME_WIDTH + Math.min(FRAME_WIDTH, x0 + w));
  }
}

/** The frame's luma plane: the QR code centred at (640, 250), the barcode below it at y 450–540. */
export function drawScanFrame(codes: ScanFrameCodes): Uint8Array {
  const luma = new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT).fill(255);
  const [qr] = bwipjs.raw({ bcid: 'qrcode', text: codes.qr }) as Array<{ pixs: number[]; pixx: number; pixy: number }>;
  const module = 10;
  const qrLeft = Math.round(640 - (qr.pixx * module) / 2);
  const qrTop = Math.round(250 - (qr.pixy * module) / 2);
  for (let y = 0; y < qr.pixy; y += 1) {
    for (let x = 0; x < qr.pixx; x += 1) {
      if (qr.pixs[y * qr.pixx + x]) fill(luma, qrLeft + x * module, qrTop + y * module, module, module);
    }
  }
  const [bar] = bwipjs.raw({ bcid: 'code128', text: codes.code128 }) as Array<{ sbs: number[] }>;
  const unit = 3;
  const total = bar.sbs.reduce((sum, width) => sum + width, 0) * unit;
  let x = Math.round(640 - total / 2);
  bar.sbs.forEach((width, index) => {
    // Bars and spaces alternate, a bar first.
    if (index % 2 === 0) fill(luma, x, 450, width * unit, 90);
    x += width * unit;
  });
  return luma;
}

/** Writes the frame as a .y4m file in the temp folder and answers its path. */
export function writeScanFrameFile(codes: ScanFrameCodes, name = `scan-frame-${process.pid}-${Date.now()}.y4m`): string {
  const file = path.join(tmpdir(), name);
  const header = Buffer.from(`YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F10:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  const chroma = Buffer.alloc((FRAME_WIDTH / 2) * (FRAME_HEIGHT / 2) * 2, 128);
  writeFileSync(file, Buffer.concat([header, Buffer.from(drawScanFrame(codes)), chroma]));
  return file;
}

/** Chromium's switches for a fake camera that shows the frame, with the permission granted. */
export function fakeCameraArgs(file: string): string[] {
  return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}
