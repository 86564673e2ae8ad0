/*
 * Checks both parts of the photo size limit: the scaling of a picture to a bound, and the bound
 * read from the deployment setting.
 */
import { describe, expect, it } from 'vitest';
import { boundedSize } from './camera';
import { parseSettings } from './settings';

// 4000×1 scales by 0.4, so its height rounds to 0 and is raised to 1.
describe('the size a photo is stored at', () => {
  it.each([
    [4000, 3000, 1600, { width: 1600, height: 1200 }],
    [3000, 4000, 1600, { width: 1200, height: 1600 }],
    [1200, 900, 1600, { width: 1200, height: 900 }],
    [4000, 1, 1600, { width: 1600, height: 1 }],
  ])('%i×%i bounded to %i: %o', (width, height, bound, size) => {
    expect(boundedSize(width, height, bound)).toEqual(size);
  });

  // Absent, zero and text values all fall back to 1600.
  it.each([
    [undefined, 1600],
    [1024, 1024],
    [0, 1600],
    ['2000', 1600],
  ])('the deployment setting %o gives a bound of %i', (setting, bound) => {
    expect(parseSettings({ PhotoMaxSide: setting }).PhotoMaxSide).toBe(bound);
  });
});
