/**
 * The safe area on all four sides. In landscape (a large screen on Android 16 ignores the portrait
 * lock) the navigation bar or a cutout sits at a side: the list and the bar must keep clear of it,
 * as the header keeps clear of the status bar and the bar of the home indicator.
 */
import { screen } from '@testing-library/react-native';
import { Platform, StyleSheet, type ViewStyle } from 'react-native';

import { createFakeServices } from '../../testing/fake_services';
import { afterFirstFrame, renderChatScreen } from '../../testing/render_screen';

/** A phone on its side: the navigation bar on the right, the cutout on the left. */
const LANDSCAPE = { top: 24, left: 48, right: 44, bottom: 21 };

type Side = 'Top' | 'Left' | 'Right' | 'Bottom';

function paddingOf(style: ViewStyle, side: Side): number {
  const along = side === 'Left' || side === 'Right' ? 'paddingHorizontal' : 'paddingVertical';
  const start =
    side === 'Left' ? style.paddingStart : side === 'Right' ? style.paddingEnd : undefined;
  const value = style[`padding${side}`] ?? start ?? style[along] ?? style.padding ?? 0;
  return typeof value === 'number' ? value : 0;
}

type Element = ReturnType<typeof screen.getByTestId>;

/** The padding between the element's content and the screen's edge on one side. */
function paddingToEdge(element: Element, side: Side): number {
  let total = 0;
  for (let node: Element | null = element; node !== null; node = node.parent) {
    total += paddingOf(StyleSheet.flatten(node.props.style as ViewStyle) ?? {}, side);
  }
  return total;
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe.each(['ios', 'android'] as const)('on %s, in landscape', (os) => {
  test('the header, the list and the bar keep clear of every inset', async () => {
    jest.replaceProperty(Platform, 'OS', os);
    await renderChatScreen(createFakeServices(), { insets: LANDSCAPE });
    await afterFirstFrame();

    /** The sides where the element comes closer to the edge than the inset allows. */
    const tooClose = (testID: string, sides: readonly Side[]) =>
      sides.flatMap((side) => {
        const inset = LANDSCAPE[side.toLowerCase() as keyof typeof LANDSCAPE];
        const padding = paddingToEdge(screen.getByTestId(testID), side);
        return padding >= inset ? [] : [`${testID} ${side}: ${padding} < ${inset}`];
      });

    expect([
      ...tooClose('chat-header', ['Top', 'Left', 'Right']),
      ...tooClose('message-list', ['Left', 'Right']),
      ...tooClose('input-bar', ['Left', 'Right', 'Bottom']),
    ]).toEqual([]);
  });
});
