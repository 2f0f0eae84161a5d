import { html, nothing, render } from 'lit-html';
import type { DeleteLists } from '../shared/index.ts';
import type { AppContext } from '../shell/context.ts';
import { deletedIds, withoutSent, withRemoval } from './deleteLists.ts';
import { EditorList, rekeyed, type EditorEntry, type EditorKind, type ListSnapshot } from './editorModel.ts';
import type { KeptDrafts } from './keptDrafts.ts';
import { contentOf, localReferencesOf } from './storedReferences.ts';

/** A draft is written once the list has been still this long, and never later than `DRAFT_MAX_WAIT_MS` after a change. */
export const DRAFT_QUIET_MS = 300;
export const DRAFT_MAX_WAIT_MS = 1000;
export const DRAFT_OFFER = '有未保存的修改';
export const DRAFT_CHANGED_ELSEWHERE = '画册已在别处修改，恢复将覆盖这些修改';

/** What a draft holds: the list's entries and delete lists, and what the list was loaded from (or last saved as). */
interface DraftContent {
  readonly v: 1;
  readonly kind: EditorKind;
  readonly entries: readonly EditorEntry[];
  readonly deletes: DeleteLists;
  /** `contentOf` the list as the server held it. */
  readonly base: string;
}

/** An editor screen as it shows a list just loaded. */
export interface ShownEditor {
  readonly kind: EditorKind;
  /** The card id of the album shown. */
  readonly album: string;
  /** Where the offer of a draft goes, above the list. */
  readonly offer: HTMLElement | null;
  /** Draws every map entry's area afresh. */
  drawMaps(): void;
}

type FieldType = 'string' | 'boolean';
const FIELDS: Record<number, Record<string, FieldType>> = {
  1: { text: 'string' },
  2: { link: 'string', checked: 'boolean', pictureList: 'string', checkId: 'string' },
  3: { video: 'string', poster: 'string' },
  4: { detailAddr: 'string', searchAddr: 'string', latlng: 'string', mapValue: 'string', areaId: 'string' },
  5: { link: 'string', picture: 'string', checked: 'boolean', whole: 'string', checkId: 'string' },
};

function isEntry(value: unknown): value is EditorEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  const fields = FIELDS[e['tptype'] as number];
  if (!fields || typeof e['key'] !== 'number' || typeof e['tpid'] !== 'number' || typeof e['title'] !== 'string') return false;
  if (!Object.entries(fields).every(([name, type]) => typeof e[name] === type)) return false;
  const thumbs = e['thumbs'];
  return (
    e['tptype'] !== 2 ||
    (Array.isArray(thumbs) &&
      thumbs.every((t: unknown) => typeof t === 'object' && t !== null && typeof (t as { ref?: unknown }).ref === 'string'))
  );
}

/** The content of a stored draft of a `kind` list; undefined for anything else. */
export function readDraft(text: string, kind: EditorKind): DraftContent | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const d = value as Partial<DraftContent>;
  const ok =
    d.v === 1 &&
    d.kind === kind &&
    typeof d.base === 'string' &&
    Array.isArray(d.deletes) &&
    d.deletes.length === 5 &&
    d.deletes.every((t) => typeof t === 'string') &&
    Array.isArray(d.entries) &&
    d.entries.every(isEntry);
  return ok ? (d as DraftContent) : undefined;
}

/**
 * The draft's list put in place of `loaded`: an entry whose module the server
 * no longer holds comes back as a new module; what the server holds and the
 * draft does not show is removed by the next save (the draft's own removals
 * first, in their order).
 */
export function restoredState(draft: DraftContent, loaded: EditorList): ListSnapshot {
  const held = new Map(loaded.entries.filter((e) => e.tpid > 0).map((e) => [e.tpid, e.tptype]));
  const entries = draft.entries.map((e) => rekeyed(e, held.get(e.tpid) === e.tptype ? e.tpid : 0));
  const shown = new Set(entries.map((e) => e.tpid).filter((id) => id > 0));
  let deletes: DeleteLists = ['', '', '', '', ''];
  draft.deletes.forEach((text, k) => {
    for (const id of deletedIds(text)) if (held.get(id) === k + 1 && !shown.has(id)) deletes = withRemoval(deletes, k + 1, id);
  });
  for (const e of loaded.entries) if (e.tpid > 0 && !shown.has(e.tpid)) deletes = withRemoval(deletes, e.tptype, e.tpid);
  const [dels1, dels2, dels3, dels4, dels5] = deletes;
  return { entries, dels1, dels2, dels3, dels4, dels5 };
}

interface Keeper {
  readonly list: EditorList;
  readonly card: string;
  /** The local references of the draft on offer, if one is. */
  offered(): readonly string[];
  confirmed(sent: ListSnapshot): void;
  /** Stops keeping; with `flush`, a write still due is made first. */
  stop(flush: boolean): void;
}

export interface DraftKeepingDeps {
  drafts: KeptDrafts;
  /** The owner let go of picked files (a draft dropped). */
  letGo(): void;
}

/**
 * Keeps each editor list shown on the phone as its draft, one per card and
 * album, within a second of each change; offers the draft of the last run
 * over a fresh load; ends it at a confirmed save of the list as it stands.
 */
