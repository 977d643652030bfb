/**
 * The list's cells of the comparators, made from the app's own cells (skeleton.ts): in each
 * sample, the message's key, text and time are replaced by slots wherever they appear (texts,
 * attributes), and a cell for another message fills the slots with its own. Each template checks
 * at once that it draws its own sample exactly as the app did, so a comparator whose cells no
 * longer match the app's stops the run rather than measure something else.
 */
import type { CellKind, CellSample, FloorSkeleton } from './skeleton';

const SLOT_ID = '\uE000';
const SLOT_TEXT = '\uE001';
const SLOT_TIME = '\uE002';
const SLOTS = /[\uE000-\uE002]/g;

/** The fields of an entry that its cell shows. */
interface Filled {
  readonly id: string;
  readonly text: string;
  readonly time: string;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * `value` with the sample's text and time replaced by their slots, the longer first. Keys are
 * short numbers ("0" for the day separator), so the key's slot goes only where the app puts keys:
 * at the end of a test ID ("message-0", "bubble-0").
 */
function slotted(value: string, sample: CellSample, attribute: string | null): string {
  if (attribute === 'data-testid' && sample.id !== '' && value.endsWith(`-${sample.id}`)) {
    return value.slice(0, value.length - sample.id.length) + SLOT_ID;
  }
  const fields = [
    [sample.text, SLOT_TEXT],
    [sample.time, SLOT_TIME],
  ].filter(([field]) => field !== '');
  fields.sort((a, b) => (b[0]?.length ?? 0) - (a[0]?.length ?? 0));
  if (fields.length === 0) return value;
  const pattern = new RegExp(fields.map(([field]) => escapeRegExp(field ?? '')).join('|'), 'g');
  const slots = new Map(fields.map(([field, slot]) => [field, slot]));
  return value.replace(pattern, (found) => slots.get(found) ?? found);
}

export function fill(value: string, message: Filled): string {
  if (!value.includes(SLOT_ID) && !value.includes(SLOT_TEXT) && !value.includes(SLOT_TIME)) {
    return value;
  }
  return value.replace(SLOTS, (slot) =>
    slot === SLOT_ID ? message.id : slot === SLOT_TEXT ? message.text : message.time,
  );
}

export interface CellTemplate {
  /** The sample cell with slots in place of the message's fields. */
  readonly element: Element;
}

export function templateOf(sample: CellSample): CellTemplate {
  const holder = document.createElement('template');
  holder.innerHTML = sample.html;
  const element = holder.content.firstElementChild;
  if (element === null) throw new Error('an empty cell sample');
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node: Node | null = walker.currentNode; node !== null; node = walker.nextNode()) {
    if (node instanceof Text) node.data = slotted(node.data, sample, null);
    else if (node instanceof Element) {
      for (const attribute of Array.from(node.attributes)) {
        attribute.value = slotted(attribute.value, sample, attribute.name);
      }
    }
  }
  return { element };
}

/** A new DOM cell for `message`: the template's copy with its slots filled. */
export function domCell(template: CellTemplate, message: Filled): Element {
  const cell = template.element.cloneNode(true) as Element;
  const walker = document.createTreeWalker(cell, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node: Node | null = walker.currentNode; node !== null; node = walker.nextNode()) {
    if (node instanceof Text) node.data = fill(node.data, message);
    else if (node instanceof Element) {
      for (const attribute of Array.from(node.attributes)) {
        const value = fill(attribute.value, message);
        if (value !== attribute.value) attribute.value = value;
      }
    }
  }
  return cell;
}

export type Templates = Readonly<Record<CellKind, CellTemplate>>;

/**
 * The templates of the skeleton's cells, each checked against its sample: `draw`, given the
 * template and the sample's message, must give back the markup the app drew for it.
 */
export function cellTemplates(
  skeleton: FloorSkeleton,
  draw: (template: CellTemplate, sample: CellSample) => string,
): Templates {
  const made = {} as Record<CellKind, CellTemplate>;
  for (const kind of ['date', 'user', 'bot'] as const) {
    const sample = skeleton.cells[kind];
    const template = templateOf(sample);
    const drawn = draw(template, sample);
    const holder = document.createElement('template');
    holder.innerHTML = sample.html;
    const expected = holder.innerHTML;
    if (drawn !== expected) {
      throw new Error(`the ${kind} cell is not drawn as the app drew it:\n${drawn}\n${expected}`);
    }
    made[kind] = template;
  }
  return made;
}
