import type { Page } from '@playwright/test';

/**
 * Reads the QR code in a PNG with jsQR, inside the page (the picture's pixels never cross over):
 * the code's text and the picture's size, or a null text when no code is found.
 */
export async function decodeQrPng(
  page: Page,
  png: Buffer,
): Promise<{ text: string | null; width: number; height: number }> {
  await page.addScriptTag({ path: 'node_modules/jsqr/dist/jsQR.js' });
  return page.evaluate(async (base64) => {
    const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
    type Reader = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
    const jsQR = (window as unknown as { jsQR: Reader }).jsQR;
    const found = jsQR(pixels.data, pixels.width, pixels.height);
    return { text: found ? found.data : null, width: bitmap.width, height: bitmap.height };
  }, png.toString('base64'));
}
