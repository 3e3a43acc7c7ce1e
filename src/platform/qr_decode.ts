/**
 * Reading QR codes from pixels: camera frames and still pictures alike go through jsQR. Only the
 * scanner's chunk imports this module.
 */
import jsQR from 'jsqr';

/** Pixels as a canvas gives them: RGBA, four bytes a pixel, row after row. */
export interface RgbaImage {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** One code the decoder found; its text may be missing, as with codes that carry no text. */
export interface QrCode {
  readonly rawValue: string | undefined;
}

/**
 * The codes in the pixels, in the decoder's order (jsQR reports at most one). `invert` also
 * looks for light codes on a dark ground, which costs a second pass.
 */
export function decodeQrPixels(image: RgbaImage, invert = false): QrCode[] {
  if (image.width < 1 || image.height < 1) return [];
  const code = jsQR(image.data, image.width, image.height, {
    inversionAttempts: invert ? 'attemptBoth' : 'dontInvert',
  });
  return code === null ? [] : [{ rawValue: code.data }];
}

/** Pictures larger than this on their longer side are scaled down before decoding. */
export const MAX_STILL_SIDE = 2048;

/** The pixel size a picture is decoded at: its own, or scaled down to `MAX_STILL_SIDE`. */
export function stillDecodeSize(width: number, height: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= MAX_STILL_SIDE) return { width, height };
  const scale = MAX_STILL_SIDE / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Reads a picture's pixels; rejects when the bytes are no picture the platform can decode. */
export type PixelReader = (picture: Blob) => Promise<RgbaImage>;

/** The browser's picture decoder with a canvas. */
export const readPicturePixels: PixelReader = async (picture) => {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch {
    throw new Error('无法读取该图片');
  }
  try {
    const { width, height } = stillDecodeSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('无法读取该图片');
    context.drawImage(bitmap, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  } finally {
    bitmap.close();
  }
};

/**
 * The codes in a picked picture. A picture is looked at whole, and light codes on a dark ground
 * are found too: a still is decoded once, so the second pass costs little.
 */
export async function decodeQrPicture(picture: Blob, read: PixelReader = readPicturePixels): Promise<QrCode[]> {
  return decodeQrPixels(await read(picture), true);
}
