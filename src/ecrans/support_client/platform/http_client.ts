/**
 * The HTTP client of Android and iOS (expo/fetch): it hands a redirection back with its Location
 * (OkHttp with followRedirects off, URLSession told not to follow), so the exchange follows
 * redirections itself; the body's bytes go as they are. The request asks for its connection to be
 * closed after the response: OkHttp then takes no further exchange on it (docs/devices.md).
 */
import type { HttpClientTraits } from '../protocol/support_api';

export const httpClient: HttpClientTraits = {
  redirects: 'manual',
  bodyForm: 'bytes',
  closeConnection: true,
};
