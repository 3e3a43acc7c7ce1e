import { darkRuns, qrMatrix } from '../../widgets/qr_code';

/**
 * Marks of the card's parts for `renderQrCardPng`: a line of text, or the box holding the QR code
 * (its white box with border and the code inside).
 */
export const snapshotPart = { text: 'text', qr: 'qr' } as const;

/** The text cut with "…" to fit `width`. */
function fitted(context: CanvasRenderingContext2D, text: string, width: number): string {
  if (context.measureText(text).width <= width) return text;
  const chars = Array.from(text);
  while (chars.length > 0 && context.measureText(`${chars.join('')}…`).width > width) chars.pop();
  return `${chars.join('')}…`;
}

function roundedBox(
  context: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
) {
  context.beginPath();
  context.roundRect(x, y, w, h, r);
}

/**
 * Paints the card as it stands on screen into a PNG at `pixelRatio` device pixels per pixel:
 * its background, each marked text line in its own font and colour, and the QR code's box with
 * the code of `qrText`, each module on whole device pixels so that it reads as sharply as on
 * screen. Resolves with the PNG's bytes, or null when the canvas gives none.
 */
export async function renderQrCardPng(
  card: HTMLElement,
  qrText: string,
  pixelRatio = 3,
): Promise<Uint8Array | null> {
  await document.fonts?.ready;
  const origin = card.getBoundingClientRect();
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(origin.width * pixelRatio);
  canvas.height = Math.round(origin.height * pixelRatio);
  const context = canvas.getContext('2d');
  if (!context || canvas.width === 0 || canvas.height === 0) return null;

  // Whole rectangle in the card's colour: a picture in a gallery has no rounded corners.
  context.fillStyle = getComputedStyle(card).backgroundColor;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.scale(pixelRatio, pixelRatio);

  for (const part of card.querySelectorAll<HTMLElement>('[data-snapshot]')) {
    const rect = part.getBoundingClientRect();
    const x = rect.left - origin.left;
    const y = rect.top - origin.top;
    const style = getComputedStyle(part);
    if (part.dataset.snapshot === snapshotPart.text) {
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      context.fillStyle = style.color;
      context.textAlign = 'center';
      context.textBaseline = 'middle';
      context.fillText(
        fitted(context, part.textContent ?? '', rect.width),
        x + rect.width / 2,
        y + rect.height / 2,
      );
    } else if (part.dataset.snapshot === snapshotPart.qr) {
      const radius = parseFloat(style.borderTopLeftRadius) || 0;
      const border = parseFloat(style.borderTopWidth) || 0;
      roundedBox(context, x, y, rect.width, rect.height, radius);
      context.fillStyle = style.borderTopColor;
      context.fill();
      roundedBox(
        context,
        x + border,
        y + border,
        rect.width - 2 * border,
        rect.height - 2 * border,
        radius - border,
      );
      context.fillStyle = '#FFFFFF';
      context.fill();
      const svg = part.querySelector('svg');
      if (svg) {
        const code = svg.getBoundingClientRect();
        const quietZone = Number(svg.dataset.quietZone ?? 0);
        const box = { x: code.left - origin.left, y: code.top - origin.top, size: code.width, quietZone };
        paintCode(context, qrText, box, pixelRatio);
      }
    }
  }

  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

/** The QR code drawn as on screen (a white square with its quiet zone inside), in device pixels. */
function paintCode(
  context: CanvasRenderingContext2D,
  qrText: string,
  { x, y, size, quietZone: quiet }: { x: number; y: number; size: number; quietZone: number },
  pixelRatio: number,
): void {
  const matrix = qrMatrix(qrText);
  context.save();
  context.setTransform(1, 0, 0, 1, 0, 0);
  const left = (x + quiet) * pixelRatio;
  const top = (y + quiet) * pixelRatio;
  const module = ((size - 2 * quiet) * pixelRatio) / matrix.size;
  const at = (start: number, index: number) => Math.round(start + index * module);
  context.fillStyle = '#FFFFFF';
  context.fillRect(
    Math.round(x * pixelRatio),
    Math.round(y * pixelRatio),
    Math.round(size * pixelRatio),
    Math.round(size * pixelRatio),
  );
  context.fillStyle = '#000000';
  for (const [row, column, length] of darkRuns(matrix)) {
    const x0 = at(left, column);
    const y0 = at(top, row);
    context.fillRect(x0, y0, at(left, column + length) - x0, at(top, row + 1) - y0);
  }
  context.restore();
}
