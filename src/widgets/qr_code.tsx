import { memo } from 'react';
import { create } from 'qrcode';

/** A QR symbol as rows of dark (true) and light modules. */
export interface QrMatrix {
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

/** The smallest symbol that holds the text, at error correction level L. */
export function qrMatrix(text: string): QrMatrix {
  const { modules } = create(text, { errorCorrectionLevel: 'L' });
  return { size: modules.size, isDark: (row, column) => modules.get(row, column) === 1 };
}

/** Each row's runs of dark modules as [row, first column, length], left to right, top to bottom. */
export function darkRuns(matrix: QrMatrix): Array<[number, number, number]> {
  const runs: Array<[number, number, number]> = [];
  for (let row = 0; row < matrix.size; row++) {
    let column = 0;
    while (column < matrix.size) {
      if (!matrix.isDark(row, column)) {
        column++;
        continue;
      }
      const first = column;
      while (column < matrix.size && matrix.isDark(row, column)) column++;
      runs.push([row, first, column - first]);
    }
  }
  return runs;
}

/** An SVG path of the dark modules, one module to one unit. */
function modulePath(matrix: QrMatrix): string {
  return darkRuns(matrix)
    .map(([row, column, length]) => `M${column} ${row}h${length}v1h-${length}z`)
    .join('');
}

/**
 * The QR code of `text`, `size` pixels square with a white quiet zone of `quietZone` pixels inside
 * that square: black square modules drawn as one shape, so no seams show between them.
 */
export const QrCode = memo(function QrCode({
  text,
  size = 180,
  quietZone = 10,
}: {
  text: string;
  size?: number;
  quietZone?: number;
}) {
  const matrix = qrMatrix(text);
  const inner = size - 2 * quietZone;
  return (
    <svg
      role="img"
      aria-label="二维码"
      data-testid="qr-code"
      data-quiet-zone={quietZone}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: 'block' }}
    >
      <rect width={size} height={size} fill="#FFFFFF" />
      <svg
        x={quietZone}
        y={quietZone}
        width={inner}
        height={inner}
        viewBox={`0 0 ${matrix.size} ${matrix.size}`}
        shapeRendering="crispEdges"
      >
        <path d={modulePath(matrix)} fill="#000000" />
      </svg>
    </svg>
  );
});
