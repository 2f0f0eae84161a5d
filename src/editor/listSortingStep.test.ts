/*
 * Checks the placement rule of `placeAt`, first against fixed numbers, then in a small model of a
 * drag. There the list is an array of ids and heights: `step` lays it out, finds the item under
 * the pointer, asks `placeAt` and returns the array with the box moved, or the same array when
 * nothing moves. Feeding the result back in shows whether the rule settles.
 */
import { describe, expect, it } from 'vitest';
import { placeAt } from './listSortingStep.ts';

describe('where the drop box goes for a pointer over an entry', () => {
  const entry = { top: 100, height: 200 };
  it.each([
    { boxBefore: true, y: 150, place: undefined, why: 'moving down, not yet past the middle' },
    { boxBefore: true, y: 200, place: undefined, why: 'moving down, on the middle' },
    { boxBefore: true, y: 201, place: 'after', why: 'moving down, past the middle' },
    { boxBefore: false, y: 250, place: undefined, why: 'moving up, not yet above the middle' },
    { boxBefore: false, y: 199, place: 'before', why: 'moving up, above the middle' },
  ] as const)('$why', ({ boxBefore, y, place }) => {
    expect(placeAt(boxBefore, entry, y)).toBe(place);
  });

  /** One column laid out from the top: each item's span, the box among the entries. */
  function layout(items: readonly { id: string; height: number }[]) {
    let top = 0;
    return items.map((item) => {
      const span = { ...item, top };
      top += item.height;
      return span;
    });
  }
  /** One drag-over step at `y`: the items afterwards. */
  function step(items: { id: string; height: number }[], y: number) {
    const spans = layout(items);
    // The top edge counts and the bottom edge does not, so a pointer on a border hits one item.
    const target = spans.find((s) => y >= s.top && y < s.top + s.height);
    if (!target || target.id === 'box') return items;
    const boxAt = items.findIndex((i) => i.id === 'box');
    const targetAt = items.indexOf(items.find((i) => i.id === target.id)!);
    const place = placeAt(boxAt < targetAt, target, y);
    if (!place) return items;
    const rest = items.filter((i) => i.id !== 'box');
    // Counted without the box, since taking it out from above the target shifts the target up by
    // one.
    const at = rest.findIndex((i) => i.id === target.id) + (place === 'after' ? 1 : 0);
    return [...rest.slice(0, at), items[boxAt]!, ...rest.slice(at)];
  }

  it.each([
    { box: 40, entries: [300, 60, 300, 60] },
    { box: 300, entries: [40, 280, 40, 500] },
    { box: 120, entries: [120, 120, 120] },
  ])('a pointer held still never moves the box back and forth (box $box px among $entries)', ({ box, entries }) => {
    const start = [{ id: 'box', height: box }, ...entries.map((height, i) => ({ id: `e${i}`, height }))];
    const total = start.reduce((sum, i) => sum + i.height, 0);
    for (const from of [start, [...start.slice(1), start[0]!]]) {
      for (let y = 0; y < total; y += 5) {
        const once = step(from, y);
        // Take a box of 40 above an entry of 300, with y at 195: the middle is at 190, so the box
        // goes below. The entry then spans 0 to 300 with its middle at 150, and the second step
        // leaves the box there.
        expect(step(once, y)).toEqual(once);
      }
    }
  });

  it('a sweep down the list and back takes the box to the end and to the top', () => {
    let items = [{ id: 'box', height: 100 }, ...[200, 50, 300].map((height, i) => ({ id: `e${i}`, height }))];
    for (let y = 0; y < 650; y += 10) items = step(items, y);
    expect(items.map((i) => i.id)).toEqual(['e0', 'e1', 'e2', 'box']);
    for (let y = 649; y >= 0; y -= 10) items = step(items, y);
    expect(items.map((i) => i.id)).toEqual(['box', 'e0', 'e1', 'e2']);
  });
});
