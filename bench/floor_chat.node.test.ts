/** What the floor's conversation writes out of the app's (texts, endpoint, timings, clock) is the app's. */
import {
  SCROLL_DELAY_MS,
  SCROLL_DURATION_MS,
} from '../src/ecrans/support_client/chat_screen_state';
import { SEND_PATH } from '../src/ecrans/support_client/protocol/support_api';
import {
  DAY_SEPARATOR_ID,
  WELCOME_ID,
  _getCurrentTime,
} from '../src/ecrans/support_client/state/message';
import { DAY_SEPARATOR_TEXT, TYPING_TEXT, WELCOME_TEXT } from '../src/ecrans/support_client/texts';
import { FLOOR_APP_FIGURES, clockLabel, easeOut } from './floor/floor_chat';

// toEqual checks both sides, so a figure added on the floor without its counterpart here fails, as
// does a changed value.
test('the floor names the app’s endpoint, texts and scroll timings', () => {
  expect(FLOOR_APP_FIGURES).toEqual({
    sendPath: SEND_PATH,
    separatorId: DAY_SEPARATOR_ID,
    welcomeId: WELCOME_ID,
    welcome: WELCOME_TEXT,
    separator: DAY_SEPARATOR_TEXT,
    typing: TYPING_TEXT,
    scrollDelayMs: SCROLL_DELAY_MS,
    scrollDurationMs: SCROLL_DURATION_MS,
  });
});

// Dates are built from local parts, month 0 being January: a one-digit hour and minute, midnight,
// and the day's last minute, where padding or a 12-hour form would show.
test.each([new Date(2026, 0, 5, 9, 5), new Date(2026, 0, 5, 0, 0), new Date(2026, 0, 5, 23, 59)])(
  'the floor’s clock label of %s is the app’s',
  (date) => {
    expect(clockLabel(date)).toBe(_getCurrentTime(date));
  },
);

// A straight line would pass at both ends too; the inner point tells the curves apart, with half
// the way done at 0.3425 of the time.
test('the floor’s curve eases out from 0 to 1, as CSS’s ease-out does', () => {
  expect(easeOut(0)).toBeCloseTo(0, 5);
  expect(easeOut(1)).toBeCloseTo(1, 5);
  // cubic-bezier(0, 0, 0.58, 1) at its parameter 0.5: x = 0.3425, y = 0.5.
  expect(easeOut(0.3425)).toBeCloseTo(0.5, 4);
});
