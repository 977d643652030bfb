/*
 * Feeds the command-line parsers text as a user would type it, at both ends of each range and just
 * past them, then goes through the whole argument parser to check defaults, options passed in by a
 * command, and refusals.
 */
import { MAX_DELAY_MS, parseDelay, parsePort, parseServerArgs } from './cli_args.ts';

describe('delay in milliseconds', () => {
  test.each([
    ['0', 0],
    ['1500', 1500],
    ['2147483647', 2147483647],
  ])('%j is %d ms', (text, ms) => {
    expect(parseDelay(text)).toBe(ms);
  });

  // Twenty nines are still all digits, so they pass the pattern and are refused as too long; a
  // sign, point, exponent, space or empty text fails the pattern first.
  test.each([
    // One past what a timer can wait: Node would fire it after 1 ms.
    ['2147483648', /trop long.*2147483647/],
    ['99999999999999999999', /trop long/],
    ['-1', /délai invalide/],
    ['1.5', /délai invalide/],
    ['1e3', /délai invalide/],
    ['', /délai invalide/],
    [' 5', /délai invalide/],
  ])('%j is refused', (text, message) => {
    expect(() => parseDelay(text)).toThrow(message);
  });

  test('the largest delay is the largest a timer holds', () => {
    expect(MAX_DELAY_MS).toBe(2 ** 31 - 1);
  });
});

describe('port', () => {
  test.each([
    ['0', 0],
    ['8787', 8787],
    ['65535', 65535],
  ])('%j is %d', (text, port) => {
    expect(parsePort(text)).toBe(port);
  });

  // 65536 has five digits and fails on the range; 000008787 has a value in range but nine digits,
  // and the pattern takes at most five.
  test.each(['65536', '-1', 'abc', '80.5', '', '000008787'])('%j is refused', (text) => {
    expect(() => parsePort(text)).toThrow(/port invalide/);
  });
});

describe('server arguments', () => {
  test('defaults, and the shared options beside a command’s own', () => {
    expect(parseServerArgs([], {})).toEqual({
      settings: { port: 8787, host: '127.0.0.1', delayMs: 0 },
      values: {},
    });
    const parsed = parseServerArgs(
      ['--port', '0', '--host', '0.0.0.0', '--delay', '2147483647', '--no-build'],
      { 'no-build': { type: 'boolean' } },
    );
    expect(parsed.settings).toEqual({ port: 0, host: '0.0.0.0', delayMs: 2147483647 });
    expect(parsed.values['no-build']).toBe(true);
  });

  test.each([
    [['--delay', '2147483648'], /trop long/],
    [['--port', 'x'], /port invalide/],
    [['--bogus'], /bogus/],
  ])('%j is refused', (args, message) => {
    expect(() => parseServerArgs(args, {})).toThrow(message);
  });
});
