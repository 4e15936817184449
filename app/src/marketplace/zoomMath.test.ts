/*
 * These tests pin down the viewer's zoom arithmetic through its public functions: pinch,
 * double-tap and pan produce matrices, and the results are read back as scale and translation.
 * They also check that the style for a centre-origin view puts points where the matrix does.
 */
import { doubleTapMatrix, identityMatrix, isEnlarged, matrixStyle, panMatrix, pinchMatrix } from './zoomMath';
import type { Matrix4 } from './zoomMath';

const size = { width: 400, height: 600 };
const centre = { x: 200, y: 300 };

/** Scale and translation with the photo's top-left corner as origin. */
const affine = (m: Matrix4) => ({ scale: m[0], translateX: m[12], translateY: m[13] });

/**
 * Both fingers' focal points stay at the centre, so from the identity matrix the resulting scale
 * is simply the factor, clamped to 1 to 5.
 */
function pinchTo(factor: number) {
  return pinchMatrix(identityMatrix(), centre, 100, centre, 100 * factor, size);
}

describe('photo zoom', () => {
  it.each([
    [1.04, false],
    [1.1, true],
  ])('a pinch to %p locks swiping: %p', (factor, locked) => {
    expect(isEnlarged(pinchTo(factor))).toBe(locked);
  });

  it('never zooms out below the fitted photo or beyond five times', () => {
    expect(affine(pinchTo(0.5))).toEqual({ scale: 1, translateX: 0, translateY: 0 });
    expect(affine(pinchTo(9)).scale).toBe(5);
  });

  it('double-tap zooms 2.5 times keeping the tapped point in place, and a second one fits again', () => {
    const zoomed = doubleTapMatrix(false, { x: 100, y: 40 });
    const { scale, translateX, translateY } = affine(zoomed);
    // The shift is -1.5 times the tapped point, (100, 40) giving (-150, -60), so 100 × 2.5 - 150
    // lands on 100 again.
    expect({ scale, translateX, translateY }).toEqual({ scale: 2.5, translateX: -150, translateY: -60 });
    expect(100 * scale + translateX).toBe(100);
    expect(isEnlarged(zoomed)).toBe(true);
    expect(doubleTapMatrix(true, { x: 100, y: 40 })).toEqual(identityMatrix());
    expect(affine(doubleTapMatrix(false, null))).toMatchObject({ scale: 2.5 });
  });

  it('draws a centre-origin view so that the tapped point stays under the finger', () => {
    const style = matrixStyle(doubleTapMatrix(false, { x: 100, y: 40 }), size);
    // A point p of a view scaled around its centre c lands on c + s(p - c) + t.
    const land = (p: number, c: number, t: number) => c + style.scale * (p - c) + t;
    // The style's translateX is -150 + 200 × 1.5 = 150, so the point lands on 200 + 2.5 × (100 -
    // 200) + 150 = 100.
    expect(land(100, 200, style.translateX)).toBeCloseTo(100);
    expect(land(40, 300, style.translateY)).toBeCloseTo(40);
  });

  it('pans an enlarged photo without leaving a margin', () => {
    const zoomed = doubleTapMatrix(false, centre);
    // Translation is limited to the range from size × (1 - scale) to 0: the rightward pan stops at
    // 0 and the upward one at 600 × (1 - 2.5) = -900.
    expect(affine(panMatrix(zoomed, 10_000, -10_000, size))).toEqual({ scale: 2.5, translateX: 0, translateY: -900 });
  });
});
