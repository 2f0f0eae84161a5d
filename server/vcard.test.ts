/*
 * Checks the vCard writer from its small parts up to a whole card: escaping, folding, the
 * properties written, and the download header. Folded text is unfolded again and cards go through
 * a separate reader, so the tests compare what a receiver would get back and not just the bytes
 * written. `savedName` plays the same part for the header, choosing between its two file names as
 * a browser does.
 */
import { describe, expect, it } from 'vitest';
import { property, readVCard } from './test/vcardReader.ts';
import { escapeText, foldLine, vCardDisposition, writeVCard } from './vcard.ts';

/**
 * Removes the line break and the one space that folding adds; a further space belongs to the value
 * and stays.
 */
const unfold = (text: string) => text.replace(/\r\n /g, '');
const physical = (text: string) => text.split('\r\n');

describe('vCard text values', () => {
  // In the fourth row `\r\n` gives one escaped break, not two. In the last row control characters
  // go but the tab stays.
  it.each([
    ['a,b', 'a\\,b'],
    ['a;b', 'a\\;b'],
    ['C:\\dir', 'C:\\\\dir'],
    ['一行\n二行\r\n三行\r四行', '一行\\n二行\\n三行\\n四行'],
    ['bell\u0007 and nul\u0000 gone, tab\tkept', 'bell and nul gone\\, tab\tkept'],
  ])('escapes %j as %j', (given, written) => {
    expect(escapeText(given)).toBe(written);
  });
});

