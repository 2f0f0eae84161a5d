/*
 * Pins the texts in which a module's detail is stored, and how incomplete or ambiguous ones are
 * read. Tables of fixed cases come first, for the picture set, the picture link and the map,
 * followed by cases across the module types. The property tests then write random fields and read
 * them back, with typed texts free of separator characters, since a separator inside a field would
 * shift the pieces. A last property feeds the readers arbitrary values, where the only demand is
 * that none of them throws.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  appendPicture,
  mapPosition,
  mediaReferences,
  newModule,
  NEW_MAP_DETAIL,
  picturesOf,
  readMapPlace,
  readModule,
  readPictureLink,
  readPictureSet,
  removePicture,
  writeMapPlace,
  writeModule,
  writePictureLink,
  writePictureSet,
  hasPicture,
  type ModuleFields,
} from './moduleDetail.ts';
import { MODULE_TYPES } from './moduleTypes.ts';

describe('picture set', () => {
  // Only the exact text `true` counts as checked: other case, a trailing blank or an empty piece
  // all read as false.
  it.each([
    // detail, link, checked, picture list, pictures
    ['@@@true@@@', '', true, '', []],
    ['http://a@@@false@@@###|p1|p2', 'http://a', false, '###|p1|p2', ['p1', 'p2']],
    ['x@@@TRUE@@@###', 'x', false, '###', []],
    ['x@@@true @@@###', 'x', false, '###', []],
    ['x@@@@@@###|p', 'x', false, '###|p', ['p']],
    // A bare picture list: every field reads as the whole text.
    ['###|p1|p2', '###|p1|p2', false, '###|p1|p2', ['p1', 'p2']],
    ['true', 'true', true, 'true', []],
    // "@@@" with too few pieces: a missing field reads as the first piece.
    ['lnk@@@true', 'lnk', true, 'lnk', []],
    // A "|" typed into the link makes an extra picture.
    ['a|b@@@true@@@###|p', 'a|b', true, '###|p', ['b@@@true@@@###', 'p']],
    // An "@@@" typed into the link shifts the flag and the list by one piece.
    ['a@@@b@@@true@@@###|p', 'a', false, 'true', ['p']],
    ['', '', false, '', []],
  ])('%j reads link %j, checked %j, list %j, pictures %j', (detail, link, checked, pictureList, pictures) => {
    // The two readers cut the same text differently: the fields are the pieces between `@@@`, the
    // pictures whatever follows the first `|` of the whole detail. So a `|` in the link leaves the
    // link intact but still adds a picture.
    expect(readPictureSet(detail)).toEqual({ type: 2, link, checked, pictureList });
    expect(picturesOf(detail)).toEqual(pictures);
  });

  it('writes the flag "true" or "false" between the link and the list', () => {
    // Both separators are written even around empty fields, because reading finds a field by its
    // position.
    expect(writePictureSet({ link: '', checked: true, pictureList: '' })).toBe('@@@true@@@');
    expect(writePictureSet({ link: 'L', checked: false, pictureList: '###|a' })).toBe('L@@@false@@@###|a');
  });

  it('appends in the order of adding, opening the list with "###"', () => {
    const list = appendPicture(appendPicture('', 'first'), 'second');
    expect(list).toBe('###|first|second');
    // Text without the `###` mark is kept and the mark goes after it. As pictures start after the
    // first `|`, `stale` does not become one.
    expect(appendPicture('stale', 'p')).toBe('stale###|p');
    expect(picturesOf(writePictureSet({ link: 'L', checked: true, pictureList: list }))).toEqual(['first', 'second']);
  });

  // Removal takes out every copy of the reference, so `###|a|b|a` without `a` is `###|b`-shaped
  // only if nothing else follows; the opening `###` is not a picture and stays even when asked for
  // by name.
  it.each([
    ['###|a', 'a', '###'],
    ['###|a|b|a', 'a', '###|b|a'],
    ['###|a|b', 'b', '###|a'],
    // Only a whole reference matches: a longer name that starts alike stays.
    ['###|a.jpg2|a.jpg', 'a.jpg', '###|a.jpg2'],
    ['###|a', 'missing', '###|a'],
    ['###', '###', '###'],
  ])('removing %j from %j gives %j', (list, ref, expected) => {
    expect(removePicture(list, ref)).toBe(expected);
  });

  it('reading the only picture removed gives no pictures', () => {
    const detail = writePictureSet({ link: '', checked: true, pictureList: removePicture('###|only', 'only') });
    // The emptied list keeps its `###`, unlike that of a new picture set, yet both read as no
    // pictures.
    expect(detail).toBe('@@@true@@@###');
    expect(picturesOf(detail)).toEqual([]);
  });
});

describe('picture link', () => {
  it.each([
    ['http://l###pic.jpg###checked', 'http://l', 'pic.jpg', true],
    ['http://l###pic.jpg###', 'http://l', 'pic.jpg', false],
    ['http://l###pic.jpg', 'http://l', 'pic.jpg', false],
    [' ### ', ' ', ' ', false],
    ['######', '', '', false],
    // No "###": every field reads as the whole text.
    ['checked', 'checked', 'checked', true],
    ['plain', 'plain', 'plain', false],
    // A "###" typed into the link shifts the picture and the flag.
    ['a###b###pic###checked', 'a', 'b', false],
  ])('%j reads link %j, picture %j, checked %j', (detail, link, picture, checked) => {
    // Pieces count by position: in `a###b###pic###checked` the flag is read from `pic`, so it is
    // false although the text ends in `checked`.
    expect(readPictureLink(detail)).toEqual({ type: 5, link, picture, checked });
  });

  it.each([
    ['', false],
    [' ', false],
    ['file:///picked/x/a.jpg', true],
  ])('picture %j counts as a picture: %j', (picture, expected) => {
    // A single blank is no picture, just like empty text.
    expect(hasPicture(picture)).toBe(expected);
  });

  it('writes "checked" or nothing after the second "###"', () => {
    expect(writePictureLink({ link: 'L', picture: 'P', checked: true })).toBe('L###P###checked');
    expect(writePictureLink({ link: '', picture: '', checked: false })).toBe('######');
  });
});

describe('map', () => {
  // A position needs all four pieces around the `||` separators and a number on both sides of the
  // comma. `||1,2||a` has three pieces and `||1,2||a||b||c` five, so neither gives one, though
  // their coordinates still read as `1,2`.
  it.each([
    // value, coordinates, search, detail, usable position
    [NEW_MAP_DETAIL, ' ', ' ', ' ', null],
    ['||116.40,39.91||北京||天安门', '116.40,39.91', '北京', '天安门', { longitude: '116.40', latitude: '39.91' }],
    ['||,39.91||北京|| ', ',39.91', '北京', ' ', null],
    ['||116.40||北京|| ', '116.40', '北京', ' ', null],
    ['||1,2||a', '1,2', 'a', '', null],
    ['||1,2||a||b||c', '1,2', 'a', 'b', null],
    ['1,2', '1,2', '1,2', '1,2', null],
    ['', '', '', '', null],
  ])('%j reads %j, %j, %j', (value, coordinates, searchAddress, detailAddress, position) => {
    expect(readMapPlace(value)).toEqual({ coordinates, searchAddress, detailAddress });
    expect(mapPosition(value)).toEqual(position);
  });

  it('writes an empty detail address as one blank', () => {
    const value = writeMapPlace({ coordinates: '1.5,2.5', searchAddress: '上海', detailAddress: '' });
    expect(value).toBe('||1.5,2.5||上海|| ');
    // The blank detail address still counts as the fourth piece, so the position stays usable.
    expect(mapPosition(value)).toEqual({ longitude: '1.5', latitude: '2.5' });
  });
});

describe('modules of every type', () => {
  it('new entries start as the editor adds them', () => {
    expect(writeModule(newModule(2))).toBe('@@@true@@@');
    expect(writeModule(newModule(5))).toBe('######');
    // A new map holds one blank in each field, where the new picture types have empty ones.
    expect(writeModule(newModule(4))).toBe('|| || || ');
    expect(writeModule(newModule(3))).toBe('');
  });

  it.each([
    [2, 'L@@@true@@@###|a|http://h/b.jpg||c', ['a', 'http://h/b.jpg', 'c']],
    [3, ' ', []],
    [3, 'file:///picked/1/v.mp4', ['file:///picked/1/v.mp4']],
    [5, 'L### ###', []],
    [5, 'L###p.jpg###checked', ['p.jpg']],
    [5, 'p.jpg', []],
    [1, 'a|b', []],
    [4, '||1,2||a|| ', []],
  ])('type %i %j refers to %j', (type, detail, refs) => {
    // Stricter than the field readers: `p.jpg` without a separator reads as a picture in
    // `readPictureLink`, but refers to no file here. Empty list pieces and blank videos or
    // pictures are skipped, and types 1 and 4 give nothing even when their text holds a `|`.
    expect(mediaReferences(type, detail)).toEqual(refs);
  });
});

// Typed texts that hold no separator character: "@", "#" and "|" left out.
const typed = fc.string({ unit: 'binary', maxLength: 20 }).filter((s) => !/[@#|]/.test(s));
/**
 * An empty reference would leave an empty piece in the list, which reading skips, so it could not
 * come back.
 */
