/**
 * The floor's conversation, written as a page with no framework would keep it: an array of
 * entries, the field's text and a sending flag, changed in place, and one draw after each change
 * the user sees. The turn is posted as the app posts it (after the frame that shows the indicator,
 * the history kept encoded as it grows) with the page's own fetch; the reply takes the indicator's
 * place, and the list scrolls to its end 100 ms after each, over 300 ms, easing out.
 */
import type { BenchHandle } from '../bench_handle';
import type { CellKind } from './skeleton';

/** What the app names its endpoint, its texts and its timings; the floor's run checks them. */
export const FLOOR_APP_FIGURES = {
  sendPath: '/api/support/chat/send',
  separatorId: '0',
  welcomeId: '1',
  welcome: "Bonjour ! Comment puis-je vous aider aujourd'hui ?",
  separator: "Aujourd'hui",
  typing: '\u2022\u2022\u2022',
  scrollDelayMs: 100,
  scrollDurationMs: 300,
} as const;

export interface FloorEntry {
  readonly id: string;
  readonly text: string;
  readonly time: string;
  readonly sender: 'user' | 'bot' | 'system';
  readonly kind: CellKind;
}

/** The clock label of the app's entries: "9:05". */
export function clockLabel(now: Date): string {
  return `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/** A task of its own right after the frame being prepared is painted. */
function afterPaint(callback: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      callback();
    };
    channel.port2.postMessage(null);
  });
}

/** The point at `t` of CSS's ease-out, cubic-bezier(0, 0, 0.58, 1). */
export function easeOut(t: number): number {
  const x1 = 0;
  const x2 = 0.58;
  const curve = (s: number, a: number, b: number): number =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  // The curve's parameter for x = t, by bisection (x grows with it), then its y.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (curve(mid, x1, x2) < t) low = mid;
    else high = mid;
  }
  return curve((low + high) / 2, 0, 1);
}

export class FloorChat {
  readonly _messages: FloorEntry[] = [];
  text = '';
  _isSending = false;
  readonly _scrollController = { isAnimating: false };
  /** Called after each change the user sees. */
  onChange: () => void = () => undefined;
  private lastKey = -1;
  /** The history's entries as UTF-8 JSON, comma-separated, in a buffer that doubles as it fills. */
  private history = new Uint8Array(1 << 16);
  private historyLength = 0;
  private readonly encoder = new TextEncoder();
  private list: HTMLElement | null = null;
  private scrollFrame = 0;
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly handle: BenchHandle;
  private readonly apiUrl: string;

  constructor(handle: BenchHandle, apiUrl: string) {
    this.handle = handle;
    this.apiUrl = apiUrl;
  }

  /** Separator and welcome, then `entries - 2` questions and replies, without drawing. */
  fill(entries: number): void {
    const time = clockLabel(new Date());
    const { separator, separatorId, welcome, welcomeId } = FLOOR_APP_FIGURES;
    this.add({ id: separatorId, text: separator, time: '', sender: 'system', kind: 'date' });
    this.add({ id: welcomeId, text: welcome, time, sender: 'bot', kind: 'bot' });
    for (let turn = 1; this._messages.length < entries; turn++) {
      this.add({ id: this.key(), text: `Question n° ${turn}`, time, sender: 'user', kind: 'user' });
      this.add({ id: this.key(), text: `Réponse n° ${turn}`, time, sender: 'bot', kind: 'bot' });
    }
  }

  attach(list: HTMLElement): void {
    this.list = list;
  }

  /** The user's entry and the indicator, drawn once; the post in the task after that frame. */
  send(text: string): void {
    if (this._isSending || text === '') return;
    const started = performance.now();
    const time = clockLabel(new Date());
    this.add({ id: this.key(), text, time, sender: 'user', kind: 'user' });
    const indicator = this.key();
    this._messages.push({
      id: indicator,
      text: FLOOR_APP_FIGURES.typing,
      time,
      sender: 'bot',
      kind: 'bot',
    });
    this.text = '';
    this._isSending = true;
    this.onChange();
    this.scrollSoon();
    this.handle.lastSendCallMs = performance.now() - started;
    afterPaint(() => void this.post(text, indicator));
  }

  private async post(text: string, indicator: string): Promise<void> {
    const started = performance.now();
    const body = new Blob([
      `{"message":${JSON.stringify(text)},"history":[`,
      this.history.subarray(0, this.historyLength),
      ']}',
    ]);
    const answer = fetch(this.apiUrl + FLOOR_APP_FIGURES.sendPath, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    this.handle.lastPostCallMs = performance.now() - started;
    let reply: FloorEntry;
    try {
      const json = (await (await answer).json()) as { assistant_reply?: unknown };
      if (typeof json.assistant_reply !== 'string') throw new Error('no reply');
      reply = this.entry(json.assistant_reply, 'bot');
    } catch (error) {
      reply = this.entry(`Erreur réseau : ${String(error)}`, 'system');
    }
    const at = this._messages.findIndex((m) => m.id === indicator);
    if (at >= 0) this._messages.splice(at, 1);
    this.add(reply);
    this._isSending = false;
    this.onChange();
    this.scrollSoon();
  }

  /** Stops the scroll to the end (the user scrolled). */
  stopScroll(): void {
    cancelAnimationFrame(this.scrollFrame);
    this._scrollController.isAnimating = false;
  }

  private entry(text: string, sender: 'bot' | 'system'): FloorEntry {
    return { id: this.key(), text, time: clockLabel(new Date()), sender, kind: 'bot' };
  }

  private add(entry: FloorEntry): void {
    this._messages.push(entry);
    if (entry.kind === 'date' || entry.sender === 'system') return;
    const role = entry.sender === 'user' ? 'user' : 'assistant';
    const turn = `${this.historyLength === 0 ? '' : ','}{"role":"${role}","content":${JSON.stringify(entry.text)}}`;
    const bytes = this.encoder.encode(turn);
    const needed = this.historyLength + bytes.length;
    if (needed > this.history.length) {
      const grown = new Uint8Array(Math.max(needed, this.history.length * 2));
      grown.set(this.history.subarray(0, this.historyLength));
      this.history = grown;
    }
    this.history.set(bytes, this.historyLength);
    this.historyLength = needed;
  }

  private key(): string {
    this.lastKey = Math.max(Math.trunc(Date.now()), this.lastKey + 1);
    return String(this.lastKey);
  }

  private scrollSoon(): void {
    clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => this.scrollToEnd(), FLOOR_APP_FIGURES.scrollDelayMs);
  }

  private scrollToEnd(): void {
    const list = this.list;
    if (list === null) return;
    this.stopScroll();
    const from = list.scrollTop;
    let start: number | null = null;
    this._scrollController.isAnimating = true;
    const step = (at: number): void => {
      this.handle.scrollFrames.push(at);
      start ??= at;
      const t = Math.min(1, (at - start) / FLOOR_APP_FIGURES.scrollDurationMs);
      const target = Math.max(0, list.scrollHeight - list.clientHeight);
      list.scrollTop = from + (target - from) * easeOut(t);
      if (t < 1) this.scrollFrame = requestAnimationFrame(step);
      else this._scrollController.isAnimating = false;
    };
    this.scrollFrame = requestAnimationFrame(step);
  }
}
