/**
 * The commands docs/serving.md gives an operator, read from the page itself so that the tests
 * that run them cannot drift from it: the shell blocks of its deployment part, and every command
 * it writes in code, inline or in a block.
 */
/** The top-level heading of the part whose shell blocks deploy the site. */
export const DEPLOY_HEADING = '# Deploying the web build';

/** The lines of each ```sh block, continuation lines joined, comments and blank lines left out. */
export function shellBlocks(markdown: string): string[][] {
  const blocks: string[][] = [];
  const fence = /^```(?:sh|bash|shell)\n([\s\S]*?)^```$/gm;
  for (const [, body = ''] of markdown.matchAll(fence)) {
    blocks.push(
      body
        .replace(/\\\n\s*/g, '')
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== '' && !line.startsWith('#')),
    );
  }
  return blocks;
}

/**
 * The part of `markdown` under the top-level heading `heading`, to the next top-level heading.
 * Headings inside code blocks are not headings.
 */
export function section(markdown: string, heading: string): string {
  const lines = markdown.split('\n');
  let inCode = false;
  let start = -1;
  let end = lines.length;
  for (const [index, line] of lines.entries()) {
    if (line.startsWith('```')) inCode = !inCode;
    if (inCode || !/^# /.test(line)) continue;
    if (start === -1 && line === heading) start = index;
    else if (start !== -1) {
      end = index;
      break;
    }
  }
  if (start === -1) throw new Error(`no heading "${heading}"`);
  return lines.slice(start, end).join('\n');
}

/** The deployment commands of docs/serving.md (its text), in the order the page gives them. */
export function deployCommands(markdown: string): string[] {
  return shellBlocks(section(markdown, DEPLOY_HEADING)).flat();
}

/** Every piece of code of the page: each line of a block, and each inline `code` span. */
export function codeOf(markdown: string): string[] {
  const blocks = shellBlocks(markdown).flat();
  const prose = markdown.replace(/^```[\s\S]*?^```$/gm, '');
  const inline = [...prose.matchAll(/`([^`\n]+)`/g)].map(([, code = '']) => code);
  return [...blocks, ...inline];
}
