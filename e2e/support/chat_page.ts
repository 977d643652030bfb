/**
 * The chat screen as a person sees it in the browser: the entries of the list with their texts,
 * sides, colours and read marks, the input field and the action button by their accessible names,
 * and screenshots. Everything is read from the rendered page (layout boxes, computed styles,
 * ARIA attributes), never from the app's internals.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Locator, Page } from 'playwright-core';

export const ARTIFACTS_DIR = path.resolve(__dirname, '..', 'artifacts');

export const WELCOME = "Bonjour ! Comment puis-je vous aider aujourd'hui ?";
export const TYPING = '\u2022\u2022\u2022';

export const AMBER = 'rgb(255, 193, 7)';
export const LIGHT_BLUE = 'rgb(227, 242, 253)';
export const CYAN = 'rgb(0, 188, 212)';
export const RED = 'rgb(244, 67, 54)';

export const LABEL = {
  microphone: 'Enregistrer une note vocale',
  send: 'Envoyer',
  sending: 'Envoi en cours',
  stop: "Arrêter l'enregistrement",
  attach: 'Joindre un fichier',
  readMark: 'Lu',
} as const;

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One entry of the message list, as drawn. */
export interface Entry {
  readonly id: string;
  readonly kind: 'separator' | 'bubble';
  /** The visible texts inside the bubble (or plate), icons left out, in document order. */
  readonly texts: readonly string[];
  /** The texts joined with a line break. */
  readonly text: string;
  /**
   * Where the bubble sits in the list's content box (the list less its 16-point margins and any
   * scroll bar): against the left edge, against the right edge, or centred.
   */
  readonly side: 'left' | 'right' | 'centre' | 'other';
  /** Computed background colour of the bubble (or the separator's plate). */
  readonly background: string;
  /** The time under the bubble; empty for the separator. */
  readonly time: string;
  /** Whether a read mark ("Lu", an image) shows in the entry. */
  readonly readMark: boolean;
  readonly bubble: Box;
  /** The row under the bubble holding the time and the read mark; null for the separator. */
  readonly timeRow: Box | null;
}

export interface ScrollMetrics {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/** A content security policy violation the page reported, as the browser describes it. */
export interface PolicyViolation {
  readonly directive: string;
  readonly blockedURI: string;
  readonly sourceFile: string;
  readonly sample: string;
}

/** Where the page keeps the policy violations it saw, from before the app's first script. */
const VIOLATIONS_KEY = '__pelorinPolicyViolations';

/** Retries `check` until it stops throwing, or throws its last error after `timeoutMs`. */
export async function eventually<T>(
  check: () => Promise<T> | T,
  { timeoutMs = 5_000, intervalMs = 50 }: { timeoutMs?: number; intervalMs?: number } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, intervalMs));
    }
  }
}

export class ChatPage {
  /** Errors thrown in the page and console errors, for the tests to check there were none. */
  readonly errors: string[] = [];

