/*
 * Checks how text is held to a length limit counted in UTF-16 code units. The first tables call
 * `fitEdit` directly with the text before and after an edit; the rest drive a `TextController`
 * through its setter, which cuts at the end and knows nothing of the edit.
 */
import { TextController, fitEdit } from './text_controller';

/**
 * Each letter is one code unit, so `n` is also the offset where the text after it starts.
 */
const a = (n: number) => 'a'.repeat(n);

describe('fitEdit: an edit fitted into the longest text, as a maxlength fits it', () => {
  test.each<[string, string, string, number, string, number]>([
    ['a paste past the end keeps its beginning', a(8), a(8) + 'xyz', 10, a(8) + 'xy', 10],
    [
      'a paste in the middle keeps the text after it',
      'abcdefgh',
      'abcXYZdefgh',
      10,
      'abcXYdefgh',
      5,
    ],
    ['an emoji with no room left goes whole', a(9), a(9) + '😀', 10, a(9), 9],
    ['an emoji that fits stays', a(8), a(8) + '😀x', 10, a(8) + '😀', 10],
    [
      'a committed composition keeps what fits',
      a(8) + 'にほ',
      a(8) + '日本語',
      10,
      a(8) + '日本',
      10,
    ],
    ['a typed letter at the limit is left out', a(10), a(10) + 'b', 10, a(10), 10],
    // The edit replaced an emoji by another that shares its first half.
    ['a pair is never split at the edit', a(8) + '😀', a(8) + '😁😁', 10, a(8) + '😁', 10],
    ['a text already too long around the edit is cut at its end', '', a(12), 10, a(10), 10],
    ['a flag with room for a half goes whole', a(7), a(7) + '🇫🇷', 10, a(7), 7],
    ['an accent that does not fit takes its letter', a(9), a(9) + 'e\u0301', 10, a(9), 9],
    ['a family emoji cut inside its sequence goes whole', a(4), a(4) + '👨‍👩‍👧', 10, a(4), 4],
    ['a pasted text keeps its whole clusters', a(5), a(5) + 'ée\u0301🇫🇷', 10, a(5) + 'ée\u0301', 8],
  ])('%s', (_case, before, after, max, text, caret) => {
    // `cut` is true for every row because each `after` has 11 or 12 units against a limit of 10.
    expect(fitEdit(before, after, max)).toEqual({ text, caret, cut: true });
  });

  test.each<[string, string]>([
    ['shorter', 'abc'],
    ['exactly at the limit', a(10)],
  ])('an edit to a text %s is left as it is', (_case, after) => {
    // The limit is inclusive: 10 units out of 10 return early, before any comparison with
    // `before`.
    expect(fitEdit('ab', after, 10)).toEqual({ text: after, caret: after.length, cut: false });
  });
});

describe('TextController', () => {
  test('holds at most its limit, cut outside a surrogate pair, and tells only of changes', () => {
    const holder = new TextController(4);
    const seen = jest.fn();
    holder.addListener(seen);
    // Five units: a limit of 4 falls between the emoji's halves, so the cut moves back to 3.
    holder.text = 'abc😀';
    expect(holder.text).toBe('abc');
    holder.text = 'abc';
    expect(seen).toHaveBeenCalledTimes(1);
    // Clearing goes through the setter, hence the second call.
    holder.clear();
    expect([holder.text, seen.mock.calls.length]).toEqual(['', 2]);
  });

  test.each([
    ['a flag at 3 997 units', 'a'.repeat(3_997) + '🇫🇷', 'a'.repeat(3_997)],
    ['e and its accent at 3 999 units', 'a'.repeat(3_999) + 'e\u0301', 'a'.repeat(3_999)],
  ])('at the longest message, %s is left out whole', (_case, given, kept) => {
    // The default limit applies; both texts have 4 001 units, so raising it that far breaks these
    // rows.
    const holder = new TextController();
    holder.text = given;
    expect(holder.text).toBe(kept);
  });
});
