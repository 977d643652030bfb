/**
 * The Content-Type parser against the WHATWG MIME Sniffing standard's own implementation
 * (whatwg-mimetype): the same type and parameters for named awkward values and for many generated
 * ones. Only values a response header can hold are tried: Latin-1 characters, without CR, LF or
 * NUL.
 */
import { MIMEType } from 'whatwg-mimetype';

import { charsetOfContentType, parseMediaType } from './charset';

function reference(value: string): { essence: string; parameters: [string, string][] } | null {
  const parsed = MIMEType.parse(value);
  return parsed === null ? null : { essence: parsed.essence, parameters: [...parsed.parameters] };
}

function ours(value: string): { essence: string; parameters: [string, string][] } | null {
  const parsed = parseMediaType(value);
  return parsed === null ? null : { essence: parsed.essence, parameters: [...parsed.parameters] };
}

/** A small deterministic generator, so a failure names a value that can be tried again. */
function* generated(count: number): Generator<string> {
  const pieces = [
    'application/json',
    'text/plain',
    'a',
    '/',
    ';',
    '=',
    '"',
    '\\',
    ' ',
    '\t',
    'é',
    '\u00ff',
    'charset',
    'utf-8',
    'latin1',
    'us-ascii',
    'X',
    '*',
  ];
  let seed = 0x2f6b1d;
  const next = (): number => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed;
  };
  for (let i = 0; i < count; i++) {
    let value = '';
    const length = next() % 9;
    for (let k = 0; k < length; k++) value += pieces[next() % pieces.length];
    yield value;
  }
}

const NAMED = [
  'application/json',
  'Application/JSON; Charset="UTF-8"',
  'application/json;charset=utf-8;charset=latin1',
  'application/json; charset=',
  'application/json; charset=""',
  'application/json; charset="utf-8\\"x"',
  'application/json; charset="utf-8',
  'application/json ; charset=us-ascii',
  'application/json; charset = utf-8',
  'application/json; charset=utf-8 ',
  'application/json;;charset=latin1',
  'application/json; chärset=utf-8',
  'application/ json',
  'appl ication/json',
  '  text/plain  ',
  'text/html; charset="us-ascii" ; x=y',
  '',
  '/',
];

describe('parseMediaType agrees with the standard', () => {
  test.each(NAMED)('%j', (value) => {
    expect(ours(value)).toEqual(reference(value));
  });

  test('on 20,000 generated header values', () => {
    const differing = [...generated(20_000)].filter(
      (value) => JSON.stringify(ours(value)) !== JSON.stringify(reference(value)),
    );
    expect(differing).toEqual([]);
  });
});

describe('charsetOfContentType', () => {
  test.each([
    [null, 'iso-8859-1'],
    ['application/json', 'utf-8'],
    ['application/json; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=', 'utf-8'],
    ['text/plain', 'iso-8859-1'],
    ['text/plain; charset=UTF8', 'utf-8'],
    ['not a type', 'iso-8859-1'],
  ] as const)('%j reads as %s', (contentType, charset) => {
    expect(charsetOfContentType(contentType)).toBe(charset);
  });
});
