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
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { DeviceEventEmitter, Platform } from 'react-native';
import { parseAllDocuments } from 'yaml';

import { createFakeServices, type FakeServices } from './fake_services';
import { renderChatScreen } from './render_screen';
import type { PostOutcome } from '../platform/service_types';
import { STALLED_EXCHANGE_TEXT } from '../texts';

type Os = 'ios' | 'android';
type Element = ReturnType<typeof screen.getByTestId>;

const VIEWPORT = 600;
const CELL = 60;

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

/** The elements the selector finds, or null when one of its anchors finds nothing. */
function find(os: Os, selector: Selector): Element | null {
  const { text, id, index, relative } = selectorParts(selector);
  if (relative.some((anchor) => find(os, anchor) === null)) return null;
  const matches = exposedElements(os).filter(
    (element) =>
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
  private step = '';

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
      this.file = file;
      const text = readFileSync(path.join(FLOWS_DIR, file), 'utf8');
      const [, commands] = parseAllDocuments(text);
      await this.commands((commands?.toJS() ?? []) as unknown[], '');
    }
    return this.failures;
  }

  private fail(what: string): void {
    const seen = exposedElements(this.os).map((element) => element.strings.join(' | '));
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

  private async settle(ms: number): Promise<void> {
    await act(() => jest.advanceTimersByTimeAsync(ms));
    await this.showListEnd();
  }

  /**
   * The list as a phone shows it after its scroll to the end: its cells measured (60 points each
   * in a 600-point viewport) and the list scrolled to its last one, so that the entries the phone
   * would draw are the ones drawn here.
   */
  private async showListEnd(): Promise<void> {
    const list = this.mounted === null ? null : screen.queryByTestId('message-list');
    if (list === null) return;
    const cells = list.queryAll((node) => typeof node.props.onLayout === 'function');
    for (const [index, cell] of cells.entries()) {
      await fireEvent.layout(cell, { x: 0, y: index * CELL, width: 390, height: CELL });
    }
    const content = this.services === null ? 0 : (this.messageCount() + 1) * CELL;
    await fireEvent(list, 'contentSizeChange', 390, content);
    await fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: Math.max(0, content - VIEWPORT) },
        contentSize: { width: 390, height: content },
        layoutMeasurement: { width: 390, height: VIEWPORT },
      },
    });
  }

  private messageCount(): number {
    return screen.queryAllByTestId(/^message-/).length;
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
    const permissions = (argument?.permissions ?? {}) as Record<string, string>;
    // Maestro grants every permission at launch unless told otherwise.
    this.microphone = (permissions.microphone ?? 'allow') as typeof this.microphone;
    this.services = createFakeServices();
    this.services.pickers.image = { path: 'file:///photo/IMG_0001.jpg', name: 'IMG_0001.jpg' };
    this.services.recorder.hasPermission = () => {
      if (this.microphone !== 'unset') return Promise.resolve(this.microphone === 'allow');
      return new Promise<boolean>((resolve) => {
        this.prompt = (granted) => {
          this.prompt = null;
          this.microphone = granted ? 'allow' : 'deny';
          resolve(granted);
        };
      });
    };
    const { result } = await renderChatScreen(this.services);
    this.mounted = result;
    this.field = null;
    await fireEvent.layout(screen.getByTestId('message-list'), { width: 390, height: VIEWPORT });
    await this.settle(20);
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
      if ((find(this.os, selector) !== null) === visible) return;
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
        return;
      case 'tapOn':
      case 'longPressOn': {
        if (isSystemStep(arg)) return this.system((arg as { label: string }).label, true);
        const node = find(this.os, arg as Selector);
        if (node === null) return this.fail(`${JSON.stringify(arg)} found nothing`);
        if (node.type === 'TextInput') {
          this.field = node;
          await fireEvent(node, 'focus');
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
        if (this.os === 'android') {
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
        if (when.visible !== undefined && find(this.os, when.visible) === null) return;
        return this.commands(flow.commands, prefix);
      }
      case 'hideKeyboard':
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
