/*
 * Checks the fitting arithmetic and the file name taken from a path.
 */
import { pathTail, scaledToFit } from './imagePickerTypes';

// For 4000 × 3000 the tighter factor is 1600 / 4000 = 0.4, giving 1600 × 1200.
it.each([
  [[1200, 900], null],
  [[1600, 1600], null],
  [[4000, 3000], { width: 1600, height: 1200 }],
  [[1000, 3200], { width: 500, height: 1600 }],
  [[0, 0], null],
])('a %j photo is scaled to %j within 1600 × 1600', ([width = 0, height = 0], expected) => {
  expect(scaledToFit(width, height, 1600, 1600)).toEqual(expected);
});

it('names an upload after the last path segment', () => {
  expect(pathTail('file:///data/cache/ImageManipulator/ab12.jpg')).toBe('ab12.jpg');
});
