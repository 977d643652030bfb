/**
 * The text holder of the input field: can be read, changed, cleared and listened to. It holds at
 * most `maxLength` UTF-16 code units: a longer text (a paste that got past the field's own limit)
 * is cut there, and never between the two halves of a surrogate pair.
 */
import { MAX_MESSAGE_LENGTH } from './message';
import { pairSafeEnd } from './text_units';

/** `text` cut to at most `maxLength` code units, without leaving half a surrogate pair at the end. */
export function clampText(text: string, maxLength: number): string {
  if (text.length <= maxLength) return text;
  return text.slice(0, pairSafeEnd(text, maxLength));
}

export class TextController {
  private value = '';
  private readonly listeners = new Set<() => void>();

  constructor(readonly maxLength: number = MAX_MESSAGE_LENGTH) {}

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
