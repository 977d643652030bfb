/**
 * The history posted with every turn, kept encoded as it grows. The conversation only ever adds to
 * it (the typing indicator, notices and attachments never enter it), so each entry is written as
 * JSON once, when it is added, and a turn's body costs the new entries only, however long the
 * conversation has become.
 */
import type { HistoryEntry } from './message';

/** The history of one turn: its entries' JSON objects as UTF-8, joined by commas. */
export interface TurnHistory {
  /** The inside of the "history" array: `{"role":…,"content":…},{…}`; empty for no entry. */
  readonly json: Uint8Array;
}

const encoder = new TextEncoder();

/** One entry as compact JSON, members in the order "role", "content". */
function entryJson(entry: HistoryEntry): string {
  return JSON.stringify({ role: entry.role, content: entry.content });
}

/** Append-only; what `snapshot` gave stays as it was when later entries are added. */
export class HistoryLog {
  private count = 0;
  private bytes = new Uint8Array(1024);
  private size = 0;

  append(entry: HistoryEntry): void {
    const encoded = encoder.encode((this.count > 0 ? ',' : '') + entryJson(entry));
    if (this.size + encoded.length > this.bytes.length) {
      // A new buffer: earlier snapshots keep viewing the old one, whose bytes never change.
      let capacity = this.bytes.length * 2;
      while (capacity < this.size + encoded.length) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.bytes.subarray(0, this.size));
      this.bytes = grown;
    }
    this.bytes.set(encoded, this.size);
    this.size += encoded.length;
    this.count += 1;
  }

  /** The history so far, in constant time: a view of the bytes written until now. */
  snapshot(): TurnHistory {
    return { json: this.bytes.subarray(0, this.size) };
  }
}
