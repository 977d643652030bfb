/**
 * The skeleton of a text (Unicode Technical Standard #39, section 4): its decomposed form with each
 * character replaced by the prototype it is confusable with, decomposed again. Two texts with the
 * same skeleton look alike. The mapping is Unicode's own confusables data, as unhomoglyph ships it
 * (one prototype string for each source character).
 *
 * The data weighs about 100 kB, so this module is loaded only when a host needs it
 * (host_policy.ts): on the web it is a chunk of its own.
 */
import prototypes from 'unhomoglyph/data.json';

const PROTOTYPES = new Map<string, string>(Object.entries(prototypes as Record<string, string>));

export function skeleton(text: string): string {
  let mapped = '';
  for (const char of text.normalize('NFD')) mapped += PROTOTYPES.get(char) ?? char;
  return mapped.normalize('NFD');
}