  private constructor(readonly page: Page) {
    page.on('pageerror', (error) => this.errors.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') this.errors.push(`console: ${message.text()}`);
    });
  }

  /** Opens the app in a new page of `context` and waits for the welcome message. */
  static async open(context: BrowserContext, url: string): Promise<ChatPage> {
    const page = await context.newPage();
    const chat = new ChatPage(page);
    await page.addInitScript((key) => {
      const seen: unknown[] = [];
      Object.defineProperty(window, key, { value: seen });
      document.addEventListener('securitypolicyviolation', (event) => {
        seen.push({
          directive: event.effectiveDirective,
          blockedURI: event.blockedURI,
          sourceFile: event.sourceFile,
          sample: event.sample,
        });
      });
    }, VIOLATIONS_KEY);
    await page.goto(url);
    await page.getByTestId('bubble-1').waitFor({ state: 'visible' });
    return chat;
  }

  /**
   * The content security policy violations the page has reported since it was loaded (each load
   * starts afresh). Read it before the page is closed: suites assert it is empty.
   */
  async policyViolations(): Promise<PolicyViolation[]> {
    return this.page.evaluate(
      (key) => [...((window as unknown as Record<string, PolicyViolation[]>)[key] ?? [])],
      VIOLATIONS_KEY,
    );
  }

  get input(): Locator {
    return this.page.getByRole('textbox', { name: 'Message' });
  }

  get actionButton(): Locator {
    return this.page.getByTestId('action-button');
  }

  get list(): Locator {
    return this.page.getByTestId('message-list');
  }

  get menu(): Locator {
    return this.page.getByTestId('attachment-menu');
  }

  /** The attachment toggle, by the name it has while the menu is closed. */
  get attachToggle(): Locator {
    return this.page.getByRole('button', { name: LABEL.attach, exact: true });
  }

  async actionLabel(): Promise<string | null> {
    return this.actionButton.getAttribute('aria-label');
  }

  /** Waits until the action button carries `label` as its accessible name. */
  async waitForAction(label: string, timeoutMs = 5_000): Promise<void> {
    await this.page.waitForFunction(
      (expected) =>
        document.querySelector('[data-testid="action-button"]')?.getAttribute('aria-label') ===
        expected,
      label,
      { timeout: timeoutMs, polling: 'raf' },
    );
  }

  /**
   * Holds the action button with the mouse until the recording has started (the long press fires
   * after about half a second), then lets go.
   */
  async holdUntilRecording(): Promise<void> {
    const box = await this.actionButton.boundingBox();
    if (box === null) throw new Error('the action button is not on screen');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.waitForAction(LABEL.stop, 5_000);
    await this.page.mouse.up();
  }

  async actionColour(): Promise<string> {
    return this.actionButton.evaluate((button) => getComputedStyle(button).backgroundColor);
  }

  /** Types into the field as a keyboard would, key by key. */
  async type(text: string): Promise<void> {
    await this.input.click();
    await this.page.keyboard.type(text);
  }

  /** Fills the field, then taps the action button. */
  async send(text: string): Promise<void> {
    await this.input.fill(text);
    await this.waitForAction(LABEL.send);
    await this.actionButton.click();
  }

  /** The entries of the list that are rendered, in order. */
  async entries(): Promise<Entry[]> {
    return this.page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-testid="message-list"]');
      if (list === null) throw new Error('no message list on the page');
      // The element that scrolls: the list itself or the first descendant that can.
      const scroller =
        [list, ...Array.from(list.querySelectorAll<HTMLElement>('*'))].find((element) =>
          /(auto|scroll)/.test(getComputedStyle(element).overflowY),
        ) ?? list;
      const frame = scroller.getBoundingClientRect();
      const contentLeft = frame.left + scroller.clientLeft + 16;
      const contentRight = frame.left + scroller.clientLeft + scroller.clientWidth - 16;
      const boxOf = (element: Element) => {
        const r = element.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      const isIcon = (element: Element) =>
        /material/i.test(getComputedStyle(element).fontFamily) ||
        /^[\uE000-\uF8FF]*$/.test(element.textContent ?? '');
      const textsOf = (root: Element) =>
        Array.from(root.querySelectorAll('[dir]'))
          .filter((element) => element.children.length === 0 && !isIcon(element))
          .map((element) => element.textContent ?? '');
      const sideOf = (box: { x: number; width: number }) => {
        const left = box.x - contentLeft;
        const right = contentRight - (box.x + box.width);
        if (Math.abs(left) <= 1.5) return Math.abs(right) <= 1.5 ? 'centre' : 'left';
        if (Math.abs(right) <= 1.5) return 'right';
        return Math.abs(left - right) <= 1.5 ? 'centre' : 'other';
      };
      const entries = Array.from(list.querySelectorAll('[data-testid^="message-"]')).filter(
        (element) => element.getAttribute('data-testid') !== 'message-list',
      );
      return entries.map((entry) => {
        const id = (entry.getAttribute('data-testid') ?? '').slice('message-'.length);
        const bubble = entry.querySelector(`[data-testid="bubble-${id}"]`);
        if (bubble === null) {
          const plate = entry.firstElementChild ?? entry;
          const texts = textsOf(plate);
          return {
            id,
            kind: 'separator' as const,
            texts,
            text: texts.join('\n'),
            side: sideOf(boxOf(plate)),
            background: getComputedStyle(plate).backgroundColor,
            time: '',
            readMark: entry.querySelector('[role="img"][aria-label="Lu"]') !== null,
            bubble: boxOf(plate),
            timeRow: null,
          };
        }
        const timeRow = bubble.nextElementSibling;
        const texts = textsOf(bubble);
        return {
          id,
          kind: 'bubble' as const,
          texts,
          text: texts.join('\n'),
          side: sideOf(boxOf(bubble)),
          background: getComputedStyle(bubble).backgroundColor,
          time: timeRow === null ? '' : textsOf(timeRow).join(''),
          readMark: entry.querySelector('[role="img"][aria-label="Lu"]') !== null,
          bubble: boxOf(bubble),
          timeRow: timeRow === null ? null : boxOf(timeRow),
        };
      });
    });
  }

  /** The bubbles only (the day separator left out). */
  async bubbles(): Promise<Entry[]> {
    return (await this.entries()).filter((entry) => entry.kind === 'bubble');
  }

  /** Waits until the list's last bubble shows `text` among its texts, and gives that bubble. */
  async waitForLastBubble(text: string, timeoutMs = 10_000): Promise<Entry> {
    return eventually(
      async () => {
        const last = (await this.bubbles()).at(-1);
        if (last === undefined || !last.texts.includes(text)) {
          throw new Error(
            `last bubble is ${JSON.stringify(last?.texts)}, not ${JSON.stringify(text)}`,
          );
        }
        return last;
      },
      { timeoutMs },
    );
  }

  async scrollMetrics(): Promise<ScrollMetrics> {
    return this.page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-testid="message-list"]');
      if (list === null) throw new Error('no message list on the page');
      const scroller =
        [list, ...Array.from(list.querySelectorAll<HTMLElement>('*'))].find((element) =>
          /(auto|scroll)/.test(getComputedStyle(element).overflowY),
        ) ?? list;
      return {
        scrollTop: scroller.scrollTop,
        scrollHeight: scroller.scrollHeight,
        clientHeight: scroller.clientHeight,
      };
    });
  }

  /** How far the page itself can scroll sideways (0 when nothing sticks out). */
  async horizontalOverflow(): Promise<number> {
    return this.page.evaluate(
      () =>
        Math.max(document.documentElement.scrollWidth, document.body.scrollWidth) -
        document.documentElement.clientWidth,
    );
  }

  async screenshot(name: string): Promise<void> {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    await this.page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`) });
  }
}
