import { MAX_ADDRESS_LENGTH, linkParts } from './links';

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

  test('no markup is read: an address inside an anchor is just the address', () => {
    expect(links('<a href="https://x.fr">ici</a>')).toEqual(['https://x.fr']);
  });

  test('a bidi control ends an address', () => {
    expect(links('https://exemple.fr/\u202Efdp.exe')).toEqual(['https://exemple.fr/']);
  });

  test('an address longer than the longest taken stays text', () => {
    expect(links('https://x.fr/' + 'a'.repeat(MAX_ADDRESS_LENGTH))).toEqual([]);
  });
});

test('the parts give back the text, links in place', () => {
  const text = 'Voir https://x.fr. Ou mailto:a@b.fr !';
  const parts = linkParts(text);
  expect(parts.map((part) => part.text).join('')).toBe(text);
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
