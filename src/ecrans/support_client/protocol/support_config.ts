/**
 * The support backend's base address, fixed when the app is built from EXPO_PUBLIC_SUPPORT_API_URL.
 *
 * babel-preset-expo inlines `process.env.EXPO_PUBLIC_…` into the bundle, but only when written in
 * exactly that form, so `supportBaseUrl` spells it out. app.config.ts runs the same check, so that
 * `expo start`, `expo export` and `expo prebuild` stop with the message below before anything is
 * built from a bad value; the app checks again when it starts, in case a bundle was made some other
 * way.
 *
 * This file imports nothing at run time: app.config.ts loads it straight into Node (type stripping),
 * where a further .ts import would need its extension written and would be loaded with a warning.
 */
export const SUPPORT_BASE_URL_ENV = 'EXPO_PUBLIC_SUPPORT_API_URL';

/** True for localhost, 127.0.0.0/8 and [::1], as a WHATWG URL writes its hostname. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]') return true;
  const octets = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return octets !== null && octets.slice(1).every((octet) => Number(octet) <= 255);
}

/**
 * True for the private IPv4 ranges a phone or an emulator reaches a developer's machine through:
 * 10.0.0.0/8 (the Android emulator's host alias 10.0.2.2 among them), 172.16.0.0/12 and
 * 192.168.0.0/16.
 */
export function isPrivateNetworkHost(hostname: string): boolean {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(hostname);
  if (match === null) return false;
  const [a, b, ...rest] = match.slice(1).map(Number) as [number, number, number, number];
  if ([a, b, ...rest].some((octet) => octet > 255)) return false;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** Which build a base address is checked for: only a development build reaches the LAN in clear. */
export interface BuildKind {
  readonly development: boolean;
}

const RELEASE: BuildKind = { development: false };

/**
 * Where a turn may be sent: https anywhere; plain http to a loopback host, and in a development
 * build also to a private network address (an emulator's host alias, the developer's machine on
 * the LAN). The same rule holds for the configured base address and for every redirection.
 */
export function isAllowedTarget(url: URL, build: BuildKind = RELEASE): boolean {
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  return isLoopbackHost(url.hostname) || (build.development && isPrivateNetworkHost(url.hostname));
}

/** The build this bundle is: a development one when Metro bundled it so (`__DEV__`). */
export function appBuild(): BuildKind {
  return { development: typeof __DEV__ !== 'undefined' && __DEV__ };
}

/** A development build by the mode Expo's commands run in (NODE_ENV), for app.config.ts. */
export function isDevelopmentMode(nodeEnv: string | undefined): boolean {
  return nodeEnv === 'development';
}

function accepted(build: BuildKind): string {
  const clear = build.development
    ? 'localhost, 127.0.0.0/8, [::1], or in a development build 10.0.0.0/8, 172.16.0.0/12 or 192.168.0.0/16'
    : 'localhost, 127.0.0.0/8 or [::1]';
  return (
    'an absolute https URL such as https://support.example.com or https://support.example.com/base ' +
    `(plain http only for ${clear}), without user name or password, query or fragment`
  );
}

/**
 * Validates a base address and gives it without trailing "/", host in canonical form (lower case,
 * default port dropped). Throws an Error naming EXPO_PUBLIC_SUPPORT_API_URL and what is accepted.
 */
export function parseSupportBaseUrl(value: string | undefined, build: BuildKind = RELEASE): string {
  function refuse(reason: string): never {
    throw new Error(`${SUPPORT_BASE_URL_ENV} ${reason}. Expected ${accepted(build)}.`);
  }
  const raw = value?.trim() ?? '';
  if (raw === '') refuse('is not set');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    refuse(`is not a valid absolute URL (${JSON.stringify(raw)})`);
  }
  if (url.username !== '' || url.password !== '') {
    // Not echoed: whatever sits before "@" would end up in build logs.
    refuse('carries a user name or password, which would ship inside the app');
  }
  if (url.href.includes('?')) refuse(`has a query (${JSON.stringify(raw)})`);
  if (url.href.includes('#')) refuse(`has a fragment (${JSON.stringify(raw)})`);
  if (!isAllowedTarget(url, build)) {
    refuse(
      url.protocol === 'http:'
        ? `uses plain http for a host that is not loopback${build.development ? ' or private' : ''} (${JSON.stringify(raw)})`
        : `is not an https URL (${JSON.stringify(raw)})`,
    );
  }
  return url.href.replace(/\/+$/, '');
}

/**
 * The base address this bundle was built with; throws when it is missing or not acceptable.
 * `__DEV__` is false in every release bundle, whatever the build's environment said.
 */
export function supportBaseUrl(development: boolean = appBuild().development): string {
  return parseSupportBaseUrl(process.env.EXPO_PUBLIC_SUPPORT_API_URL, { development });
}
