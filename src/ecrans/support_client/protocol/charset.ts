/**
 * Turning a response body into text: which character set its Content-Type names, and strict
 * decoders for the three sets the client reads.
 *
 * The rule: "application/json" without a charset parameter is UTF-8; otherwise a charset parameter
 * naming UTF-8, ISO-8859-1 or US-ASCII gives that set; anything else (no header, no parameter, an
 * unparsable header, another set, also under application/json) is ISO-8859-1.
 *
 * ISO-8859-1 and US-ASCII are decoded by hand: the WHATWG Encoding labels "iso-8859-1", "latin1"
 * and "us-ascii" all map to windows-1252, which turns 0x80–0x9F into other characters (0x80 is "€"),
 * so `TextDecoder` cannot be used for them.
 */
import { ExchangeFailures } from '../texts';
// UTF-8, strictly: a malformed sequence throws a TypeError instead of becoming U+FFFD, and a
// leading byte order mark is dropped (TextDecoder's default): JSON parsers may ignore one (RFC 8259,
// 8.1), and JSON.parse itself would reject it. utf8.ts on devices, the browser's own on the web.
import { decodeUtf8, decodeUtf8InSlices } from './utf8';

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/**
 * Names of each set, lower case. The IANA character-sets registry gives the name and aliases; to
 * those are added the spellings servers commonly send that plainly name the same set ("utf8",
 * "ascii"). An unknown name reads as ISO-8859-1 anyway, so only the UTF-8 and US-ASCII lists change
 * what is decoded; the ISO-8859-1 list is there to say so explicitly.
 */
const CHARSET_NAMES: Readonly<Record<Charset, readonly string[]>> = {
  'utf-8': ['utf-8', 'csutf8', 'utf8'],
  'iso-8859-1': [
    'iso-8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ],
  'us-ascii': [
    'us-ascii',
    'ansi_x3.4-1968',
    'iso-ir-6',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us',
    'ibm367',
    'cp367',
    'csascii',
    'ascii',
  ],
};

const CHARSET_BY_NAME: ReadonlyMap<string, Charset> = new Map(
  (Object.keys(CHARSET_NAMES) as Charset[]).flatMap((charset) =>
    CHARSET_NAMES[charset].map((name) => [name, charset] as const),
  ),
);

/** The set a charset parameter names, or null when it is none of the three. */
export function charsetByName(name: string): Charset | null {
  return CHARSET_BY_NAME.get(name.trim().toLowerCase()) ?? null;
}

export interface MediaType {
  /** "type/subtype", lower case. */
  readonly essence: string;
  /** Parameters by lower-case name, values unquoted; the first of a repeated name wins. */
  readonly parameters: ReadonlyMap<string, string>;
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const isWhitespace = (c: string | undefined): boolean =>
  c === ' ' || c === '\t' || c === '\n' || c === '\r';

/**
 * Parses a Content-Type value the way the WHATWG MIME Sniffing standard does: type and subtype must
 * be tokens, parameters are `name=value` or `name="quoted \"value\""`, separated by ";", and
 * malformed parameters are skipped. Null when the type itself is malformed.
 */
export function parseMediaType(value: string): MediaType | null {
  const input = value.replace(/^[ \t\n\r]+|[ \t\n\r]+$/g, '');
  const slash = input.indexOf('/');
  if (slash < 0) return null;
  const type = input.slice(0, slash);
  let position = slash + 1;
  let end = input.indexOf(';', position);
  if (end < 0) end = input.length;
  const subtype = input.slice(position, end).replace(/[ \t\n\r]+$/, '');
  if (!TOKEN.test(type) || !TOKEN.test(subtype)) return null;
  position = end;

  const parameters = new Map<string, string>();
  while (position < input.length) {
    position += 1; // the ";"
    while (isWhitespace(input[position])) position += 1;
    let nameEnd = position;
    while (nameEnd < input.length && input[nameEnd] !== ';' && input[nameEnd] !== '=') nameEnd += 1;
    const name = input.slice(position, nameEnd).toLowerCase();
    position = nameEnd;
    if (position >= input.length) break;
    if (input[position] === ';') continue;
    position += 1; // the "="

    let parameterValue: string;
    if (input[position] === '"') {
      position += 1;
      parameterValue = '';
      while (position < input.length && input[position] !== '"') {
        if (input[position] === '\\' && position + 1 < input.length) position += 1;
        parameterValue += input[position];
        position += 1;
      }
      while (position < input.length && input[position] !== ';') position += 1;
    } else {
      let valueEnd = input.indexOf(';', position);
      if (valueEnd < 0) valueEnd = input.length;
      parameterValue = input.slice(position, valueEnd).replace(/[ \t\n\r]+$/, '');
      position = valueEnd;
      if (parameterValue === '') continue;
    }
    if (TOKEN.test(name) && !parameters.has(name)) parameters.set(name, parameterValue);
  }
  return { essence: `${type}/${subtype}`.toLowerCase(), parameters };
}

/** The set a response body is read in, from its Content-Type header (null when there is none). */
export function charsetOfContentType(contentType: string | null): Charset {
  const mediaType = contentType === null ? null : parseMediaType(contentType);
  if (mediaType === null) return 'iso-8859-1';
  const charset = mediaType.parameters.get('charset');
  if (charset === undefined) {
    return mediaType.essence === 'application/json' ? 'utf-8' : 'iso-8859-1';
  }
  return charsetByName(charset) ?? 'iso-8859-1';
}

const CHUNK = 0x2000;

function codeUnitsOf(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return text;
}

/** ISO-8859-1: every byte is the code point of the same value, U+0000 to U+00FF. Never fails. */
export function decodeLatin1(bytes: Uint8Array): string {
  return codeUnitsOf(bytes);
}

/** US-ASCII: bytes 0x00 to 0x7F; any byte above is an error. */
export function decodeUsAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) {
    const hex = (bytes[bad] ?? 0).toString(16).toUpperCase();
    throw new Error(ExchangeFailures.notAscii(hex, bad));
  }
  return codeUnitsOf(bytes);
}

/** Decodes in the given set; throws when a byte is not valid in it. */
export function decode(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeUsAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

/**
 * `decode`, with `pause` awaited between slices of a UTF-8 body where the decoder is the app's own
 * (utf8.ts); the other two sets are decoded in one call.
 */
export function decodeInSlices(
  bytes: Uint8Array,
  charset: Charset,
  pause: () => Promise<void>,
): Promise<string> {
  if (charset === 'utf-8') return decodeUtf8InSlices(bytes, pause);
  return Promise.resolve().then(() => decode(bytes, charset));
}
