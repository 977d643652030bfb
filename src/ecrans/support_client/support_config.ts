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
 * Where a turn may be sent: https anywhere, plain http only to a loopback host (development and
 * tests). The same rule holds for the configured base address and for every redirection.
 */
export function isAllowedTarget(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

const ACCEPTED =
  'an absolute https URL such as https://support.example.com or https://support.example.com/base ' +
  '(plain http only for localhost, 127.0.0.0/8 or [::1]), without user name or password, query or fragment';

function refuse(reason: string): never {
  throw new Error(`${SUPPORT_BASE_URL_ENV} ${reason}. Expected ${ACCEPTED}.`);
}

/**
 * Validates a base address and gives it without trailing "/", host in canonical form (lower case,
 * default port dropped). Throws an Error naming EXPO_PUBLIC_SUPPORT_API_URL and what is accepted.
 */
export function parseSupportBaseUrl(value: string | undefined): string {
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
  if (!isAllowedTarget(url)) {
    refuse(
      url.protocol === 'http:'
        ? `uses plain http for a host that is not loopback (${JSON.stringify(raw)})`
        : `is not an https URL (${JSON.stringify(raw)})`,
    );
  }
  return url.href.replace(/\/+$/, '');
}

/** The base address this bundle was built with; throws when it is missing or not acceptable. */
export function supportBaseUrl(): string {
  return parseSupportBaseUrl(process.env.EXPO_PUBLIC_SUPPORT_API_URL);
}
