/*
 * Checks the QR code at three levels: the symbol size chosen for a text, the runs that describe
 * its dark modules, and the SVG drawn from them. The run test rebuilds single modules from the
 * runs and compares them with the matrix.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { darkRuns, QrCode, qrMatrix } from './qr_code';

describe('qrMatrix', () => {
  it.each([
    // Level L holds 17 bytes in version 1 (21 modules), 32 in version 2 (25), 53 in version 3 (29).
    ['x'.repeat(17), 21],
    ['x'.repeat(18), 25],
    ['https://lujian.example/qr/3f0c9a7e5b2d4c8f9a1b', 29],
    ['x'.repeat(54), 33],
  ])('takes the smallest symbol at level L for %s', (text, size) => {
    // Lowercase letters need byte mode, so 17 of them fill version 1 and an 18th moves up to 25
    // modules.
    expect(qrMatrix(text).size).toBe(size);
  });

  it('its runs cover exactly the dark modules', () => {
    const matrix = qrMatrix('鹭笺 https://h/qr/tok');
    const dark = new Set<string>();
    for (const [row, column, length] of darkRuns(matrix)) {
      // A run [0, 0, 7] adds "0,0" to "0,6".
      for (let c = column; c < column + length; c++) dark.add(`${row},${c}`);
    }
    let expected = 0;
    for (let r = 0; r < matrix.size; r++) {
      for (let c = 0; c < matrix.size; c++) {
        if (matrix.isDark(r, c)) {
          expected++;
          expect(dark.has(`${r},${c}`)).toBe(true);
        }
      }
    }
    // Every dark module was found in the set, so equal counts mean no run covers a light one.
    expect(dark.size).toBe(expected);
    // The finder pattern's top row: seven dark modules from the corner.
    expect(darkRuns(matrix)[0]).toEqual([0, 0, 7]);
  });
});

describe('QrCode', () => {
  it('is 180 pixels square with the code inside a 10-pixel white margin', () => {
    const { getByTestId } = render(<QrCode text="https://h/qr/tok" />);
    const svg = getByTestId('qr-code');
    expect(svg.getAttribute('width')).toBe('180');
    const inner = svg.querySelector('svg')!;
    // 180 less a margin of 10 on both sides leaves 160.
    expect([inner.getAttribute('x'), inner.getAttribute('width')]).toEqual(['10', '160']);
    expect(inner.getAttribute('viewBox')).toBe(
      `0 0 ${qrMatrix('https://h/qr/tok').size} ${qrMatrix('https://h/qr/tok').size}`,
    );
    expect(svg.querySelectorAll('path')).toHaveLength(1);
  });
});
