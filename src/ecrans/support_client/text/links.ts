/**
 * Addresses in the assistant's texts: "https:", "http:", "mailto:" and "tel:" addresses become
 * links, shown whole, without the punctuation that ends the sentence around them. Nothing else
 * does: no other scheme, no bare domain, no markup. An address is a run without blanks that starts
 * with one of the four schemes at the start of a word; it stops at a blank, at double quotes and
 * angle brackets («, », ", <, >), at bidi controls, and after the "]" of "](" and the ")" of ")["
 * (markdown links written without blanks). A "tel:" number followed by a blank and a digit is a
 * number written with spaces: it stays text rather than link a part of it.
 *
 * An address is a link only when its text tells where it leads (host_policy.ts): a host that
 * mixes scripts, imitates an ASCII one, holds a character imitating "/", "." or "@", a
 * percent-escape, or that the URL parser would reject or rewrite (numeric or shortened IPv4, a
 * port out of range) stays text. A host whose verdict waits for the confusables data stays text
 * until it is loaded (`linksPending` tells), but is kept whole when a text is cut.
 *
 * The search is linear in the text's length whatever its shape: each colon is looked at once,
 * and what an address's run holds (its end, its trailing punctuation and brackets, the next
 * "/" or "@") is read once for the run and shared by every colon inside it.
 */
import { hostVerdict, type HostVerdict } from './host_policy';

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

/** An address with the end of its raw run, before the trailing punctuation is left out. */
export interface RawAddress extends FoundAddress {
  readonly rawEnd: number;
}

/** The longest address taken as one, in code units; a longer run stays text. */
export const MAX_ADDRESS_LENGTH = 2048;

const SCHEMES = ['https', 'http', 'mailto', 'tel'] as const;
type Scheme = (typeof SCHEMES)[number];

/** Characters of a scheme (RFC 3986): one before the scheme means it is not a word's start. */
const SCHEME_CHAR = /[A-Za-z0-9+.-]/;

/** ASCII characters that end an address's run: controls, blanks, quotes, brackets of markup. */
const ASCII_ENDS = new Uint8Array(128);
for (let code = 0; code < 0x21; code++) ASCII_ENDS[code] = 1;
for (const char of '"<>`\\^\u007F') ASCII_ENDS[char.charCodeAt(0)] = 1;

const CLOSE_SQUARE = 0x5d;
const OPEN_ROUND = 0x28;
const CLOSE_ROUND = 0x29;
const OPEN_SQUARE = 0x5b;
const QUOTE = 0x27;

/** Whether the code units `code` and `next` are "](" or ")[", which end a run after the first. */
function endsMarkdownLink(code: number, next: number): boolean {
  return (
    (code === CLOSE_SQUARE && next === OPEN_ROUND) || (code === CLOSE_ROUND && next === OPEN_SQUARE)
  );
}

/** Blanks that may stand between the digit groups of a phone number. */
const PHONE_BLANK = /^[ \u00A0\u2000-\u200A\u202F]$/;

/** Whether the code unit `code` ends a run: blanks, quotes, guillemets, invisible and bidi controls. */
function endsRun(code: number): boolean {
  if (code < 0x80) return ASCII_ENDS[code] === 1;
  switch (code) {
    case 0x85:
    case 0xa0:
    case 0xab:
    case 0xbb:
    case 0x061c:
    case 0x1680:
    case 0x2028:
    case 0x2029:
    case 0x202f:
    case 0x205f:
    case 0x3000:
    case 0xfeff:
    case 0x201c:
    case 0x201d:
    case 0x2039:
    case 0x203a:
      return true;
    default:
      return (
        (code >= 0x2000 && code <= 0x200c) ||
        code === 0x200e ||
        code === 0x200f ||
        (code >= 0x202a && code <= 0x202e) ||
        (code >= 0x2066 && code <= 0x2069)
      );
  }
}

/** Punctuation that ends a sentence (or a markdown table's cell) rather than an address. */
const TRAILING = new Set([...".,;:!?'\u2019\u2026*_~|"].map((char) => char.charCodeAt(0)));
const OPENERS = '([{';
const CLOSERS = ')]}';

