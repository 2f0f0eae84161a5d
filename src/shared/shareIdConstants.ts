/**
 * Constants of the share-id code, shared by the app and the server that
 * decodes it: the id is multiplied by the factor, its decimal digits are
 * Base64-encoded, and this many leading characters move to the end.
 */
export const SHARE_ID_FACTOR = 8147n;
export const SHARE_ID_ROTATION = 3;
