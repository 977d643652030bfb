/**
 * The text holder of the input field: can be read, changed, cleared and listened to. It holds at
 * most `maxLength` UTF-16 code units: a longer text (a paste that got past the field's own limit)
 * is cut there, and never inside a grapheme cluster: a flag, a letter with its accents, an emoji
 * sequence that does not fit is left out whole.
 */
import { MAX_MESSAGE_LENGTH } from './message';
import { clusterSafeEnd, isLeadSurrogate } from '../text/text_units';

/** `text` cut to at most `maxLength` code units, at the end of a whole grapheme cluster. */
export function clampText(text: string, maxLength: number): string {
  if (text.length <= maxLength) return text;
  return text.slice(0, clusterSafeEnd(text, maxLength));
}

/** An edit of the field once fitted into the longest text. */
export interface FittedEdit {
  readonly text: string;
  /** Where the caret goes: after what was kept of the insertion. */
  readonly caret: number;
  /** Whether some of what the edit brought was left out. */
  readonly cut: boolean;
}

const isTrailSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * The edit that turned `before` into `after`, fitted into `maxLength` code units as a browser's
 * maxlength fits typing and pastes: the text the edit inserted (whatever does not match `before`
 * at either end) keeps its beginning, and the text around it stays whole. A grapheme cluster is
 * never split. When the text around the insertion is itself too long, the end is cut.
 */
export function fitEdit(before: string, after: string, maxLength: number): FittedEdit {
  if (after.length <= maxLength) return { text: after, caret: after.length, cut: false };
  const shorter = Math.min(before.length, after.length);
  let prefix = 0;
  while (prefix < shorter && before.charCodeAt(prefix) === after.charCodeAt(prefix)) prefix += 1;
  if (prefix > 0 && isLeadSurrogate(after.charCodeAt(prefix - 1))) prefix -= 1;
  let suffix = 0;
  while (
    suffix < shorter - prefix &&
    before.charCodeAt(before.length - 1 - suffix) === after.charCodeAt(after.length - 1 - suffix)
  ) {
    suffix += 1;
  }
  if (suffix > 0 && isTrailSurrogate(after.charCodeAt(after.length - suffix))) suffix -= 1;
  const inserted = after.slice(prefix, after.length - suffix);
  const room = maxLength - (after.length - inserted.length);
  if (room < 0) {
    const text = clampText(after, maxLength);
    return { text, caret: text.length, cut: true };
  }
  // Cut where `after` has a cluster boundary: what of the insertion would share a cluster with
  // what was left out goes with it.
  const kept = inserted.slice(0, Math.max(0, clusterSafeEnd(after, prefix + room) - prefix));
  return {
    text: after.slice(0, prefix) + kept + after.slice(after.length - suffix),
    caret: prefix + kept.length,
    cut: true,
  };
}

export class TextController {
  private value = '';
  private readonly listeners = new Set<() => void>();

  readonly maxLength: number;

  constructor(maxLength: number = MAX_MESSAGE_LENGTH) {
    this.maxLength = maxLength;
  }

  get text(): string {
    return this.value;
  }

  set text(given: string) {
    const next = clampText(given, this.maxLength);
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}
