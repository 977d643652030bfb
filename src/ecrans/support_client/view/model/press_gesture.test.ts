/*
 * Feeds sequences of pointer, keyboard, menu and timer events to stepPress and checks what comes
 * out, with no DOM and no clock. The tables of whole gestures go through `actions`, which carries
 * the state from one event to the next and keeps taps and long presses only. Tests of arming,
 * disarming and prevented defaults look at the effects of single steps instead.
 */
import { IDLE, stepPress, type PressEffect, type PressEvent } from './press_gesture';

// Events as the browser gives them, in short.
const down = (x = 0, y = 0): PressEvent => ({
  type: 'pointerDown',
  primary: true,
  button: 0,
  x,
  y,
  disabled: false,
});
/**
 * Such a press is never recorded, but it sets `swallowClick`, so the click that follows is no tap.
 */
const downDisabled: PressEvent = { ...down(), disabled: true } as PressEvent;
const move = (x: number, y: number): PressEvent => ({ type: 'pointerMove', primary: true, x, y });
const up: PressEvent = { type: 'pointerUp', primary: true };
const gone: PressEvent = { type: 'pointerGone', primary: true };
const click: PressEvent = { type: 'click' };
/**
 * Stands for the long-press delay running out. A sequence without it is a short press, and one may
 * send it after a disarm to show that a late timer does nothing.
 */
const timer: PressEvent = { type: 'timer' };
const blur: PressEvent = { type: 'blur' };
const menu: PressEvent = { type: 'contextMenu', disabled: false };
const menuDisabled: PressEvent = { type: 'contextMenu', disabled: true };
const key = (name: string, repeat = false, disabled = false): PressEvent => ({
  type: 'keyDown',
  key: name,
  repeat,
  disabled,
});
const keyUp = (name: string): PressEvent => ({ type: 'keyUp', key: name });

/** What the button does over a whole sequence: the taps and long presses, in order. */
function actions(events: readonly PressEvent[]): PressEffect[] {
  // Each sequence starts from IDLE, so the cases of a table cannot affect one another.
  let state = IDLE;
  const done: PressEffect[] = [];
  for (const event of events) {
    const step = stepPress(state, event);
    state = step.state;
    // Arming, disarming and prevented defaults are dropped here, so an expected `[]` means no tap
    // and no long press, not that the steps had no effects.
    done.push(...step.effects.filter((effect) => effect === 'tap' || effect === 'longPress'));
  }
  return done;
}

describe('the pointer', () => {
  // The slop limit is inclusive: a move to (6, 8) is exactly 10 px and keeps the press armed,
  // while (8, 8) is about 11.3 px and disarms it, so the later timer is ignored but the click
  // still taps. A leave after the release finds no press, so it does not swallow the click.
  test.each<[string, PressEvent[], PressEffect[]]>([
    ['a click is a tap', [down(), up, click], ['tap']],
    [
      'a hold is a long press, and the click that ends it no tap',
      [down(), timer, up, click],
      ['longPress'],
    ],
    [
      'a hold that moves within 10 px is still a long press',
      [down(), move(6, 8), timer, up, click],
      ['longPress'],
    ],
    [
      'a hold that moves farther gives up its long press, not its tap',
      [down(), move(8, 8), timer, up, click],
      ['tap'],
    ],
    ['a pointer that leaves gives up both', [down(), gone, timer, click], []],
    [
      'a pointer the browser cancels (a scroll) gives up both',
      [down(), move(0, 40), gone, click],
      [],
    ],
    ['a leave after the release (a touch) keeps the tap', [down(), up, gone, click], ['tap']],
    [
      'a press begun while disabled stays no press once enabled',
      [downDisabled, timer, up, click],
      [],
    ],
    [
      'the next press after a long press taps again',
      [down(), timer, up, click, down(), up, click],
      ['longPress', 'tap'],
    ],
    ['a click with no pointer (a screen reader) is a tap', [click], ['tap']],
  ])('%s', (_case, events, expected) => {
    expect(actions(events)).toEqual(expected);
  });

  test.each<[string, PressEvent]>([
    ['a secondary pointer', { ...down(), primary: false } as PressEvent],
    ['a button other than the main one', { ...down(), button: 2 } as PressEvent],
  ])('%s begins no press', (_case, event) => {
    // No effects means the timer is not armed either, so holding such a pointer cannot become a
    // long press.
    expect(stepPress(IDLE, event).effects).toEqual([]);
  });

  test('the timer is armed on the press and disarmed on its early release', () => {
    const pressed = stepPress(IDLE, down());
    expect(pressed.effects).toEqual(['arm']);
    expect(stepPress(pressed.state, up).effects).toEqual(['disarm']);
  });
});

