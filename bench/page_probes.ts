/**
 * Functions that run inside the page (handed to Playwright's evaluate and addInitScript, which
 * send their source text): they must not use anything from their surroundings.
 *
 * "Painted" below is the moment the frame's rendering work on the main thread is over: a
 * requestAnimationFrame callback runs at the start of the frame, before style, layout and paint,
 * and a message posted from it is handled as the next task, once the frame has been handed to
 * the compositor.
 */

export interface ColdStartMarks {
  /** DOM first holds the header and the day separator (ms since navigation start). */
  headerDom: number | null;
  /** That frame painted. */
  header: number | null;
  welcomeDom: number | null;
  welcome: number | null;
  /** First contentful paint, as the browser reports it. */
  fcp: number | null;
}

/**
 * Init script of the cold start runs: watches the document from its very beginning. When the
 * welcome's frame is painted it also leaves a performance mark named `mark`, which a trace of the
 * load shows, so that the tasks before it can be told from those after.
 */
export function coldStartProbe({ welcomeText, mark }: { welcomeText: string; mark: string }): void {
  const marks: ColdStartMarks = {
    headerDom: null,
    header: null,
    welcomeDom: null,
    welcome: null,
    fcp: null,
  };
  (window as unknown as { __coldStart: ColdStartMarks }).__coldStart = marks;
  const afterPaint = (done: (at: number) => void): void => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    });
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  const observer = new MutationObserver(() => {
    const root = document.getElementById('root');
    if (root === null) return;
    const text = root.textContent ?? '';
    if (
      marks.headerDom === null &&
      text.includes('Pelorin') &&
      text.includes('Active Now') &&
      text.includes("Aujourd'hui")
    ) {
      marks.headerDom = performance.now();
      afterPaint((at) => (marks.header = at));
    }
    if (marks.welcomeDom === null && text.includes(welcomeText)) {
      marks.welcomeDom = performance.now();
      afterPaint((at) => {
        marks.welcome = at;
        performance.mark(mark);
      });
    }
    if (marks.headerDom !== null && marks.welcomeDom !== null) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * #root's markup in a form two pages can be compared by (in the page): attributes sorted, inline
 * styles as the browser reads them, class names sorted, clock times (hh:mm) blanked, the live
 * region left out.
 */
export function canonicalRoot(): string {
  const root = document.getElementById('root');
  if (root === null) throw new Error('no #root in the page');
  const clock = /\b\d{1,2}:\d{2}\b/g;
  const walk = (node: Node): string => {
    if (node instanceof Text) return node.data.replace(clock, 'hh:mm');
    if (!(node instanceof Element)) return '';
    if (node.getAttribute('data-testid') === 'live-region') return `<${node.localName} live>`;
    const attributes = Array.from(node.attributes)
      .map((attribute): [string, string] => {
        if (attribute.name === 'style' && node instanceof HTMLElement) {
          return ['style', node.style.cssText];
        }
        if (attribute.name === 'class') {
          return ['class', attribute.value.split(/\s+/).filter(Boolean).sort().join(' ')];
        }
        return [attribute.name, attribute.value.replace(clock, 'hh:mm')];
      })
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, value]) => ` ${name}="${value}"`)
      .join('');
    const children = Array.from(node.childNodes).map(walk).join('');
    return `<${node.localName}${attributes}>${children}</${node.localName}>`;
  };
  return Array.from(root.childNodes).map(walk).join('');
}

export interface SettleResult {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  readonly lastBubbleText: string;
}

/**
 * Brings the list to its very end. The list lays out entries in batches and, without fixed
 * heights, lets its content reach only as far as the entries it has measured, so the end is
 * chased frame by frame until the content has stopped growing for a while.
 */
export async function settleAtEnd(timeoutMs: number): Promise<SettleResult> {
  const list = document.querySelector<HTMLElement>('[data-testid="message-list"]');
  if (list === null) throw new Error('no message list in the page');
  const frame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(resolve));
  const deadline = performance.now() + timeoutMs;
  let lastChange = performance.now();
  let lastHeight = -1;
  for (;;) {
    const now = await frame();
    if (now > deadline) throw new Error('the list did not come to rest at its end');
    const target = list.scrollHeight - list.clientHeight;
    if (list.scrollHeight !== lastHeight || Math.abs(list.scrollTop - target) > 1) {
      lastHeight = list.scrollHeight;
      lastChange = now;
      list.scrollTop = target;
    } else if (now - lastChange > 500) {
      break;
    }
  }
  const bubbles = list.querySelectorAll('[data-testid^="bubble-"]');
  return {
    scrollTop: list.scrollTop,
    scrollHeight: list.scrollHeight,
    clientHeight: list.clientHeight,
    lastBubbleText: bubbles[bubbles.length - 1]?.textContent ?? '',
  };
}

