import type { DeleteLists } from '../shared/index.ts';

/**
 * The delete lists of an editor list (`dels1` to `dels5`): per module type, the
 * ids of stored modules removed since the load, as the server takes them
 * (",4,8"). Every change goes through these operations, which work on whole
 * ids: taking ",5" from ",55" leaves ",55".
 */

const idsOf = (text: string): string[] =>
  text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');

const textOf = (ids: readonly string[]): string => ids.map((id) => `,${id}`).join('');

/** The list with `id` at its end; an id already in it, or no stored id (0 or less), leaves it as it is. */
export function appendId(text: string, id: number): string {
  if (!(id > 0)) return text;
  const ids = idsOf(text);
  return ids.includes(String(id)) ? text : textOf([...ids, String(id)]);
}

/** The list without `id`, wherever and however often it stands. */
export function removeId(text: string, id: number | string): string {
  const ids = idsOf(text);
  const left = ids.filter((piece) => piece !== String(id));
  return left.length === ids.length ? text : textOf(left);
}

/** The list without every id of `sent` (a delete list as a save sent it). */
export function subtractIds(text: string, sent: string): string {
  return idsOf(sent).reduce(removeId, text);
}

/** The ids of one delete list, in order. */
export function deletedIds(text: string): number[] {
  return idsOf(text).map(Number);
}

/** The five lists with a removed module's id added to its type's list. */
export function withRemoval(lists: DeleteLists, type: number, id: number): DeleteLists {
  if (!(type >= 1 && type <= 5)) return lists;
  return lists.map((text, k) => (k === type - 1 ? appendId(text, id) : text)) as unknown as DeleteLists;
}

/** The five lists less what a save sent, type by type: an id sent for one type stays in another type's list. */
export function withoutSent(lists: DeleteLists, sent: DeleteLists): DeleteLists {
  return lists.map((text, k) => subtractIds(text, sent[k] ?? '')) as unknown as DeleteLists;
}
