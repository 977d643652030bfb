/**
 * Texts the app shows but did not write (replies, notices, typed texts, picked file names), made
 * safe to draw:
 * - one direction for the whole text, taken from its first strong character as `dir="auto"`
 *   would, and given to every piece it is drawn in;
 * - explicit overrides (U+202D, U+202E) left out of what is drawn, so that no text can turn the
 *   text after it around; embeddings and isolates keep their effect, but end with their line at
 *   the latest, and go on in the next piece when a cut falls inside one;
 * - a long text cut into pieces between whole characters (grapheme clusters), short enough for a
 *   layout to take in one go whatever they hold.
 * Only what is drawn changes; the message keeps its text and name exactly as they came.
 */

import { isLeadSurrogate, pairSafeEnd } from './text_units';
import { graphemes } from './graphemes';
import { lookalikeRuleLoading } from './host_policy';
import { addressesAround, linkedParts, type TextPart } from './links';

export type TextDirection = 'ltr' | 'rtl';

/**
 * The explicit bidirectional formatting characters: embeddings and overrides (U+202A–U+202E),
 * isolates (U+2066–U+2069), and the marks U+200E, U+200F and U+061C.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;

const LRE = '\u202A';
const RLE = '\u202B';
const PDF = '\u202C';
const LRO = '\u202D';
const RLO = '\u202E';
const LRI = '\u2066';
const RLI = '\u2067';
const FSI = '\u2068';
const PDI = '\u2069';
const LRM = '\u200E';
const RLM = '\u200F';

/** Paragraph separators of the bidirectional algorithm (class B). */
const PARAGRAPH_END = /[\n\r\u001C-\u001E\u0085\u2029]/;

/**
 * A file name as shown: without its bidi controls, so that "facture\u202Efdp.exe" reads
 * "facturefdp.exe" and not "factureexe.pdf".
 */
export function displayName(name: string): string {
  return name.replace(BIDI_CONTROLS, '');
}

/** Letters and the three marks are the strong characters; those of these scripts are right to left. */
const STRONG = /[\p{L}\u200E\u200F\u061C]/u;
const RIGHT_TO_LEFT =
  /[\u0590-\u08FF\u200F\u061C\uFB1D-\uFDFF\uFE70-\uFEFF]|[\uD802\uD803\uD83A\uD83B][\uDC00-\uDFFF]/;

/**
 * The direction of the first strong character of `text`, outside isolates (as the bidirectional
 * algorithm's rules P2 and P3 find a paragraph's level), or null when it has none. Looks no
 * further than `limit` code units: a text without a letter in its head is taken as it comes.
 */
export function firstStrongDirection(text: string, limit = 10_000): TextDirection | null {
  let isolates = 0;
  const end = Math.min(text.length, limit);
  for (let index = 0; index < end; index++) {
    const char = text[index] ?? '';
    if (char === LRI || char === RLI || char === FSI) isolates++;
    else if (char === PDI) isolates = Math.max(0, isolates - 1);
    else if (isolates > 0) continue;
    else if (PARAGRAPH_END.test(char)) continue;
    else {
      const code = text.charCodeAt(index);
      const unit = isLeadSurrogate(code) ? text.slice(index, index + 2) : char;
      if (STRONG.test(unit)) return RIGHT_TO_LEFT.test(unit) ? 'rtl' : 'ltr';
      index += unit.length - 1;
    }
  }
  return null;
}

/** The direction a whole text is drawn in: its first strong character's, else left to right. */
export function textDirection(text: string): TextDirection {
  return firstStrongDirection(text) ?? 'ltr';
}

/**
 * The embeddings and isolates open at some point of a text, innermost last; overrides are on it
 * too (drawn as nothing) so that the PDF closing one is not taken for an embedding's.
 */
export type OpenControls = readonly string[];

/**
 * `piece` as drawn, given the controls left open by the text before it: the open embeddings and
 * isolates opened again at its start (unless `reopen` is false, for a piece's later parts), overrides and the PDFs that close them left out, and what
 * is open at a line break closed before it. Returns what is still open at the piece's end.
 */
