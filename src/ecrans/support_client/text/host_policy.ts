/**
 * Whether a host, as written in a reply, tells where its link leads: the rules browsers apply
 * before they show a host in their own address bar, and the URL parser's own, so that a link never
 * shows a host other than the one it opens. Each label keeps to one script (or to the Chinese,
 * Japanese and Korean mixes of Han with its own scripts); holds no character that imitates "/",
 * ".", "@" or ":"; is in the form the parser keeps (no compatibility form such as fullwidth
 * letters, which it would rewrite); and a Cyrillic label made only of letters that look Latin
 * needs a top-level domain that is not ASCII. No percent-escape, no user part, no empty label. A
 * host ending in a number is an IPv4 address and must be written the one way the parser writes it
 * back (four decimal numbers, no leading zero). A port is 1 to 65535.
 *
 * The device's URL objects do none of this, so the rules are written out here, the same on every
 * platform, and checked against a WHATWG parser in the tests.
 */

/** Letters that look like "/", ".", "@" or ":" in a host. */
const IMITATES_PUNCTUATION =
  /[\u02D0\u02D1\u0337\u0338\u0589\u05C3\u0701-\u0702\u0971\u1427\u16EB\u2024\u2027\u2044\u2215\u2236\u29F8\u3033\u30FB\uA4F8\uA4FB\uA789\uFE52\uFE55\uFE6B\uFF0E\uFF0F\uFF1A\uFF20\uFF61\uFF65]/u;

/** Slash-like Katakana and Han, harmless only among Japanese characters. */
const SLASH_LIKE_JAPANESE = /[\u30CE\uFF89\u4E3F\u31D3\u2F03]/u;

/** Characters of a host besides ASCII letters, digits, "-", "_" and "~": letters, marks, digits. */
const HOST_CHAR = /^[\p{L}\p{M}\p{Nd}]$/u;
const LETTER = /^\p{L}$/u;

/** Script-neutral characters: digits, hyphens, marks that take their letter's script. */
const NEUTRAL = /^[\p{Script=Common}\p{Script=Inherited}]$/u;

/** The scripts a host may be written in; a letter of another script makes the host text. */
const SCRIPTS: readonly (readonly [string, RegExp])[] = [
  ['Latin', /^\p{Script=Latin}$/u],
  ['Greek', /^\p{Script=Greek}$/u],
  ['Cyrillic', /^\p{Script=Cyrillic}$/u],
  ['Armenian', /^\p{Script=Armenian}$/u],
  ['Hebrew', /^\p{Script=Hebrew}$/u],
  ['Arabic', /^\p{Script=Arabic}$/u],
  ['Syriac', /^\p{Script=Syriac}$/u],
  ['Thaana', /^\p{Script=Thaana}$/u],
  ['Devanagari', /^\p{Script=Devanagari}$/u],
  ['Bengali', /^\p{Script=Bengali}$/u],
  ['Gurmukhi', /^\p{Script=Gurmukhi}$/u],
  ['Gujarati', /^\p{Script=Gujarati}$/u],
  ['Oriya', /^\p{Script=Oriya}$/u],
  ['Tamil', /^\p{Script=Tamil}$/u],
  ['Telugu', /^\p{Script=Telugu}$/u],
  ['Kannada', /^\p{Script=Kannada}$/u],
  ['Malayalam', /^\p{Script=Malayalam}$/u],
  ['Sinhala', /^\p{Script=Sinhala}$/u],
  ['Thai', /^\p{Script=Thai}$/u],
  ['Lao', /^\p{Script=Lao}$/u],
  ['Tibetan', /^\p{Script=Tibetan}$/u],
  ['Myanmar', /^\p{Script=Myanmar}$/u],
  ['Georgian', /^\p{Script=Georgian}$/u],
  ['Ethiopic', /^\p{Script=Ethiopic}$/u],
  ['Khmer', /^\p{Script=Khmer}$/u],
  ['Mongolian', /^\p{Script=Mongolian}$/u],
  ['Hangul', /^\p{Script=Hangul}$/u],
  ['Hiragana', /^\p{Script=Hiragana}$/u],
  ['Katakana', /^\p{Script=Katakana}$/u],
  ['Bopomofo', /^\p{Script=Bopomofo}$/u],
  ['Han', /^\p{Script=Han}$/u],
];

