/*
 * Checks which endpoint and content type a module type's file is sent with, and how the sent file
 * name is cut from a reference.
 */
import { describe, expect, it } from 'vitest';
import { HEADER_UPLOAD, moduleUploadFor, uploadFileName } from './uploads.ts';

describe('upload targets', () => {
  it.each([
    [2, 'Upload/Index', 'image/jpeg'],
    [3, 'Upload/Video', 'video/h264'],
    [5, 'Upload/TuLian', 'image/jpeg'],
  ])('module type %i goes to %s as %s', (type, endpoint, contentType) => {
    expect(moduleUploadFor(type)).toMatchObject({ endpoint, contentType });
  });

  // NaN is looked up as the key "NaN", finds nothing and gives null like an unlisted number.
  it.each([1, 4, 0, 6, Number.NaN])('module type %s has no upload', (type) => {
    expect(moduleUploadFor(type)).toBeNull();
  });

  it('the head photo goes to Upload/Header as a JPEG', () => {
    expect(HEADER_UPLOAD).toMatchObject({ endpoint: 'Upload/Header', contentType: 'image/jpeg' });
  });

  it.each([
    ['file:///picked/ab/IMG 1.jpg', 'IMG 1.jpg'],
    ['photo.jpg', 'photo.jpg'],
    ['dir/', ''],
  ])('sends %j under the name %j', (ref, name) => {
    // Without a "/" the cut starts at 0 and keeps the whole text; after a closing "/" nothing is
    // left.
    expect(uploadFileName(ref)).toBe(name);
  });
});
