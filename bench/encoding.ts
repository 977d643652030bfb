/**
 * node bench/encoding.ts [--runs N]
 *
 * What a turn's body costs to make, on the thread that handles the tap, with 10 and 10,000 entries
 * already in the conversation: the history kept encoded as it grows (HistoryLog.append of the new
 * user text, then snapshot() and encodeTurn) against the whole turn made again each time (the
 * entries filtered out of the message list, mapped to their JSON maps, JSON.stringify of the turn
 * and its UTF-8 encoding). Median of many runs; each run times a batch of turns so that the
 * clock's resolution does not show.
 */
import { registerHooks } from 'node:module';
import { parseArgs } from 'node:util';

// The app's modules import their neighbours without an extension, as Metro resolves them.
registerHooks({
  resolve(specifier, context, nextResolve) {
    try {
      return nextResolve(specifier, context);
    } catch (error) {
      if (!specifier.startsWith('.') || /\.[cm]?[jt]sx?$/.test(specifier)) throw error;
      return nextResolve(`${specifier}.ts`, context);
    }
  },
});

const { HistoryLog } = await import('../src/ecrans/support_client/state/history_log.ts');
const { encodeTurn } = await import('../src/ecrans/support_client/protocol/support_api.ts');
const { MessageType, createMessage, toJson } =
  await import('../src/ecrans/support_client/state/message.ts');
const { median, round } = await import('./stats.ts');

type Message = ReturnType<typeof createMessage>;

/** A conversation of `entries` entries as the screen holds it: separator, welcome, then turns. */
function conversation(entries: number): Message[] {
  const messages: Message[] = [
    createMessage({
      id: '0',
      text: "Aujourd'hui",
      time: '',
      sender: 'system',
      isRead: false,
      type: MessageType.date,
    }),
    createMessage({
      id: '1',
      text: "Bonjour ! Comment puis-je vous aider aujourd'hui ?",
      time: '9:00',
      sender: 'bot',
      isRead: true,
      type: MessageType.text,
    }),
  ];
  for (let turn = 1; messages.length < entries; turn++) {
    for (const sender of ['user', 'bot'] as const) {
      messages.push(
        createMessage({
          id: String(messages.length + 1),
          text:
            sender === 'user'
              ? `Question n° ${turn}, à propos de ma commande`
              : `Réponse n° ${turn}`,
          time: '9:01',
          sender,
          isRead: true,
          type: MessageType.text,
        }),
      );
    }
  }
  return messages;
}

const encoder = new TextEncoder();

/** The whole turn, made from the message list at each send. */
function wholeTurn(messages: readonly Message[], text: string, indicatorId: string): Uint8Array {
  const history = messages
    .filter((m) => m.type === MessageType.text && m.sender !== 'system' && m.id !== indicatorId)
    .map(toJson);
  const turn = {
    message: text,
    history: history.map((entry) => ({ role: entry.role, content: entry.content })),
  };
  return encoder.encode(JSON.stringify(turn));
}

interface Row {
  readonly entries: number;
  readonly incrementalUs: number;
  readonly wholeUs: number;
  readonly bodyBytes: number;
}

function measure(entries: number, runs: number): Row {
  const messages = conversation(entries);
  const text = 'Ma commande n’est pas arrivée';
  const user = createMessage({
    id: 'u',
    text,
    time: '9:02',
    sender: 'user',
    isRead: true,
    type: MessageType.text,
  });
  const withUser = [...messages, user];
  // Turns per timed batch: enough for a batch to last about a millisecond or more.
  const batch = entries >= 1_000 ? 5 : 500;

  const incremental: number[] = [];
  const whole: number[] = [];
  let bodyBytes = 0;
  let sink = 0;
  for (let run = 0; run < runs + 10; run++) {
    // A log holding the conversation, built outside the timing: the app builds it turn by turn.
    const logs = Array.from({ length: batch }, () => {
      const log = new HistoryLog();
      for (const m of messages) {
        if (m.type === MessageType.text && m.sender !== 'system') log.append(toJson(m));
      }
      return log;
    });
    let started = performance.now();
    for (const log of logs) {
      log.append(toJson(user));
      const body = encodeTurn(text, log.snapshot());
      sink += body.length;
      bodyBytes = body.length;
    }
    const incrementalMs = (performance.now() - started) / batch;
    started = performance.now();
    for (let i = 0; i < batch; i++) sink += wholeTurn(withUser, text, 'indicator').length;
    const wholeMs = (performance.now() - started) / batch;
    // The first runs warm the code up and are left out.
    if (run >= 10) {
      incremental.push(incrementalMs * 1000);
      whole.push(wholeMs * 1000);
    }
  }
  if (sink === 0) throw new Error('nothing was encoded');
  const check = new TextDecoder().decode(wholeTurn(withUser, text, 'indicator'));
  const log = new HistoryLog();
  for (const m of withUser) {
    if (m.type === MessageType.text && m.sender !== 'system') log.append(toJson(m));
  }
  if (new TextDecoder().decode(encodeTurn(text, log.snapshot())) !== check) {
    throw new Error('the two ways give different bodies');
  }
  return {
    entries,
    incrementalUs: round(median(incremental), 1),
    wholeUs: round(median(whole), 1),
    bodyBytes,
  };
}

const { values } = parseArgs({ options: { runs: { type: 'string' } } });
const runs = values.runs === undefined ? 200 : Number(values.runs);
if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs takes a count: ${values.runs}`);

const rows = [10, 1_000, 10_000].map((entries) => measure(entries, runs));
console.log(`turn body, median of ${runs} runs, µs per turn (${process.version})`);
console.log('entries   kept encoded   whole turn   body bytes');
for (const row of rows) {
  console.log(
    `${String(row.entries).padStart(7)}   ${row.incrementalUs.toFixed(1).padStart(12)}` +
      `   ${row.wholeUs.toFixed(1).padStart(10)}   ${String(row.bodyBytes).padStart(10)}`,
  );
}
