/*
 * Follows picked local files through an editor list until server addresses replace them.
 * Replacements come either from a map of uploaded files or from the stored record, matched by
 * position, and the list applies both through `takeAddresses`. The content text is tested
 * alongside, since matching by position is meant for a list unchanged since its save.
 */
import { describe, expect, it } from 'vitest';
import type { AlbumInfoModule } from './albumRecord.ts';
import { listFromModules, sentOf, type EditorList, type VideoEntry } from './editorModel.ts';
import { contentOf, localReferencesOf, storedAddresses, uploadedAddresses } from './storedReferences.ts';

const A = 'file:///picked/a/1.jpg';
const B = 'file:///picked/b/2.jpg';
const V = 'file:///picked/v/clip.mp4';
const module = (TemplateID: number, TemplateType: number, detail: string, videoThumb = ''): AlbumInfoModule => ({
  TemplateID,
  TemplateType,
  title: '',
  detail,
  videoThumb,
});

/** A list as the owner built it: a picture set with two new pictures, a video, a picture link. */
function builtList() {
  const list = listFromModules('album', [module(3, 3, '')]);
  const video = list.entries[0] as VideoEntry;
  list.setVideo(video, V);
  const set = list.addPictureSet();
  list.addPicture(set, A);
  list.addPicture(set, B);
  const link = list.addPictureLink();
  list.setLinkPicture(link, A);
  return { list, set, video, link };
}

const replaceUploaded = (list: EditorList, addresses: ReadonlyMap<string, string>) =>
  list.takeAddresses(uploadedAddresses(list, addresses));

describe('the references of an editor list after an upload', () => {
  it('names every picked file it shows, and tells an unchanged list from a changed one', () => {
    const { list, set } = builtList();
    // A comes twice because both the picture set and the link name it; sorting both sides leaves
    // order out of the check.
    expect(localReferencesOf(list).sort()).toEqual([A, A, B, V].sort());
    const before = contentOf(list);
    // The new entries take ids 31 and 32 by position, yet the content text stays equal, as it
    // holds titles and fields but no ids.
    list.takeSavedIds(sentOf(list), [module(3, 3, ''), module(31, 2, ''), module(32, 5, '')], true);
    expect(list.entries.map((entry) => entry.tpid)).toEqual([3, 31, 32]);
    expect(contentOf(list)).toBe(before);
    list.removePicture(set, set.thumbs[0]!);
    expect(contentOf(list)).not.toBe(before);
  });

  it('replaces each uploaded file in place, thumbnails too, and leaves the rest', () => {
    const { list, set, video, link } = builtList();
    // The map has no address for B or the video, so both keep their local references.
    expect(replaceUploaded(list, new Map([[A, 'http://s/files/a.jpg']]))).toBe(true);
    expect(set.pictureList).toBe('###|http://s/files/a.jpg|' + B);
    // Thumbnails stand in the reverse order of `pictureList`, so the replaced address comes second
    // here.
    expect(set.thumbs.map((t) => t.ref)).toEqual([B, 'http://s/files/a.jpg']);
    expect(link.picture).toBe('http://s/files/a.jpg');
    expect(video.video).toBe(V);
    // No entry names this file, so there is nothing to replace and the list reports no change.
    expect(replaceUploaded(list, new Map([['file:///picked/z/9.jpg', 'http://s/files/z.jpg']]))).toBe(false);
  });

  it('takes the stored record’s references by position for an unchanged list', () => {
    const { list, set, video, link } = builtList();
    // Ids 4 and 5 differ from those of the unsaved entries, which does not matter: only the types
    // and the number of pictures are compared.
    const stored = [
      module(3, 3, 'http://s/files/clip.mp4', 'http://s/files/clip.jpg'),
      module(4, 2, '@@@false@@@###|http://s/files/a.jpg|' + B),
      module(5, 5, ' ###http://s/files/a2.jpg###'),
    ];
    list.takeAddresses(storedAddresses(list, stored) ?? []);
    expect(video).toMatchObject({ video: 'http://s/files/clip.mp4', poster: 'http://s/files/clip.jpg' });
    // A file that did not upload keeps its local reference, as the record does.
    expect(set.pictureList).toBe('###|http://s/files/a.jpg|' + B);
    expect(link.picture).toBe('http://s/files/a2.jpg');
  });

  // One mismatch drops the whole result: in the first case the video's address is usable, but one
  // module against three entries already gives undefined.
  it.each([
    ['fewer modules', [module(3, 3, 'http://s/v.mp4')]],
    ['another type at a position', [module(3, 3, ''), module(4, 5, ' ### '), module(5, 5, ' ### ')]],
    ['another number of pictures', [module(3, 3, ''), module(4, 2, '@@@false@@@###|http://s/a.jpg'), module(5, 5, ' ### ')]],
  ])('takes nothing when the record holds %s', (_case, stored) => {
    const { list } = builtList();
    expect(storedAddresses(list, stored)).toBeUndefined();
  });
});
