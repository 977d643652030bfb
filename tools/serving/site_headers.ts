/**
 * Headers sent with every answer of the local server: the content security policy of the web
 * build and the usual hardening headers.
 *
 * The policy allows what the exported app does and nothing else: its own scripts (the export has
 * no inline script), inline styles (react-native-web writes its style sheets into <style>
 * elements at run time), pictures and voice notes as blob: and data: addresses, and requests to
 * its own origin and to the support API it was built for.
 */

/** The origin of the support API address compiled into the build; throws for anything but http(s). */
export function apiOrigin(apiUrl: string): string {
  let url: URL;
  try {
    url = new URL(apiUrl);
  } catch {
    throw new Error(`adresse de l'API invalide : ${apiUrl}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`adresse de l'API invalide (http ou https attendu) : ${apiUrl}`);
  }
  return url.origin;
}

export function contentSecurityPolicy(apiUrl?: string): string {
  const connect = ["'self'"];
  if (apiUrl !== undefined) connect.push(apiOrigin(apiUrl));
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// The microphone records voice notes and the camera takes pictures; every other powerful feature
// is turned off, for this page and anything it could embed. Only names Chromium knows are listed:
// it reports each unknown one in the console.
const PERMISSIONS_POLICY = [
  'camera=(self)',
  'microphone=(self)',
  'geolocation=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'display-capture=()',
  'screen-wake-lock=()',
  'idle-detection=()',
  'xr-spatial-tracking=()',
  'publickey-credentials-get=()',
  'browsing-topics=()',
].join(', ');

export function securityHeaders(apiUrl?: string): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(apiUrl),
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': PERMISSIONS_POLICY,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
  };
}
