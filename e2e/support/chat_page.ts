/**
 * The chat screen as a person sees it in the browser: the entries of the list with their texts,
 * sides, colours and read marks, the input field and the action button by their accessible names,
 * and screenshots. Everything is read from the rendered page (layout boxes, computed styles,
 * ARIA attributes), never from the app's internals.
 */
import path from 'node:path';

import { expect, type Locator, type Page } from '@playwright/test';

import { projectArtifacts } from './artifacts';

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
  /** Whether a read mark (the blue double check) shows in the entry. */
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

export class ChatPage {
  /** Errors thrown in the page and console errors, for the tests to check there were none. */
  readonly errors: string[] = [];

  readonly page: Page;
  /** The Playwright project the page is in: its screenshots go to a folder of its own. */
  readonly project: string;

  private constructor(page: Page, project: string) {
    this.page = page;
    this.project = project;
    page.on('pageerror', (error) => this.errors.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') this.errors.push(`console: ${message.text()}`);
    });
  }

  /** Opens the app in `page` and waits for the welcome message. */
  static async open(page: Page, url: string, project: string): Promise<ChatPage> {
    const chat = new ChatPage(page, project);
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
    await chat.waitForWelcome();
    return chat;
  }

  /** The app already loading in `page`, opened by the test itself. */
  static attach(page: Page, project: string): ChatPage {
    return new ChatPage(page, project);
  }

  /**
   * Waits for the welcome message of a freshly loaded page, and for the app to have taken the page
   * over: the page's first script draws the welcome before the app has come, and the app's start
   * adds the scheme's selection colour to the page.
   */
  async waitForWelcome(): Promise<void> {
    await expect(this.page.getByTestId('bubble-1')).toBeVisible();
    await expect(this.page.locator('style#pelorin-selection')).toBeAttached();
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
  async waitForAction(label: string, timeoutMs?: number): Promise<void> {
    await expect(this.actionButton).toHaveAttribute('aria-label', label, { timeout: timeoutMs });
  }

  /** The typing indicator's bubble, while it is shown. */
  get typingIndicator(): Locator {
    return this.page.locator('[data-testid^="bubble-"]').filter({ hasText: TYPING });
  }

  /**
   * Waits until no exchange is in flight: the indicator gone and the button out of the hourglass.
   * Meant after the backend has seen the request, when the exchange has begun.
   */
  async waitForIdle(timeoutMs = 10_000): Promise<void> {
    await expect(this.actionButton).not.toHaveAttribute('aria-label', LABEL.sending, {
      timeout: timeoutMs,
    });
    await expect(this.typingIndicator).toHaveCount(0, { timeout: timeoutMs });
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
    await this.waitForAction(LABEL.stop);
    await this.page.mouse.up();
  }

  /** Starts noting every text the live region takes from now on, in order; gives the way to read them. */
  async watchLiveRegion(): Promise<() => Promise<string[]>> {
    await this.page.evaluate(() => {
      const region = document.querySelector('[data-testid="live-region"]');
      const seen: string[] = [];
      (window as unknown as { liveTexts: string[] }).liveTexts = seen;
      if (region === null) return;
      new MutationObserver(() => {
        const text = region.textContent ?? '';
        if (text !== '') seen.push(text);
      }).observe(region, { subtree: true, childList: true, characterData: true });
    });
    return () =>
      this.page.evaluate(() => [...(window as unknown as { liveTexts: string[] }).liveTexts]);
  }

  /**
   * Starts noting every accessible name the action button takes from now on, and gives the way to
   * read them: a state that came and went between two looks is seen all the same.
   */
  async watchActionLabels(): Promise<() => Promise<string[]>> {
    await this.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { actionLabels: string[] }).actionLabels = seen;
      new MutationObserver((records) => {
        for (const record of records) {
          const target = record.target as Element;
          if (target.getAttribute('data-testid') === 'action-button') {
            seen.push(target.getAttribute('aria-label') ?? '');
          }
        }
      }).observe(document.body, {
        subtree: true,
        attributes: true,
        attributeFilter: ['aria-label'],
      });
    });
    return () =>
      this.page.evaluate(() => [...(window as unknown as { actionLabels: string[] }).actionLabels]);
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
          // The innermost elements with a direction: a text, whose inline parts (a span marking
          // a language) are its own.
          .filter((element) => element.querySelector('[dir]') === null && !isIcon(element))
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
            readMark: entry.querySelector('[data-testid^="read-mark-"]') !== null,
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
          readMark: entry.querySelector('[data-testid^="read-mark-"]') !== null,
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
    let last: Entry | undefined;
    await expect
      .poll(
        async () => {
          last = (await this.bubbles()).at(-1);
          return last?.texts ?? [];
        },
        { timeout: timeoutMs, message: `the last bubble shows ${JSON.stringify(text)}` },
      )
      .toContain(text);
    return last as Entry;
  }

  /** Waits until the list is scrolled to its end (within two pixels). */
  async waitForListAtEnd(timeoutMs?: number): Promise<void> {
    await expect
      .poll(
        async () => {
          const { scrollTop, scrollHeight, clientHeight } = await this.scrollMetrics();
          return scrollHeight - clientHeight - scrollTop;
        },
        { timeout: timeoutMs, message: 'the list is at its end' },
      )
      .toBeLessThanOrEqual(2);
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

  /** Starts noting the list's scroll position at every frame; gives the way to read them. */
  async watchScrollTop(): Promise<() => Promise<number[]>> {
    await this.page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-testid="message-list"]');
      const scroller =
        [list, ...Array.from(list?.querySelectorAll<HTMLElement>('*') ?? [])].find(
          (element) =>
            element !== null && /(auto|scroll)/.test(getComputedStyle(element).overflowY),
        ) ?? null;
      const tops: number[] = [];
      (window as unknown as { scrollTops: number[] }).scrollTops = tops;
      const sample = () => {
        if (scroller !== null) tops.push(scroller.scrollTop);
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    return () =>
      this.page.evaluate(() => [...(window as unknown as { scrollTops: number[] }).scrollTops]);
  }

  /** How far the page itself can scroll sideways (0 when nothing sticks out). */
  async horizontalOverflow(): Promise<number> {
    return this.page.evaluate(
      () =>
        Math.max(document.documentElement.scrollWidth, document.body.scrollWidth) -
        document.documentElement.clientWidth,
    );
  }

  /** A screenshot to look at, in e2e/artifacts/screens/<project>/<name>.png. */
  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({
      path: path.join(projectArtifacts('screens', this.project), `${name}.png`),
    });
  }
}
