/*
 * Checks that a turn body made from history encoded in advance decodes to the same text as one
 * JSON.stringify of the whole turn, and that a snapshot outlives later growth of its log. Bodies
 * are compared as decoded text, so a failure shows readable JSON.
 */
import { HistoryLog } from './history_log';
import type { HistoryEntry } from './message';
import { encodeTurn } from '../protocol/support_api';
import { entriesOf, turnHistory } from '../testing/turn_history';

/**
 * Fatal mode makes a malformed byte throw, where the default would quietly put U+FFFD in its
 * place.
 */
const decode = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: true }).decode(bytes);

/** What the whole turn is when written in one go: the reference the incremental form must match. */
const written = (message: string, entries: readonly HistoryEntry[]) =>
  JSON.stringify({ message, history: entries.map((e) => ({ role: e.role, content: e.content })) });

const awkward: HistoryEntry[] = [
  { role: 'assistant', content: "Bonjour ! Comment puis-je vous aider aujourd'hui ?" },
  { role: 'user', content: '' },
  { role: 'user', content: '  espaces \t et\nlignes\r\n  ' },
  { role: 'assistant', content: 'guillemets " barre \\ balise </script> <b>' },
  { role: 'user', content: 'accents éàç, emoji 😀👍🏽, arabe مرحبا, hébreu שלום' },
  { role: 'user', content: 'contrôles \u0000\u0001\u001f\u007f et bidi \u202e\u2066' },
  // Lone surrogates are escaped by JSON.stringify, so the bytes stay well-formed UTF-8.
  { role: 'user', content: 'seul \ud800 et \udfff' },
];

describe('the encoded history', () => {
  test.each([
    { name: 'no entry', entries: [] },
    { name: 'one entry', entries: awkward.slice(0, 1) },
    { name: 'awkward texts', entries: awkward },
    // More than the first buffer holds, so that it grows several times.
    {
      name: '3,000 entries',
      entries: Array.from({ length: 3000 }, (_, i) => awkward[i % awkward.length]!),
    },
  ])('gives the same body as writing the whole turn at once: $name', ({ entries }) => {
    const body = encodeTurn('Où est "ma" commande ?\n😀', turnHistory(entries));
    expect(decode(body)).toBe(written('Où est "ma" commande ?\n😀', entries));
  });

  test('a snapshot keeps what it held while later entries are added and the buffer grows', () => {
    const log = new HistoryLog();
    log.append({ role: 'assistant', content: 'Bonjour' });
    const early = log.snapshot();
    // Each text is at least 200 bytes, so 500 of them pass 100,000 bytes and the first buffer of
    // 1,024 is outgrown several times.
    for (let i = 0; i < 500; i++) log.append({ role: 'user', content: `message ${i} `.repeat(20) });
    const late = log.snapshot();

    // Read only after all the appends: a snapshot that followed the log would show more than the
    // one entry here.
    expect(decode(encodeTurn('a', early))).toBe(
      written('a', [{ role: 'assistant', content: 'Bonjour' }]),
    );
    expect(entriesOf(early)).toHaveLength(1);
    expect(entriesOf(late)).toHaveLength(501);
    // Parsing also proves the joins, since a missing or doubled comma between entries would make
    // JSON.parse throw.
    expect(JSON.parse(decode(encodeTurn('b', late))).history).toEqual(entriesOf(late));
  });
});
