/*
 * Pins colour parsing, the contrast ratio and the choice of text colour, first on fixed values and
 * then over a range of greys.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, DARK_TEXT, LIGHT_TEXT, MIN_CONTRAST, parseColour, textOn } from './contrast.ts';

describe('contrast', () => {
  it.each([
    ['#00e615', [0, 230, 21]],
    ['#0F0', [0, 255, 0]],
    ['#1e6fd9cc', [30, 111, 217]],
    ['rgb(200, 16, 46)', [200, 16, 46]],
    ['rgba(100%,0%,0%,.5)', [255, 0, 0]],
    ['green', null],
    ['#12345', null],
    ['', null],
  ])('reads %s', (colour, rgb) => {
    expect(parseColour(colour)).toEqual(rgb);
  });

  it('gives the guidelines ratios for known pairs', () => {
    expect(contrastRatio('#000', '#fff')).toBeCloseTo(21, 5);
    expect(contrastRatio('#fff', '#fff')).toBeCloseTo(1, 5);
    // Just below `MIN_CONTRAST`, so white text is refused on this grey.
    expect(contrastRatio('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
    expect(contrastRatio('nonsense', '#fff')).toBeNull();
  });

  // On `#7a7a7a` white reaches about 4.3 and black about 4.9, so only black passes.
  it.each([
    ['#00e615', DARK_TEXT], // the default accent green: white fails
    ['#1e6fd9', LIGHT_TEXT],
    ['#c8102e', LIGHT_TEXT],
    ['#7a7a7a', '#000000'], // white fails narrowly, the ink too
    ['blue', null],
  ])('text on %s', (background, text) => {
    expect(textOn(background)).toBe(text);
  });

  it('always picks a text that passes on a readable colour', () => {
    for (let grey = 0; grey <= 255; grey += 5) {
      const background = `rgb(${grey},${grey},${grey})`;
      // A null from `textOn` becomes an empty text colour, whose ratio is null, so an unread
      // background fails here too.
      expect(contrastRatio(textOn(background) ?? '', background)).toBeGreaterThanOrEqual(MIN_CONTRAST);
    }
  });
});
