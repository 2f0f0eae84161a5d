/** An address stored relative to this server ("/files/…"), made absolute for the client; any other is kept. */
export function absolute(origin: string, address: string): string {
  return address.startsWith('/') ? origin + address : address;
}