/** Scrolls the list up by `screens` viewport heights and waits for the list to catch up. */
export async function scrollUp(screens: number): Promise<number> {
  const list = document.querySelector<HTMLElement>('[data-testid="message-list"]');
  if (list === null) throw new Error('no message list in the page');
  list.scrollTop = Math.max(0, list.scrollTop - screens * list.clientHeight);
  for (let i = 0; i < 10; i++) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  await new Promise((resolve) => setTimeout(resolve, 300));
  return list.scrollHeight - list.clientHeight - list.scrollTop;
}

export interface SendMarks {
  /** The click event's time stamp (when the input happened). */
  readonly clickAt: number;
  /** Dispatch of the click reached the window (capture phase). */
  readonly dispatchStart: number;
  /** The app's click handling, React's render and commit included, was over. */
  readonly dispatchEnd: number | null;
  /** Both new entries were in the DOM. */
  readonly domAt: number;
  /** Start of the frame that holds them (its requestAnimationFrame time stamp). */
  readonly frameAt: number;
  /** When that frame's requestAnimationFrame callbacks actually ran. */
  readonly rafRunAt: number;
  /** That frame painted. */
  readonly paintedAt: number;
  /** Rows redrawn from the click to the painted frame. */
  readonly rowRenders: number;
  /** Commits of the screen from the click to the painted frame. */
  readonly screenCommits: number;
  /** The `_sendMessage` call, and the synchronous part of the post within it. */
  readonly sendCallMs: number;
  readonly postCallMs: number;
}

interface SendProbe {
  readonly painted: Promise<SendMarks>;
  /** First frame with the typing indicator wholly inside the list's visible box. */
  readonly inView: Promise<number>;
}

/**
 * Arms the page for one send of `text`. window.__sendProbe then holds two promises: the marks of
 * the frame that first shows the user's bubble and the typing indicator, once it is painted, and
 * the start of the first frame on which the indicator is wholly in view.
 */
export function armSend(text: string): void {
  const bench = globalThis.__pelorinBench;
  const list = document.querySelector<HTMLElement>('[data-testid="message-list"]');
  const root = document.getElementById('root');
  if (bench === undefined || list === null || root === null) throw new Error('page not ready');
  const rowsBefore = bench.rowRenders;
  const commitsBefore = bench.screenCommits;
  bench.scrollFrames.length = 0;
  bench.lastSendCallMs = NaN;
  bench.lastPostCallMs = NaN;
  let clickAt = 0;
  let dispatchStart = 0;
  let dispatchEnd: number | null = null;
  const onClickStart = (event: Event): void => {
    clickAt = event.timeStamp;
    dispatchStart = performance.now();
  };
  // Listeners on the root run after React's own (registered when the root was made); React
  // renders a discrete update in the microtasks that follow its listener, before this one.
  const onClickEnd = (): void => {
    dispatchEnd = performance.now();
  };
  window.addEventListener('click', onClickStart, { capture: true, once: true });
  root.addEventListener('click', onClickEnd, { once: true });
  const bubbles = (): NodeListOf<Element> => list.querySelectorAll('[data-testid^="bubble-"]');
  // Lists that recycle their cells keep them in any order in the document: the two bubbles are
  // looked for by their texts, wherever they are (each send's text is unique on its page).
  const indicator = (): Element | undefined =>
    Array.from(bubbles()).find((bubble) => bubble.textContent === '\u2022\u2022\u2022');
  // The newest bubble, by its key (a creation time): the indicator, or the reply once it came.
  const lastBubble = (): Element | undefined => {
    let newest: Element | undefined;
    let newestKey = -Infinity;
    for (const bubble of Array.from(bubbles())) {
      const key = Number(bubble.getAttribute('data-testid')?.slice('bubble-'.length));
      if (key > newestKey) {
        newest = bubble;
        newestKey = key;
      }
    }
    return newest;
  };
  const shows = (): boolean =>
    indicator() !== undefined &&
    Array.from(bubbles()).some((bubble) => bubble.textContent === text);
  const painted = new Promise<SendMarks>((resolve, reject) => {
    const timeout = setTimeout(() => reject(new Error(`the send of ${text} never showed`)), 10_000);
    const observer = new MutationObserver(() => {
      if (!shows()) return;
      observer.disconnect();
      clearTimeout(timeout);
      const domAt = performance.now();
      requestAnimationFrame((frameAt) => {
        const rafRunAt = performance.now();
        const rowRenders = bench.rowRenders - rowsBefore;
        const screenCommits = bench.screenCommits - commitsBefore;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          root.removeEventListener('click', onClickEnd);
          const paintedAt = performance.now();
          // A mark in the trace of a counted send: the components React lists with an earlier
          // start rendered before this frame (component_track.ts, PAINTED_MARK).
          (console.timeStamp as (label: string, start?: number, end?: number) => void).call(
            console,
            'pelorin-bench: frame painted',
            paintedAt,
            paintedAt,
          );
          resolve({
            clickAt,
            dispatchStart,
            dispatchEnd,
            domAt,
            frameAt,
            rafRunAt,
            paintedAt,
            rowRenders,
            screenCommits,
            sendCallMs: bench.lastSendCallMs,
            postCallMs: bench.lastPostCallMs,
          });
        };
        channel.port2.postMessage(0);
      });
    });
    observer.observe(list, { childList: true, subtree: true, characterData: true });
  });
  const inView = painted.then(
    () =>
      new Promise<number>((resolve, reject) => {
        const deadline = performance.now() + 5_000;
        const watch = (at: number): void => {
          const box = lastBubble()?.getBoundingClientRect();
          const view = list.getBoundingClientRect();
          if (box !== undefined && box.top >= view.top - 0.5 && box.bottom <= view.bottom + 0.5) {
            resolve(at);
          } else if (at > deadline) {
            reject(new Error('the typing indicator never came into view'));
          } else {
            requestAnimationFrame(watch);
          }
        };
        requestAnimationFrame(watch);
      }),
  );
  // Not awaited here: keep a rejection from being reported before the driver asks for it.
  inView.catch(() => undefined);
  (window as unknown as { __sendProbe: SendProbe }).__sendProbe = { painted, inView };
}

