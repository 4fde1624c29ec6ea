import Box from '@mui/material/Box';
import { create } from 'qrcode';
import { useMemo } from 'react';
import { createLogger, describeError } from '../../../core/utils/log';

const log = createLogger('InviteQrCode');

/** The module colour, on white in both themes so that every camera reads it. */
export const QR_MODULE_COLOR = '#0F172A';

/** The dark modules of a QR code of `text` (error correction L, version by length), row by row. */
export interface QrMatrix {
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

export function qrMatrix(text: string): QrMatrix | null {
  try {
    const { modules } = create(text, { errorCorrectionLevel: 'L' });
    return { size: modules.size, isDark: (row, column) => modules.get(row, column) === 1 };
  } catch (error) {
    // Only text beyond the largest symbol's capacity fails.
    log.warn('no QR code for this text:', describeError(error));
    return null;
  }
}

/** One path of square modules, each row's runs merged, so no gap shows between neighbours. */
export function qrPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row += 1) {
    let column = 0;
    while (column < matrix.size) {
      if (!matrix.isDark(row, column)) {
        column += 1;
        continue;
      }
      const start = column;
      while (column < matrix.size && matrix.isDark(row, column)) column += 1;
      parts.push(`M${start} ${row}h${column - start}v1h-${column - start}z`);
    }
  }
  return parts.join('');
}

/** A QR code of `text`: white square of `size` pixels with `margin` pixels of white inside. */
export function InviteQrCode({ text, size = 190, margin = 10 }: { text: string; size?: number; margin?: number }) {
  const matrix = useMemo(() => qrMatrix(text), [text]);
  const path = useMemo(() => (matrix ? qrPath(matrix) : ''), [matrix]);
  return (
    <Box
      role="img"
      aria-label="qr code"
      sx={{ width: size, height: size, p: `${margin}px`, boxSizing: 'border-box', bgcolor: '#FFFFFF', flexShrink: 0 }}
    >
      {matrix && (
        <svg
          viewBox={`0 0 ${matrix.size} ${matrix.size}`}
          width="100%"
          height="100%"
          shapeRendering="crispEdges"
          aria-hidden
          style={{ display: 'block' }}
        >
          <path d={path} fill={QR_MODULE_COLOR} />
        </svg>
      )}
    </Box>
  );
}
