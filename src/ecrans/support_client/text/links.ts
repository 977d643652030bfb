/**
 * Addresses in the assistant's texts: "https:", "http:", "mailto:" and "tel:" addresses become
 * links, shown whole, without the punctuation that ends the sentence around them. Nothing else
 * does: no other scheme, no bare domain, no markup. An address is a run without blanks that starts
 * with one of the four schemes at the start of a word; it stops at a blank, at quotes and angle
 * brackets («, », ", <, >), and at bidi controls.
 */

export interface TextPart {
  readonly text: string;
  /** Where the part leads, for a link. */
  readonly href?: string;
}

export interface FoundAddress {
  /** Where the address starts (its scheme) and ends, trailing punctuation left out. */
  readonly start: number;
  readonly end: number;
}

/** The longest address taken as one, in code units; a longer run stays text. */
export const MAX_ADDRESS_LENGTH = 2048;

const SCHEMES = ['https', 'http', 'mailto', 'tel'] as const;
/** Characters of a scheme (RFC 3986): one before the scheme means it is not a word's start. */
const SCHEME_CHAR = /[A-Za-z0-9+.-]/;
/**
 * An address's run: up to what ends it (blanks, quotes, angle brackets and guillemets, bidi
 * controls), and no longer than the longest address after its colon, plus one to tell a longer one.
 */
const RUN =
  /[^\s"<>«»\u201C\u201D\u2039\u203A`{}|\\^\u0000-\u001F\u007F\u200B\u200C\u200E\u200F\u202A-\u202E\u2066-\u2069\u061C\uFEFF]{0,2048}/y;
/** Punctuation that ends a sentence rather than an address. */
const TRAILING = /[.,;:!?'\u2019\u2026*_~]/;
const CLOSERS: Readonly<Record<string, string>> = { ')': '(', ']': '[', '}': '{' };

const HOST = /^[\p{L}\p{N}](?:[\p{L}\p{N}\-._~%]*[\p{L}\p{N}])?(?::\d{1,5})?$/u;
const MAIL = /^[^@/?#]+@[\p{L}\p{N}](?:[\p{L}\p{N}\-.]*[\p{L}\p{N}])?(?:\?\S*)?$/u;
const PHONE = /^\+?[\d().-]+$/;

function count(text: string, char: string): number {
  let found = 0;
  for (let index = text.indexOf(char); index !== -1; index = text.indexOf(char, index + 1)) {
    found++;
  }
  return found;
}

/** `address` without the punctuation that ends it, an unmatched closing bracket included. */
function trimmedLength(address: string): number {
  let end = address.length;
  for (;;) {
    const last = address[end - 1] ?? '';
    if (TRAILING.test(last)) {
      end--;
      continue;
    }
    const opener = CLOSERS[last];
    if (opener !== undefined) {
      const head = address.slice(0, end);
      if (count(head, last) > count(head, opener)) {
        end--;
        continue;
      }
    }
    return end;
  }
}

function isValid(scheme: string, body: string): boolean {
  switch (scheme) {
    case 'https':
    case 'http': {
      if (!body.startsWith('//')) return false;
      const host = body.slice(2).split(/[/?#]/, 1)[0] ?? '';
      return HOST.test(host);
    }
    case 'mailto':
      return MAIL.test(body);
    default:
      return PHONE.test(body) && (body.match(/\d/g)?.length ?? 0) >= 3;
  }
}

/**
 * The address whose scheme ends with the colon at `colon`, with the end of its raw run (before
 * the trailing punctuation is left out), or null. Looks at most `MAX_ADDRESS_LENGTH` code units
 * ahead.
 */
export function rawAddressEnd(
  text: string,
  colon: number,
): (FoundAddress & { readonly rawEnd: number }) | null {
  let scheme: string | undefined;
  for (const candidate of SCHEMES) {
    const start = colon - candidate.length;
    if (start < 0 || text.slice(start, colon).toLowerCase() !== candidate) continue;
    if (start > 0 && SCHEME_CHAR.test(text[start - 1] ?? '')) continue;
    scheme = candidate;
    break;
  }
  if (scheme === undefined) return null;
  const start = colon - scheme.length;
  // The run after the colon, bounded (a scheme is at least three units): a text without blanks
  // is not read to its end for each colon.
  RUN.lastIndex = colon + 1;
  const rawEnd = colon + 1 + (RUN.exec(text)?.[0].length ?? 0);
  if (rawEnd - start > MAX_ADDRESS_LENGTH) return null;
  const end = start + trimmedLength(text.slice(start, rawEnd));
  if (end <= colon + 1 || !isValid(scheme, text.slice(colon + 1, end))) return null;
  return { start, end, rawEnd };
}

/** The addresses of `text` from `from` to `to` (an address reaching past `to` is not one). */
export function findAddresses(text: string, from = 0, to = text.length): FoundAddress[] {
  const found: FoundAddress[] = [];
  let at = text.indexOf(':', from);
  while (at !== -1 && at < to) {
    const address = rawAddressEnd(text, at);
    if (address !== null && address.start >= from && address.rawEnd <= to) {
      found.push({ start: address.start, end: address.end });
      at = text.indexOf(':', address.end);
    } else {
      at = text.indexOf(':', at + 1);
    }
  }
  return found;
}

/** `text` from `from` to `to`, as text and links in order; joined, the parts give that text. */
export function linkParts(text: string, from = 0, to = text.length): TextPart[] {
  // Search only the piece itself: indexOf on the whole text would run to its end for each piece.
  const offset = Math.max(0, from - 1);
  const piece = text.slice(offset, to);
  const parts: TextPart[] = [];
  let last = from - offset;
  for (const { start, end } of findAddresses(piece, from - offset)) {
    if (start > last) parts.push({ text: piece.slice(last, start) });
    const address = piece.slice(start, end);
    parts.push({ text: address, href: address });
    last = end;
  }
  if (last < piece.length || parts.length === 0) parts.push({ text: piece.slice(last) });
  return parts;
}
