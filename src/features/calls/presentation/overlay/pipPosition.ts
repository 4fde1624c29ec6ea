/** The window's place: its distance from the right edge and from the top edge of the screen. */
export interface PipPosition {
  readonly right: number;
  readonly top: number;
}

export const PIP_WIDTH = 170;
export const PIP_HEIGHT = 220;
export const PIP_START: PipPosition = { right: 20, top: 80 };

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), Math.max(low, high));

/**
 * Where a drag by (dx, dy) leaves the window on a screen `width` by `height`: at least 10 from
 * the left and right edges and 40 from the top, free to touch the bottom. On a screen too small
 * for those bounds the window stays 10 from the right and 40 from the top.
 */
export function draggedPipPosition(position: PipPosition, dx: number, dy: number, width: number, height: number): PipPosition {
  return {
    right: clamp(position.right - dx, 10, width - 180),
    top: clamp(position.top + dy, 40, height - 220),
  };
}
