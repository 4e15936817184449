// Transformation of one photo in the full-screen viewer: a 4 × 4 matrix
// (column-major), kept to translations and uniform scales, with the photo's
// top-left corner as origin.

export type Matrix4 = readonly number[];
export type Point = { readonly x: number; readonly y: number };
export type Size = { readonly width: number; readonly height: number };

export const QBR_MIN_ZOOM = 1;
export const QBR_MAX_ZOOM = 5;
const ENLARGED_ABOVE = 1.05;
const DOUBLE_TAP_SCALE = 2.5;

export function identityMatrix(): Matrix4 {
  return [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
}

export function multiplyMatrix(a: Matrix4, b: Matrix4): Matrix4 {
  const out: number[] = new Array<number>(16).fill(0);
  for (let col = 0; col < 4; col += 1) {
    for (let row = 0; row < 4; row += 1) {
      let sum = 0;
      for (let k = 0; k < 4; k += 1) sum += a[k * 4 + row] * b[col * 4 + k];
      out[col * 4 + row] = sum;
    }
  }
  return out;
}

export function translationMatrix(x: number, y: number): Matrix4 {
  return [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, y, 0, 1];
}

export function scaleMatrix(s: number): Matrix4 {
  return [s, 0, 0, 0, 0, s, 0, 0, 0, 0, s, 0, 0, 0, 0, 1];
}

/** The largest factor by which the matrix stretches any of the three axes. */
export function maxScaleOnAxis(m: Matrix4): number {
  const axis = (i: number) => m[i * 4] ** 2 + m[i * 4 + 1] ** 2 + m[i * 4 + 2] ** 2;
  return Math.sqrt(Math.max(axis(0), axis(1), axis(2)));
}

export function isEnlarged(m: Matrix4): boolean {
  return maxScaleOnAxis(m) > ENLARGED_ABOVE;
}

/** Double-tap: back to the fitted photo when zoomed, else 2.5× around the tapped point. */
export function doubleTapMatrix(zoomed: boolean, tapped: Point | null): Matrix4 {
  if (zoomed) return identityMatrix();
  const x = tapped?.x ?? 0;
  const y = tapped?.y ?? 0;
  return multiplyMatrix(translationMatrix(-1.5 * x, -1.5 * y), scaleMatrix(DOUBLE_TAP_SCALE));
}

function parts(m: Matrix4): { scale: number; tx: number; ty: number } {
  return { scale: m[0], tx: m[12], ty: m[13] };
}

function compose(scale: number, tx: number, ty: number, size: Size): Matrix4 {
  // No margin around the photo: its scaled box always covers the page.
  const minX = size.width * (1 - scale);
  const minY = size.height * (1 - scale);
  const x = Math.min(0, Math.max(minX, tx));
  const y = Math.min(0, Math.max(minY, ty));
  return multiplyMatrix(translationMatrix(x, y), scaleMatrix(scale));
}

function clampScale(s: number): number {
  return Math.min(QBR_MAX_ZOOM, Math.max(QBR_MIN_ZOOM, s));
}

/**
 * Pinch from the matrix at the gesture's start: the content point that lay
 * under the starting focal point follows the current focal point.
 */
export function pinchMatrix(start: Matrix4, startFocal: Point, startDistance: number, focal: Point, distance: number, size: Size): Matrix4 {
  const { scale: s0, tx, ty } = parts(start);
  const ratio = startDistance > 0 ? distance / startDistance : 1;
  const s = clampScale(s0 * ratio);
  const qx = (startFocal.x - tx) / s0;
  const qy = (startFocal.y - ty) / s0;
  return compose(s, focal.x - s * qx, focal.y - s * qy, size);
}

/** Zoom by a factor around a fixed point (mouse wheel). */
export function zoomAroundMatrix(start: Matrix4, point: Point, factor: number, size: Size): Matrix4 {
  return pinchMatrix(start, point, 1, point, factor, size);
}

export function panMatrix(start: Matrix4, dx: number, dy: number, size: Size): Matrix4 {
  const { scale, tx, ty } = parts(start);
  return compose(scale, tx + dx, ty + dy, size);
}

/**
 * Style values for a view of the given size that scales around its centre (the
 * default origin everywhere): the centre shift is folded into the translation.
 */
export function matrixStyle(m: Matrix4, size: Size): { scale: number; translateX: number; translateY: number } {
  const { scale, tx, ty } = parts(m);
  return {
    scale,
    translateX: tx + (size.width / 2) * (scale - 1),
    translateY: ty + (size.height / 2) * (scale - 1),
  };
}
