/*
 * Checks both ways parseSavePayload reads a save, by the editor's fixed layout and as plain JSON,
 * and the message it throws for a member that is not text.
 */
import { describe, expect, it } from 'vitest';
import { parseSavePayload } from './templatePayload.ts';

describe('save payload', () => {
  it('reads plain JSON too, with its escapes, in any member order', () => {
    // With `deletes` first the layout pattern fails at its opening, so JSON.parse reads the text
    // and resolves the escapes.
    const payload = parseSavePayload(
      JSON.stringify({
        deletes: [',1', '', '', '', ',2,3'],
        templates: [{ index: 1, title: 'a"b', detail: 'x\ny', tempType: 1, tempID: 7 }],
      }),
    );
    expect(payload).toEqual({
      templates: [{ tempID: 7, tempType: 1, detail: 'x\ny', title: 'a"b', index: 1 }],
      deletes: [[1], [], [], [], [2, 3]],
    });
  });

  it('takes the texts of the editor’s own layout literally', () => {
    // The raw quotes and line break would stop JSON.parse; the backslash before u0041 must survive
    // as typed.
    const text =
      '{"templates":[{"tempID":"0","tempType":"1","detail":"C:\\new "q" \n","title":"t\\u0041","index":1}],"deletes":["","","","",""]}';
    expect(parseSavePayload(text).templates[0]).toMatchObject({ detail: 'C:\\new "q" \n', title: 't\\u0041' });
  });

  it.each([
    ['detail', { a: 1 }, '第 1 个模块的 detail 不是文字'],
    ['title', ['a', 'b'], '第 1 个模块的 title 不是文字'],
  ])('refuses a module whose %s is not text', (member, value, message) => {
    const module = { tempID: 0, tempType: 1, detail: 'x', title: 't', index: 1, [member]: value };
    expect(() => parseSavePayload(JSON.stringify({ templates: [module], deletes: ['', '', '', '', ''] }))).toThrow(message);
  });

  it('reads a number or a missing text as the editor would have written it', () => {
    // The unquoted 42 does not fit the layout, so this too goes through JSON.parse.
    const text = JSON.stringify({ templates: [{ tempID: 3, tempType: 1, detail: 42, index: 1 }], deletes: ['', '', '', '', ''] });
    expect(parseSavePayload(text).templates[0]).toMatchObject({ detail: '42', title: '' });
  });
});
