import type { Page } from '@playwright/test';
import { parseSavePayload, type SavePayload } from '../server/templatePayload.ts';

/**
 * Answers the album saves with a stored reply that lists nothing to upload, and reads what each
 * sent as the server reads it, so that a test touches no album other tests read. Gives the last
 * save's payload, once one has gone.
 */
export async function routeSaves(page: Page): Promise<() => SavePayload | undefined> {
  let sent: SavePayload | undefined;
  await page.route('**/API/UpdateInfo/AddTemplete?*', (route) => {
    const url = new URL(route.request().url());
    sent = parseSavePayload(url.searchParams.get('templateData') ?? '');
    const callback = url.searchParams.get('callback') ?? '';
    const reply = { Res: 1, Msg: '保存成功！', Delete: 1, UnUpLoad: [] };
    return route.fulfill({
      contentType: 'application/javascript; charset=utf-8',
      body: `${callback}(${JSON.stringify(JSON.stringify(reply))});`,
    });
  });
  return () => sent;
}
