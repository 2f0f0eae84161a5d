/*
 * Pins the exact text that a save sends and how removals are gathered for it. Entries pass through
 * `buildSavePayload`, which writes each module's detail, percent-encodes it with the title and
 * adds the five delete texts. The cases cover separators, characters special to JSON or a query,
 * text that UTF-8 cannot carry, and ids that are not positive integers.
 */
import { describe, expect, it } from 'vitest';
import { buildSavePayload, deleteListIds, emptyDeletes, recordRemoval, type ModuleEntry } from './savePayload.ts';

function built(entries: ModuleEntry[], deletes = emptyDeletes()): string {
  const result = buildSavePayload(entries, deletes);
  // Throwing here narrows the result to its success form and puts the failure reason in the test
  // output.
  if (!result.ok) throw new Error(`payload failed: ${result.reason}`);
  return result.templateData;
}

describe('save payload', () => {
  it('lays out every module in list order with index from 1 and five delete texts', () => {
    const text = built(
      [
        { tpid: 17, title: 'T', fields: { type: 1, text: 'hello' } },
        { tpid: 0, title: '', fields: { type: 2, link: '', checked: false, pictureList: '###|a' } },
        { tpid: 9, title: ' ', fields: { type: 5, link: 'L', picture: 'P', checked: false } },
      ],
      recordRemoval(recordRemoval(emptyDeletes(), 2, 4), 2, 8),
    );
    // Separators are encoded along with the fields: "@@@" becomes "%40%40%40". The unchecked
    // picture link ends in "###" because its flag is empty. Both removals have type 2, so ",4,8"
    // stands second in `deletes`.
    expect(text).toBe(
      '{"templates":[' +
        '{"tempID":"17","tempType":"1","detail":"hello","title":"T","index":1},' +
        '{"tempID":"0","tempType":"2","detail":"%40%40%40false%40%40%40%23%23%23%7Ca","title":"","index":2},' +
        '{"tempID":"9","tempType":"5","detail":"L%23%23%23P%23%23%23","title":"%20","index":3}' +
        '],"deletes":["",",4,8","","",""]}',
    );
  });

  it('an empty list still sends five delete texts', () => {
    expect(built([])).toBe('{"templates":[],"deletes":["","","","",""]}');
  });

  it('encodes titles and texts once, so one decoding gives them back as typed', () => {
    // The second text would close its JSON string and start another module if its quotation marks
    // went out raw; the last holds punctuation that `encodeURIComponent` leaves as it is.
    const typed = ['&#=%+ 中文', '"},{"tempID":"1', 'back\\slash\nline', "-_.!~*'()"];
    const text = built(typed.map((t, i) => ({ tpid: i, title: t, fields: { type: 1, text: t } })));
    expect(text).not.toMatch(/[&#+\\\n ]/);
    // The only quotation marks are the JSON's own.
    const decoded = decodeURIComponent(text);
    for (const t of typed) expect(decoded).toContain(`"detail":"${t}","title":"${t}"`);
    expect(text).toContain(`"detail":"-_.!~*'()"`);
    // The text, parsed as JSON before decoding, holds the encoded texts.
    const parsed = JSON.parse(text) as { templates: { detail: string }[] };
    expect(parsed.templates.map((m) => decodeURIComponent(m.detail))).toEqual(typed);
  });

  // The third case puts the surrogate in a picture set's link, which is reported as `detail`
  // because the link is written into that text.
  it.each([
    ['title', { tpid: 0, title: 'a\uD800', fields: { type: 1, text: 'ok' } }],
    ['detail', { tpid: 0, title: 'ok', fields: { type: 1, text: '\uDC00b' } }],
    ['detail', { tpid: 0, title: '', fields: { type: 2, link: '\uD83D', checked: true, pictureList: '' } }],
  ] as const)('fails on a lone surrogate in the %s', (field, entry) => {
    // An emoji is a complete surrogate pair and encodes normally, so the first entry passes and
    // the failure is reported at index 2, counted from 1.
    const ok: ModuleEntry = { tpid: 1, title: '😀', fields: { type: 1, text: '😀' } };
    expect(buildSavePayload([ok, entry as ModuleEntry], emptyDeletes())).toEqual({
      ok: false,
      reason: 'not-utf8',
      index: 2,
      field,
    });
  });

  it('a new or odd id is sent as "0"', () => {
    const ids = [0, -3, 1.5, Number.NaN].map((tpid) => built([{ tpid, title: '', fields: { type: 3, video: '' } }]));
    for (const text of ids) expect(text).toContain('"tempID":"0"');
  });
});

describe('delete lists', () => {
  it('record stored removals by type, in order, and ignore unstored entries', () => {
    let deletes = emptyDeletes();
    deletes = recordRemoval(deletes, 2, 11);
    deletes = recordRemoval(deletes, 5, 12);
    deletes = recordRemoval(deletes, 2, 13);
    // Id 0 marks a module the server does not hold, so the type 1 text stays empty.
    deletes = recordRemoval(deletes, 1, 0);
    expect(deletes).toEqual(['', ',11,13', '', '', ',12']);
    // The leading comma makes an empty first piece when split, which is filtered out.
    expect(deleteListIds(deletes[1])).toEqual(['11', '13']);
    expect(deleteListIds('')).toEqual([]);
  });

  it('leave the given lists untouched', () => {
    const before = emptyDeletes();
    // The returned lists are dropped on purpose: only the input is checked, since the removal must
    // be written to a copy.
    recordRemoval(before, 3, 7);
    expect(before).toEqual(['', '', '', '', '']);
  });
});
