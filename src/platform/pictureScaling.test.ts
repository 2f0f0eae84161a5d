/*
 * Runs `scaledSize` over a table of picture sizes and limits, covering both orientations, the
 * limit itself and extreme shapes.
 */
import { describe, expect, it } from 'vitest';
import { scaledSize } from './pictureScaling.ts';

describe('scaledSize', () => {
  it.each([
    // [upright width, height, long side limit, kept width, height]
    ['a 12-megapixel landscape photo', 4000, 3000, 1920, 1920, 1440],
    ['a portrait photo (turned upright by its orientation)', 3000, 4000, 1920, 1440, 1920],
    ['a 16:9 photo, short side rounded', 4032, 2268, 1920, 1920, 1080],
    ['an odd aspect that rounds up', 3001, 2001, 1920, 1920, 1280],
    ['a square picture', 2500, 2500, 1920, 1920, 1920],
    ['a picture just over the limit', 1921, 1081, 1920, 1920, 1080],
    ['a picture exactly at the limit', 1920, 1440, 1920, 1920, 1440],
    ['a smaller picture', 1000, 800, 1920, 1000, 800],
    ['a panorama whose short side would vanish', 100_000, 20, 1920, 1920, 1],
    ['a head photo', 3000, 4000, 640, 480, 640],
    ['no limit', 4000, 3000, Infinity, 4000, 3000],
  ])('%s: %dx%d within %d → %dx%d', (_what, width, height, limit, keptWidth, keptHeight) => {
    // In the panorama row the factor is 1920 / 100000, so the short side becomes 20 × 0.0192 ≈
    // 0.38, rounds to 0 and is raised to 1. An infinite limit returns the size unchanged.
    expect(scaledSize({ width, height }, limit)).toEqual({ width: keptWidth, height: keptHeight });
  });
});
