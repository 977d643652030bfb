/**
 * The device flows of .maestro/ played against the screen under Jest, as far as the screen alone
 * can take them: each selector of each step must find an element in the accessibility tree as the
 * platform exposes it to Maestro, at that point of the flow. The platform's tree is modelled on
 * what XCUITest and UiAutomator give:
 *
 * - an element that is accessible (a Text, a TextInput, a Pressable, a View marked `accessible`)
 *   is one node, labelled by its accessibility label or else by the texts inside it; what is
 *   inside a grouped element is not exposed on its own (VoiceOver's and TalkBack's single item);
 * - a TextInput also exposes its value and its placeholder;
 * - on Android, any view with an accessibility label exposes it (its content description), even
 *   when it is not an accessible element; iOS ignores the label of a view that is not;
 * - elements hidden from accessibility, with what they hold, are not exposed.
 *
 * Maestro matches a text selector against an element's label, text or hint: the whole string, as
 * a regular expression, or equal to it; line breaks count as spaces.
 *
 * Typed texts must be ASCII on Android, where Maestro types through adb.
 *
 * Steps on the system's own screens (the permission prompt, the camera app) are marked in the
 * flows with a `label` starting "System": they are not looked for in the screen's tree, but the
 * permission prompt's answer is played into the fake recorder, and the prompt must be open.
 * Positions (`rightOf`, `leftOf`, `below`, `above`) need a layout: both elements must be found,
 * and their places are the phone's to check.
 *
 * Maestro sees, taps and asserts only what is on the screen. Jest has no layout engine, so the
 * player lays the screen out itself, as a phone of 390 × 844 points (render_screen's) stacks it:
 * the header at the top, the input bar at the bottom above the home indicator, the attachment
 * menu above the bar when it is open, the conversation between them, and the keyboard over the
 * bottom of the screen while it is up (from a tap on the field until `hideKeyboard`, or a back on
 * Android). The page's keyboard-avoiding view gets the keyboard's events and pads the page as it
 * does on a phone, and the bar, the menu and the list are placed from that padding; the list is
 * told its height (so that it keeps its end in view as it does on a phone), its entries are cells
 * of 60 points, and it is scrolled where the app scrolls it. An entry outside the list's visible
 * part, or anything under the keyboard, is not found. What this cannot see: the real sizes (an
 * entry of many lines, large text, a tablet), positions inside the bar and the header, other
 * windows than the keyboard (a system dialog, a toast), and anything drawn over the app by
 * transforms or absolute positions.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { DeviceEventEmitter, FlatList, Platform, StyleSheet } from 'react-native';
import { parseAllDocuments } from 'yaml';

import { createFakeServices, type FakeServices } from './fake_services';
import { PHONE_INSETS, renderChatScreen } from './render_screen';
import type { MediaAccess, PostOutcome } from '../platform/service_types';
import { STALLED_EXCHANGE_TEXT } from '../texts';

type Os = 'ios' | 'android';
type Element = ReturnType<typeof screen.getByTestId>;

/** The phone's screen and what is stacked on it, in points (see the top of this file). */
const SCREEN = { width: 390, height: 844 };
const HEADER_BOTTOM = PHONE_INSETS.top + 56;
const BAR_HEIGHT = 64;
const MENU_HEIGHT = 112;
const KEYBOARD_HEIGHT = 336;
const CELL = 60;

/** Where the player laid the screen out last; `null` before the first layout. */
interface Layout {
  /** The top of what the keyboard covers, or the screen's bottom. */
  readonly visibleBottom: number;
  readonly listBottom: number;
  readonly menuTop: number;
  readonly barTop: number;
  readonly offset: number;
  /** The list's cells, by position in the list. */
  readonly cells: ReadonlyMap<Element, number>;
}

/** The span [top, bottom) an element takes on screen, and the box that clips it; null: always shown. */
function placeOf(
  node: Element,
  layout: Layout,
): { top: number; bottom: number; clipTop: number; clipBottom: number } | null {
  for (let at: Element | null = node; at !== null; at = at.parent) {
    const index = layout.cells.get(at);
    if (index !== undefined) {
      const top = HEADER_BOTTOM + index * CELL - layout.offset;
      return { top, bottom: top + CELL, clipTop: HEADER_BOTTOM, clipBottom: layout.listBottom };
    }
    const id = at.props.testID;
    if (id === 'attachment-menu') {
      return { top: layout.menuTop, bottom: layout.barTop, clipTop: 0, clipBottom: SCREEN.height };
    }
    if (id === 'input-bar') {
      const bottom = layout.barTop + BAR_HEIGHT;
      return { top: layout.barTop, bottom, clipTop: 0, clipBottom: SCREEN.height };
    }
  }
  return null;
}