export function drawnControls(
  piece: string,
  open: OpenControls,
  reopen = true,
): { text: string; open: OpenControls } {
  const stack = [...open];
  let out = reopen ? stack.filter((control) => control !== LRO && control !== RLO).join('') : '';
  let from = 0;
  const closeAll = () => {
    for (let index = stack.length - 1; index >= 0; index--) {
      const control = stack[index];
      if (control === LRE || control === RLE) out += PDF;
      else if (control === LRI || control === RLI || control === FSI) out += PDI;
    }
    stack.length = 0;
  };
  for (let index = 0; index < piece.length; index++) {
    const char = piece[index] ?? '';
    const code = char.charCodeAt(0);
    // Only these characters change anything; the rest is copied in runs.
    const isControl = (code >= 0x202a && code <= 0x202e) || (code >= 0x2066 && code <= 0x2069);
    const isBreak = stack.length > 0 && PARAGRAPH_END.test(char);
    if (!isControl && !isBreak) continue;
    out += piece.slice(from, index);
    from = index + 1;
    if (isBreak) {
      closeAll();
      out += char;
    } else if (char === LRO || char === RLO) {
      stack.push(char);
    } else if (char === LRE || char === RLE) {
      stack.push(char);
      out += char;
    } else if (char === PDF) {
      const top = stack[stack.length - 1];
      if (top === LRO || top === RLO) stack.pop();
      else if (top === LRE || top === RLE) {
        stack.pop();
        out += char;
      }
      // A PDF with nothing of its own to close does nothing: left out.
    } else if (char === PDI) {
      const isolate = Math.max(
        stack.lastIndexOf(LRI),
        stack.lastIndexOf(RLI),
        stack.lastIndexOf(FSI),
      );
      // A PDI closes its isolate and whatever was opened inside it.
      if (isolate !== -1) {
        stack.length = isolate;
        out += char;
      }
    } else {
      stack.push(char);
      out += char;
    }
  }
  out += piece.slice(from);
  return { text: out, open: stack };
}

/** The mark that makes a text's first strong character that of `direction`. */
export function directionMark(direction: TextDirection): string {
  return direction === 'rtl' ? RLM : LRM;
}

/**
 * Whether a piece drawn by a layout that finds each paragraph's direction by itself (Android's
 * first-strong rule) needs a leading mark to take the text's direction.
 */
export function needsDirectionMark(piece: string, direction: TextDirection): boolean {
  return (firstStrongDirection(piece) ?? 'ltr') !== direction;
}

export interface PieceLimits {
  /** The longest piece, in UTF-16 code units. */
  readonly units: number;
  /**
   * The most clusters of more than one code unit (emoji, flags, letters with marks) in a row
   * without a blank: a browser lays out such a run in a time that grows with its square.
   */
  readonly run: number;
  /** The longest cluster kept whole, in code units; a longer one is cut between code points. */
  readonly cluster: number;
}

export const PIECE_LIMITS: PieceLimits = { units: 4000, run: 64, cluster: 1024 };

/** Whether `segment` (a whole cluster) holds a line or paragraph end, or is a blank. */
const LINE_END = /[\n\r\u2028\u2029\u0085]/;
const BLANK = /\s/;

/** A piece's end, and whether it is cut out of inside one cluster longer than the limit. */
interface PieceCut {
  readonly end: number;
  readonly insideCluster: boolean;
}

/**
 * Where the piece of `text` that starts at `start` ends. A piece ends between two clusters, never
 * inside an address, and, when it must end before the text does, after its last line break when
 * one lies in its second half, else after its last blank there, else where its limits run out.
 * A cluster longer than `limits.cluster` makes pieces of its own, cut between code points: those
 * that end inside it are `insideCluster`.
 */
function pieceCut(text: string, start: number, limits: PieceLimits): PieceCut {
  if (text.length - start <= 0) return { end: text.length, insideCluster: false };
  const limit = start + limits.units;
  // The window ends a whole code point after the limit, so the cluster that starts there is seen
  // to start there; the one cluster reaching the window's end may be cut short by it.
  const windowEnd = Math.min(text.length, limit + 2);
  const window = text.slice(start, windowEnd);
  let end = start;
  let lastLineEnd = -1;
  let lastBlankEnd = -1;
  let run = 0;
  let whole = false;
  for (const { segment, index } of graphemes(window)) {
    const segmentStart = start + index;
    const segmentEnd = segmentStart + segment.length;
    if (segment.length > limits.cluster) {
      if (segmentStart > start) break;
      return { end: pairSafeEnd(text, start + limits.cluster), insideCluster: true };
    }
    if (segmentEnd > limit) break;
    if (LINE_END.test(segment)) {
      run = 0;
      lastLineEnd = segmentEnd;
    } else if (BLANK.test(segment)) {
      run = 0;
      lastBlankEnd = segmentEnd;
    } else if (segment.length > 1 && ++run > limits.run) {
      break;
    }
    end = segmentEnd;
    if (end === text.length) whole = true;
  }
  if (whole) return { end, insideCluster: false };
  const half = start + Math.floor((end - start) / 2);
  if (lastLineEnd > half) end = lastLineEnd;
  else if (lastBlankEnd > half) end = lastBlankEnd;
  return { end: outsideAddress(text, start, end), insideCluster: false };
}

/**
 * `end`, or the start of the address it falls inside (its raw run, trailing punctuation
 * included), when that address starts inside the piece; an address that began the piece ends it
 * instead. So a piece's own addresses are the text's, whole.
 */
