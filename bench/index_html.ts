/** Reading the exported index.html. */

/**
 * The addresses of the scripts an index.html loads, in document order: its script elements, then
 * the scripts it preloads (the chunks its entry imports at start); each once, comments skipped.
 */
export function scriptSources(html: string): string[] {
  const sources: string[] = [];
  const live = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const match of live.matchAll(
    /<script\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/gi,
  )) {
    const source = match[1] ?? match[2] ?? match[3];
    if (source !== undefined && source !== '') sources.push(source);
  }
  for (const [link] of live.matchAll(/<link\b[^>]*>/gi)) {
    if (!/\srel\s*=\s*["']?preload\b/i.test(link) || !/\sas\s*=\s*["']?script\b/i.test(link))
      continue;
    const href = /\shref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i.exec(link);
    const source = href?.[1] ?? href?.[2] ?? href?.[3];
    if (source !== undefined && source !== '' && !sources.includes(source)) sources.push(source);
  }
  return sources;
}
