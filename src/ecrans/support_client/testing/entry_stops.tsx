/**
 * What a device's screen reader stops on in one entry of the list, shared by the iOS and Android
 * runs of the same table (entry_reading.test.tsx, entry_reading.android.test.tsx): the entry is one
 * element with the whole label, and nothing inside it is an element of its own or reachable.
 */
import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';

import { MessageRow } from '../view/native/bubbles';
import type { Message } from '../state/message';
import { TYPING_TEXT } from '../texts';
import { SENT_PICTURE, entry } from './entry';

type Host = ReturnType<typeof screen.getByTestId>;

function descendants(node: Host): Host[] {
  return node.children.flatMap((child) =>
    typeof child === 'string' ? [] : [child, ...descendants(child)],
  );
}

/**
 * Views inside `root` that a screen reader could stop on by themselves: accessible ones, or
 * focusable ones, outside a subtree hidden from screen readers.
 */
function innerStops(root: Host): Host[] {
  return descendants(root).filter(
    (node) =>
      !isHiddenFromAccessibility(node) &&
      (node.props.accessible === true || node.props.focusable === true),
  );
}

export function describeEntryStops(): void {
  describe('one screen-reader stop per entry', () => {
    test.each<[string, Partial<Message>, string, readonly string[]]>([
      ['a read reply', {}, 'Assistant, 9:05\u00a0: Bonjour, lu', ['read-mark-1700000000000']],
      [
        'a picture',
        SENT_PICTURE,
        'Vous, 9:05\u00a0: IMG_0042.jpg, Image envoyée',
        ['image-1700000000000'],
      ],
      [
        'the typing indicator',
        { text: TYPING_TEXT },
        'L\u2019assistant écrit\u2026',
        ['read-mark-1700000000000'],
      ],
      ['an unread notice', { sender: 'system', isRead: false }, 'Erreur, 9:05\u00a0: Bonjour', []],
    ])(
      '%s reads as one item, and what is inside is hidden',
      async (_case, fields, label, hidden) => {
        await render(<MessageRow message={entry(fields)} />);
        const row = screen.getByTestId('message-1700000000000');
        expect(row.props.accessible).toBe(true);
        expect(row.props.accessibilityLabel).toBe(label);
        expect(innerStops(row).map((node) => node.props.testID ?? node.type)).toEqual([]);
        for (const testID of hidden) {
          const node = screen.getByTestId(testID, { includeHiddenElements: true });
          expect(node.props).toMatchObject({
            importantForAccessibility: 'no-hide-descendants',
            accessibilityElementsHidden: true,
          });
        }
      },
    );
  });
}
