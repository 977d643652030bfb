/** Turn histories for tests: made from a list of entries, and read back. */
import { HistoryLog, type TurnHistory } from '../state/history_log';
import type { HistoryEntry } from '../state/message';

/** The history of a turn holding `entries`, encoded as the screen state encodes it. */
export function turnHistory(entries: readonly HistoryEntry[]): TurnHistory {
  const log = new HistoryLog();
  for (const entry of entries) log.append(entry);
  return log.snapshot();
}

/** The entries a turn history holds, as the backend reads them. */
export function entriesOf(history: TurnHistory): HistoryEntry[] {
  return JSON.parse(`[${new TextDecoder().decode(history.json)}]`) as HistoryEntry[];
}
