/*
 * Runs the resume records against a web SQL opener with in-memory persistence, then checks the
 * pure filter that matches noted files to an album's modules. The first test makes its calls on
 * one store in a fixed order, so each expected list depends on the calls before it. The second
 * test needs no database.
 */
import { describe, expect, it } from 'vitest';
import { WebSqlDatabaseOpener } from '../../platform/sqlDatabase.web.ts';
import { loadEngine, memoryPersistence } from './testing/uploadTestKit.ts';
import { createUploadResume, stillNamed, type ResumeFile } from './uploadResume.ts';

const PIC = (n: number) => `file:///picked/p${n}/IMG_${n}.jpg`;
const file = (MID: number, n: number, Type = 2) => ({ MID, Type, Path: PIC(n) });
const newResume = () => createUploadResume(new WebSqlDatabaseOpener({ loadEngine, persistence: memoryPersistence() }));

describe('the resume record', () => {
  it("holds what each album's last stored save still lacks, per card, until each file is sent", async () => {
    const resume = newResume();
    await resume.note('5', '42', '5', [file(21, 1), file(22, 2, 5)]);
    await resume.note('5', '77', '9', [file(31, 3)]);
    await resume.note('6', '50', '6', [file(41, 4)]);
    // The album's next stored save lacks only one of them: it replaces the album's files.
    await resume.note('5', '42', '5', [file(22, 2, 5)]);
    // The delete matches card and path, not the album, so naming the path alone removes the file
    // noted under album 77.
    await resume.sent('5', [PIC(3)]);

    expect(await resume.list('5')).toEqual([{ cardId: '5', albumId: '42', recordCardId: '5', MID: 22, Type: 5, LocateURI: PIC(2) }]);
    // Another card's files are its own: not listed, not sent by the other's uploads.
    await resume.sent('5', [PIC(4)]);
    expect((await resume.list('6')).map((f) => f.LocateURI)).toEqual([PIC(4)]);
    await resume.forgetCard('6');
    expect(await resume.list('6')).toEqual([]);
  });

  it('resumes only the files that a module still names', () => {
    const files: ResumeFile[] = [21, 22, 23].map((MID, i) => ({
      cardId: '5',
      albumId: '42',
      recordCardId: '5',
      MID,
      Type: 2,
      LocateURI: PIC(i + 1),
    }));
    const modules = [
      { TemplateID: 21, detail: `@@@true@@@###|${PIC(1)}` },
      // Module 22 names another picture now; module 23 is gone.
      { TemplateID: 22, detail: `@@@true@@@###|${PIC(9)}` },
    ];
    // File 21 stays because its module's detail contains its path. File 22's module contains
    // another path, and 23 has no entry in the map, so the lookup gives undefined and counts as
    // not named.
    expect(stillNamed(files, modules).map((f) => f.MID)).toEqual([21]);
  });
});