/** Scripts written right to left, whose labels follow the IDNA bidi rule (RFC 5893). */
const RIGHT_TO_LEFT = new Set(['Hebrew', 'Arabic', 'Syriac', 'Thaana']);
/** What a right-to-left label holds besides its letters and marks: digits, hyphens. */
const RTL_NEUTRAL = /^[0-9\u0660-\u0669\u06F0-\u06F9-]$/u;

/** The mixes of scripts allowed in one label, as browsers allow them. */
const MIXES: readonly (readonly string[])[] = [
  ['Han', 'Hiragana', 'Katakana'],
  ['Han', 'Bopomofo'],
  ['Han', 'Hangul'],
];
const JAPANESE = MIXES[0] as readonly string[];

/** Cyrillic letters that pass for Latin ones. */
const LATIN_LOOKING_CYRILLIC = /^[аысԁеԍһіюјӏорԛѕԝхуъьҽпгѵѡвкмнт]+$/u;

const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
/** What the parser takes for a number as a host's last label (WHATWG "ends in a number"). */
const NUMBER_LABEL = /^(?:\d+|0[xX][0-9A-Fa-f]*)$/;

function scriptOf(char: string): string | null {
  for (const [name, pattern] of SCRIPTS) if (pattern.test(char)) return name;
  return null;
}

/** Whether a label holds a letter of a right-to-left script. */
function isRightToLeft(label: string): boolean {
  for (const char of label) {
    const script = char.charCodeAt(0) < 0x80 ? null : scriptOf(char);
    if (script !== null && RIGHT_TO_LEFT.has(script)) return true;
  }
  return false;
}

/**
 * The bidi rule, which the URL parser applies to a host with a right-to-left label: such a label
 * starts with one of its letters, holds only its script, digits of one kind and hyphens, and does
 * not end with a hyphen; the host's other labels start with a letter and end with a letter or digit.
 */
function keepsBidiRule(label: string): boolean {
  if (!isRightToLeft(label)) return /^\p{L}/u.test(label) && /[\p{L}\p{M}\p{N}]$/u.test(label);
  const chars = [...label];
  if (!RIGHT_TO_LEFT.has(scriptOf(chars[0] ?? '') ?? '')) return false;
  // It ends with a letter or digit, marks after it aside.
  if (label.replace(/\p{M}+$/u, '').endsWith('-')) return false;
  if (/[0-9]/.test(label) && /[\u0660-\u0669\u06F0-\u06F9]/u.test(label)) return false;
  return chars.every(
    (char) =>
      RTL_NEUTRAL.test(char) || RIGHT_TO_LEFT.has(scriptOf(char) ?? '') || /^\p{M}$/u.test(char),
  );
}

