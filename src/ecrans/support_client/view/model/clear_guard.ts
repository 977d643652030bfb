/**
 * The text field's rule for a text cleared from outside (a send) while the keyboard may still
 * bring what was sent: a step function from the guard and one event to the next guard and what
 * becomes of the event's text, fed by both fields (native/message_field.tsx, web/message_field.tsx).
 *
 * The clearing arms the guard with the sent text. The next edit the keyboard makes is the guard's:
 * - one that starts with the sent text (a late commit of the composed word, which Android's field
 *   applies over a clearing it then drops as stale, or which a browser's input method re-inserts)
 *   keeps only what follows it: keys pressed after the send are the user's new typing;
 * - an input method's insertion into the cleared field (a composition cut by the send, going on)
 *   is dropped, the field keeping the text it was given;
 * - any other edit, and every edit known to be the user's own (a paste, a key), is taken.
 * The user's own typing (a key that is not the input method's, a new composition) ends the guard,
 * and so does the end of the exchange, but not before a short while after the clearing: a
 * keyboard's late change arrives within a few frames of the tap, and an exchange can fail sooner
 * than that (offline).
 */

/** How long after the clearing a change may still be the keyboard's late one. */
export const LATE_CHANGE_MS = 250;

export interface ClearGuard {
  /** The text the field held when it was cleared, while the guard is armed. */
  readonly sent: string | null;
  /** When the clearing was. */
  readonly at: number;
  /** When the guard ends by itself (set at the exchange's end); null while the exchange lasts. */
  readonly until: number | null;
}

export const OPEN: ClearGuard = { sent: null, at: 0, until: null };

export type GuardEvent =
  /** The field's text was cleared from outside; `sent` is the text it held. */
  | { readonly type: 'cleared'; readonly sent: string; readonly at: number }
  /** An edit made in the field, with the text it leaves there and where it came from. */
  | {
      readonly type: 'edit';
      readonly text: string;
      readonly source: EditSource;
      readonly at: number;
    }
  /** The user's own typing begins: a key of its own, or a new composition. */
  | { readonly type: 'ownTyping' }
  /** The exchange that the clearing started is over (the field is editable again). */
  | { readonly type: 'exchangeEnded'; readonly at: number };

/**
 * Who made an edit, where the field can tell: an input method's insertion, the user's own (a
 * paste, a key), or unknown (a device's field reports only the new text).
 */
export type EditSource = 'inputMethod' | 'user' | 'unknown';

/** What becomes of an edit: its text taken as the field's (perhaps less the sent text), or dropped. */
export type EditVerdict =
  { readonly kind: 'take'; readonly text: string } | { readonly kind: 'drop' };

export interface GuardStep {
  readonly guard: ClearGuard;
  /** For an edit only. */
  readonly verdict?: EditVerdict;
}

export function stepClearGuard(guard: ClearGuard, event: GuardEvent): GuardStep {
  switch (event.type) {
    case 'cleared':
      return {
        guard: event.sent === '' ? OPEN : { sent: event.sent, at: event.at, until: null },
      };
    case 'ownTyping':
      return { guard: OPEN };
    case 'exchangeEnded':
      return {
        guard:
          guard.sent === null || guard.until !== null
            ? guard
            : { ...guard, until: Math.max(event.at, guard.at + LATE_CHANGE_MS) },
      };
    case 'edit':
      return { guard: OPEN, verdict: verdictOf(guard, event.text, event.source, event.at) };
  }
}

function verdictOf(guard: ClearGuard, text: string, source: EditSource, at: number): EditVerdict {
  const { sent, until } = guard;
  if (sent === null || source === 'user' || (until !== null && at > until)) {
    return { kind: 'take', text };
  }
  if (text.startsWith(sent)) {
    // The keyboard's separator after the committed word is not the user's new typing.
    const rest = text.slice(sent.length).replace(/^\s+/, '');
    return rest === '' ? { kind: 'drop' } : { kind: 'take', text: rest };
  }
  return source === 'inputMethod' ? { kind: 'drop' } : { kind: 'take', text };
}
