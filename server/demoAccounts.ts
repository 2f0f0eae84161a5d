export type DemoAccountKind = 'enterprise' | 'personal' | 'firstLogin' | 'subAlbum';

export interface DemoAccount {
  account: string;
  password: string;
  kind: DemoAccountKind;
}

/**
 * The accounts seeded into an empty database. Demo data only: their passwords
 * are stored as salted hashes like any other.
 * - enterprise: an album with modules of all five types and the two sub-albums below (login reply 1);
 * - personal: a personal card bound to no main card (login reply 2);
 * - firstLogin: an album that has never logged in, which must bind a phone first (login reply -2);
 * - subAlbum: the enterprise album's sub-albums.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { account: 'demo', password: 'demo123', kind: 'enterprise' },
  { account: 'card', password: 'card123', kind: 'personal' },
  { account: 'newbie', password: 'newbie123', kind: 'firstLogin' },
  { account: 'demo-sub1', password: 'sub123', kind: 'subAlbum' },
  { account: 'demo-sub2', password: 'sub123', kind: 'subAlbum' },
];

export function demoAccount(kind: DemoAccountKind): DemoAccount {
  const found = DEMO_ACCOUNTS.find((entry) => entry.kind === kind);
  if (!found) throw new Error(`no demo account of kind ${kind}`);
  return found;
}
