/**
 * The chunks the page's first script imports as it starts (src/start.web.tsx), fetched ahead: the
 * script asks for them one group after another, each once the previous group has run, so without a
 * hint in the page each would wait for its own round trip. `<link rel="preload">` elements in
 * <head> let the browser fetch them all while it parses the page; the loader's own `<script>`
 * elements then find them in its cache.
 */

/** The chunk addresses a script's import() calls name, in the order they first appear. */
export function importedChunks(script: string, chunkDir: string): string[] {
  const quoted = new RegExp(
    `"(${chunkDir.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}[\\w.-]+\\.js)"`,
    'g',
  );
  return [...new Set(Array.from(script.matchAll(quoted), (found) => found[1] ?? ''))];
}

/** The page with a preload of each of `chunks` at the end of its <head>; throws without one. */
export function insertPreloads(indexHtml: string, chunks: readonly string[]): string {
  const headEnd = indexHtml.search(/<\/head>/i);
  if (headEnd < 0) throw new Error('index.html has no </head>');
  const links = chunks.map((chunk) => `<link rel="preload" href="${chunk}" as="script" />`);
  return indexHtml.slice(0, headEnd) + links.join('') + indexHtml.slice(headEnd);
}
