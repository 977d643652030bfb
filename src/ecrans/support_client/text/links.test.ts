/*
 * Fixes which addresses in a reply become links, where each one ends, and that the parts put end
 * to end give the reply back unchanged. `linkParts` cuts a text into parts, and a part with an
 * `href` is a link; the `links` helper keeps just the shown text of those, which is what most
 * tables compare. The cases go from well-formed addresses to their ends and trailing punctuation,
 * then to texts that must give no link, and last to hosts that the host policy accepts or refuses.
 * The confusables data has to be loaded before the first case runs.
 */
import { loadLookalikeRule } from './host_policy';
import { MAX_ADDRESS_LENGTH, linkParts } from './links';
import * as skeletonModule from './skeleton';

// The promise is returned, so the tests wait for it. Until it resolves, an accented host under an
// ASCII top-level domain, such as "bücher.de", has the verdict "pending" and not "link".
beforeAll(() => loadLookalikeRule(() => Promise.resolve(skeletonModule)));

/** The links of `text`, as their shown text. */
const links = (text: string) =>
  linkParts(text)
    .filter((part) => part.href !== undefined)
    .map((part) => part.text);

describe('addresses that become links', () => {
  test.each([
    [
      'consultez https://aide.exemple.fr/suivi?id=42#haut',
      ['https://aide.exemple.fr/suivi?id=42#haut'],
    ],
    ['http://exemple.fr:8080/a', ['http://exemple.fr:8080/a']],
    ['HTTPS://EXEMPLE.FR', ['HTTPS://EXEMPLE.FR']],
    ['écrivez à mailto:aide@exemple.fr', ['mailto:aide@exemple.fr']],
    ['mailto:aide@exemple.fr?subject=Commande', ['mailto:aide@exemple.fr?subject=Commande']],
    ['appelez tel:+33123456789', ['tel:+33123456789']],
    ['tel:01-23-45-67-89', ['tel:01-23-45-67-89']],
    [
      'https://fr.wikipedia.org/wiki/Paris_(France)',
      ['https://fr.wikipedia.org/wiki/Paris_(France)'],
    ],
    ['https://exemple.fr/é/ç', ['https://exemple.fr/é/ç']],
    ['deux : https://a.fr et https://b.fr', ['https://a.fr', 'https://b.fr']],
  ])('%j', (text, expected) => {
    expect(links(text)).toEqual(expected);
  });
});

// An address must stop before what belongs to the sentence or to Markdown, yet keep what is its
// own: the ")" of "a_(b)" closes a bracket opened inside the address, so it stays. A phone number
// written with spaces gives no link at all, because one cut at the first space, "tel:0800", would
// dial another number.
describe('where an address ends', () => {
  test.each([
    [
      'markdown links written without blanks',
      '[Aide](https://exemple.fr/aide)[FAQ](https://exemple.fr/faq)',
      ['https://exemple.fr/aide', 'https://exemple.fr/faq'],
    ],
    [
      'a markdown link whose text is its address',
      '[https://exemple.fr/aide](https://exemple.fr/aide)',
      ['https://exemple.fr/aide', 'https://exemple.fr/aide'],
    ],
    [
      'a markdown link in a sentence',
      'Voir [la FAQ](https://exemple.fr/faq).',
      ['https://exemple.fr/faq'],
    ],
    [
      'a bracket pair in a path still holds',
      'https://x.fr/wiki/a_(b)',
      ['https://x.fr/wiki/a_(b)'],
    ],
    ['a phone number written with spaces: nothing', 'appelez le tel:0800 12 34 56', []],
    ['with no-break spaces: nothing', 'tel:01\u00A023\u00A045\u00A067\u00A089', []],
    ['with narrow no-break spaces: nothing', 'tel:01\u202F23\u202F45\u202F67\u202F89', []],
    ['a number then a word', 'tel:0800123456 gratuit', ['tel:0800123456']],
    ['a number at the end of a sentence', 'Appelez tel:0800123456.', ['tel:0800123456']],
    ['an IPv6 host with a port', 'https://[2001:db8::1]:8443/x', ['https://[2001:db8::1]:8443/x']],
    ['an IPv6 host in brackets of a sentence', '(https://[::1]/)', ['https://[::1]/']],
    ['an IPv6 zone: nothing', 'https://[fe80::1%25eth0]/', []],
    ['braces in a path', 'https://x.fr/api/{id}/voir', ['https://x.fr/api/{id}/voir']],
    ['a bar in a path', 'https://x.fr/a|b', ['https://x.fr/a|b']],
    ['a table cell', '|https://x.fr/a|', ['https://x.fr/a']],
    ['a brace that closes nothing', '{https://x.fr/a}', ['https://x.fr/a']],
    ['paired single quotes in a path', "https://x.fr/'a'", ["https://x.fr/'a'"]],
    ['a quote inside a word of the path', "https://x.fr/l'avis.", ["https://x.fr/l'avis"]],
    ['an address in single quotes', "'https://x.fr/a'", ['https://x.fr/a']],
    // Markdown's emphasis and strike-through, as GitHub's autolinks read them.
    ['a trailing underscore', '_https://x.fr/a_', ['https://x.fr/a']],
    ['a trailing tilde', '~~https://x.fr/a~~', ['https://x.fr/a']],
    ['an underscore inside the path', 'https://x.fr/a_b', ['https://x.fr/a_b']],
    // A double quote ends an address: quoted addresses are more common than quotes in a path.
    ['a double quote in a path', 'https://x.fr/q="a"', ['https://x.fr/q=']],
  ])('%s: %j', (_case, text, expected) => {
    // The whole list is compared, so a second link or a shortened one fails as well.
    expect(links(text)).toEqual(expected);
  });

  // Markdown is not rendered: brackets and labels stay in the text parts, and only the addresses
  // gain an `href`.
  test("the text drawn stays the reply's own", () => {
    const text = '[Aide](https://exemple.fr/aide)[FAQ](https://exemple.fr/faq)';
    const parts = linkParts(text);
    expect(parts.map((part) => part.text).join('')).toBe(text);
    expect(parts.filter((part) => part.href !== undefined)).toEqual([
      { text: 'https://exemple.fr/aide', href: 'https://exemple.fr/aide' },
      { text: 'https://exemple.fr/faq', href: 'https://exemple.fr/faq' },
    ]);
  });
});

