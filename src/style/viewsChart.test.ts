/*
 * Pins how names are shortened: five wide characters plus "…" would need 67 of 60 units, so
 * "一二三四五六" keeps four and takes 48 + 7 = 55.
 */
import { describe, expect, it } from 'vitest';
import { fitLabel } from './viewsChart.ts';

describe('chart labels', () => {
  it.each([
    ['a short name stays whole', '示例子画册一', 300, '示例子画册一'],
    ['a name exactly as wide as the room stays whole', '一二三四五', 60, '一二三四五'],
    ['a wide name is cut with "…" inside the room', '一二三四五六', 60, '一二三四…'],
    ['Latin letters count narrower', 'abcdefghij', 60, 'abcdefg…'],
    ['markup is cut as the text it is', '<b>长长长长长长</b>', 60, '<b>长长…'],
  ])('%s', (_case, name, room, expected) => {
    const label = fitLabel(name, room);
    expect(label).toBe(expected);
  });
});