/** Waits until `ms` milliseconds after the armed send's click. */
export async function untilAfterClick(ms: number): Promise<void> {
  const marks = await (window as unknown as { __sendProbe: SendProbe }).__sendProbe.painted;
  const wait = marks.clickAt + ms - performance.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
}

export function sendPainted(): Promise<SendMarks> {
  return (window as unknown as { __sendProbe: SendProbe }).__sendProbe.painted;
}

export function sendInView(): Promise<number> {
  return (window as unknown as { __sendProbe: SendProbe }).__sendProbe.inView;
}

export interface TurnEnd {
  readonly rowRenders: number;
  /** Time stamps of the frames the scroll animations ran on since the send was armed. */
  readonly scrollFrames: readonly number[];
  readonly entries: number;
  readonly lastText: string;
  /** Who the last entry is from: the assistant when the turn was answered, not a notice. */
  readonly lastSender: string;
}

/** Waits for the end of the exchange and of its scroll animations; gives the turn's rows redrawn. */
export async function turnEnd({
  rowsBefore,
  timeoutMs,
}: {
  rowsBefore: number;
  timeoutMs: number;
}): Promise<TurnEnd> {
  const bench = globalThis.__pelorinBench;
  const state = bench?.state;
  if (bench === undefined || state === null || state === undefined) throw new Error('no state');
  const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
  const deadline = performance.now() + timeoutMs;
  while (state._isSending) {
    if (performance.now() > deadline) throw new Error('the exchange did not end');
    await pause(20);
  }
  // The scroll requested after the reply starts 100 ms later and runs 300 ms.
  await pause(150);
  while (state._scrollController.isAnimating) {
    if (performance.now() > deadline) throw new Error('the scroll did not end');
    await pause(20);
  }
  // The list renders what came into view in batches after the scroll.
  await pause(250);
  const last = state._messages[state._messages.length - 1];
  return {
    rowRenders: bench.rowRenders - rowsBefore,
    scrollFrames: [...bench.scrollFrames],
    entries: state._messages.length,
    lastText: last?.text ?? '',
    lastSender: last?.sender ?? '',
  };
}

/**
 * Whether the list's rows are in the document in the order of the conversation, which is the
 * order screen readers go through them in. Keys are creation times, so they grow down the list.
 */
export function rowsInReadingOrder(): boolean {
  const rows = document.querySelectorAll('[data-testid="message-list"] [data-testid^="message-"]');
  const keys = Array.from(rows).map((row) => Number(row.getAttribute('data-testid')?.slice(8)));
  return keys.every((key, i) => i === 0 || key > (keys[i - 1] ?? -Infinity));
}

/** Frame time stamps of an idle page for `ms` milliseconds. */
export async function idleFrames(ms: number): Promise<number[]> {
  const stamps: number[] = [];
  await new Promise<void>((resolve) => {
    const start = performance.now();
    const step = (at: number): void => {
      stamps.push(at);
      if (at - start < ms) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
  return stamps;
}
