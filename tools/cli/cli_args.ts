/**
 * Command-line options shared by `node tools/backend/backend.ts` and `node tools/cli/start.ts`: --port,
 * --host and --delay are read by one parser, so both refuse the same values with the same words.
 */
import { realpathSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs, type ParseArgsConfig } from 'node:util';

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';

/**
 * The longest wait a timer holds: setTimeout takes a signed 32-bit count of milliseconds and fires
 * after 1 ms for anything larger (about 24.8 days).
 */
export const MAX_DELAY_MS = 2 ** 31 - 1;

/** A port number from the command line: an integer from 0 (any free port) to 65535. */
export function parsePort(value: string): number {
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`port invalide : ${value}`);
  return port;
}

/** A reply delay from the command line: whole milliseconds, from 0 to MAX_DELAY_MS. */
export function parseDelay(value: string): number {
  if (!/^\d+$/.test(value)) {
    throw new Error(`délai invalide : ${value} (un nombre entier de millisecondes)`);
  }
  const ms = Number(value);
  if (ms > MAX_DELAY_MS) {
    throw new Error(
      `délai trop long : ${value} ms (au plus ${MAX_DELAY_MS} ms, environ 24,8 jours)`,
    );
  }
  return ms;
}

export interface ServerSettings {
  port: number;
  host: string;
  delayMs: number;
}

type Options = NonNullable<ParseArgsConfig['options']>;

export interface ParsedServerArgs {
  settings: ServerSettings;
  /** Every option as parseArgs read it, the command's own ones included. */
  values: Record<string, string | boolean | string[] | undefined>;
}

/** The value of a string option, or undefined when it was not given. */
export function stringOption(values: ParsedServerArgs['values'], name: string): string | undefined {
  const value = values[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Reads --port, --host, --delay and the command's own `extra` options; unknown options and
 * positional arguments are refused. Throws an Error whose message is meant for the user.
 */
export function parseServerArgs(args: string[], extra: Options): ParsedServerArgs {
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      delay: { type: 'string' },
      ...extra,
    },
  });
  const read = values as ParsedServerArgs['values'];
  const port = stringOption(read, 'port');
  const delay = stringOption(read, 'delay');
  return {
    settings: {
      port: port === undefined ? DEFAULT_PORT : parsePort(port),
      host: stringOption(read, 'host') ?? DEFAULT_HOST,
      delayMs: delay === undefined ? 0 : parseDelay(delay),
    },
    values: read,
  };
}

/** Whether the module at `moduleUrl` is the script node was started with (not an import). */
export function isMainModule(moduleUrl: string | undefined): boolean {
  const entry = process.argv[1];
  if (entry === undefined || moduleUrl === undefined) return false;
  try {
    return pathToFileURL(realpathSync(entry)).href === moduleUrl;
  } catch {
    return false;
  }
}
