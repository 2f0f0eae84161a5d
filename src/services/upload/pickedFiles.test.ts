// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createPickedFiles } from './pickedFiles.ts';
import { memoryPersistence, memorySession, SUCCESS, uploadKit } from './testing/uploadTestKit.ts';

beforeEach(() => {
  document.body.innerHTML = '';
});

/** A small deterministic random source, so that a failing run can be replayed. */
function random(seed: number) {
  let state = seed;
  return (n: number) => {
    // The product can pass 2^53 and lose low digits, but doubles round the same way each time, so
    // a seed still gives one sequence. Seed 1 yields 1103527590 first, which next(10) turns into
    // 0, a pick.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % n;
  };
}

const settleAll = async (kit: ReturnType<typeof uploadKit>) => {
  // A sweep lists files, asks the store, deletes and may start a follow-up sweep, so one round of
  // settling can end in the middle of that chain.
  for (let i = 0; i < 6; i += 1) await kit.settle();
};

describe('the picked files kept in the browser', () => {
  /** The transfers a run has answered already. */
  const answered = new Set<unknown>();

  it.each([1, 2, 3, 4])(
    'after 50 picks, removals, saves and uploads, and after a restart, are exactly those that something still names (run %i)',
    async (seed) => {
      const next = random(seed);
      // The store, the session and the kept set are handed to a second kit later; sharing these
      // same objects is what makes that kit a restart.
      const persistence = memoryPersistence();
      const session = memorySession();
      const kept = new Set<string>();
      let kit = uploadKit(document, { persistence, session, kept });
      kit.uploads.initDB();
      /** The open editor's references, and the local references the server's stored modules hold. */
      let editor: string[] = [];
      let onServer = new Set<string>();
      // The source reads the variable when called. Passing the array itself would go stale,
      // because a stored upload assigns a new array to editor.
      kit.uploads.pickedFiles.nameSource(() => editor);
      let picked = 0;
      const pendingRefs = async () => (await kit.rows()).filter((r) => r.IsUpload === 0).map((r) => String(r.LocateURI));

      for (let step = 0; step < 50; step += 1) {
        // 0 to 3 pick, 4 and 5 remove, 6 and 7 save, 8 and 9 answer a transfer. With an empty
        // editor, 4 and 5 fall through to the save branch and save an empty list.
        const what = next(10);
        if (what < 4) {
          picked += 1;
          const ref = `file:///picked/${seed}-${picked}/p.jpg`;
          kept.add(ref);
          editor.push(ref);
        } else if (what < 6 && editor.length > 0) {
          editor.splice(next(editor.length), 1);
          kit.uploads.pickedFiles.sweep();
        } else if (what < 8) {
          // A save: the server now holds what the editor shows, and lists the files it still lacks.
          const files = kit.uploads.beginSave(
            '7',
            editor.filter((r) => r.startsWith('file:')),
          );
          // Replaced, not merged: a file dropped from the editor since the last save is no longer
          // named by the server, though a pending record may still name it.
          onServer = new Set(editor.filter((r) => r.startsWith('file:')));
          const unUpLoad = [...onServer].map((Path) => ({ MID: 9, Type: 2, Path }));
          files.stored(unUpLoad);
          if (unUpLoad.length > 0) {
            const running = kit.uploads.isCycleRunning();
            kit.uploads.recordFiles(unUpLoad);
            if (!running) kit.uploads.startCycle();
          }
        } else {
          // The transfer under way, if any, is answered: stored, or failed.
          const upload = kit.transfer.uploads.find((u) => !u.aborted && !answered.has(u));
          if (upload) {
            answered.add(upload);
            const ref = upload.request.source;
            if (next(3) > 0) {
              const address = `http://server/files/${ref.split('/')[3]}.jpg`;
              upload.reply(SUCCESS(address));
              onServer.delete(ref);
              // The editor takes the server's address in place of the uploaded file.
              editor = editor.map((r) => (r === ref ? address : r));
              kit.uploads.pickedFiles.sweep();
            } else {
              upload.fail('network');
            }
          }
        }
        await settleAll(kit);
      }
      // Equality with this union checks both directions: a name missing from kept was deleted too
      // early, an extra one was left behind. Server addresses are filtered out, as they are not
      // local files.
      const named = new Set([...editor.filter((r) => r.startsWith('file:')), ...(await pendingRefs()), ...onServer]);
      expect([...kept].sort()).toEqual([...named].sort());

      // A restart: the editor is closed, the start-up clean-up drops the pending records; files a stored module names stay.
      kit = uploadKit(document, { persistence, session, kept });
      // No source is registered on the new kit, so from here its sweeps can spare a file only
      // through stored records.
      editor = [];
      kit.uploads.initDB();
      await settleAll(kit);
      expect(await pendingRefs()).toEqual([]);
      expect([...kept].sort()).toEqual([...onServer].sort());
    },
  );

  it('keeps every file when the store cannot say what it names', async () => {
    const removed: string[] = [];
    const lines: string[] = [];
    // With no source registered, an empty set from the store would let this file be deleted, so
    // the test fails if undefined is treated as empty.
    const keeper = createPickedFiles({
      files: { keys: async () => ['file:///picked/a/1.jpg'], remove: async (ref) => void removed.push(ref) },
      card: () => '7',
      storedNames: (_card, done) => done(undefined),
      log: (line) => lines.push(line),
    });
    keeper.sweep();
    await new Promise((r) => setTimeout(r, 0));
    expect(removed).toEqual([]);
    expect(lines).toEqual(['本地文件未清理：无法读取待上传记录']);
  });

  it('keeps every file while a source cannot say yet, and sweeps once it can', async () => {
    const removed: string[] = [];
    const source: { named?: string[] } = {};
    const keeper = createPickedFiles({
      files: { keys: async () => ['file:///picked/a/1.jpg', 'file:///picked/b/2.jpg'], remove: async (ref) => void removed.push(ref) },
      card: () => '7',
      storedNames: (_card, done) => done(new Set()),
      log: () => undefined,
    });
    keeper.nameSource(() => ['file:///picked/a/1.jpg']);
    keeper.nameSource(() => source.named);
    keeper.sweep();
    await new Promise((r) => setTimeout(r, 0));
    expect(removed).toEqual([]);
    // An empty list is an answer, unlike undefined. The first source still names a/1, so b/2 alone
    // is deleted.
    source.named = [];
    keeper.sweep();
    await new Promise((r) => setTimeout(r, 0));
    expect(removed).toEqual(['file:///picked/b/2.jpg']);
  });

  it('reads what is named after the store has answered, so a pick that lands meanwhile is kept', async () => {
    const removed: string[] = [];
    let named: string[] = [];
    let answer: (names: ReadonlySet<string>) => void = () => undefined;
    const keeper = createPickedFiles({
      files: { keys: async () => ['file:///picked/a/1.jpg', 'file:///picked/b/2.jpg'], remove: async (ref) => void removed.push(ref) },
      card: () => '7',
      storedNames: (_card, done) => {
        answer = done;
      },
      log: () => undefined,
    });
    keeper.nameSource(() => named);
    keeper.sweep();
    // A second sweep asked while one runs follows it, it does not run beside it.
    keeper.sweep();
    await new Promise((r) => setTimeout(r, 0));
    // Neither file was named when the sweep began, so names gathered at that point would have cost
    // b/2 as well.
    named = ['file:///picked/b/2.jpg'];
    answer(new Set());
    await new Promise((r) => setTimeout(r, 0));
    // The follow-up sweep has put a new callback in answer that is not called, so it waits at the
    // store and a/1, which keys still lists, is not removed twice.
    expect(removed).toEqual(['file:///picked/a/1.jpg']);
  });
});