describe('the keyboard', () => {
  // A held key stays recorded after its long press, only disarmed; that is why its repeats start
  // nothing and its release gives no tap. When a second key goes down, the first stays the
  // recorded one, so releasing Enter does not match Space and only the Space release taps.
  test.each<[string, PressEvent[], PressEffect[]]>([
    [
      'Enter pressed and released is a tap, on the release',
      [key('Enter'), keyUp('Enter')],
      ['tap'],
    ],
    ['Space pressed and released is a tap', [key(' '), keyUp(' ')], ['tap']],
    [
      'Space held is a long press, and its release no tap',
      [key(' '), timer, keyUp(' ')],
      ['longPress'],
    ],
    ['Enter held is a long press', [key('Enter'), timer, keyUp('Enter')], ['longPress']],
    [
      'the repeats of a held key neither tap nor press again',
      [key(' '), key(' ', true), timer, key(' ', true), key(' ', true), keyUp(' ')],
      ['longPress'],
    ],
    [
      'a press after the hold is a tap (it stops the recording the hold started)',
      [key(' '), timer, key(' ', true), keyUp(' '), key(' '), keyUp(' ')],
      ['longPress', 'tap'],
    ],
    [
      'a key press given up by a blur does nothing',
      [key('Enter'), blur, timer, keyUp('Enter')],
      [],
    ],
    ['a key pressed while disabled does nothing', [key(' ', false, true), timer, keyUp(' ')], []],
    // The key itself is left to the browser, which sends its contextmenu event.
    ['the context-menu key alone does nothing', [key('ContextMenu')], []],
    ['other keys do nothing', [key('a'), timer, keyUp('a'), key('Tab')], []],
    [
      'a second key while one is held is ignored',
      [key(' '), key('Enter'), keyUp('Enter'), keyUp(' ')],
      ['tap'],
    ],
    [
      'a pointer while a key is held is ignored',
      [key(' '), down(), up, click, keyUp(' ')],
      ['tap'],
    ],
    [
      'a key while the pointer is down is ignored',
      [down(), key(' '), keyUp(' '), up, click],
      ['tap'],
    ],
  ])('%s', (_case, events, expected) => {
    expect(actions(events)).toEqual(expected);
  });

  // The browser's own click for these keys would be a second tap, and Enter's would repeat.
  test.each<[string, PressEvent]>([
    ['Enter down', key('Enter')],
    ['Enter repeated', key('Enter', true)],
    ['Space down', key(' ')],
    ['Space up', keyUp(' ')],
  ])('%s has its default prevented', (_case, event) => {
    // `toContain` is used because a first key down also arms the timer. The repeat and the Space
    // release meet no recorded press here, and their default is prevented all the same.
    expect(stepPress(IDLE, event).effects).toContain('preventDefault');
  });

  // The pointer that left sets `swallowClick`, and the key press that follows clears it. The key's
  // release gives the first tap and the click the second.
  test('a click right after a held key is a tap: nothing swallows it', () => {
    expect(actions([down(), gone, key(' '), keyUp(' '), click])).toEqual(['tap', 'tap']);
  });
});

describe('the context menu', () => {
  // A menu during an armed touch disarms it and swallows its click, so the later timer and click
  // add nothing. With no press recorded, as after a right button down, the state is left
  // unchanged, which is why two menus in a row give two long presses.
  test.each<[string, PressEvent[], PressEffect[]]>([
    ['alone (Shift+F10, a screen reader) is a long press at once', [menu], ['longPress']],
    ['on a disabled button does nothing', [menuDisabled], []],
    [
      'during a touch takes the place of its long press, and the touch ends in no tap',
      [down(), menu, timer, up, click],
      ['longPress'],
    ],
    [
      "after a long touch's own long press does nothing more",
      [down(), timer, menu, up, click],
      ['longPress'],
    ],
    [
      'a right click (no primary press) is a long press',
      [{ ...down(), button: 2 } as PressEvent, menu],
      ['longPress'],
    ],
    ['while a key is held does nothing', [key(' '), menu, keyUp(' ')], ['tap']],
    [
      'twice is two long presses: the rules of the state decide',
      [menu, menu],
      ['longPress', 'longPress'],
    ],
  ])('%s', (_case, events, expected) => {
    expect(actions(events)).toEqual(expected);
  });

  // On the enabled button the step gives a long press as well, and on the disabled one the
  // prevented default alone.
  test("the browser's own menu never opens over the button", () => {
    for (const event of [menu, menuDisabled]) {
      expect(stepPress(IDLE, event).effects).toContain('preventDefault');
    }
  });
});
