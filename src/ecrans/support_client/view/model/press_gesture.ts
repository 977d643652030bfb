/**
 * The gesture rules of the browser's action button, as a pure step function: given what the
 * button is doing and one event of the pointer, the keyboard or the long-press timer, it gives
 * what the button does next and what must happen (arm or disarm the timer, a tap, a long press,
 * the event's default prevented). web/action_button.tsx feeds it the DOM's events and carries out
 * its effects; nothing here touches the DOM or a clock.
 *
 * The rules:
 * - A pointer held still on the button for LONG_PRESS_MS is a long press; the click that ends it
 *   is swallowed. A release before then leaves the click to be a tap.
 * - A pointer that moves farther than SLOP_PX, leaves the button or is cancelled (the browser took
 *   it for a scroll) gives up its long press; one that leaves or is cancelled gives up its tap too.
 * - A press begun on the disabled button stays no press, even if the button is enabled under it.
 * - Enter or Space held for LONG_PRESS_MS is a long press, released earlier a tap (given on the
 *   release, as Space does on any button). Their repeats while held do nothing, so a held key never
 *   ends what its own long press started. The button's own click for these keys is prevented: the
 *   rules give the tap.
 * - The browser's context menu (Shift+F10, the context-menu key, a right click, a long touch, a
 *   screen reader's context action) is the long press, at once; its own menu is prevented. One
 *   that comes while a pointer's long press is armed takes its place; one after a long press
 *   (a long touch's menu comes once its own timer has run) does nothing.
 * - One press at a time: a key while the pointer is down, or the pointer while a key is down,
 *   is ignored. A key press given up by a blur gives neither a tap nor a long press.
 */

/** How long a pointer or a key must stay down for a long press, as react-native's Pressable. */
export const LONG_PRESS_MS = 500;
/** A pointer that moves farther than this while down is not holding still: no long press. */
export const SLOP_PX = 10;

type Press =
  | { readonly by: 'pointer'; readonly x: number; readonly y: number; readonly armed: boolean }
  | { readonly by: 'key'; readonly key: string; readonly armed: boolean };

export interface PressState {
  readonly press: Press | null;
  /** The coming click ends a long press or a press that was given up: it is no tap. */
  readonly swallowClick: boolean;
}

export const IDLE: PressState = { press: null, swallowClick: false };

export type PressEvent =
  | {
      readonly type: 'pointerDown';
      readonly primary: boolean;
      readonly button: number;
      readonly x: number;
      readonly y: number;
      readonly disabled: boolean;
    }
  | {
      readonly type: 'pointerMove';
      readonly primary: boolean;
      readonly x: number;
      readonly y: number;
    }
  | { readonly type: 'pointerUp'; readonly primary: boolean }
  /** pointerleave or pointercancel. */
  | { readonly type: 'pointerGone'; readonly primary: boolean }
  | { readonly type: 'click' }
  | {
      readonly type: 'keyDown';
      readonly key: string;
      readonly repeat: boolean;
      readonly disabled: boolean;
    }
  | { readonly type: 'keyUp'; readonly key: string }
  | { readonly type: 'blur' }
  /** The browser's contextmenu event. */
  | { readonly type: 'contextMenu'; readonly disabled: boolean }
  /** The long-press timer ran out. */
  | { readonly type: 'timer' };

/** `arm` (re)starts the long-press timer and `disarm` clears it. */
export type PressEffect = 'arm' | 'disarm' | 'tap' | 'longPress' | 'preventDefault';

export interface PressStep {
  readonly state: PressState;
  readonly effects: readonly PressEffect[];
}

/** The keys that press a button. */
const PRESS_KEYS: ReadonlySet<string> = new Set(['Enter', ' ']);

const stay = (state: PressState): PressStep => ({ state, effects: [] });

export function stepPress(state: PressState, event: PressEvent): PressStep {
  const { press } = state;
  switch (event.type) {
    case 'pointerDown': {
      if (!event.primary || event.button !== 0 || press?.by === 'key') return stay(state);
      if (event.disabled)
        return { state: { press: null, swallowClick: true }, effects: ['disarm'] };
      return {
        state: {
          press: { by: 'pointer', x: event.x, y: event.y, armed: true },
          swallowClick: false,
        },
        effects: ['arm'],
      };
    }
    case 'pointerMove': {
      if (!event.primary || press?.by !== 'pointer' || !press.armed) return stay(state);
      if (Math.hypot(event.x - press.x, event.y - press.y) <= SLOP_PX) return stay(state);
      return { state: { ...state, press: { ...press, armed: false } }, effects: ['disarm'] };
    }
    case 'pointerUp': {
      if (!event.primary || press?.by !== 'pointer') return stay(state);
      return { state: { ...state, press: null }, effects: press.armed ? ['disarm'] : [] };
    }
    case 'pointerGone': {
      if (!event.primary || press?.by !== 'pointer') return stay(state);
      return { state: { press: null, swallowClick: true }, effects: press.armed ? ['disarm'] : [] };
    }
    case 'click': {
      // A click while a key is down comes from a pointer the rules ignore.
      if (press?.by === 'key') return { state, effects: ['preventDefault'] };
      if (state.swallowClick) {
        return { state: { ...state, swallowClick: false }, effects: ['preventDefault'] };
      }
      return { state, effects: ['tap'] };
    }
    case 'timer': {
      if (press === null || !press.armed) return stay(state);
      return {
        state: { press: { ...press, armed: false }, swallowClick: press.by === 'pointer' },
        effects: ['longPress'],
      };
    }
    case 'contextMenu': {
      if (event.disabled || press?.by === 'key' || (press !== null && !press.armed)) {
        return { state, effects: ['preventDefault'] };
      }
      if (press === null) return { state, effects: ['preventDefault', 'longPress'] };
      return {
        state: { press: { ...press, armed: false }, swallowClick: true },
        effects: ['preventDefault', 'disarm', 'longPress'],
      };
    }
    case 'keyDown': {
      if (!PRESS_KEYS.has(event.key)) return stay(state);
      if (press !== null || event.repeat || event.disabled) {
        return { state, effects: ['preventDefault'] };
      }
      return {
        state: { press: { by: 'key', key: event.key, armed: true }, swallowClick: false },
        effects: ['preventDefault', 'arm'],
      };
    }
    case 'keyUp': {
      if (press?.by !== 'key' || press.key !== event.key) {
        return PRESS_KEYS.has(event.key) ? { state, effects: ['preventDefault'] } : stay(state);
      }
      const next = { ...state, press: null };
      return press.armed
        ? { state: next, effects: ['preventDefault', 'disarm', 'tap'] }
        : { state: next, effects: ['preventDefault'] };
    }
    case 'blur': {
      if (press?.by !== 'key') return stay(state);
      return { state: { ...state, press: null }, effects: press.armed ? ['disarm'] : [] };
    }
  }
}