const reference = typed.filter((s) => s !== '');

/**
 * Picture lists are built with `appendPicture`, so they have the form the code itself writes;
 * `opened` adds the case of a `###` with no picture after it. A map is held as its whole written
 * text, so its separate fields are compared in a later property.
 */
const fieldsArb: fc.Arbitrary<ModuleFields> = fc.oneof(
  typed.map((text) => ({ type: 1 as const, text })),
  fc
    .record({ link: typed, checked: fc.boolean(), refs: fc.array(reference, { maxLength: 5 }), opened: fc.boolean() })
    .map(({ link, checked, refs, opened }) => ({
      type: 2 as const,
      link,
      checked,
      pictureList: refs.reduce(appendPicture, opened ? '###' : ''),
    })),
  typed.map((video) => ({ type: 3 as const, video })),
  fc
    .record({ coordinates: typed, searchAddress: typed, detailAddress: typed })
    .map((place) => ({ type: 4 as const, value: writeMapPlace(place) })),
  fc.record({ link: typed, picture: typed, checked: fc.boolean() }).map((f) => ({ type: 5 as const, ...f })),
);

/** Any value a server might send, with the separators' characters frequent. */
const anyDetail = fc.oneof(
  fc.string({ unit: fc.constantFrom('@', '#', '|', ',', ' ', 'a', '\uD800', '中'), maxLength: 30 }),
  fc.string({ unit: 'binary' }),
  fc.anything(),
  fc.constant(null),
  fc.constant(undefined),
);

