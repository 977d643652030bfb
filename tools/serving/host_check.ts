/**
 * Which addresses the server can be reached at, and which Host headers it answers. A page of
 * another site can have its own name resolve to 127.0.0.1 (DNS rebinding) and then read what this
 * server answers; it still sends its own name as Host, so a request is answered only when Host
 * names this server: its loopback names, the addresses it listens on, or the address the
 * connection reached.
 */
import os from 'node:os';

/** The host as written in a URL; a wildcard address is shown as the loopback one. */
export function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/**
 * The hosts (as written in a URL) where a server bound to `host` can be reached: the address
 * itself, or for a wildcard the loopback and each non-internal IPv4 address of the machine, which
 * a phone or an emulator on the same network can use.
 */
export function listeningHosts(
  host: string,
  interfaces: Interfaces = os.networkInterfaces(),
): string[] {
  if (host !== '0.0.0.0' && host !== '' && host !== '::') return [urlHost(host)];
  const lan = Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
  const loopback = host === '::' ? ['127.0.0.1', '[::1]'] : ['127.0.0.1'];
  return [...new Set([...loopback, ...lan])];
}

// 10.0.2.2 is how the Android emulator reaches this machine's loopback. Like any address
// literal it cannot be rebound: only a name can.
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]', '10.0.2.2'];

/** The Host values answered by a server listening at `hosts` on `port`, in lower case. */
export function allowedHosts(hosts: readonly string[], port: number): Set<string> {
  const names = [...LOOPBACK_NAMES, ...hosts].map((name) => name.toLowerCase());
  const allowed = new Set(names.map((name) => `${name}:${port}`));
  // A Host without a port means the scheme's default one.
  if (port === 80) names.forEach((name) => allowed.add(name));
  return allowed;
}

/**
 * Whether `host` (the request's Host header) names this server: one of `allowed`, or the local
 * address of the connection with the port, which covers an address gained after the start.
 */
export function isAllowedHost(
  host: string | undefined,
  allowed: ReadonlySet<string>,
  local: { address?: string; port?: number },
): boolean {
  if (host === undefined || host === '') return false;
  const name = host.toLowerCase();
  if (allowed.has(name)) return true;
  if (local.address === undefined || local.port === undefined) return false;
  const address = local.address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  return name === `${urlHost(address)}:${local.port}`;
}
