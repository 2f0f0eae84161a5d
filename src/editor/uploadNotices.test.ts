/*
 * Passes hand-built cycle outcomes to uploadNotices and compares the whole returned array, so the
 * wording, number and order of the notices all count. Two editor lists, built once when the module
 * loads, serve all the cases, which is sound because uploadNotices only reads them. The cases
 * follow the ways a file finds its module: by the media reference, then by the module id, and last
 * by the file's own type.
 */
import { describe, expect, it } from 'vitest';
import { listFromModules } from './editorModel.ts';
import { fileMissingNotice, fileRefusedNotice, unsentNotice, uploadNotices } from './uploadNotices.ts';

const PIC = (n: number) => `file:///picked/p${n}/IMG_${n}.jpg`;
const VIDEO = 'file:///picked/v/clip.mp4';
const mod = (TemplateID: number, TemplateType: number, title: string, detail: string) => ({
  TemplateID,
  TemplateType,
  title,
  detail,
  videoThumb: '',
});

// The album editor: a titled picture set naming two picked pictures, an untitled video, a picture link whose
// picture has been replaced since; the sub-album editor: a new picture set without an id yet.
const album = listFromModules('album', [
  mod(21, 2, '  风景 ', `@@@true@@@###|${PIC(1)}|${PIC(2)}`),
  mod(22, 3, '', VIDEO),
  mod(23, 5, '门店', `###http://s/now.jpg###`),
]);
const sub = listFromModules('sub', []);
/**
 * No saved id can lead to this set: the case with MID 31 finds it only because its picture list
 * holds PIC(9).
 */
const added = sub.addPictureSet();
sub.type(added, 'title', '新品');
sub.addPicture(added, PIC(9));
const lists = [album, sub];

/**
 * Type counts only when no entry matches: MID 99 is in neither list, so Type 3 gives 视频.
 */
const file = (ID: number, MID: number, Type: number, LocateURI: string) => ({ ID, MID, Type, LocateURI });

describe('what the owner is told when a cycle ends with files not uploaded', () => {
  it.each([
    [
      'a titled module, once for its two files',
      { missing: [file(1, 21, 2, PIC(1)), file(2, 21, 2, PIC(2))] },
      ['“风景”模块的文件在本机已找不到，未能上传'],
    ],
    ['an untitled module by its type', { missing: [file(3, 22, 3, VIDEO)] }, [fileMissingNotice('视频')]],
    [
      'a module found by its id when it no longer names the file',
      { refused: [file(4, 23, 5, PIC(5))] },
      [fileRefusedNotice('门店', false)],
    ],
    ['a module that took no id yet, by the file it names', { refused: [file(5, 31, 2, PIC(9))] }, [fileRefusedNotice('新品', false)]],
    ['a module no editor shows, by the file type', { missing: [file(6, 99, 3, 'file:///picked/x/a.mp4')] }, [fileMissingNotice('视频')]],
    ['a refused video as not a video', { refused: [file(3, 22, 3, VIDEO)] }, ['“视频”模块的文件不是可上传的视频，已被拒绝']],
    ['the files left for the next save', { unsent: 2 }, ['2 个文件未上传，下次保存时会重新上传']],
    [
      'all three, missing first, then refused, then the count',
      { missing: [file(3, 22, 3, VIDEO)], refused: [file(1, 21, 2, PIC(1))], unsent: 1 },
      [fileMissingNotice('视频'), fileRefusedNotice('风景', false), unsentNotice(1)],
    ],
    ['nothing when nothing is left', {}, []],
  ])('names %s', (_case, outcome, notices) => {
    // The defaults come before the case's fields, so a case states only what it needs and `{}`
    // means nothing left over.
    expect(uploadNotices({ missing: [], refused: [], unsent: 0, ...outcome }, lists)).toEqual(notices);
  });
});