function isTrimmable(code: number): boolean {
  return TRAILING.has(code) || CLOSERS.includes(String.fromCharCode(code));
}

/**
 * What one run holds for the addresses starting in it, read once: where its trailing
 * punctuation begins, the closing brackets in that tail, and for each position before it how many
 * openers of each kind are left unclosed up to the tail.
 */
class RunTail {
  /** Where the tail of punctuation and closing brackets begins. */
  readonly tailStart: number;
  private readonly base: number;
  /** For each bracket kind, openers less closers from a position to the tail. */
  private readonly balance: Int32Array[];
  /** For each bracket kind, where its closers in the tail are, in order. */
  private readonly closers: number[][];
  /** For each position before the tail, how many "'" there are from it to the tail. */
  private readonly quotes: Int32Array;
  /** Where the "'" of the tail are, in order. */
  private readonly tailQuotes: number[] = [];

  constructor(text: string, base: number, runEnd: number) {
    let tailStart = runEnd;
    while (tailStart > base && isTrimmable(text.charCodeAt(tailStart - 1))) tailStart--;
    this.tailStart = tailStart;
    this.base = base;
    this.closers = [[], [], []];
    for (let at = tailStart; at < runEnd; at++) {
      const kind = CLOSERS.indexOf(text[at] ?? '');
      if (kind !== -1) this.closers[kind]?.push(at);
      if (text.charCodeAt(at) === QUOTE) this.tailQuotes.push(at);
    }
    this.quotes = new Int32Array(tailStart - base + 1);
    for (let at = tailStart - 1; at >= base; at--) {
      this.quotes[at - base] =
        (this.quotes[at - base + 1] ?? 0) + (text.charCodeAt(at) === QUOTE ? 1 : 0);
    }
    this.balance = [0, 1, 2].map(() => new Int32Array(tailStart - base + 1));
    for (let at = tailStart - 1; at >= base; at--) {
      const char = text[at] ?? '';
      const opener = OPENERS.indexOf(char);
      const closer = CLOSERS.indexOf(char);
      for (let kind = 0; kind < 3; kind++) {
        const row = this.balance[kind] as Int32Array;
        const delta = (opener === kind ? 1 : 0) - (closer === kind ? 1 : 0);
        row[at - base] = (row[at - base + 1] ?? 0) + delta;
      }
    }
  }

  /**
   * The end of the address starting at `start` once the punctuation that ends it is left out: the
   * tail goes, but for the closing brackets that close openers of the address, and a "'" that
   * closes one opened in it (the last such one of any kind ends it).
   */
  trimmedEnd(start: number): number {
    let end = this.tailStart;
    // The tail's i-th quote (from 1) closes one when the quotes before it are odd in number.
    const before = this.quotes[start - this.base] ?? 0;
    const count = this.tailQuotes.length;
    const closing = (before + count) % 2 === 0 ? count : count - 1;
    if (closing > 0) end = Math.max(end, (this.tailQuotes[closing - 1] ?? 0) + 1);
    for (let kind = 0; kind < 3; kind++) {
      const open = this.balance[kind]?.[start - this.base] ?? 0;
      const closers = this.closers[kind] ?? [];
      if (open <= 0 || closers.length === 0) continue;
      end = Math.max(end, (closers[Math.min(open, closers.length) - 1] ?? 0) + 1);
    }
    return end;
  }
}

/** The first position at or after `from` and before `limit` whose code unit is in `stops`. */
class NextStop {
  private from = -1;
  private found = -1;

  private readonly text: string;
  private readonly stops: string;

  constructor(text: string, stops: string) {
    this.text = text;
    this.stops = stops;
  }

  /** Positions asked for only grow within a run, so each code unit is read once. */
  at(from: number, limit: number): number {
    if (from >= this.from && from <= this.found) return this.found;
    let at = from;
    while (at < limit && !this.stops.includes(this.text[at] ?? '')) at++;
    this.from = from;
    this.found = at;
    return at;
  }

  reset(): void {
    this.from = -1;
    this.found = -1;
  }
}

/**
 * The addresses of one text, asked colon by colon in increasing order. Each run is read once,
 * however many colons it holds.
 */
