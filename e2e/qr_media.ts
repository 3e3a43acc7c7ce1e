import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

/** Where a code sits in a picture: its centre and its side (quiet zone included), in pixels. */
export interface Placement {
  centreX: number;
  centreY: number;
  side: number;
}

/**
 * A grey picture (one byte a pixel, 235 light and 16 dark as video uses them) of `width` ×
 * `height` with the QR code of `text` at `placement`, drawn with whole pixels per module.
 */
function lumaWithCode(text: string, width: number, height: number, placement: Placement): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const cells = modules.size + 2 * quiet;
  const unit = Math.max(1, Math.floor(placement.side / cells));
  const left = Math.round(placement.centreX - (cells * unit) / 2);
  const top = Math.round(placement.centreY - (cells * unit) / 2);
  const luma = new Uint8Array(width * height).fill(235);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < unit; y++) {
        const py = top + (quiet + row) * unit + y;
        if (py < 0 || py >= height) continue;
        const start = py * width + left + (quiet + col) * unit;
        luma.fill(16, Math.max(py * width, start), Math.min((py + 1) * width, start + unit));
      }
    }
  }
  return luma;
}

/**
 * Writes a Y4M video (4:2:0, grey) whose every frame shows the code of `text`, for Chromium's
 * `--use-file-for-fake-video-capture`, which plays the file in a loop as the camera.
 */
export function writeQrVideo(file: string, text: string, width: number, height: number, placement: Placement): void {
  const luma = lumaWithCode(text, width, height, placement);
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(file, Buffer.concat([header, frame, frame]));
}

/** A PNG picture of the code of `text`, as a screenshot of someone's code would be. */
export function qrPicture(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 8 });
}
