/*
 * Keeps drafts in a Map that lives as long as the returned object, one entry per card and album.
 * The methods close over that Map, which is also exposed so a test can inspect or seed it
 * directly.
 */
import type { DraftStore, StoredDraft } from '../../platform/draftStore.ts';
import { StorageRefusedError } from '../../platform/keyValueStore.ts';

/** A draft store in memory; with `refuse` set, it refuses every write as a full phone does. */
export type MemoryDrafts = DraftStore & { refuse: boolean; readonly drafts: Map<string, StoredDraft> };

export function memoryDrafts(): MemoryDrafts {
  const drafts = new Map<string, StoredDraft>();
  const keyOf = (card: string, album: string) => `${card}\n${album}`;
  const self: MemoryDrafts = {
    refuse: false,
    drafts,
    async get(card, album) {
      return drafts.get(keyOf(card, album));
    },
    async put(draft) {
      // Read on each call, so a test can switch refusal on midway; a refused put leaves the
      // earlier draft in place.
      if (self.refuse) throw new StorageRefusedError(`draft ${draft.album}`, new Error('QuotaExceededError'));
      drafts.set(keyOf(draft.card, draft.album), { ...draft, refs: [...draft.refs] });
    },
    async remove(card, album) {
      drafts.delete(keyOf(card, album));
    },
    async list(card) {
      return [...drafts.values()].filter((d) => d.card === card);
    },
    async removeCard(card) {
      for (const [key, d] of drafts) if (d.card === card) drafts.delete(key);
    },
    async removeOlderThan(time) {
      let n = 0;
      for (const [key, d] of drafts) {
        // Strictly older: with time 100, a draft saved at 99 goes and one saved at 100 stays.
        if (d.savedAt < time) {
          drafts.delete(key);
          n += 1;
        }
      }
      return n;
    },
  };
  return self;
}
