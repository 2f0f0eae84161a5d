import { expect, type Locator, type Page } from '@playwright/test';
import { login, startAs } from './cardsKit.ts';

/** A small picture drawn by the page (40 pixels high, `width` wide), as a picked PNG file. */
export async function smallPicture(page: Page, name = 'small.png', width = 40) {
  const data = await page.evaluate((w) => {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = 40;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#3a7';
    g.fillRect(0, 0, w, 40);
    return canvas.toDataURL('image/png').split(',')[1] as string;
  }, width);
  return { name, mimeType: 'image/png', buffer: Buffer.from(data, 'base64') };
}

/** Picks `file` through the chooser that a tap on `control` opens. */
export async function pickFile(page: Page, control: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Listening starts before the click and is awaited after it; awaiting first would block, as
  // nothing would have opened the chooser.
  const chooser = page.waitForEvent('filechooser');
  await control.click();
  await (await chooser).setFiles(file);
}

/** The module editor's entries. */
export const editorRows = (page: Page) => page.locator('#enterprisenext_panel .StoreAddressWB > .tpl-entry');

/**
 * Calls the handler by name instead of tapping through the menu, then waits until the editor is
 * the current panel. A logged-in session is needed first, which newPictureSet sets up with
 * startAs.
 */
export async function openEditor(page: Page) {
  await page.evaluate(() =>
    (window as unknown as { quorlitTest: { handlers: { call(name: string): boolean } } }).quorlitTest.handlers.call('EnterprisenextDetail'),
  );
  await expect(page.locator('#content > .panel.current')).toHaveId('enterprisenext_panel');
}

/** Opens the demo album's module editor and adds a picture set at its end. */
export async function newPictureSet(page: Page, baseURL: string) {
  await startAs(page, await login(baseURL, 'demo', 'demo123'));
  await openEditor(page);
  await page.getByRole('button', { name: '图片', exact: true }).click();
  return editorRows(page).last();
}

/**
 * One row as uploadRecords selects it: the field names are the column names in its SELECT. The
 * table's ID only sets the order and is not returned.
 */
export interface PendingRecord {
  MID: number;
  Type: number;
  LocateURI: string;
  RemoteURL: string;
  IsUpload: number;
}

/** The app's pending-upload records. */
export const uploadRecords = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<PendingRecord[]>((resolve, reject) => {
        // Describes just the part of the database interface used here; the rows arrive as a plain
        // array, which can be passed out of the page.
        type Tx = { executeSql(sql: string, params: unknown[], ok: (tx: unknown, r: { rows: PendingRecord[] }) => void): void };
        const hooks = (
          window as unknown as {
            quorlitTest: {
              platform: { database: { open(name: string): { transaction(body: (tx: Tx) => void, err: (e: Error) => void): void } } };
            };
          }
        ).quorlitTest;
        // The query's callback resolves the promise and the transaction's error callback rejects
        // it, so a failing query ends the test with its error instead of leaving it to hang.
        hooks.platform.database
          .open('TavrelDB')
          .transaction(
            (tx) =>
              tx.executeSql('SELECT MID, Type, LocateURI, RemoteURL, IsUpload FROM UnUpLoadTable ORDER BY ID', [], (_tx, r) =>
                resolve(r.rows),
              ),
            reject,
          );
      }),
  );

/** Whether the browser still keeps the picked file behind a local reference. */
export const fileKept = (page: Page, ref: string) =>
  page.evaluate(
    async (r) =>
      (await (
        window as unknown as { quorlitTest: { platform: { files: { getFile(ref: string): Promise<Blob | null> } } } }
      ).quorlitTest.platform.files.getFile(r)) !== null,
    ref,
  );
