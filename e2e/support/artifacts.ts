/** Where the browser suite leaves what it made: reports, traces and screenshots (git ignores it). */
import path from 'node:path';

export const ARTIFACTS_DIR = path.resolve(import.meta.dirname, '..', 'artifacts');

/** The folder for files a test writes on purpose (screenshots, axe reports) in `project`. */
export function projectArtifacts(kind: 'screens' | 'axe', project: string): string {
  return path.join(ARTIFACTS_DIR, kind, project);
}