export function createDraftKeeping(ctx: AppContext, deps: DraftKeepingDeps) {
  const { drafts } = deps;
  const keepers = new Map<EditorKind, Keeper>();
  const byList = new WeakMap<EditorList, Keeper>();
  drafts.onForget((card) => {
    for (const [kind, keeper] of keepers) {
      if (keeper.card !== card) continue;
      keeper.stop(false);
      keepers.delete(kind);
    }
  });

  function keep(list: EditorList, screen: ShownEditor, card: string): Keeper {
    const { kind, album } = screen;
    /** What the server holds: the list as loaded, then as last saved. */
    let base = new EditorList(kind, list.snapshot().entries);
    let baseDeletes = list.deletes;
    let baseContent = contentOf(base);
    let offer: { state: ListSnapshot; changedElsewhere: boolean; refs: readonly string[] } | undefined;
    let reading = true;
    let due = false;
    let stopped = false;
    let quiet: ReturnType<typeof setTimeout> | undefined;
    let longest: ReturnType<typeof setTimeout> | undefined;

    const unsaved = (): boolean => contentOf(list) !== baseContent || withoutSent(list.deletes, baseDeletes).some((text) => text !== '');

    const clearTimers = (): void => {
      clearTimeout(quiet);
      clearTimeout(longest);
      quiet = undefined;
      longest = undefined;
    };

    /** The list as it stands goes to the phone; unchanged from the server's, its draft goes (unless one is on offer). */
    function sync(): void {
      clearTimers();
      if (stopped) return;
      if (reading) {
        due = true;
        return;
      }
      due = false;
      if (unsaved()) {
        const content: DraftContent = { v: 1, kind, entries: list.snapshot().entries, deletes: list.deletes, base: baseContent };
        void drafts.write(card, album, JSON.stringify(content), localReferencesOf(list));
      } else if (!offer) void drafts.remove(card, album);
    }

    function schedule(): void {
      if (stopped) return;
      due = true;
      clearTimeout(quiet);
      quiet = setTimeout(sync, DRAFT_QUIET_MS);
      longest ??= setTimeout(sync, DRAFT_MAX_WAIT_MS);
    }

    function drawOffer(): void {
      if (!screen.offer) return;
      render(
        offer
          ? html`<div class="draft-bar" role="status">
              <span class="draft-text">${offer.changedElsewhere ? DRAFT_CHANGED_ELSEWHERE : DRAFT_OFFER}</span>
              <button type="button" class="draft-btn" @click=${restore}>恢复</button>
              <button type="button" class="draft-btn" @click=${discard}>放弃</button>
            </div>`
          : nothing,
        screen.offer,
      );
    }

    function restore(): void {
      if (!offer || stopped) return;
      const { state } = offer;
      offer = undefined;
      drawOffer();
      // One change of the list: an undo takes it back.
      list.restore(state);
      screen.drawMaps();
    }

    function discard(): void {
      if (!offer || stopped) return;
      offer = undefined;
      drawOffer();
      sync();
      deps.letGo();
    }

    const stopListening = list.subscribe((change) => {
      // The server holds the uploaded files' addresses in place of the local references it was sent.
      if (change.kind === 'addresses' && base.takeAddresses(change.replaced)) baseContent = contentOf(base);
      schedule();
    });
    // A phone may kill a page it has hidden: what is due goes now.
    const onHidden = (): void => {
      if (ctx.doc.visibilityState === 'hidden' && (due || quiet !== undefined)) sync();
    };
    ctx.doc.addEventListener('visibilitychange', onHidden);

    drafts.read(card, album).then(
      (stored) => {
        reading = false;
        if (stopped) return;
        const content = stored && readDraft(stored.content, kind);
        if (stored && !content) ctx.log('草稿无法识别，已删除');
        if (content) {
          const state = restoredState(content, base);
          const differs =
            contentOf(new EditorList(kind, state.entries)) !== baseContent ||
            [state.dels1, state.dels2, state.dels3, state.dels4, state.dels5].some((t) => t !== '');
          if (differs) {
            const refs = localReferencesOf(new EditorList(kind, state.entries));
            offer = { state, changedElsewhere: content.base !== baseContent, refs };
            drawOffer();
          }
        }
        if (due || (stored && !offer)) sync();
      },
      (error: unknown) => {
        reading = false;
        ctx.log(`草稿无法读取:${String(error)}`);
        if (due) sync();
      },
    );

    return {
      list,
      card,
      offered: () => offer?.refs ?? [],
      confirmed(sent) {
        if (stopped) return;
        base = new EditorList(kind, sent.entries);
        baseDeletes = [sent.dels1, sent.dels2, sent.dels3, sent.dels4, sent.dels5];
        baseContent = contentOf(base);
        if (offer) {
          offer = undefined;
          drawOffer();
        }
        sync();
      },
      stop(flush) {
        if (stopped) return;
        if (flush && (due || quiet !== undefined)) sync();
        stopped = true;
        clearTimers();
        stopListening();
        ctx.doc.removeEventListener('visibilitychange', onHidden);
      },
    };
  }

  return {
    /** An editor screen shows `list`, just loaded: the list it showed before is written, if due, and no longer kept. */
    shown(list: EditorList, screen: ShownEditor): void {
      keepers.get(screen.kind)?.stop(true);
      keepers.delete(screen.kind);
      const card = ctx.session.get('vipCardID') ?? '';
      if (card === '') return;
      const keeper = keep(list, screen, card);
      keepers.set(screen.kind, keeper);
      byList.set(list, keeper);
    },
    /** The server stored a save of `list`, sent as `sent`. */
    confirmed(list: EditorList, sent: ListSnapshot): void {
      byList.get(list)?.confirmed(sent);
    },
    /** The picked files that the drafts on offer name. */
    offeredNames: (): string[] => [...keepers.values()].flatMap((keeper) => keeper.offered()),
  };
}
