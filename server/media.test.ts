/*
 * Checks how local file references inside a module's detail text are listed, replaced by file name
 * after an upload, and substituted from a map of earlier uploads. The layout depends on the module
 * type, so the cases pair a type number with its text.
 */
import { describe, expect, it } from 'vitest';
import { pendingReferences, replaceReference, substituteReferences } from './media.ts';

describe('media references of a module', () => {
  it.each([
    [2, 'l@@@true@@@###|file:///a/1.jpg|http://s/2.jpg|file:///b/3.jpg', ['file:///a/1.jpg', 'file:///b/3.jpg']],
    [2, '@@@true@@@', []],
    [2, 'http://x|y@@@true@@@###|file:///a/1.jpg', ['y@@@true@@@###', 'file:///a/1.jpg']],
    [3, 'file:///v/clip.mp4', ['file:///v/clip.mp4']],
    [3, '', []],
    [5, 'http://l###file:///p/1.jpg###checked', ['file:///p/1.jpg']],
    [5, ' ### ### ', []],
    [5, 'https://l###https://cdn/p.jpg###', []],
    [1, 'file:///not/media.jpg', []],
    [4, '||1,2||a||b', []],
  ])('type %i %j lists %j', (type, detail, expected) => {
    expect(pendingReferences(type, detail)).toEqual(expected);
  });

  // Two picked files share the name img.jpg. The first upload fills the first place and the second
  // the next; a third finds no pending img.jpg left and gets null.
  it('replaces the first pending picture of that file name, one upload at a time', () => {
    let detail = '@@@true@@@###|file:///picked/1/img.jpg|file:///picked/2/img.jpg|file:///picked/3/other.jpg';
    detail = replaceReference(2, detail, 'img.jpg', 'S1') ?? '';
    detail = replaceReference(2, detail, 'img.jpg', 'S2') ?? '';
    expect(detail).toBe('@@@true@@@###|S1|S2|file:///picked/3/other.jpg');
    expect(replaceReference(2, detail, 'img.jpg', 'S3')).toBeNull();
    // A module of type 5 has a single picture, which is replaced even though the file name
    // differs.
    expect(replaceReference(5, 'l###file:///p/x.jpg###checked', 'whatever.jpg', 'S')).toBe('l###S###checked');
    expect(replaceReference(3, 'http://s/v.mp4', 'v.mp4', 'S')).toBeNull();
  });

  it('gives stored files back to a module that still names their local references', () => {
    // The map is keyed by the full reference, not the file name, and references without an entry
    // stay as they are.
    const uploaded = new Map([['file:///picked/1/a.jpg', 'S1']]);
    expect(substituteReferences(2, 'l|x@@@true@@@###|file:///picked/1/a.jpg|file:///b.jpg', uploaded)).toBe(
      'l|x@@@true@@@###|S1|file:///b.jpg',
    );
    expect(substituteReferences(5, 'l###file:///picked/1/a.jpg###', uploaded)).toBe('l###S1###');
    expect(substituteReferences(3, 'file:///picked/1/a.jpg', uploaded)).toBe('S1');
  });
});