/** Whether any of the element is on the screen, inside what clips it and above the keyboard. */
function isOnScreen(node: Element, layout: Layout | null): boolean {
  if (layout === null) return true;
  const place = placeOf(node, layout);
  if (place === null) return true;
  const bottom = Math.min(place.clipBottom, layout.visibleBottom);
  return place.bottom > place.clipTop && place.top < bottom;
}

export const FLOWS_DIR = path.resolve(__dirname, '../../../../.maestro');

/**
 * Every flow file, relative to .maestro/, the suite's and the ones run by hand; the parts of one
 * run by hand ("…_1_….yaml", "…_2_….yaml") together, in order, since a later part goes on from
 * where the earlier one left the app.
 */
export function flowFiles(): string[][] {
  const list = (dir: string): string[] =>
    readdirSync(path.join(FLOWS_DIR, dir), { withFileTypes: true }).flatMap((entry) => {
      const name = path.join(dir, entry.name);
      if (entry.isDirectory()) return list(name);
      return entry.name.endsWith('.yaml') && entry.name !== 'config.yaml' ? [name] : [];
    });
  const groups = new Map<string, string[]>();
  for (const file of list('').sort()) {
    const key = file.replace(/_\d+_[^/]*\.yaml$/, '');
    groups.set(key, [...(groups.get(key) ?? []), file]);
  }
  return [...groups.values()];
}

interface Exposed {
  readonly node: Element;
  readonly strings: readonly string[];
  readonly id: string | undefined;
}

const isHidden = (props: Record<string, unknown>): boolean =>
  props.accessibilityElementsHidden === true ||
  props['aria-hidden'] === true ||
  props.importantForAccessibility === 'no-hide-descendants' ||
  (props.style as { display?: string } | undefined)?.display === 'none';

function textsOf(node: Element | string): string {
  if (typeof node === 'string') return node;
  if (isHidden(node.props)) return '';
  return node.children.map(textsOf).join('');
}

function labelOf(props: Record<string, unknown>): string | undefined {
  const label = props.accessibilityLabel ?? props['aria-label'];
  return typeof label === 'string' && label !== '' ? label : undefined;
}

