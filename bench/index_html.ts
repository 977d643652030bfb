/** Reading the exported index.html. */

/** The addresses of the scripts an index.html loads, in document order; comments are skipped. */
export function scriptSources(html: string): string[] {
  const sources: string[] = [];
  const live = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const match of live.matchAll(
    /<script\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/gi,
  )) {
    const source = match[1] ?? match[2] ?? match[3];
    if (source !== undefined && source !== '') sources.push(source);
  }
  return sources;
}
