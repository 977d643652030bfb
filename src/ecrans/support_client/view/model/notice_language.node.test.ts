/*
 * Checks which network notices get a foreign tail, and that it starts right after the prefix. The
 * platform's own messages are marked, while this app's descriptions, other errors and a bare
 * prefix give undefined.
 */
import { ExchangeFailures, NETWORK_ERROR_PREFIX, STALLED_EXCHANGE_TEXT } from '../../texts';
import { noticeForeignTail } from './notice_language';

describe("a network notice's detail in the platform's language", () => {
  test.each([
    ["the browser's own text", 'Failed to fetch'],
    ["React Native's", 'Network request failed'],
    ['another', 'network error'],
  ])('%s is marked as English from the end of the prefix', (_name, detail) => {
    expect(noticeForeignTail(NETWORK_ERROR_PREFIX + detail)).toEqual({
      start: NETWORK_ERROR_PREFIX.length,
      language: 'en',
    });
  });

  // A description built from details is recognised by the words before its first detail, so the
  // sample arguments here do not affect the match.
  test.each([
    ['the stalled exchange', STALLED_EXCHANGE_TEXT],
    ['a reply that is not an object', ExchangeFailures.notAnObject],
    ['a redirection refused', ExchangeFailures.redirectScheme('ftp:')],
    ['too many redirections', ExchangeFailures.tooManyRedirects(5)],
    ['a byte out of US-ASCII', ExchangeFailures.notAscii('e9', 12)],
  ])("this app's own French description (%s) is not marked", (_name, detail) => {
    expect(noticeForeignTail(NETWORK_ERROR_PREFIX + detail)).toBeUndefined();
  });

  // The first text fails the prefix check; the second passes it but leaves an empty detail.
  test.each([
    ['a server error', 'Erreur serveur: 500'],
    ['an empty detail', NETWORK_ERROR_PREFIX],
  ])('%s has nothing to mark', (_name, text) => {
    expect(noticeForeignTail(text)).toBeUndefined();
  });
});