/** The accessibility tree's elements as `os` exposes them to Maestro. */
export function exposedElements(os: Os): Exposed[] {
  const out: Exposed[] = [];
  const walk = (node: Element): void => {
    const props = node.props;
    if (isHidden(props)) return;
    const isText = node.type === 'Text';
    const isInput = node.type === 'TextInput';
    const label = labelOf(props);
    const id = typeof props.testID === 'string' ? props.testID : undefined;
    if (props.accessible === true || isText || isInput) {
      const strings = isInput
        ? [label, props.value, props.defaultValue, props.placeholder]
        : [label ?? textsOf(node)];
      out.push({
        node,
        id,
        strings: strings.filter((s): s is string => typeof s === 'string' && s !== ''),
      });
      return;
    }
    if (os === 'android' && label !== undefined) out.push({ node, id, strings: [label] });
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  const root = screen.root;
  if (root !== null) walk(root);
  return out;
}

type Selector = string | Record<string, unknown>;

function textMatches(pattern: string, value: string): boolean {
  const flat = value.replace(/\r?\n/g, ' ');
  if (flat === pattern) return true;
  try {
    return new RegExp(`^(?:${pattern})$`, 'u').test(flat);
  } catch {
    return false;
  }
}

function selectorParts(selector: Selector): {
  text?: string;
  id?: string;
  index: number;
  relative: Selector[];
  label?: string;
} {
  if (typeof selector === 'string') return { text: selector, index: 0, relative: [] };
  const relative = (['rightOf', 'leftOf', 'below', 'above', 'childOf'] as const)
    .map((key) => selector[key] as Selector | undefined)
    .filter((s): s is Selector => s !== undefined);
  return {
    ...(typeof selector.text === 'string' ? { text: selector.text } : {}),
    ...(typeof selector.id === 'string' ? { id: selector.id } : {}),
    ...(typeof selector.label === 'string' ? { label: selector.label } : {}),
    index: typeof selector.index === 'number' ? selector.index : 0,
    relative,
  };
}

/**
 * The element the selector finds on the screen, or null when it or one of its anchors finds
 * nothing there.
 */
function find(os: Os, selector: Selector, layout: Layout | null): Element | null {
  const { text, id, index, relative } = selectorParts(selector);
  if (relative.some((anchor) => find(os, anchor, layout) === null)) return null;
  const matches = exposedElements(os).filter(
    (element) =>
      isOnScreen(element.node, layout) &&
      (text === undefined || element.strings.some((value) => textMatches(text, value))) &&
      (id === undefined || (element.id !== undefined && textMatches(id, element.id))),
  );
  return matches[index]?.node ?? null;
}

const isSystemStep = (selector: unknown): boolean =>
  typeof selector === 'object' &&
  selector !== null &&
  typeof (selector as { label?: unknown }).label === 'string' &&
  /^System/.test((selector as { label: string }).label);

export interface FlowOptions {
  /** What the fake backend answers each turn with while the flow waits. */
  readonly backend: PostOutcome;
}

/**
 * The backend each flow is written for: network_cut's says nothing until the idle limit ends the
 * exchange; the others answer.
 */
export function flowAnswers(files: readonly string[]): PostOutcome {
  return files.includes(path.join('by_hand', 'network_cut.yaml'))
    ? { kind: 'failure', error: STALLED_EXCHANGE_TEXT }
    : { kind: 'reply', text: 'Votre colis arrive demain.' };
}

/** Plays one flow on `os`; gives the steps whose selectors found nothing. */
export class FlowRun {
  readonly failures: string[] = [];
  private services: FakeServices | null = null;
  private mounted: { unmount: () => void } | null = null;
  private field: Element | null = null;
  private prompt: ((granted: boolean) => void) | null = null;
  private microphone: 'allow' | 'deny' | 'unset' = 'allow';
  /** Refusals at Android's prompt since the permission was last set: after two it asks no more. */
  private refusals = 0;
  private step = '';
  private keyboardUp = false;
  /** Where the app last scrolled the list to; the list starts at its top. */
  private scrolledTo = 0;
  private layout: Layout | null = null;

  private file = '';

  private readonly os: Os;
  private readonly options: FlowOptions;

  constructor(os: Os, options: FlowOptions) {
    this.os = os;
    this.options = options;
  }

  /** Plays the files one after the other, on the same app. */
  async run(files: readonly string[]): Promise<string[]> {
    for (const file of files) {
      await this.play(file, readFileSync(path.join(FLOWS_DIR, file), 'utf8'));
    }
    return this.failures;
  }

  /** Plays a flow given as its text (its header, "---", then its commands), named `name`. */
  async play(name: string, text: string): Promise<string[]> {
    this.file = name;
    const [, commands] = parseAllDocuments(text);
    await this.commands((commands?.toJS() ?? []) as unknown[], '');
    return this.failures;
  }

  private fail(what: string): void {
    const seen = exposedElements(this.os).map(
      (element) =>
        element.strings.join(' | ') +
        (isOnScreen(element.node, this.layout) ? '' : ' (off screen)'),
    );
    this.failures.push(`${this.file} ${this.step}: ${what}; exposed: ${JSON.stringify(seen)}`);
  }

  private async commands(list: readonly unknown[], prefix: string): Promise<void> {
    for (const [index, command] of list.entries()) {
      this.step = `step ${prefix}${index + 1}`;
      const [name, argument] =
        typeof command === 'string' ? [command, undefined] : Object.entries(command as object)[0]!;
      await this.command(name, argument as never, `${prefix}${index + 1}.`);
    }
  }

  /**
   * Lets `ms` pass, laying the screen out again after the first frame's worth (before the app's
   * scroll to the end, 100 ms after a change, reads the list's sizes) and at the end.
   */
  private async settle(ms: number): Promise<void> {
    await this.layOut();
    const first = Math.min(ms, 50);
    await act(() => jest.advanceTimersByTimeAsync(first));
    await this.layOut();
    if (ms > first) {
      await act(() => jest.advanceTimersByTimeAsync(ms - first));
      await this.layOut();
    }
  }

  /** The page's keyboard-avoiding view: the nearest holder of the list that is measured. */
  private page(): Element | null {
    for (
      let at = screen.queryByTestId('message-list')?.parent ?? null;
      at !== null;
      at = at.parent
    ) {
      if (typeof at.props.onLayout === 'function') return at;
    }
    return null;
  }

  /** The keyboard shown or hidden, with the events the keyboard-avoiding view listens to. */
  private async keyboard(up: boolean): Promise<void> {
    if (this.keyboardUp === up) return;
    this.keyboardUp = up;
    const height = up ? KEYBOARD_HEIGHT : 0;
    const event = {
      duration: 0,
      easing: 'keyboard',
      isEventFromThisApp: true,
      endCoordinates: {
        screenX: 0,
        screenY: SCREEN.height - height,
        width: SCREEN.width,
        height,
      },
    };
    const names = up
      ? ['keyboardWillShow', 'keyboardDidShow']
      : ['keyboardWillHide', 'keyboardDidHide'];
    await act(async () => {
      for (const name of names) DeviceEventEmitter.emit(name, event);
    });
  }

  /**
   * The screen as the phone stacks it (see the top of this file): the page padded for the
   * keyboard, the bar, the menu and the list placed from it, the list told its height, its cells
   * measured and the list scrolled where the app last put it.
   */
  private async layOut(): Promise<void> {
    const list = this.mounted === null ? null : screen.queryByTestId('message-list');
    if (list === null) {
      this.layout = null;
      return;
    }
    const style = StyleSheet.flatten(this.page()?.props.style) as { paddingBottom?: number };
    const contentBottom = SCREEN.height - (style?.paddingBottom ?? 0);
    const barTop = contentBottom - PHONE_INSETS.bottom - BAR_HEIGHT;
    const menuTop = barTop - (screen.queryByTestId('attachment-menu') === null ? 0 : MENU_HEIGHT);
    const viewport = Math.max(0, menuTop - HEADER_BOTTOM);
    await fireEvent.layout(list, { x: 0, y: HEADER_BOTTOM, width: SCREEN.width, height: viewport });
    const cells = list.queryAll((node) => typeof node.props.onLayout === 'function');
    for (const [index, cell] of cells.entries()) {
      await fireEvent.layout(cell, { x: 0, y: index * CELL, width: SCREEN.width, height: CELL });
    }
    const content = cells.length * CELL;
    await fireEvent(list, 'contentSizeChange', SCREEN.width, content);
    const offset = Math.min(Math.max(0, this.scrolledTo), Math.max(0, content - viewport));
    await fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: SCREEN.width, height: content },
        layoutMeasurement: { width: SCREEN.width, height: viewport },
      },
    });
    this.layout = {
      visibleBottom: SCREEN.height - (this.keyboardUp ? KEYBOARD_HEIGHT : 0),
      listBottom: menuTop,
      menuTop,
      barTop,
      offset,
      cells: new Map(cells.map((cell, index) => [cell, index])),
    };
  }

  /** Answers every turn waiting for the backend. */
  private async answerBackend(): Promise<void> {
    const services = this.services;
    if (services === null) return;
    const waiting = services.backend.calls.splice(0);
    for (const call of waiting) await act(async () => call.respond(this.options.backend));
  }

  private async launch(argument: Record<string, unknown> | undefined): Promise<void> {
    if (this.mounted !== null) await cleanup();
    this.keyboardUp = false;
    this.scrolledTo = 0;
    this.layout = null;
    // Where the app scrolls the list: the phone's list goes there, and so does the player's.
    const scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    scrollToOffset.mockImplementation(({ offset }) => {
      this.scrolledTo = offset;
    });
    const permissions = (argument?.permissions ?? {}) as Record<string, string>;
    // Maestro grants every permission at launch unless told otherwise; a permission it sets
    // starts afresh (Android's "deny" revokes it, and the system may ask again).
    if (permissions.microphone !== undefined || this.services === null) {
      this.microphone = (permissions.microphone ?? 'allow') as typeof this.microphone;
      this.refusals = 0;
    }
    this.services = createFakeServices();
    this.services.pickers.image = { path: 'file:///photo/IMG_0001.jpg', name: 'IMG_0001.jpg' };
    this.services.recorder.microphoneAccess = () => {
      if (this.microphone === 'allow') return Promise.resolve('granted');
      // Refused: iOS's answer is final, no prompt again; Android asks again, until the second
      // refusal at its prompt (Android 11 and later).
      if (this.microphone === 'deny' && (this.os === 'ios' || this.refusals >= 2)) {
        return Promise.resolve('blocked');
      }
      return this.asked();
    };
    const { result } = await renderChatScreen(this.services);
    this.mounted = result;
    this.field = null;
    const page = this.page();
    if (page === null) return this.fail('the page that makes room for the keyboard is not there');
    const frame = { x: 0, y: 0, ...SCREEN };
    await fireEvent(page, 'layout', { nativeEvent: { layout: frame }, persist: () => undefined });
    await this.settle(20);
  }

  /** The system's permission prompt, open until a "System" step answers it. */
  private asked(): Promise<MediaAccess> {
    return new Promise<MediaAccess>((resolve) => {
      this.prompt = (granted) => {
        this.prompt = null;
        this.microphone = granted ? 'allow' : 'deny';
        if (!granted) this.refusals += 1;
        resolve(granted ? 'granted' : 'denied');
      };
    });
  }

  /** A step on the system's screens: the permission prompt is the one the screen can tell of. */
  private async system(label: string, acts: boolean): Promise<void> {
    if (!/permission|micro/i.test(label)) return;
    if (this.prompt === null) {
      this.fail(`"${label}": no permission prompt is open`);
      return;
    }
    if (acts) {
      this.prompt(/allow|autoris/i.test(label) && !/don.t|refus|deny|ne pas/i.test(label));
      await this.settle(20);
    }
  }

  private async waitFor(selector: Selector, visible: boolean, answering: boolean): Promise<void> {
    for (let tries = 0; tries < 20; tries += 1) {
      if ((find(this.os, selector, this.layout) !== null) === visible) return;
      if (answering) await this.answerBackend();
      await this.settle(500);
    }
    this.fail(`${JSON.stringify(selector)} ${visible ? 'found nothing' : 'still shows'}`);
  }

  private async command(name: string, argument: never, prefix: string): Promise<void> {
    const arg = argument as unknown;
    switch (name) {
      case 'launchApp':
        return this.launch(arg as Record<string, unknown> | undefined);
      case 'stopApp':
        await cleanup();
        this.mounted = null;
        this.layout = null;
        this.keyboardUp = false;
        return;
      case 'tapOn':
      case 'longPressOn': {
        if (isSystemStep(arg)) return this.system((arg as { label: string }).label, true);
        const node = find(this.os, arg as Selector, this.layout);
        if (node === null) return this.fail(`${JSON.stringify(arg)} found nothing`);
        if (node.type === 'TextInput') {
          this.field = node;
          await fireEvent(node, 'focus');
          await this.keyboard(true);
        } else if (name === 'tapOn') {
          await fireEvent.press(node);
        } else {
          await fireEvent(node, 'longPress');
        }
        return this.settle(50);
      }
      case 'inputText': {
        if (this.field === null) return this.fail('inputText with no field focused');
        // Maestro types through adb's "input text" on Android, which takes ASCII only.
        if (this.os === 'android' && /[^\x20-\x7e]/.test(String(arg))) {
          return this.fail(`inputText ${JSON.stringify(arg)}: Maestro types ASCII only on Android`);
        }
        const value = String(this.field.props.value ?? '') + String(arg);
        await fireEvent.changeText(this.field, value);
        return this.settle(20);
      }
      case 'pressKey':
        if (String(arg).toLowerCase() === 'enter' && this.field !== null) {
          await fireEvent(this.field, 'submitEditing', { nativeEvent: { text: '' } });
          return this.settle(50);
        }
        return;
      case 'back':
        // Android's back closes the keyboard first, and reaches the app only when it is down.
        if (this.os === 'android' && this.keyboardUp) await this.keyboard(false);
        else if (this.os === 'android') {
          await act(() => DeviceEventEmitter.emit('hardwareBackPress', {}));
        }
        return this.settle(20);
      case 'assertVisible':
        if (isSystemStep(arg)) return this.system((arg as { label: string }).label, false);
        return this.waitFor(arg as Selector, true, false);
      case 'assertNotVisible':
        return this.waitFor(arg as Selector, false, false);
      case 'extendedWaitUntil': {
        const wait = arg as { visible?: Selector; notVisible?: Selector; label?: string };
        if (isSystemStep(wait)) return this.system(wait.label ?? '', false);
        if (wait.visible !== undefined) await this.waitFor(wait.visible, true, true);
        if (wait.notVisible !== undefined) await this.waitFor(wait.notVisible, false, true);
        return;
      }
      case 'repeat': {
        const repeat = arg as { times: number; commands: unknown[] };
        for (let time = 0; time < repeat.times; time += 1) {
          await this.commands(repeat.commands, `${prefix}${time + 1}.`);
        }
        return;
      }
      case 'runFlow': {
        const flow = arg as {
          when?: { visible?: Selector; platform?: string };
          commands: unknown[];
        };
        const when = flow.when ?? {};
        if (when.platform !== undefined && when.platform.toLowerCase() !== this.os) return;
        if (when.visible !== undefined && find(this.os, when.visible, this.layout) === null) return;
        return this.commands(flow.commands, prefix);
      }
      case 'hideKeyboard':
        await this.keyboard(false);
        return this.settle(20);
      case 'takeScreenshot':
      case 'swipe':
      case 'waitForAnimationToEnd':
        return this.settle(20);
      default:
        this.fail(`the command ${name} is not played here`);
    }
  }
}

/** Sets up the platform and fake timers for one flow run. */
export function onPlatform(os: Os): void {
  beforeEach(() => {
    jest.useFakeTimers();
    if (Platform.OS !== os) jest.replaceProperty(Platform, 'OS', os);
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}
