/**
 * What the screen tells screen readers of the exchange, for both renderers' live regions:
 * "L’assistant écrit…" while the answer is awaited, then the assistant's reply or the notice.
 * The text sits in a visually hidden polite live region
 * (Android's live region, aria-live on the web); VoiceOver has no live regions, so on iOS each new
 * text is announced explicitly, queued behind what is being spoken.
 *
 * Only what answers the user's latest entry is announced: the welcome message, already on the
 * screen when a screen reader reads the page, is not. The region is emptied a while after each
 * announcement, so that reading the page through does not meet each reply twice (in its bubble
 * and in the region), and the same text can be announced again.
 *
 * A recording's start and stop are announced too, once each, as the button's colour shows them;
 * the next answer's announcement takes their place. So is a press that met a device refused for
 * good (permission_notice.ts, its notice beside the action button), once for each such press.
 *
 * Only the head of a long text is announced, so that what the announcement costs to lay out and
 * to speak does not grow with the reply; the whole text is in its bubble.
 */
import { useEffect, useState } from 'react';

import { RecordingAnnouncements, TYPING_ANNOUNCEMENT, TYPING_TEXT } from '../../texts';
import { MessageType, type Message } from '../../state/message';
import { pairSafeEnd } from '../../text/text_units';
import { drawnControls } from '../../text/display_text';

/** The most characters announced of one text, before the ellipsis. */
export const ANNOUNCEMENT_MAX_LENGTH = 300;

/**
 * What is announced of `text`: all of it when short, else its head, cut after the last whole word
 * that fits (or at the bound when the head has no space in its second half), and an ellipsis.
 */
export function announcementText(text: string): string {
  if (text.length <= ANNOUNCEMENT_MAX_LENGTH) return text;
  let end = ANNOUNCEMENT_MAX_LENGTH;
  const space = text.slice(0, end + 1).search(/\s\S*$/);
  if (space >= ANNOUNCEMENT_MAX_LENGTH / 2) end = space;
  return text.slice(0, pairSafeEnd(text, end)).trimEnd() + '\u2026';
}

/** How long an announcement stays in the live region before it is emptied. */
export const ANNOUNCEMENT_HOLD_MS = 5_000;

export interface Announcement {
  /** The entry announced: a new entry is a new announcement, even with the same text. */
  readonly id: string;
  readonly text: string;
}

/** What both renderers' live announcers are given. */
export interface LiveAnnouncerProps {
  readonly messages: readonly Message[];
  readonly isRecording?: boolean;
  /** A device refused for good (model/permission_notice.ts): a new one is told once. */
  readonly notice?: Announcement | null;
}

/**
 * What answers the user's latest entry: the typing indicator, then the reply or notice that takes
 * its place. Null before the user's first entry (the welcome message) and right after an entry.
 */
export function latestAnnouncement(messages: readonly Message[]): Announcement | null {
  let answer: Message | null = null;
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i];
    if (message === undefined) continue;
    if (message.sender === 'user') {
      if (answer === null) return null;
      if (answer.sender === 'bot' && answer.text === TYPING_TEXT) {
        return { id: answer.id, text: TYPING_ANNOUNCEMENT };
      }
      // Overrides left out, as in the bubble: a quoted RLO must not turn the rest around.
      return { id: answer.id, text: drawnControls(announcementText(answer.text), []).text };
    }
    if (answer === null && message.type === MessageType.text) answer = message;
  }
  // No entry of the user's: the only text is the welcome message.
  return null;
}

/**
 * The live region's text now: what answers the user's latest entry, or a recording's start or
 * stop, emptied a while after it is told. `onAnnounce` is called once with each new text (iOS,
 * which has no live regions, speaks it itself).
 */
export function useAnnouncement(
  messages: readonly Message[],
  isRecording: boolean,
  onAnnounce?: (text: string) => void,
  notice: Announcement | null = null,
): string {
  const answer = latestAnnouncement(messages);
  const answerId = answer?.id ?? null;
  const noticeId = notice?.id ?? null;
  // A recording that starts or stops is told until the next answer comes (the entry it sends
  // leaves it in place). Both are derived from
  // the changes of the props, during the render, so that no render shows a stale text.
  const [seen, setSeen] = useState({ answerId, isRecording, noticeId, changes: 0 });
  const [recording, setRecording] = useState<Announcement | null>(null);
  if (
    seen.answerId !== answerId ||
    seen.isRecording !== isRecording ||
    seen.noticeId !== noticeId
  ) {
    const changes = seen.changes + 1;
    setSeen({ answerId, isRecording, noticeId, changes });
    // A new refusal is told in the recording's place, until the next change.
    if (notice !== null && seen.noticeId !== noticeId) setRecording(notice);
    else if (seen.isRecording !== isRecording) {
      setRecording({
        id: `recording-${changes}`,
        text: isRecording ? RecordingAnnouncements.started : RecordingAnnouncements.stopped,
      });
    } else if (answerId !== null && seen.answerId !== answerId) setRecording(null);
  }
  const latest = recording ?? answer;
  const id = latest?.id ?? null;
  // What is there when the region is mounted again (the screen's state outlives its view) was
  // announced before: the region starts empty.
  const [emptiedId, setEmptiedId] = useState<string | null>(() => id);
  const text = latest !== null && latest.id !== emptiedId ? latest.text : '';

  useEffect(() => {
    if (id === null || text === '') return;
    onAnnounce?.(text);
    const timer = setTimeout(() => setEmptiedId(id), ANNOUNCEMENT_HOLD_MS);
    return () => clearTimeout(timer);
  }, [id, text, onAnnounce]);

  return text;
}
