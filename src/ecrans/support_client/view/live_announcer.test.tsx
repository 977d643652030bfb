/*
 * Renders the announcer with one bot reply per case and checks that the hidden live region and the
 * explicit iOS announcement carry the same bounded text.
 */
import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { ANNOUNCEMENT_MAX_LENGTH, LiveAnnouncer } from './live_announcer';
import { MessageType, createMessage } from '../state/message';

const reply = (text: string) =>
  createMessage({
    id: '1700000000001',
    text,
    time: '9:05',
    sender: 'bot',
    isRead: true,
    type: MessageType.text,
  });

describe('the announcement of a reply', () => {
  // 33 characters repeated, 1,320,000 in all. The last space within the first 301 characters is at
  // index 296, so the cut falls right after "matin." and the ellipsis makes 297.
  const words = 'Votre colis arrive demain matin. '.repeat(40_000);

  test.each([
    ['a short reply, whole', 'Votre colis arrive demain.', 'Votre colis arrive demain.'],
    [
      'a reply of a megabyte, its head cut after a word, with an ellipsis',
      words,
      expect.stringMatching(/^Votre colis arrive demain matin\. .*matin\.…$/s),
    ],
    [
      'a long run without a space, cut at the bound',
      'x'.repeat(10_000),
      'x'.repeat(ANNOUNCEMENT_MAX_LENGTH) + '…',
    ],
  ])('%s', async (_case, text, announced) => {
    // Spied on before the render, because the announcement is made by an effect that runs once the
    // component mounts, and only where the platform is iOS.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await render(<LiveAnnouncer messages={[reply(text)]} />);
    const region = screen.getByTestId('live-region');
    expect(region.props.children).toEqual(announced);
    // The one extra character is the ellipsis, added after the cut: the run without a space gives
    // exactly 301.
    expect(String(region.props.children).length).toBeLessThanOrEqual(ANNOUNCEMENT_MAX_LENGTH + 1);
    // VoiceOver, which has no live regions, is told the same text.
    expect(announce).toHaveBeenLastCalledWith(region.props.children);
    announce.mockRestore();
  });
});
