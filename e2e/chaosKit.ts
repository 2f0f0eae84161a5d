import { type BrowserContext, type Page } from '@playwright/test';
import { imageSize } from 'image-size';
import { hasPicture, picturesOf, readPictureLink } from '../src/shared/index.ts';
import { api, type Session } from './cardsKit.ts';

/** A small seeded generator (mulberry32): the same seed plays the same run. */
export function seededRandom(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (below: number) => Math.floor(next() * below);
  return {
    next,
    int,
    /** One of `items`, by weight where given. */
    pick<T>(items: readonly T[], weight: (item: T) => number = () => 1): T {
      const total = items.reduce((sum, item) => sum + weight(item), 0);
      let at = next() * total;
      for (const item of items) {
        at -= weight(item);
        if (at < 0) return item;
      }
      return items[items.length - 1] as T;
    },
  };
}
export type Random = ReturnType<typeof seededRandom>;

/** A list as the owner sees it and as the server stores it: each module's type, title and number of pictures, in order. */
export type ListView = string[];

const moduleKey = (type: number, title: string, pictures: number) => `${type}/${title}/${pictures}`;

export interface StoredModule {
  TemplateType: number;
  TemplateDetail: { TemplateTitle: string | null; Detail: string | null };
}

export const storedPictures = (m: StoredModule): string[] => {
  const detail = m.TemplateDetail.Detail ?? '';
  if (m.TemplateType === 2) return picturesOf(detail);
  if (m.TemplateType === 5) {
    const picture = readPictureLink(detail).picture;
    return hasPicture(picture) ? [picture] : [];
  }
  return [];
};

export const storedView = (modules: readonly StoredModule[]): ListView =>
  modules.map((m) => moduleKey(m.TemplateType, m.TemplateDetail.TemplateTitle ?? '', storedPictures(m).length));

/** The editor's list as its screen shows it. */
export const editorView = (page: Page): Promise<ListView> =>
  page.locator('#enterprisenext_panel .StoreAddressWB > .tpl-entry').evaluateAll((rows) =>
    rows.map((row) => {
      const el = row as HTMLElement;
      const title = (el.querySelector('[name=btitle]') as HTMLInputElement).value;
      const pictures = el.querySelectorAll('.tp-thumb img, .tl-pic img').length;
      return `${el.dataset.tptype}/${title}/${pictures}`;
    }),
  );

export const storedModules = async (base: string, owner: Session) =>
  (await api(base, 'Visiting/VisitingInfo', { CardID: owner.CardID })).Templates as StoredModule[];

/** The pixel width of every uploaded picture (a "/files/" address) of an album. */
export async function uploadedWidths(base: string, modules: readonly StoredModule[]): Promise<number[]> {
  const widths: number[] = [];
  for (const address of modules.flatMap(storedPictures).filter((p) => p.includes('/files/'))) {
    const bytes = new Uint8Array(await (await fetch(new URL(new URL(address, base).pathname, base))).arrayBuffer());
    widths.push(imageSize(bytes).width ?? -1);
  }
  return widths;
}

/** What the phone's storage holds: each picked file with its card, and the references each card's records name. */
export interface PhoneStorage {
  files: { ref: string; card: string | null }[];
  /** Pending-upload records not yet sent, saved-file rows and drafts, by card. */
  named: Record<string, string[]>;
  /** Local references that the open editor's list holds. */
  editor: string[];
}