class AddressScanner {
  /** The run being read: from its first colon asked about, read up to `runRead`. */
  private runFrom = -1;
  private runRead = -1;
  /** Where the run ends, once found. */
  private runEnd = -1;
  private tail: RunTail | null = null;
  private readonly slash: NextStop;
  private readonly mailStop: NextStop;
  private readonly query: NextStop;
  /** The last mail domain judged, as `${start}:${end}`, and the verdict. */
  private domainKey = '';
  private domainVerdict: HostVerdict = 'text';
  /** Whether an address met so far waits for the confusables data. */
  metPending = false;

  private readonly text: string;
  /** Whether an address whose host is pending counts as one. */
  private readonly pendingIsAddress: boolean;

  constructor(text: string, pendingIsAddress = false) {
    this.text = text;
    this.pendingIsAddress = pendingIsAddress;
    this.slash = new NextStop(text, '/?#');
    this.mailStop = new NextStop(text, '@/?#');
    this.query = new NextStop(text, '?');
  }

  /** The address whose scheme ends with the colon at `colon`, or null. */
  at(colon: number): RawAddress | null {
    const text = this.text;
    const scheme = schemeBefore(text, colon);
    if (scheme === undefined) return null;
    const start = colon - scheme.length;
    const runEnd = this.runEndFor(start, colon);
    if (runEnd === -1) return null;
    let end = runEnd;
    if (isTrimmable(text.charCodeAt(runEnd - 1))) {
      this.tail ??= new RunTail(text, Math.max(start, runEnd - MAX_ADDRESS_LENGTH), runEnd);
      end = this.tail.trimmedEnd(start);
    }
    if (end <= colon + 1 || !this.isValid(scheme, colon, end, runEnd)) return null;
    return { start, end, rawEnd: runEnd };
  }

  /**
   * The end of the run holding `colon`, or -1 when it reaches further than the longest address
   * from `start`. Reads no further than that, and nothing twice within a run.
   */
  private runEndFor(start: number, colon: number): number {
    const text = this.text;
    if (colon >= this.runRead || colon < this.runFrom) {
      this.runFrom = colon;
      this.runRead = colon + 1;
      this.runEnd = -1;
      this.tail = null;
      this.slash.reset();
      this.mailStop.reset();
      this.query.reset();
    }
    if (this.runEnd === -1) {
      const limit = Math.min(text.length, start + MAX_ADDRESS_LENGTH + 1);
      let at = this.runRead;
      for (; at < limit; at++) {
        const code = text.charCodeAt(at);
        if (endsRun(code)) break;
        if (endsMarkdownLink(code, text.charCodeAt(at + 1))) {
          at++;
          break;
        }
      }
      this.runRead = at;
      if (at < limit || at === text.length) this.runEnd = at;
    }
    if (this.runEnd === -1 || this.runEnd - start > MAX_ADDRESS_LENGTH) return -1;
    return this.runEnd;
  }

  private isValid(scheme: Scheme, colon: number, end: number, runEnd: number): boolean {
    const text = this.text;
    switch (scheme) {
      case 'https':
      case 'http': {
        if (text[colon + 1] !== '/' || text[colon + 2] !== '/') return false;
        const hostStart = colon + 3;
        const hostEnd = Math.min(this.slash.at(hostStart, runEnd), end);
        return this.accepts(hostVerdict(text.slice(hostStart, hostEnd), true));
      }
      case 'mailto': {
        const at = this.mailStop.at(colon + 1, runEnd);
        if (at === colon + 1 || at >= end || text[at] !== '@') return false;
        const domainEnd = Math.min(this.query.at(at + 1, runEnd), end);
        const key = `${at + 1}:${domainEnd}`;
        if (key !== this.domainKey) {
          this.domainKey = key;
          this.domainVerdict = hostVerdict(text.slice(at + 1, domainEnd), false);
        }
        return this.accepts(this.domainVerdict);
      }
      default:
        // "tel:0800 12 34 56": a part of the number would dial another one.
        if (
          end === runEnd &&
          PHONE_BLANK.test(text[end] ?? '') &&
          /[0-9]/.test(text[end + 1] ?? '')
        ) {
          return false;
        }
        return isPhone(text, colon + 1, end);
    }
  }

