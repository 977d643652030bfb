/**
 * The browser's fetch: a redirection in 'manual' mode is opaque (no status, no Location), so the
 * browser follows by its own rules; the body goes as a Blob, whose bytes the browser takes over
 * without copying them on the main thread. Connection is a forbidden request header in fetch: the
 * browser drops it and keeps its connections as it sees fit.
 */
import type { HttpClientTraits } from '../protocol/support_api';

export const httpClient: HttpClientTraits = {
  redirects: 'follow',
  bodyForm: 'blob',
  closeConnection: false,
};