describe('properties', () => {
  it('reading a written module gives back what was written', () => {
    fc.assert(
      fc.property(fieldsArb, (fields) => {
        // Both sides carry the type, so the whole object can be compared, not just its texts.
        expect(readModule(fields.type, writeModule(fields))).toEqual(fields);
      }),
    );
  });

  it('a written picture list reads back as its pictures, and a map place as its place', () => {
    fc.assert(
      fc.property(typed, fc.boolean(), fc.array(reference, { maxLength: 6 }), (link, checked, refs) => {
        // Starting from an empty list makes the first `appendPicture` write the `###` itself.
        const detail = writePictureSet({ link, checked, pictureList: refs.reduce(appendPicture, '') });
        expect(picturesOf(detail)).toEqual(refs);
      }),
    );
    fc.assert(
      fc.property(typed, typed, typed, (coordinates, searchAddress, detailAddress) => {
        const place = readMapPlace(writeMapPlace({ coordinates, searchAddress, detailAddress }));
        // The detail address is the one field that may change on the way: empty is written as a
        // blank and comes back as one.
        expect(place).toEqual({ coordinates, searchAddress, detailAddress: detailAddress === '' ? ' ' : detailAddress });
      }),
    );
  });

  it('a picture added and then removed leaves the list as it was', () => {
    fc.assert(
      fc.property(fc.array(reference, { maxLength: 5 }), reference, (refs, ref) => {
        // Removal drops every copy, so a reference already in the list would lose its old place
        // too: `###|a` plus `a`, then without `a`, is `###`.
        fc.pre(!refs.includes(ref));
        // The list starts at `###` because removal leaves that mark behind; an empty start would
        // not come back as empty.
        const list = refs.reduce(appendPicture, '###');
        expect(removePicture(appendPicture(list, ref), ref)).toBe(list);
      }),
    );
  });

  it('reading never throws, whatever the text', () => {
    fc.assert(
      fc.property(anyDetail, (detail) => {
        // Each value goes through the readers of every type, whatever format it resembles, and the
        // results are not looked at.
        for (const type of MODULE_TYPES) {
          readModule(type, detail);
          mediaReferences(type, detail);
        }
        picturesOf(detail);
        readMapPlace(detail);
        mapPosition(detail);
        hasPicture(detail);
      }),
    );
  });
});