  private accepts(verdict: HostVerdict): boolean {
    if (verdict !== 'pending') return verdict === 'link';
    this.metPending = true;
    return this.pendingIsAddress;
  }
}

function schemeBefore(text: string, colon: number): Scheme | undefined {
  for (const candidate of SCHEMES) {
    const start = colon - candidate.length;
    if (start < 0 || text.slice(start, colon).toLowerCase() !== candidate) continue;
    if (start > 0 && SCHEME_CHAR.test(text[start - 1] ?? '')) continue;
    return candidate;
  }
  return undefined;
}

/** "+" or not, then digits, brackets, dots and hyphens, with at least three digits. */
function isPhone(text: string, from: number, end: number): boolean {
  let digits = 0;
  for (let at = text[from] === '+' ? from + 1 : from; at < end; at++) {
    const char = text[at] ?? '';
    if (char >= '0' && char <= '9') digits++;
    else if (!'().-'.includes(char)) return false;
  }
  return end > from && digits >= 3;
}

/** The first colon from `from` on, or `to` when there is none before it. */
function nextColon(text: string, from: number, to: number): number {
  // Read up to `to` only: indexOf would run on to the end of a long text for each piece of it.
  for (let at = from; at < to; at++) if (text.charCodeAt(at) === 0x3a) return at;
  return to;
}

/**
 * The addresses whose scheme's colon lies from `from` to `to`, each looked for after the end of
 * the one before, with their raw ends (which may reach past `to`); an address whose host is
 * pending counts, so that a cut keeps it whole.
 */
export function addressesAround(text: string, from: number, to: number): RawAddress[] {
  const scanner = new AddressScanner(text, true);
  const found: RawAddress[] = [];
  for (let at = nextColon(text, from, to); at < to;) {
    const address = scanner.at(at);
    if (address !== null) found.push(address);
    at = nextColon(text, address !== null ? address.end : at + 1, to);
  }
  return found;
}

/**
 * The addresses of `text` from `from` to `to` (an address reaching past `to` is not one), and
 * whether one more waits for the confusables data.
 */
export function findLinks(
  text: string,
  from = 0,
  to = text.length,
): { found: FoundAddress[]; pending: boolean } {
  const scanner = new AddressScanner(text);
  const found: FoundAddress[] = [];
  for (let at = nextColon(text, from, to); at < to;) {
    const address = scanner.at(at);
    if (address !== null && address.start >= from && address.rawEnd <= to) {
      found.push({ start: address.start, end: address.end });
      at = nextColon(text, address.end, to);
    } else {
      at = nextColon(text, at + 1, to);
    }
  }
  return { found, pending: scanner.metPending };
}

/** The addresses of `text` from `from` to `to` (an address reaching past `to` is not one). */
export function findAddresses(text: string, from = 0, to = text.length): FoundAddress[] {
  return findLinks(text, from, to).found;
}

/**
 * `text` from `from` to `to`, as text and links in order (joined, the parts give that text), and
 * whether an address there stays text only until the confusables data is loaded.
 */
export function linkedParts(
  text: string,
  from = 0,
  to = text.length,
): { parts: TextPart[]; pending: boolean } {
  // Search only the piece itself: indexOf on the whole text would run to its end for each piece.
  const offset = Math.max(0, from - 1);
  const piece = text.slice(offset, to);
  const parts: TextPart[] = [];
  let last = from - offset;
  const { found, pending } = findLinks(piece, from - offset);
  for (const { start, end } of found) {
    if (start > last) parts.push({ text: piece.slice(last, start) });
    const address = piece.slice(start, end);
    parts.push({ text: address, href: address });
    last = end;
  }
  if (last < piece.length || parts.length === 0) parts.push({ text: piece.slice(last) });
  return { parts, pending };
}

/** `text` from `from` to `to`, as text and links in order; joined, the parts give that text. */
export function linkParts(text: string, from = 0, to = text.length): TextPart[] {
  return linkedParts(text, from, to).parts;
}
