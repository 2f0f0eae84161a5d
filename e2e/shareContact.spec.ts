/*
 * Playwright checks of the vCard a share page hands over. Each test logs in to learn a card's
 * CardOwnerID, encodes it into the share address and passes that to savedContact, which returns
 * the file name and the fields as two separate parsers read them. The last test renames its card,
 * so it runs against a server over a temporary directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Page } from '@playwright/test';
import { startServer } from '../server/app.ts';
import { expect, test } from './fixture.ts';
import ICAL from 'ical.js';
import { readVCard } from '../server/test/vcardReader.ts';
import { encodeStr2 } from '../src/shared/shareId.ts';
import { api, login } from './cardsKit.ts';
import { downloaded } from './qrKit.ts';

/** Taps "保存到通讯录" on a share page and reads the file it hands over, strictly, field by field. */
async function savedContact(page: Page, address: string) {
  await page.goto(address);
  // The wait for the download starts before the tap; otherwise a quick download could be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: '保存到通讯录' }).click()]);
  const bytes = await downloaded(download);
  // Each field becomes name, types, value: a mobile number gives ['TEL', 'CELL', '13800000002'],
  // and a field without TYPE gets ''. URL is compared raw, as the file writes it.
  const strict = readVCard(bytes).map((p) => [p.name, p.params['TYPE']?.join(',') ?? '', p.name === 'URL' ? p.raw : p.text]);
  // A second, independent reader agrees.
  const card = new ICAL.Component(ICAL.parse(bytes.toString('utf8')));
  const lenient = card
    .getAllProperties()
    .map((p) => [p.name.toUpperCase(), String(p.getParameter('type') ?? '').toUpperCase(), String(p.getFirstValue())]);
  return { file: download.suggestedFilename(), strict, lenient };
}

test.describe('save the contact from a share page', () => {
  test('of the demo personal card: every detail, Chinese included, and the page address', async ({ page, baseURL }) => {
    const card = await login(baseURL as string, 'card', 'card123');
    const address = `${baseURL}/share?s=${encodeStr2(card.CardOwnerID)}`;
    const { file, strict, lenient } = await savedContact(page, address);
    expect(file).toBe('张三.vcf');
    // toEqual fixes the order and the full set, so an extra or missing field fails too. The whole
    // name sits in the second of N's five parts.
    expect(strict).toEqual([
      ['VERSION', '', '3.0'],
      ['N', '', ';张三;;;'],
      ['FN', '', '张三'],
      ['TITLE', '', '销售经理'],
      ['TEL', 'CELL', '13800000002'],
      ['TEL', 'WORK,VOICE', '010-12345678'],
      ['EMAIL', 'INTERNET', 'zhangsan@example.com'],
      ['URL', '', address],
    ]);
    // N is left out because ical.js splits it into parts, which String() would join with commas
    // instead of semicolons.
    expect(lenient.filter(([name]) => name !== 'N')).toEqual(strict.filter(([name]) => name !== 'N'));
  });

  test('of the demo enterprise album: its name, telephone, e-mail and website', async ({ page, baseURL }) => {
    const demo = await login(baseURL as string, 'demo', 'demo123');
    const { file, strict, lenient } = await savedContact(page, `${baseURL}/share?s=${encodeStr2(demo.CardOwnerID)}`);
    expect(file).toBe('示例企业画册.vcf');
    expect(strict).toEqual([
      ['VERSION', '', '3.0'],
      ['N', '', ';;;;'],
      ['FN', '', '示例企业画册'],
      ['ORG', '', '示例企业画册'],
      ['X-ABSHOWAS', '', 'COMPANY'],
      ['TEL', 'WORK,VOICE', '13800000001'],
      ['EMAIL', 'INTERNET', 'demo@example.com'],
      ['URL', '', 'http://www.example.com/'],
    ]);
    expect(lenient.filter(([name]) => name !== 'N')).toEqual(strict.filter(([name]) => name !== 'N'));
  });
});

test('the contact file keeps a name with quotes, brackets and Chinese as the browser saves it', async ({ page }) => {
  // A server of its own: the name changed here would show in other tests' pages of the shared demo card.
  const dir = mkdtempSync(join(tmpdir(), 'quorlit-vcard-'));
  // Port 0 lets the system pick a free port, so the address must come from server.url, not
  // baseURL.
  const server = await startServer({ port: 0, dbPath: join(dir, 'quorlit.db'), distDir: 'dist', quiet: true });
  try {
    const card = await login(server.url, 'card', 'card123');
    const names: readonly (readonly [string, string])[] = [
      ["O'Brien 张三", "O'Brien 张三.vcf"],
      ['张三 (销售)', '张三 (销售).vcf'],
    ];
    for (const [name, file] of names) {
      const saved = await api(server.url, 'Visiting/UpdataVisiting', {
        CardID: card.CardID,
        PersonalName: name,
        PersonalPhone: '13800000002',
        PersonalPosition: '',
        PersonalEmail: '',
        PersonalTelephone: '',
      });
      expect(saved['Res']).toBe(1);
      // The share page is loaded again in each round, after the rename, so the file is made from
      // the new name.
      const contact = await savedContact(page, `${server.url}/share?s=${encodeStr2(card.CardOwnerID)}`);
      expect(contact.file).toBe(file);
      expect(contact.strict).toContainEqual(['FN', '', name]);
    }
  } finally {
    // The server is closed before its directory goes, since its database lies there; finally does
    // both after a failed check too.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
