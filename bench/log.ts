/** Progress lines of a run, on stderr (the report goes to stdout). */
export function log(line: string): void {
  process.stderr.write(`[bench] ${line}\n`);
}
