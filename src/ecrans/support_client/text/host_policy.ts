/**
 * Whether a host, as written in a reply, tells where its link leads: the rules browsers apply
 * before they show a host in their own address bar, and the URL parser's own, so that a link never
 * shows a host other than the one it opens. Each label keeps to one script (or to the Chinese,
 * Japanese and Korean mixes of Han with its own scripts); holds no character that imitates "/",
 * ".", "@", ":" or "-"; no combining mark on a Latin, Greek or Cyrillic letter (the forms written
 * with one are precomposed) and no mark twice in a row; is in the form the parser keeps (no
 * compatibility form such as fullwidth letters, which it would rewrite). Under an ASCII top-level
 * domain, a label that is not ASCII must not look like one that is: its skeleton (Unicode's
 * confusables, UTS #39) must not be ASCII, as "ɡoogle", "ΕΒΑΥ" or "аррӏе" are. No
 * percent-escape, no user part, no empty label. A host ending in a number is an IPv4 address and
 * must be written the one way the parser writes it back (four decimal numbers, no leading zero);
 * one in brackets is an IPv6 address, in the form the parser keeps. A port is 1 to 65535.
 *
 * The device's URL objects do none of this, so the rules are written out here, the same on every
 * platform, and checked against a WHATWG parser in the tests. The confusables data is loaded the
 * first time a host that is not ASCII is judged: until then such a host is "pending".
 */
import { isIpv6Address } from './ipv6';

/** A host's verdict: a link, text, or not known until the confusables data is loaded. */
export type HostVerdict = 'link' | 'text' | 'pending';

type Skeleton = (text: string) => string;

let skeleton: Skeleton | null = null;
let loading: Promise<void> | null = null;

/**
 * Loads the confusables data (once; a failed load is tried again at the next call) and resolves
 * when hosts that are not ASCII can be judged. `load` brings the module that holds it (a chunk of
 * its own on the web); a test in plain Node gives the module it imported.
 */
