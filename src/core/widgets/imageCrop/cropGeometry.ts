/** A rectangle of the picture, in its own pixels. */
export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface CropView {
  readonly imageWidth: number;
  readonly imageHeight: number;
  /** Width over height of the frame. */
  readonly aspect: number;
  /** 1 shows the largest frame that fits the picture; more shows less of it. */
  readonly zoom: number;
  /** The frame's centre, in picture pixels. */
  readonly centerX: number;
  readonly centerY: number;
}

export const MAX_ZOOM = 4;

/** The part of the picture the frame holds, kept whole inside the picture. */
export function cropRect(view: CropView): CropRect {
  const { imageWidth, imageHeight, aspect } = view;
  const zoom = Math.min(MAX_ZOOM, Math.max(1, view.zoom));
  // The largest frame of this shape inside the picture, then smaller by the zoom.
  const fitWidth = Math.min(imageWidth, imageHeight * aspect);
  const width = fitWidth / zoom;
  const height = width / aspect;
  const x = clamp(view.centerX - width / 2, 0, imageWidth - width);
  const y = clamp(view.centerY - height / 2, 0, imageHeight - height);
  return { x, y, width, height };
}

/** The centre after dragging the picture by (dx, dy) screen pixels at `scale` screen pixels per picture pixel. */
export function dragCenter(view: CropView, dx: number, dy: number, scale: number): { centerX: number; centerY: number } {
  const rect = cropRect(view);
  const moved = cropRect({ ...view, centerX: rect.x + rect.width / 2 - dx / scale, centerY: rect.y + rect.height / 2 - dy / scale });
  return { centerX: moved.x + moved.width / 2, centerY: moved.y + moved.height / 2 };
}

/** The size of the cropped picture: the frame's own pixels, no side above `maxSide`. */
export function outputSize(rect: CropRect, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(rect.width, rect.height));
  return { width: Math.max(1, Math.round(rect.width * scale)), height: Math.max(1, Math.round(rect.height * scale)) };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}
