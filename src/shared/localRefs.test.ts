/*
 * Checks that a reference is local only if it starts with the exact prefix, with its lower case
 * and closing slash; finding the prefix further on is not enough.
 */
import { describe, expect, it } from 'vitest';
import { isLocalRef, LOCAL_REF_PREFIX } from './localRefs.ts';

describe('local references', () => {
  it.each([
    [`${LOCAL_REF_PREFIX}abc/IMG_1.jpg`, true],
    ['file:///picked/', true],
    ['file:///picked', false],
    ['FILE:///picked/a/b.jpg', false],
    ['http://host/files/a.jpg', false],
    ['{{origin}}/files/a.jpg', false],
    ['x file:///picked/a/b.jpg', false],
    ['', false],
  ])('%j is local: %j', (ref, expected) => {
    expect(isLocalRef(ref)).toBe(expected);
  });
});