export function loadLookalikeRule(
  load: () => Promise<{ readonly skeleton: Skeleton }> = () => import('./skeleton'),
): Promise<void> {
  loading ??= Promise.resolve()
    .then(load)
    .then(
      (module) => {
        skeleton = module.skeleton;
        verdicts.clear();
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
  return loading;
}

/** The load under way or done, or null when no host has needed it yet. */
export function lookalikeRuleLoading(): Promise<void> | null {
  return loading;
}

/** Letters that look like "/", ".", "@" or ":" in a host. */
const IMITATES_PUNCTUATION =
  /[\u02D0\u02D1\u0337\u0338\u0589\u05C3\u0701-\u0702\u0971\u1427\u16EB\u2024\u2027\u2044\u2215\u2236\u29F8\u3033\u30FB\uA4F8\uA4FB\uA789\uFE52\uFE55\uFE6B\uFF0E\uFF0F\uFF1A\uFF20\uFF61\uFF65]/u;

/**
 * Slash-like Katakana and Han, and the prolonged sound marks (which look like a hyphen or a dash),
 * harmless only among Japanese characters.
 */
const JAPANESE_ONLY = /[\u30CE\uFF89\u4E3F\u31D3\u2F03\u30FC\uFF70]/u;
/** The prolonged sound marks: letters of no one script, taken only among Japanese characters. */
const PROLONGED_SOUND = /^[\u30FC\uFF70]$/u;

/** Characters of a host besides ASCII letters, digits, "-", "_" and "~": letters, marks, digits. */
const HOST_CHAR = /^[\p{L}\p{M}\p{Nd}]$/u;
const LETTER = /^\p{L}$/u;

/** Script-neutral characters: digits, hyphens, marks that take their letter's script. */
const NEUTRAL = /^[\p{Script=Common}\p{Script=Inherited}]$/u;
const MARK = /^\p{M}$/u;
/** Scripts whose letters with marks are written precomposed: a combining mark there is a disguise. */
const PRECOMPOSED_SCRIPTS = new Set(['Latin', 'Greek', 'Cyrillic']);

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
  /** The script of the last letter or digit before the current character (null: ASCII or none). */
  let baseScript: string | null = null;
  let previous = '';
  for (const char of label) {
    const ascii = char.length === 1 && /[A-Za-z0-9_~-]/.test(char);
    if (!ascii && !HOST_CHAR.test(char)) return false;
    if (first && !ascii && !LETTER.test(char) && !/\p{Nd}/u.test(char)) return false;
    first = false;
    if (IMITATES_PUNCTUATION.test(char)) return false;
    const mark = MARK.test(char);
    if (mark && (char === previous || baseScript === null || PRECOMPOSED_SCRIPTS.has(baseScript))) {
      return false;
    }
    previous = char;
    if (ascii) {
      baseScript = null;
      if (/[A-Za-z]/.test(char)) scripts.add('Latin');
      continue;
    }
    if (NEUTRAL.test(char)) {
      if (mark) continue;
      // A letter of no one script (a modifier letter, as U+02CC for a hyphen) says nothing true.
      if (LETTER.test(char) && !PROLONGED_SOUND.test(char)) return false;
      baseScript = null;
      continue;
    }
    const script = scriptOf(char);
    if (script === null) return false;
    if (!mark) baseScript = script;
    scripts.add(script);
  }
  const used = [...scripts];
  if (used.length > 1 && !MIXES.some((mix) => used.every((script) => mix.includes(script)))) {
    return false;
  }
  if (
    JAPANESE_ONLY.test(label) &&
    (used.length === 0 || !used.every((script) => JAPANESE.includes(script)))
  ) {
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
 * leads; `withPort` for the former, which may end with ":" and a port, and be an IPv6 address in
 * brackets. A host that is not ASCII is "pending" until the confusables data is loaded (its load
 * is started then).
 */
export function hostVerdict(host: string, withPort: boolean): HostVerdict {
  const key = (withPort ? 'p' : 'm') + host;
  const known = verdicts.get(key);
  if (known !== undefined) return known;
  const verdict = judgeHost(host, withPort);
  if (verdict === 'pending') {
    void loadLookalikeRule().catch(() => undefined);
    return verdict;
  }
  // A reply names the same few hosts again and again; the memory stays small whatever it holds.
  if (verdicts.size >= MAX_VERDICTS) verdicts.clear();
  verdicts.set(key, verdict);
  return verdict;
}

/** Whether `host` is known to tell where it leads (see `hostVerdict`). */
export function hostTellsTruth(host: string, withPort: boolean): boolean {
  return hostVerdict(host, withPort) === 'link';
}

const MAX_VERDICTS = 256;
const verdicts = new Map<string, HostVerdict>();

/** A label as a reader takes it: a punycode label is the label it stands for. */
function shownLabel(label: string): string {
  return /^xn--/i.test(label) ? (decodePunycode(label.slice(4)) ?? label) : label;
}

const ASCII = /^[\x00-\x7F]*$/;

function judgeHost(host: string, withPort: boolean): HostVerdict {
  let name = host;
  if (withPort) {
    const close = host.startsWith('[') ? host.indexOf(']') : -1;
    const colon = close !== -1 ? close + 1 : host.indexOf(':');
    if (colon !== -1 && colon < host.length) {
      const port = host.slice(colon + 1);
      if (host[colon] !== ':' || !/^\d{1,5}$/.test(port) || Number(port) > 65535) return 'text';
      name = host.slice(0, colon);
    }
    if (close !== -1) return isIpv6Address(name.slice(1, close)) ? 'link' : 'text';
  }
  // A last dot, as in "exemple.fr.", names the same host.
  if (name.endsWith('.')) name = name.slice(0, -1);
  if (!/^[\p{L}\p{N}]/u.test(name) || !/[\p{L}\p{N}\p{M}]$/u.test(name)) return 'text';
  const labels = name.split('.');
  if (labels.some((label) => label === '')) return 'text';
  if (NUMBER_LABEL.test(labels[labels.length - 1] ?? '')) return IPV4.test(name) ? 'link' : 'text';
  const asciiTopLevel = /^[\x20-\x7E]*$/.test(shownLabel(labels[labels.length - 1] ?? ''));
  if (!labels.every((label) => labelTellsTruth(label, asciiTopLevel))) return 'text';
  if (labels.some(isRightToLeft) && !labels.every(keepsBidiRule)) return 'text';
  if (!asciiTopLevel) return 'link';
  const shown = labels.map(shownLabel).filter((label) => !ASCII.test(label));
  if (shown.length === 0) return 'link';
  if (skeleton === null) return 'pending';
  const looksAscii = (label: string) => ASCII.test((skeleton as Skeleton)(label));
  return shown.some((label) => looksAscii(label) || looksAscii(label.toLowerCase()))
    ? 'text'
    : 'link';
}
