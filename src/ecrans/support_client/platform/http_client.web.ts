/**
 * The browser's fetch: a redirection in 'manual' mode is opaque (no status, no Location), so the
 * browser follows by its own rules; the body goes as a Blob, whose bytes the browser takes over
 * without copying them on the main thread.
 */
import type { HttpClientTraits } from '../protocol/support_api';

export const httpClient: HttpClientTraits = { redirects: 'follow', bodyForm: 'blob' };
