/** Where the global setup left the web export, and the port its support API address names. */
import { readFileSync } from 'node:fs';
import path from 'node:path';

const BUILD_DIR_ENV = 'PELORIN_E2E_BUILD_DIR';
const PORT_ENV = 'PELORIN_E2E_PORT';
export const BUILD_INFO_FILE = 'e2e-build.json';

export interface BuildInfo {
  readonly port: number;
  /** The support API's base address compiled into the bundle: http://127.0.0.1:<port>. */
  readonly apiUrl: string;
  readonly buildDir: string;
  readonly buildMs: number;
  readonly builtAt: string;
}

/** The build made by the global setup for this run. */
export function buildInfo(): BuildInfo {
  const buildDir = process.env.PELORIN_E2E_BUILD_DIR;
  if (buildDir === undefined || buildDir === '') {
    throw new Error(`${BUILD_DIR_ENV} is not set: run the browser tests with npm run test:e2e`);
  }
  const info = JSON.parse(readFileSync(path.join(buildDir, BUILD_INFO_FILE), 'utf8')) as BuildInfo;
  if (String(info.port) !== process.env.PELORIN_E2E_PORT) {
    throw new Error(`the export in ${buildDir} was built for another port than ${PORT_ENV}`);
  }
  return info;
}
