import type { DraftStore, StoredDraft } from '../platform/draftStore.ts';
import { messageOf } from '../shared/errors.ts';

/** A draft not written for this long is removed. */
export const DRAFT_KEEP_MS = 30 * 24 * 60 * 60 * 1000;
export const DRAFT_REFUSED = '手机存储空间不足，未保存的修改无法保留在手机上';

export interface KeptDraftsDeps {
  store: DraftStore;
  /** The card logged in now (`vipCardID`). */
  currentCard(): string;
  log(line: string): void;
  alert(message: string): void;
  now?: () => number;
  /** The picked files that the card's drafts name have been read: a sweep that could not tell meanwhile may run now. */
  namesRead?(): void;
}

/** The drafts of every card on the phone, as the editor and the logout use them. */
export interface KeptDrafts {
  /** The draft of `album` made under `card`, unless none is kept or it is past its time. */
  read(card: string, album: string): Promise<StoredDraft | undefined>;
  write(card: string, album: string, content: string, refs: readonly string[]): Promise<void>;
  remove(card: string, album: string): Promise<void>;
  /** The picked files that the logged-in card's drafts name; undefined until they have been read. */
  names(): Iterable<string> | undefined;
  /** How many drafts `card` has; undefined when the store cannot say. */
  count(card: string, done: (count: number | undefined) => void): void;
  /** Removes every draft of `card` (its own logout); those who keep its lists stop first. */
  forgetCard(card: string): void;
  /** Calls `listener` with each card whose drafts are forgotten; the result stops it. */
  onForget(listener: (card: string) => void): () => void;
}

const slot = (card: string, album: string): string => `${card}\n${album}`;

/**
 * Drafts older than 30 days go before anything else is read; each write that
 * the phone refuses is logged, and the owner is told the first time.
 */
export function createKeptDrafts(deps: KeptDraftsDeps): KeptDrafts {
  const now = deps.now ?? Date.now;
  const { store } = deps;
  let expired: Promise<void> | undefined;
  const ready = (): Promise<void> =>
    (expired ??= store.removeOlderThan(now() - DRAFT_KEEP_MS).then(
      (n) => {
        if (n > 0) deps.log(`已删除 ${n} 份超过 30 天的草稿`);
      },
      (error: unknown) => deps.log(`草稿过期清理失败:${messageOf(error)}`),
    ));
  const fresh = (draft: StoredDraft): boolean => draft.savedAt >= now() - DRAFT_KEEP_MS;
  let toldRefused = false;
  const forgetListeners = new Set<(card: string) => void>();

  /** The names read from the store for one card, and what this run wrote since (null: removed). */
  let read: { card: string; names: Map<string, readonly string[]> } | undefined;
  let reading: string | undefined;
  const written = new Map<string, { card: string; refs: readonly string[] | null }>();

  function readNames(card: string): void {
    if (reading === card) return;
    reading = card;
    void ready()
      .then(() => store.list(card))
      .then(
        (drafts) => {
          if (reading !== card) return;
          reading = undefined;
          read = { card, names: new Map(drafts.filter(fresh).map((d) => [slot(d.card, d.album), d.refs])) };
          deps.namesRead?.();
        },
        (error: unknown) => {
          if (reading === card) reading = undefined;
          deps.log(`草稿无法读取:${messageOf(error)}`);
        },
      );
  }

  return {
    async read(card, album) {
      await ready();
      const draft = await store.get(card, album);
      return draft && fresh(draft) ? draft : undefined;
    },
    async write(card, album, content, refs) {
      written.set(slot(card, album), { card, refs: [...refs] });
      await ready();
      try {
        await store.put({ card, album, savedAt: now(), refs, content });
      } catch (error) {
        deps.log(`草稿未能保存到手机:${messageOf(error)}`);
        if (!toldRefused) {
          toldRefused = true;
          deps.alert(DRAFT_REFUSED);
        }
      }
    },
    async remove(card, album) {
      written.set(slot(card, album), { card, refs: null });
      await ready();
      await store.remove(card, album).catch((error: unknown) => deps.log(`草稿未能删除:${messageOf(error)}`));
    },
    names() {
      const card = deps.currentCard();
      if (read?.card !== card) {
        readNames(card);
        return undefined;
      }
      const names = new Set<string>();
      const add = (refs: readonly string[] | null | undefined) => refs?.forEach((ref) => names.add(ref));
      for (const [key, refs] of read.names) if (!written.has(key)) add(refs);
      for (const own of written.values()) if (own.card === card) add(own.refs);
      return names;
    },
    count(card, done) {
      ready()
        .then(() => store.list(card))
        .then(
          (drafts) => done(drafts.filter(fresh).length),
          () => done(undefined),
        );
    },
    forgetCard(card) {
      if (card === '') return;
      for (const listener of forgetListeners) listener(card);
      for (const [key, own] of written) if (own.card === card) written.delete(key);
      if (read?.card === card) read = undefined;
      void ready()
        .then(() => store.removeCard(card))
        .catch((error: unknown) => deps.log(`草稿未能删除:${messageOf(error)}`));
    },
    onForget(listener) {
      forgetListeners.add(listener);
      return () => void forgetListeners.delete(listener);
    },
  };
}
