import type { LocalFiles } from '../../platform/mediaPicker.ts';
import { messageOf } from '../../shared/errors.ts';

export interface PickedFilesDeps {
  files: Pick<LocalFiles, 'keys' | 'remove'>;
  /** The card logged in now: `files` lists its files, and a sweep deletes only those. */
  card(): string;
  /**
   * The references that stored records of a card name: pending uploads and the
   * files that a stored module may still name. Undefined when the store cannot say.
   */
  storedNames(card: string, done: (names: ReadonlySet<string> | undefined) => void): void;
  log(line: string): void;
}

/** The picked files kept in the browser's storage, deleted once nothing names them. */
export interface PickedFiles {
  /**
   * Adds a source of references in use (the open editor lists, a head photo being sent); the result takes it away.
   * A source that answers undefined cannot say yet: the sweep then keeps every file.
   */
  nameSource(source: () => Iterable<string> | undefined): () => void;
  /**
   * Deletes every kept file that neither a source nor a stored record names.
   * One sweep runs at a time; one asked for meanwhile follows it. A store that
   * cannot say what it names keeps every file.
   */
  sweep(): void;
}

export function createPickedFiles(deps: PickedFilesDeps): PickedFiles {
  const sources = new Set<() => Iterable<string> | undefined>();
  let sweeping = false;
  let again = false;

  function done(): void {
    sweeping = false;
    if (again) {
      again = false;
      sweep();
    }
  }

  /** What is named now: read last, just before the deletions, so that a pick that landed meanwhile counts. */
  function inUse(stored: ReadonlySet<string>): Set<string> | undefined {
    const names = new Set(stored);
    for (const source of sources) {
      const named = source();
      if (!named) return undefined;
      for (const ref of named) names.add(ref);
    }
    return names;
  }

  function sweep(): void {
    if (sweeping) {
      again = true;
      return;
    }
    sweeping = true;
    const card = deps.card();
    deps.files.keys().then(
      // Only local references: that is what `keys` lists.
      (local) => {
        if (local.length === 0) {
          done();
          return;
        }
        deps.storedNames(card, (stored) => {
          if (!stored) {
            deps.log('本地文件未清理：无法读取待上传记录');
            done();
            return;
          }
          // The files listed were another card's: what this card's records name says nothing of them.
          if (deps.card() !== card) {
            done();
            return;
          }
          const named = inUse(stored);
          if (!named) {
            deps.log('本地文件未清理：尚有引用来源无法读取');
            done();
            return;
          }
          const unnamed = local.filter((ref) => !named.has(ref));
          Promise.all(
            unnamed.map((ref) => deps.files.remove(ref).catch((error: unknown) => deps.log(`本地文件删除失败:${messageOf(error)}`))),
          ).then(done, done);
        });
      },
      (error: unknown) => {
        deps.log(`本地文件未清理:${messageOf(error)}`);
        done();
      },
    );
  }

  return {
    nameSource(source) {
      sources.add(source);
      return () => void sources.delete(source);
    },
    sweep,
  };
}
