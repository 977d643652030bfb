/** Reading an exported index.html: the scripts it loads. */

const ATTRIBUTE_VALUE = String.raw`\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))`;

const withoutComments = (html: string): string => html.replace(/<!--[\s\S]*?-->/g, '');

const valueOf = (found: RegExpMatchArray | null): string =>
  found?.[1] ?? found?.[2] ?? found?.[3] ?? '';

/** The `src` of each script element of the page, in document order; comments are skipped. */
export function scriptElementSources(html: string): string[] {
  const pattern = new RegExp(String.raw`<script\b[^>]*?\ssrc` + ATTRIBUTE_VALUE, 'gi');
  return Array.from(withoutComments(html).matchAll(pattern), valueOf).filter(
    (source) => source !== '',
  );
}

/**
 * The addresses of the scripts an index.html loads, in document order: its script elements, then
 * the scripts it preloads (the chunks its entry imports at start); each once, comments skipped.
 */
export function scriptSources(html: string): string[] {
  const sources = scriptElementSources(html);
  const href = new RegExp(String.raw`\shref` + ATTRIBUTE_VALUE, 'i');
  for (const [link] of withoutComments(html).matchAll(/<link\b[^>]*>/gi)) {
    if (!/\srel\s*=\s*["']?preload\b/i.test(link) || !/\sas\s*=\s*["']?script\b/i.test(link))
      continue;
    const source = valueOf(href.exec(link));
    if (source !== '' && !sources.includes(source)) sources.push(source);
  }
  return sources;
}