describe('trailing punctuation is left out', () => {
  test.each([
    ['« https://x.fr »', 'https://x.fr'],
    ['«https://x.fr»', 'https://x.fr'],
    ['"https://x.fr."', 'https://x.fr'],
    ['(https://x.fr)', 'https://x.fr'],
    ['voir https://x.fr.', 'https://x.fr'],
    ['voir https://x.fr, puis', 'https://x.fr'],
    ['voir https://x.fr ; puis', 'https://x.fr'],
    ['voir https://x.fr !', 'https://x.fr'],
    ['voir https://x.fr?', 'https://x.fr'],
    ['voir https://x.fr…', 'https://x.fr'],
    ['[https://x.fr/a]', 'https://x.fr/a'],
    ['(voir https://x.fr/a_(b)).', 'https://x.fr/a_(b)'],
    ['“https://x.fr”', 'https://x.fr'],
    ['l’adresse https://x.fr’', 'https://x.fr'],
    ['<https://x.fr>', 'https://x.fr'],
  ])('%j gives %s', (text, address) => {
    expect(links(text)).toEqual([address]);
  });
});

describe('what stays text', () => {
  test.each([
    ['javascript:alert(1)'],
    ['JavaScript://exemple.fr/%0Aalert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['ftp://exemple.fr'],
    ['exemple.fr'],
    ['www.exemple.fr'],
    ['aide@exemple.fr'],
    ['<a href="javascript:x">ici</a>'],
    ['https://'],
    ['https:exemple.fr'],
    ['https://.'],
    ['https://banque.fr@pirate.fr'],
    ['xhttps://exemple.fr'],
    ['mailto:personne'],
    ['tel:12'],
    ['tel:abc'],
    ['hxxps://exemple.fr'],
  ])('%j', (text) => {
    expect(links(text)).toEqual([]);
  });

  // The closing double quote ends the address, so neither the tag nor its label gets into the
  // link.
  test('no markup is read: an address inside an anchor is just the address', () => {
    expect(links('<a href="https://x.fr">ici</a>')).toEqual(['https://x.fr']);
  });

  // U+202E makes what follows it display from right to left, so "fdp.exe" would be drawn as
  // "exe.pdf". The link must stop before it and cover only what reads in its true order.
  test('a bidi control ends an address', () => {
    expect(links('https://exemple.fr/\u202Efdp.exe')).toEqual(['https://exemple.fr/']);
  });

  // The prefix adds 13 characters to the limit. The expected result is no link, not one cut at the
  // limit, which would lead to another page.
  test('an address longer than the longest taken stays text', () => {
    expect(links('https://x.fr/' + 'a'.repeat(MAX_ADDRESS_LENGTH))).toEqual([]);
  });
});

test('the parts give back the text, links in place', () => {
  const text = 'Voir https://x.fr. Ou mailto:a@b.fr !';
  const parts = linkParts(text);
  expect(parts.map((part) => part.text).join('')).toBe(text);
  // Text and links alternate, and the full stop after "x.fr" opens the next text part. `toEqual`
  // ignores undefined properties, so a text part may carry an undefined `href`.
  expect(parts).toEqual([
    { text: 'Voir ' },
    { text: 'https://x.fr', href: 'https://x.fr' },
    { text: '. Ou ' },
    { text: 'mailto:a@b.fr', href: 'mailto:a@b.fr' },
    { text: ' !' },
  ]);
});

test('a piece of a text sees the character before it', () => {
  const text = 'xhttps://a.fr https://b.fr';
  expect(linkParts(text, 1).filter((part) => part.href)).toEqual([
    { text: 'https://b.fr', href: 'https://b.fr' },
  ]);
});

describe('a link only where its text tells where it leads', () => {
  test.each([
    // Scripts mixed in one label, or Cyrillic that reads as Latin.
    ['Cyrillic letters among Latin ones', 'https://раураl.com'],
    ['a whole label of Latin-looking Cyrillic under .com', 'https://аррӏе.com'],
    ['Greek omicron in a Latin name', 'https://gοogle.com'],
    ['a mail domain mixing scripts', 'mailto:aide@раураl.com'],
    // Characters that imitate "/", "." or "@".
    ['Katakana no among Latin letters, as a slash', 'https://bank.exampleノlogin.evil.example'],
    ['halfwidth Katakana no', 'https://bank.exampleﾉlogin.evil.example'],
    ['a fraction slash', 'https://bank.example⁄login.evil.example'],
    ['a fullwidth full stop', 'https://bank.example．evil.example'],
    ['an ideographic full stop', 'https://bank.example。evil.example'],
    ['a Lisu letter like a dot', 'https://bankꓸexample'],
    ['a fullwidth at sign', 'https://bank.example＠evil.example'],
    ['a modifier letter like a colon', 'https://bank.exampleːevil.example'],
    ['fullwidth Latin letters', 'https://ｅｘａｍｐｌｅ.com'],
    // Percent-escapes in the host.
    ['an escaped dot', 'https://bank.example%2eevil.example'],
    ['an escaped at sign', 'https://bank.example%40evil.example'],
    ['an escaped slash', 'https://bank.example%2Fevil.example'],
    // What the URL parser rejects or rewrites.
    ['a port out of range', 'https://exemple.fr:99999/'],
    ['an empty port', 'https://exemple.fr:/a'],
    ['a hexadecimal IPv4 part', 'https://0x7f.1/'],
    ['IPv4 as one number', 'https://2130706433/'],
    ['shortened IPv4', 'http://127.1:8080/'],
    ['octal IPv4 parts', 'https://0177.0.0.1/'],
    ['an IPv4 part over 255', 'https://256.1.1.1/'],
    ['five IPv4 parts', 'https://1.2.3.4.5/'],
    ['an empty label', 'https://exemple..fr/'],
    ['a host starting with a hyphen', 'https://-exemple.fr'],
    ['a letter of a script not known', 'https://𐌀𐌁.example'],
    ['the punycode of a look-alike', 'https://xn--80ak6aa92e.com'],
    ['punycode that is not', 'https://xn--a.com'],
  ])('%s stays text: %s', (_case, address) => {
    expect(links(`voir ${address} maintenant`)).toEqual([]);
  });

  // Counterparts of the refused rows. Scripts are judged label by label, so "exemple.рф" passes,
  // and the slash-like "ノ" is accepted because its label is all Japanese. 65535 is the last port
  // allowed.
  test.each([
    ['a host in one script', 'https://пример.рф'],
    ['Cyrillic under a Cyrillic top-level domain', 'https://аррӏе.рф'],
    ['Japanese, slash-like no among Japanese', 'https://ノート.jp'],
    ['Han with Hiragana and Katakana', 'https://日本語のサイト.jp'],
    ['Han with Hangul', 'https://한국어漢字.kr'],
    ['labels of different scripts', 'https://exemple.рф'],
    ['Devanagari with its vowel signs', 'https://हिन्दी.भारत'],
    ['accented Latin', 'https://bücher.de'],
    ['dotted-quad IPv4', 'http://192.168.1.10:8080/'],
    ['the highest port', 'https://exemple.fr:65535/'],
    ['punycode as written', 'https://xn--80akhbyknj4f.com'],
    ['a last dot', 'https://exemple.fr./a'],
    ['a mail domain with accents', 'mailto:aide@café.fr'],
  ])('%s stays a link: %s', (_case, address) => {
    // The shown text is the address as typed: punycode is not decoded, and the last dot of
    // "exemple.fr." stays.
    expect(links(`voir ${address} maintenant`)).toEqual([address]);
  });

  // A refused address must not end the search: the rest of the text is still read for links.
  test('beside a look-alike, the plain address stays a link', () => {
    expect(links('https://раураl.com ou https://paypal.com')).toEqual(['https://paypal.com']);
  });
});