/** The label a punycode label (after its "xn--") stands for (RFC 3492), or null if it is not one. */
function decodePunycode(encoded: string): string | null {
  const BASE = 36;
  const last = encoded.lastIndexOf('-');
  const output =
    last > 0 ? [...encoded.slice(0, last)].map((char) => char.codePointAt(0) ?? 0) : [];
  if (output.some((code) => code >= 0x80)) return null;
  let n = 0x80;
  let i = 0;
  let bias = 72;
  for (let at = last > 0 ? last + 1 : 0; at < encoded.length;) {
    const start = i;
    let weight = 1;
    for (let k = BASE; ; k += BASE) {
      if (at >= encoded.length) return null;
      const code = encoded.charCodeAt(at++);
      const digit =
        code >= 0x30 && code <= 0x39
          ? code - 22
          : code >= 0x41 && code <= 0x5a
            ? code - 0x41
            : code >= 0x61 && code <= 0x7a
              ? code - 0x61
              : BASE;
      if (digit >= BASE) return null;
      i += digit * weight;
      const t = k <= bias ? 1 : k >= bias + 26 ? 26 : k - bias;
      if (digit < t) break;
      weight *= BASE - t;
      if (i > 0x10ffff * 64) return null;
    }
    const length = output.length + 1;
    let delta = start === 0 ? Math.floor((i - start) / 700) : Math.floor((i - start) / 2);
    delta += Math.floor(delta / length);
    let k = 0;
    for (; delta > 455; k += BASE) delta = Math.floor(delta / 35);
    bias = k + Math.floor((36 * delta) / (delta + 38));
    n += Math.floor(i / length);
    i %= length;
    if (n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return null;
    output.splice(i, 0, n);
    i++;
  }
  return String.fromCodePoint(...output);
}

/** Whether one label (not empty) keeps its characters, its scripts and its form. */
function labelTellsTruth(label: string, asciiTopLevel: boolean): boolean {
  if (/^xn--/i.test(label)) {
    // Written in its real form: the label it stands for must be one the parser takes.
    const decoded = decodePunycode(label.slice(4));
    return (
      decoded !== null &&
      /[^\x00-\x7F]/.test(decoded) &&
      decoded === decoded.toLowerCase() &&
      !/^xn--/i.test(decoded) &&
      labelTellsTruth(decoded, asciiTopLevel)
    );
  }
  if (/^[A-Za-z0-9_~-]+$/.test(label)) return true;
  if (label.normalize('NFKC') !== label) return false;
  const scripts = new Set<string>();
  let first = true;
  for (const char of label) {
    const ascii = char.length === 1 && /[A-Za-z0-9_~-]/.test(char);
    if (!ascii && !HOST_CHAR.test(char)) return false;
    if (first && !ascii && !LETTER.test(char) && !/\p{Nd}/u.test(char)) return false;
    first = false;
    if (IMITATES_PUNCTUATION.test(char)) return false;
    if (ascii) {
      if (/[A-Za-z]/.test(char)) scripts.add('Latin');
      continue;
    }
    if (NEUTRAL.test(char)) continue;
    const script = scriptOf(char);
    if (script === null) return false;
    scripts.add(script);
  }
  const used = [...scripts];
  if (used.length > 1 && !MIXES.some((mix) => used.every((script) => mix.includes(script)))) {
    return false;
  }
  if (SLASH_LIKE_JAPANESE.test(label) && !used.every((script) => JAPANESE.includes(script))) {
    return false;
  }
  // A whole label of Latin-looking Cyrillic reads as a Latin name under a Latin top-level domain.
  return !(
    asciiTopLevel &&
    used.length === 1 &&
    used[0] === 'Cyrillic' &&
    LATIN_LOOKING_CYRILLIC.test(label.toLowerCase().replace(/[\d-]/g, ''))
  );
}

/**
 * Whether `host` (what follows "//" up to the path, or a mail address's domain) tells where it
 * leads; `withPort` for the former, which may end with ":" and a port.
 */
export function hostTellsTruth(host: string, withPort: boolean): boolean {
  const key = (withPort ? 'p' : 'm') + host;
  const known = verdicts.get(key);
  if (known !== undefined) return known;
  const verdict = judgeHost(host, withPort);
  // A reply names the same few hosts again and again; the memory stays small whatever it holds.
  if (verdicts.size >= MAX_VERDICTS) verdicts.clear();
  verdicts.set(key, verdict);
  return verdict;
}

const MAX_VERDICTS = 256;
const verdicts = new Map<string, boolean>();

function judgeHost(host: string, withPort: boolean): boolean {
  let name = host;
  if (withPort) {
    const colon = host.indexOf(':');
    if (colon !== -1) {
      const port = host.slice(colon + 1);
      if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) return false;
      name = host.slice(0, colon);
    }
  }
  // A last dot, as in "exemple.fr.", names the same host.
  if (name.endsWith('.')) name = name.slice(0, -1);
  if (!/^[\p{L}\p{N}]/u.test(name) || !/[\p{L}\p{N}\p{M}]$/u.test(name)) return false;
  const labels = name.split('.');
  if (labels.some((label) => label === '')) return false;
  if (NUMBER_LABEL.test(labels[labels.length - 1] ?? '')) return IPV4.test(name);
  const asciiTopLevel = /^[\x20-\x7E]*$/.test(labels[labels.length - 1] ?? '');
  if (!labels.every((label) => labelTellsTruth(label, asciiTopLevel))) return false;
  return !labels.some(isRightToLeft) || labels.every(keepsBidiRule);
}
