/**
 * Handler names that the page (`data-load`, `data-action`) or the menus name
 * but that no screen module provides yet. A screen that builds one removes it
 * from here; a test checks that every named handler is registered or listed.
 */
export const HANDLERS_TO_COME: readonly string[] = [
];
