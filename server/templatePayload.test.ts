import { describe, expect, it } from 'vitest';
import { parseSavePayload } from './templatePayload.ts';

describe('save payload', () => {
  it('reads plain JSON too, with its escapes, in any member order', () => {
    const payload = parseSavePayload(
      JSON.stringify({ deletes: [',1', '', '', '', ',2,3'], templates: [{ index: 1, title: 'a"b', detail: 'x\ny', tempType: 1, tempID: 7 }] }),
    );
    expect(payload).toEqual({ templates: [{ tempID: 7, tempType: 1, detail: 'x\ny', title: 'a"b', index: 1 }], deletes: [[1], [], [], [], [2, 3]] });
  });

  it('takes the texts of the editor’s own layout literally', () => {
    const text = '{"templates":[{"tempID":"0","tempType":"1","detail":"C:\\new "q" \n","title":"t\\u0041","index":1}],"deletes":["","","","",""]}';
    expect(parseSavePayload(text).templates[0]).toMatchObject({ detail: 'C:\\new "q" \n', title: 't\\u0041' });
  });
});
