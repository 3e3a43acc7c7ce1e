// @vitest-environment node
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import {
  decodeQrPicture,
  decodeQrPixels,
  MAX_STILL_SIDE,
  stillDecodeSize,
  type PixelReader,
  type RgbaImage,
} from './qr_decode';

/** A PNG file of the code, as `qrcode` draws it. */
async function qrPng(text: string, options: QRCode.QRCodeToBufferOptions = {}): Promise<Buffer> {
  // `options` is spread last, so a test can override a default such as `scale`.
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'L', margin: 4, scale: 6, ...options });
}

/** The decoder a test gives the still-picture road in place of the browser's. */
const readPng: PixelReader = async (picture) => {
  // The sync parser throws on bytes that are no PNG; inside this async function that becomes a
  // rejection.
  const png = PNG.sync.read(Buffer.from(await picture.arrayBuffer()));
  return { data: new Uint8ClampedArray(png.data), width: png.width, height: png.height };
};

function pixels(png: Buffer): RgbaImage {
  const image = PNG.sync.read(png);
  return { data: new Uint8ClampedArray(image.data), width: image.width, height: image.height };
}

/** The picture with every colour turned round: a light code on a dark ground. */
function inverted(image: RgbaImage): RgbaImage {
  // Works on a copy, so the picture passed in stays usable for comparison.
  const data = new Uint8ClampedArray(image.data);
  // Steps by whole pixels and leaves the fourth byte, alpha, alone. Black 0 becomes 255 and white
  // 255 becomes 0.
  for (let i = 0; i < data.length; i += 4) {
    data[i] = 255 - data[i];
    data[i + 1] = 255 - data[i + 1];
    data[i + 2] = 255 - data[i + 2];
  }
  return { ...image, data };
}

/** The code pasted into a larger grey picture at (x, y), as a photo of a screen would hold it. */
function onGround(code: RgbaImage, width: number, height: number, x: number, y: number): RgbaImage {
  // The fill sets all four bytes of a pixel to 180; the pasted rows then bring their own alpha.
  const data = new Uint8ClampedArray(width * height * 4).fill(180);
  for (let row = 0; row < code.height; row++) {
    const from = row * code.width * 4;
    // Offsets count bytes, four a pixel. With x 420, y 40 and width 640, row 0 lands at (40 × 640
    // + 420) × 4 = 104080. The code must fit inside the ground, or its rows wrap or overrun the
    // array.
    data.set(code.data.subarray(from, from + code.width * 4), ((y + row) * width + x) * 4);
  }
  return { data, width, height };
}

describe('reading a QR code drawn with qrcode', () => {
  it.each([
    ['a user code link', 'http://127.0.0.1:8080/qr/4f1c2b7e9a0d'],
    ['a plain token', 'user_qr_10001'],
    ['Chinese text', '鹭笺 群聊：周末爬山小队'],
  ])('finds %s in the picture', async (_name, text) => {
    // Comparing the whole array also checks that the code is reported just once.
    expect(decodeQrPixels(pixels(await qrPng(text)))).toEqual([{ rawValue: text }]);
  });

  it('finds a small code away from the middle of a larger picture', async () => {
    const code = pixels(await qrPng('http://chat.example.test/qr/abc', { scale: 3 }));
    expect(decodeQrPixels(onGround(code, 640, 480, 420, 40))).toEqual([{ rawValue: 'http://chat.example.test/qr/abc' }]);
  });

  it('finds nothing in a picture without a code', () => {
    const blank = { data: new Uint8ClampedArray(200 * 200 * 4).fill(255), width: 200, height: 200 };
    expect(decodeQrPixels(blank)).toEqual([]);
    // An empty picture is turned away by the size check, before jsQR sees it.
    expect(decodeQrPixels({ data: new Uint8ClampedArray(0), width: 0, height: 0 })).toEqual([]);
  });

  it('reads a light code on a dark ground only when asked to invert (camera frames are not inverted)', async () => {
    const dark = inverted(pixels(await qrPng('user_qr_10002')));
    // Without the flag jsQR gets `dontInvert` and reports no code; the next call passes
    // `attemptBoth` on the same pixels.
    expect(decodeQrPixels(dark)).toEqual([]);
    expect(decodeQrPixels(dark, true)).toEqual([{ rawValue: 'user_qr_10002' }]);
  });
});

describe('a picture picked from the gallery', () => {
  it('is decoded from its file, inverted codes included', async () => {
    const png = await qrPng('http://127.0.0.1:8080/qr/feedbeef');
    expect(await decodeQrPicture(new Blob([png as BlobPart]), readPng)).toEqual([
      { rawValue: 'http://127.0.0.1:8080/qr/feedbeef' },
    ]);
    const dark = inverted(pixels(png));
    // The new PNG allocates its own pixel buffer, so the turned-round pixels have to replace it
    // before encoding.
    const darkPng = PNG.sync.write(Object.assign(new PNG({ width: dark.width, height: dark.height }), { data: Buffer.from(dark.data) }));
    // No flag is passed here: `decodeQrPicture` itself asks for the inverted pass.
    expect(await decodeQrPicture(new Blob([darkPng as BlobPart]), readPng)).toEqual([
      { rawValue: 'http://127.0.0.1:8080/qr/feedbeef' },
    ]);
  });

  it('fails with the reader when the file is no picture', async () => {
    // `decodeQrPicture` catches nothing, so the reader's rejection reaches the caller and is not
    // mistaken for a picture without codes.
    await expect(decodeQrPicture(new Blob(['not a picture']), readPng)).rejects.toThrow();
  });

  it.each([
    [800, 600, 800, 600],
    [MAX_STILL_SIDE, 100, MAX_STILL_SIDE, 100],
    [4096, 3072, 2048, 1536],
    [3000, 4000, 1536, 2048],
  ])('is read at a size of its own up to the cap: %i×%i → %i×%i', (w, h, ew, eh) => {
    // A longer side of exactly 2048 is left alone. For 3000×4000 the scale is 2048 / 4000 = 0.512,
    // giving 1536×2048, so the proportions hold.
    expect(stillDecodeSize(w, h)).toEqual({ width: ew, height: eh });
  });
});
