/**
 * A picked file's reference before it is uploaded. The app makes these
 * references; the server lists them back in a save's `UnUpLoad`.
 */
export const LOCAL_REF_PREFIX = 'file:///picked/';

export function isLocalRef(ref: string): boolean {
  return ref.startsWith(LOCAL_REF_PREFIX);
}
