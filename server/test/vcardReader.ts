/**
 * A strict reader of vCard 3.0 text for tests: it refuses what a careful
 * writer never produces (a bare LF, a physical line over 75 octets or ending
 * inside a UTF-8 character, an unknown escape) and unfolds, splits and
 * unescapes the rest.
 */

export interface VCardProperty {
  name: string;
  params: Record<string, string[]>;
  /** The raw value, unfolded, still escaped. */
  raw: string;
  /** The value as text, unescaped (a compound value's components joined by ";" before unescaping are in `components`). */
  text: string;
  /** The value split at unescaped semicolons, each component unescaped. */
  components: string[];
}

const decoder = new TextDecoder('utf-8', { fatal: true });

function physicalLines(bytes: Uint8Array): string[] {
  const lines: string[] = [];
  let start = 0;
  for (let i = 0; i < bytes.length; i += 1) {
    if (bytes[i] === 0x0a) throw new Error(`a line feed without a carriage return at octet ${i}`);
    if (bytes[i] !== 0x0d) continue;
    if (bytes[i + 1] !== 0x0a) throw new Error(`a carriage return without a line feed at octet ${i}`);
    const line = bytes.subarray(start, i);
    if (line.length > 75) throw new Error(`a line of ${line.length} octets: ${decoder.decode(line)}`);
    lines.push(decoder.decode(line));
    start = i + 2;
    i += 1;
  }
  if (start !== bytes.length) throw new Error('the text does not end with CRLF');
  return lines;
}

function unescape(value: string): string {
  return value.replace(/\\(.?)/gu, (_all, c: string) => {
    if (c === '\\' || c === ';' || c === ',') return c;
    if (c === 'n' || c === 'N') return '\n';
    throw new Error(`an unknown escape "\\${c}" in ${value}`);
  });
}

function splitUnescaped(value: string, separator: string): string[] {
  const parts: string[] = [];
  let current = '';
  for (let i = 0; i < value.length; i += 1) {
    const c = value[i] ?? '';
    if (c === '\\') {
      current += c + (value[i + 1] ?? '');
      i += 1;
    } else if (c === separator) {
      parts.push(current);
      current = '';
    } else current += c;
  }
  parts.push(current);
  return parts;
}

/** The properties of one vCard, in order, between BEGIN:VCARD and END:VCARD. */
export function readVCard(input: Uint8Array | string): VCardProperty[] {
  const bytes = typeof input === 'string' ? new TextEncoder().encode(input) : input;
  const logical: string[] = [];
  for (const line of physicalLines(bytes)) {
    if (line.startsWith(' ') || line.startsWith('\t')) {
      if (logical.length === 0) throw new Error('a continuation line first');
      logical[logical.length - 1] += line.slice(1);
    } else logical.push(line);
  }
  if (logical[0] !== 'BEGIN:VCARD' || logical.at(-1) !== 'END:VCARD') throw new Error('not one vCard');
  return logical.slice(1, -1).map((line) => {
    const colon = line.indexOf(':');
    if (colon < 0) throw new Error(`a line without a value: ${line}`);
    const [name = '', ...paramTexts] = line.slice(0, colon).split(';');
    const params: Record<string, string[]> = {};
    for (const param of paramTexts) {
      const [key = '', values = ''] = param.split('=');
      params[key.toUpperCase()] = values.split(',');
    }
    const raw = line.slice(colon + 1);
    return { name: name.toUpperCase(), params, raw, text: unescape(raw), components: splitUnescaped(raw, ';').map(unescape) };
  });
}

/** The first property of a name, or undefined. */
export const property = (card: VCardProperty[], name: string) => card.find((p) => p.name === name);