describe('vCard line folding', () => {
  it('folds long Chinese text at character boundaries, 75 octets at most, and unfolds to the line', () => {
    // 5 octets and 156 characters of 3 octets make 473, which needs at least seven lines of 75.
    const line = `NOTE:${'上海浦东新区张江高科技园区'.repeat(12)}`;
    const folded = foldLine(line);
    const lines = physical(folded);
    expect(lines.length).toBeGreaterThan(5);
    for (const l of lines) {
      const bytes = Buffer.from(l, 'utf8');
      expect(bytes.length).toBeLessThanOrEqual(75);
      // Half of a surrogate pair would be encoded as a replacement character, so the decoded text
      // would differ from the line.
      expect(new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toBe(l);
    }
    expect(lines.slice(1).every((l) => l.startsWith(' '))).toBe(true);
    // 5 ASCII octets then 3-octet characters: the first line holds 5 + 23 × 3 = 74 octets.
    expect(Buffer.byteLength(lines[0] ?? '')).toBe(74);
    expect(unfold(folded)).toBe(line);
  });

  it('keeps four-octet characters and escapes whole across a fold', () => {
    // The repeated unit is 6 octets: 4 for the emoji, 2 for the escaped comma. Eight paddings move
    // the fold across every position in it.
    for (let pad = 0; pad < 8; pad += 1) {
      const line = `FN:${'x'.repeat(pad)}${'😀\\,'.repeat(40)}`;
      const folded = foldLine(line);
      const lines = physical(folded);
      // With the `u` flag the surrogate range matches only unpaired halves, so a whole emoji
      // passes. A backslash at a line's end would mean that an escape was split.
      expect(lines.every((l) => Buffer.byteLength(l) <= 75 && !l.endsWith('\\') && !/[\uD800-\uDFFF]/u.test(l))).toBe(true);
      expect(unfold(folded)).toBe(line);
    }
  });

  it('leaves a line of exactly 75 octets alone and folds one of 76', () => {
    expect(foldLine('x'.repeat(75))).toBe('x'.repeat(75));
    // The continuation line holds the added space and the one octet left over.
    expect(foldLine('x'.repeat(76))).toBe(`${'x'.repeat(75)}\r\n x`);
  });
});

describe('writeVCard', () => {
  it('writes a person that a strict reader reads back field by field, escapes undone', () => {
    const text = writeVCard({
      kind: 'person',
      name: '张三; 李四, "王五"',
      title: '销售经理\n华东区\\总部',
      mobile: '13800000002',
      telephone: '010-12345678',
      email: 'zhangsan@example.com',
      urls: ['http://127.0.0.1:8080/share?s=MTIz'],
    });
    const card = readVCard(text);
    expect(card.map((p) => [p.name, p.params['TYPE'], p.name === 'URL' ? p.raw : p.text])).toEqual([
      ['VERSION', undefined, '3.0'],
      ['N', undefined, ';张三; 李四, "王五";;;'],
      ['FN', undefined, '张三; 李四, "王五"'],
      ['TITLE', undefined, '销售经理\n华东区\\总部'],
      ['TEL', ['CELL'], '13800000002'],
      ['TEL', ['WORK', 'VOICE'], '010-12345678'],
      ['EMAIL', ['INTERNET'], 'zhangsan@example.com'],
      ['URL', undefined, 'http://127.0.0.1:8080/share?s=MTIz'],
    ]);
    // The semicolon inside the name is escaped, so it does not split the value: five components
    // remain, with the whole name in the second.
    expect(property(card, 'N')?.components).toEqual(['', '张三; 李四, "王五"', '', '', '']);
  });

  it('writes an organisation under its name, folds a long one, and leaves out empty fields', () => {
    const name = '上海浦东新区张江高科技园区示例企业画册有限公司'.repeat(3);
    // A mobile number of one space counts as empty, as does the first address in the list.
    const card = readVCard(writeVCard({ kind: 'organisation', name, mobile: ' ', email: '', urls: ['', 'http://www.example.com'] }));
    expect(card.map((p) => p.name)).toEqual(['VERSION', 'N', 'FN', 'ORG', 'X-ABSHOWAS', 'URL']);
    expect([property(card, 'FN')?.text, property(card, 'ORG')?.text]).toEqual([name, name]);
  });

  it('keeps a line break typed into an address from starting a property of its own', () => {
    // Written as it is, the break would end the URL line and the rest would be read as an `EMAIL`
    // property.
    const card = readVCard(writeVCard({ kind: 'person', name: 'a', urls: ['http://x.example/\r\nEMAIL:evil@example.com'] }));
    expect(card.map((p) => p.name)).toEqual(['VERSION', 'N', 'FN', 'URL']);
  });
});

/**
 * The name a browser saves a download under: the `filename*` value where it
 * is well-formed (RFC 5987: attr-chars and percent-encoded bytes only), else
 * the plain `filename`, as Chromium does.
 */
function savedName(header: string): string {
  const extended = /;\s*filename\*=UTF-8''([^;]*)/i.exec(header)?.[1];
  // Apostrophes, brackets and asterisks are outside this set, so they must be percent-encoded. A
  // raw one makes the check fall back to the plain name, and rows such as `O'Brien 张三` would fail.
  if (extended !== undefined && /^(?:[A-Za-z0-9!#$&+\-.^_`|~]|%[0-9A-F]{2})+$/i.test(extended)) return decodeURIComponent(extended);
  return /;\s*filename="([^"]*)"/.exec(header)?.[1] ?? '';
}

describe('vCardDisposition', () => {
  // A name with nothing usable left becomes `contact`. The last row is half a surrogate pair,
  // which `encodeURIComponent` would throw on.
  it.each([
    ["O'Brien 张三", "O'Brien 张三.vcf", 'OBrien.vcf'],
    ['张三 (销售)', '张三 (销售).vcf', 'contact.vcf'],
    ['a*b!c', 'ab!c.vcf', 'abc.vcf'],
    ['张三', '张三.vcf', 'contact.vcf'],
    ['', 'contact.vcf', 'contact.vcf'],
    ['Acme "Ltd"/2', 'Acme Ltd2.vcf', 'Acme Ltd2.vcf'],
    ['\r\n', 'contact.vcf', 'contact.vcf'],
    ['\ud83d', 'contact.vcf', 'contact.vcf'],
  ])('names the file of %j %j, %j for clients without UTF-8 names', (name, saved, plain) => {
    const header = vCardDisposition(name);
    expect(header).toMatch(/^[\x20-\x7e]+$/);
    expect(savedName(header)).toBe(saved);
    // Cutting off the extended name leaves what an older client sees.
    expect(savedName(header.replace(/; filename\*=.*$/, ''))).toBe(plain);
  });
});