function outsideAddress(text: string, start: number, end: number): number {
  // An address holds no blank: the one `end` may fall inside starts after the last blank before it.
  let from = end;
  const floor = Math.max(start, end - 2048);
  while (from > floor && !BLANK.test(text[from - 1] ?? '')) from--;
  for (const found of addressesAround(text, from, end)) {
    if (found.rawEnd <= end || found.start >= end) continue;
    if (found.start > start) return found.start;
    return found.rawEnd;
  }
  return end;
}

/** One piece of a text as drawn: its parts, text and links, controls made safe. */
export interface DrawnPiece {
  /** The piece as in the message. */
  readonly raw: string;
  readonly parts: readonly TextPart[];
  /**
   * Whether the piece is cut out of inside one cluster longer than the limit (a letter under
   * thousands of marks, thousands of emoji joined by U+200D): it holds no whole character, so
   * nothing in it is for the font to compose, and a renderer may draw it with the font's
   * composition (OpenType "ccmp") turned off.
   */
  readonly insideCluster: boolean;
}

interface PieceStart {
  readonly start: number;
  readonly open: OpenControls;
  readonly insideCluster: boolean;
}

/**
 * `text` cut into pieces (see `pieceCut`), each with its parts as drawn, links found when
 * `links` holds. Cutting goes on only as far as it is asked to, so a very long text is cut a
 * little at a time, as its pieces are drawn. A piece whose address waits for the confusables data
 * is drawn with it as text; `relink` finds its links again once the data is there.
 */
export class TextPieces {
  private readonly pieces: DrawnPiece[] = [];
  /** Where each piece starts, the controls open there, and whether it is inside a cluster. */
  private readonly starts: PieceStart[] = [];
  /** The pieces drawn with an address still pending. */
  private readonly pending = new Set<number>();
  private end = 0;
  private open: OpenControls = [];

  readonly text: string;
  private readonly links: boolean;
  private readonly limits: PieceLimits;

  constructor(text: string, links: boolean, limits: PieceLimits = PIECE_LIMITS) {
    this.text = text;
    this.links = links;
    this.limits = limits;
  }

  /** Whether every piece has been cut. */
  get complete(): boolean {
    return this.pieces.length > 0 && this.end === this.text.length;
  }

  get count(): number {
    return this.pieces.length;
  }

  /**
   * The load of the confusables data when a piece cut so far waits for it, else null: once it
   * resolves, `relink` draws that piece's links.
   */
  get linksPending(): Promise<void> | null {
    return this.pending.size > 0 ? lookalikeRuleLoading() : null;
  }

  /**
   * Cuts until at least `count` pieces are known, or the text is all cut, or `enough` says so
   * after a piece (at least one new piece is cut); gives how many are known.
   */
  cut(count: number, enough: () => boolean = () => false): number {
    const before = this.pieces.length;
    while (this.pieces.length < count && !this.complete) {
      if (this.pieces.length > before && enough()) break;
      const start = this.end;
      const { end, insideCluster } = pieceCut(this.text, start, this.limits);
      const cut = { start, open: this.open, insideCluster };
      this.starts.push(cut);
      const { piece, open } = this.drawn(cut, end, this.pieces.length);
      this.pieces.push(piece);
      this.open = open;
      this.end = end;
    }
    return this.pieces.length;
  }

  /**
   * Draws again the pieces that waited for the confusables data, now that it is loaded; gives
   * whether one changed (its object is new, the others stay the same).
   */
  relink(): boolean {
    let changed = false;
    for (const index of [...this.pending]) {
      const at = this.starts[index];
      const next = this.starts[index + 1]?.start ?? this.end;
      if (at === undefined) continue;
      const { piece } = this.drawn(at, next, index);
      if (this.pending.has(index)) continue;
      this.pieces[index] = piece;
      changed = true;
    }
    return changed;
  }

  /** Piece `index` from `cut.start` to `end`, given the controls open at its start. */
  private drawn(
    cut: PieceStart,
    end: number,
    index: number,
  ): { piece: DrawnPiece; open: OpenControls } {
    const { start, insideCluster } = cut;
    const found = this.links
      ? linkedParts(this.text, start, end)
      : { parts: [{ text: this.text.slice(start, end) }], pending: false };
    if (found.pending) this.pending.add(index);
    else this.pending.delete(index);
    let open = cut.open;
    const parts = found.parts.map((part, at) => {
      if (part.href !== undefined) return part;
      const drawn = drawnControls(part.text, open, at === 0);
      open = drawn.open;
      return { text: drawn.text };
    });
    return { piece: { raw: this.text.slice(start, end), parts, insideCluster }, open };
  }

  /** Piece `index`, already cut. */
  piece(index: number): DrawnPiece {
    const piece = this.pieces[index];
    if (piece === undefined) throw new RangeError(`piece ${index} is not cut yet`);
    return piece;
  }
}
