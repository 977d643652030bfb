/*
 * Feeds sequences of events to stepClearGuard and checks what becomes of each edit that follows a
 * clearing: dropped, or taken with some text. The guard is a value passed from step to step, so
 * the order of the events decides the result. Times are plain numbers inside the events, which
 * lets the cases cross LATE_CHANGE_MS without a real clock.
 */
import {
  LATE_CHANGE_MS,
  OPEN,
  stepClearGuard,
  type ClearGuard,
  type GuardEvent,
} from './clear_guard';

/**
 * `sent` is the text the field held when it was cleared; the time defaults to 0, so later times in
 * a case count from the clearing.
 */
const cleared = (sent: string, at = 0): GuardEvent => ({ type: 'cleared', sent, at });
const edit = (text: string, source: 'inputMethod' | 'user' | 'unknown', at = 0): GuardEvent => ({
  type: 'edit',
  text,
  source,
  at,
});

/** Runs the events from an open guard; the verdicts of the edits, in order. */
function verdicts(events: readonly GuardEvent[]): string[] {
  // Each step must start from the guard the last one returned, or a clearing would have no effect
  // on the edit after it.
  let guard: ClearGuard = OPEN;
  const out: string[] = [];
  for (const event of events) {
    const step = stepClearGuard(guard, event);
    guard = step.guard;
    // A step without a verdict adds nothing to the list, so clearings and exchange ends do not
    // appear in the expected results.
    if (step.verdict !== undefined) {
      // The quotes make stray spaces visible: "Bonjour mer" after "Bonjour" must give `take
      // "mer"`, without the space between.
      out.push(step.verdict.kind === 'drop' ? 'drop' : `take ${JSON.stringify(step.verdict.text)}`);
    }
  }
  return out;
}

describe('the field after a clearing from outside', () => {
  // The case past the bound shows where it is counted from: the edit comes at LATE_CHANGE_MS + 1,
  // too late from the clearing at 0 but still in time from the exchange's end at 10, and it is
  // taken.
  test.each<[string, GuardEvent[], string[]]>([
    ['an edit with no clearing is taken', [edit('Bonjour', 'unknown')], ['take "Bonjour"']],
    [
      "the keyboard's late commit of the sent word is dropped",
      [cleared('Bonjour'), edit('Bonjour', 'unknown')],
      ['drop'],
    ],
    [
      'with the separator the keyboard adds after it',
      [cleared('Bonjour'), edit('Bonjour ', 'unknown')],
      ['drop'],
    ],
    [
      'keys pressed before the field was locked keep what follows the sent text',
      [cleared('Bonjour'), edit('Bonjour mer', 'unknown')],
      ['take "mer"'],
    ],
    [
      'an edit that does not hold the sent text is new typing',
      [cleared('Bonjour'), edit('A', 'unknown')],
      ['take "A"'],
    ],
    [
      'the guard takes one edit only',
      [cleared('Bonjour'), edit('Bonjour', 'unknown'), edit('Bonjour', 'unknown')],
      ['drop', 'take "Bonjour"'],
    ],
    [
      'a late commit after a very fast failed exchange is still dropped',
      [cleared('Bonjour'), { type: 'exchangeEnded', at: 10 }, edit('Bonjour', 'unknown', 20)],
      ['drop'],
    ],
    [
      'past the bound after a fast exchange the same text is the user typing it again',
      [
        cleared('Bonjour'),
        { type: 'exchangeEnded', at: 10 },
        edit('Bonjour', 'unknown', LATE_CHANGE_MS + 1),
      ],
      ['take "Bonjour"'],
    ],
    [
      'after a long exchange the guard ends with it',
      [cleared('Bonjour'), { type: 'exchangeEnded', at: 5000 }, edit('Bonjour', 'unknown', 5001)],
      ['take "Bonjour"'],
    ],
    [
      "an input method's insertion into the cleared field is dropped",
      [cleared('にほん'), edit('ご', 'inputMethod')],
      ['drop'],
    ],
    [
      "the user's own edit is taken, even holding the sent text",
      [cleared('Bonjour'), edit('Bonjour', 'user')],
      ['take "Bonjour"'],
    ],
    [
      "the user's own typing ends the guard",
      [cleared('にほん'), { type: 'ownTyping' }, edit('ご', 'inputMethod')],
      ['take "ご"'],
    ],
    [
      'clearing an empty field arms nothing',
      [cleared(''), edit('ご', 'inputMethod')],
      ['take "ご"'],
    ],
  ])('%s', (_name, events, expected) => {
    expect(verdicts(events)).toEqual(expected);
  });

  test('a second end of the exchange does not push the bound further', () => {
    const armed = stepClearGuard(OPEN, cleared('Bonjour')).guard;
    const ended = stepClearGuard(armed, { type: 'exchangeEnded', at: 10 }).guard;
    // toBe asks for the very same object: the second end, at 500, must leave the guard untouched.
    expect(stepClearGuard(ended, { type: 'exchangeEnded', at: 500 }).guard).toBe(ended);
  });
});
