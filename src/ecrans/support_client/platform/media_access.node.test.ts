/*
 * Checks that each pair of permission flags gives its access level, and that only a
 * MediaBlockedError counts as a refusal for good.
 */
import { MediaBlockedError, accessOf, isMediaBlocked } from './media_access';

test.each([
  [{ granted: true, canAskAgain: true }, 'granted'],
  [{ granted: true, canAskAgain: false }, 'granted'],
  [{ granted: false, canAskAgain: true }, 'denied'],
  [{ granted: false, canAskAgain: false }, 'blocked'],
])('%j is %s', (answer, access) => {
  expect(accessOf(answer)).toBe(access);
});

test('a pick refused for good is told apart from other failures', () => {
  expect(isMediaBlocked(new MediaBlockedError('camera'))).toBe(true);
  expect(new MediaBlockedError('camera').device).toBe('camera');
  expect(isMediaBlocked(new Error('camera permission refused'))).toBe(false);
  // The class decides, not the shape: instanceof turns down an object that merely has a device
  // field.
  expect(isMediaBlocked({ device: 'camera' })).toBe(false);
});