export const phoneStorage = (page: Page): Promise<PhoneStorage> =>
  page.evaluate(async () => {
    const files = await new Promise<{ ref: string; card: string | null }[]>((resolve, reject) => {
      const open = indexedDB.open('quorlit-picked-files');
      open.onerror = () => reject(new Error(`picked files unreadable: ${open.error?.message}`));
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('files')) {
          db.close();
          resolve([]);
          return;
        }
        const out: { ref: string; card: string | null }[] = [];
        const cursor = db.transaction('files').objectStore('files').openCursor();
        cursor.onerror = () => reject(new Error(`picked files unreadable: ${cursor.error?.message}`));
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (!at) {
            db.close();
            resolve(out);
            return;
          }
          const value = at.value as { card?: unknown };
          out.push({ ref: at.key as string, card: typeof value.card === 'string' ? value.card : null });
          at.continue();
        };
      };
    });
    type Rows = { rows: { CardID: string; LocateURI: string }[] };
    type Tx = { executeSql(sql: string, params: unknown[], ok: (tx: unknown, r: Rows) => void): void };
    const hooks = (
      window as unknown as {
        quorlitTest: {
          platform: { database: { open(name: string): { transaction(body: (tx: Tx) => void, err: (e: Error) => void): void } } };
        };
      }
    ).quorlitTest;
    const rows = await new Promise<Rows['rows']>((resolve, reject) => {
      const all: Rows['rows'] = [];
      hooks.platform.database.open('TavrelDB').transaction((tx) => {
        tx.executeSql(
          'SELECT o.CardID AS CardID, t.LocateURI AS LocateURI FROM UnUpLoadTable t JOIN UnUpLoadOwner o ON o.ID = t.ID WHERE t.IsUpload = 0',
          [],
          (_tx, r) => all.push(...r.rows),
        );
        tx.executeSql('SELECT CardID, LocateURI FROM SavedFileTable', [], (_tx, r) => {
          all.push(...r.rows);
          resolve(all);
        });
      }, reject);
    });
    // The drafts kept of the editor lists name the picked files they hold, each for its card.
    const drafts = await new Promise<{ card: string; refs: readonly string[] }[]>((resolve, reject) => {
      const open = indexedDB.open('quorlit-drafts');
      open.onerror = () => reject(new Error(`drafts unreadable: ${open.error?.message}`));
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('drafts')) {
          db.close();
          resolve([]);
          return;
        }
        const all = db.transaction('drafts').objectStore('drafts').getAll();
        all.onerror = () => reject(new Error(`drafts unreadable: ${all.error?.message}`));
        all.onsuccess = () => {
          db.close();
          resolve(
            (all.result as { card?: unknown; refs?: unknown }[]).flatMap((d) =>
              typeof d.card === 'string' && Array.isArray(d.refs) ? [{ card: d.card, refs: d.refs as string[] }] : [],
            ),
          );
        };
      };
    });
    const named: Record<string, string[]> = {};
    for (const row of rows) (named[row.CardID] ??= []).push(row.LocateURI);
    for (const draft of drafts) (named[draft.card] ??= []).push(...draft.refs);
    const editor = [
      ...document.querySelectorAll<HTMLInputElement>('#enterprisenext_panel [name=bdetail], #enterprisenext_panel [name=tl_img]'),
    ]
      .flatMap((field) => field.value.split(/\||###/))
      .filter((piece) => piece.startsWith('file:'));
    return { files, named, editor };
  });

/** The picked files that nothing names: no record of their card, nor (for the card logged in) the open editor's list. */
export function unnamedFiles(storage: PhoneStorage, card: string): string[] {
  return storage.files
    .filter(({ ref, card: owner }) => {
      if (owner === null) return true;
      if (storage.named[owner]?.includes(ref)) return false;
      return !(owner === card && storage.editor.includes(ref));
    })
    .map(({ ref, card: owner }) => `${ref} (card ${owner ?? 'none'})`);
}

/** The masks and holds that must have ended once a session settles. */
export const holdsStanding = (page: Page) =>
  page.evaluate(() => {
    const standing: string[] = [];
    const busy = document.getElementById('busy_mask');
    if (busy && !busy.hidden && getComputedStyle(busy).display !== 'none') standing.push('#busy_mask');
    const block = document.getElementById('block_layer');
    if (block && !block.hidden && getComputedStyle(block).display !== 'none') standing.push('#block_layer');
    const upload = document.getElementById('upload_mask');
    if (upload && getComputedStyle(upload).display !== 'none') standing.push('#upload_mask');
    return standing;
  });

/** A phone: one browser context, its page of the moment (replaced when killed), and what the page threw. */
export interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** The answers to the next confirmation dialogs (true: confirm); an empty queue confirms. */
  answers: boolean[];
}

/** Opens the app on a new page of the phone, as a start after the web view was killed. */
export async function openPage(phone: Phone): Promise<Page> {
  const page = await phone.context.newPage();
  page.on('pageerror', (error) => {
    // A captive portal's page answered to a JSONP request is parsed as a script: the browser reports that
    // parse error (with no stack: no code of the app's ran), and the app reads the reply as unreadable.
    if (error.name === 'SyntaxError' && error.message === "Unexpected token '<'" && (error.stack ?? '').trim() === '') return;
    phone.errors.push(`${error.name}: ${error.message}\n${error.stack ?? ''}`);
  });
  page.on('dialog', (dialog) => void ((phone.answers.shift() ?? true) ? dialog.accept() : dialog.dismiss()));
  await page.goto('/?testhooks');
  await page.waitForFunction(() => 'quorlitTest' in window);
  phone.page = page;
  return page;
}
