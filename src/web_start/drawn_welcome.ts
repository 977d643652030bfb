/**
 * The welcome, drawn by the page's first script right after the first frame, as the devices draw
 * it: the page's frame comes with the day separator alone, then the welcome's cell, which the
 * build's pre-render left in a `<template>`, is appended to the list with the clock's label. The
 * screen's state is handed its key and time, so that hydration takes over that very cell.
 */
import type { ShownWelcome } from '../ecrans/support_client/platform/service_types';
import { WELCOME_ID, _getCurrentTime } from '../ecrans/support_client/state/message';
import { WELCOME_TEMPLATE_ID, WELCOME_TIME_SLOT } from './welcome_template';

/** The element the list's cells are in: the day separator's, and the welcome's after it. */
const LIST_CELLS = '[data-testid="message-list"] > *';

/** Puts `time` wherever the drawn cell holds the stand-in: its texts and its attributes. */
function fillTime(cell: DocumentFragment, time: string): void {
  const doc = cell.ownerDocument;
  const walker = doc.createTreeWalker(cell, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (node instanceof Text) {
      node.data = node.data.replaceAll(WELCOME_TIME_SLOT, time);
    } else if (node instanceof Element) {
      for (const attribute of Array.from(node.attributes)) {
        if (attribute.value.includes(WELCOME_TIME_SLOT)) {
          attribute.value = attribute.value.replaceAll(WELCOME_TIME_SLOT, time);
        }
      }
    }
  }
}

/** The welcome appended: what the state is handed, and the nodes the page put in. */
interface Appended {
  readonly shown: ShownWelcome;
  readonly nodes: readonly ChildNode[];
}

/** Appends the welcome's cell with `now`'s label; null when the page holds no drawn welcome. */
function appendWelcome(doc: Document, now: Date): Appended | null {
  const template = doc.getElementById(WELCOME_TEMPLATE_ID);
  const cells = doc.querySelector(LIST_CELLS);
  if (!(template instanceof HTMLTemplateElement) || cells === null) return null;
  const time = _getCurrentTime(now);
  const cell = template.content.cloneNode(true) as DocumentFragment;
  fillTime(cell, time);
  const nodes = Array.from(cell.childNodes);
  cells.append(cell);
  return { shown: { key: WELCOME_ID, time }, nodes };
}

export interface DrawnWelcome {
  /**
   * The welcome drawn, for the screen's state; undefined when it has not been (yet), and then it
   * never is: the state draws it itself.
   */
  take(): ShownWelcome | undefined;
  /** Takes the welcome off the page, or keeps it from coming: the app will not start. */
  withdraw(): void;
}

/** Draws the welcome once `afterFirstFrame` calls back, unless the screen has taken over before. */
export function drawWelcomeAfterFirstFrame(
  doc: Document,
  afterFirstFrame: (callback: () => void) => void,
  now: () => Date,
): DrawnWelcome {
  let settled = false;
  let appended: Appended | null = null;
  afterFirstFrame(() => {
    if (!settled) appended = appendWelcome(doc, now());
  });
  return {
    take() {
      settled = true;
      return appended?.shown;
    },
    withdraw() {
      settled = true;
      for (const node of appended?.nodes ?? []) node.remove();
      appended = null;
    },
  };
}
