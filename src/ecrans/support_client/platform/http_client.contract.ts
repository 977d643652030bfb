/**
 * What both halves of "./http_client" give: http_client.ts on Android and iOS, http_client.web.ts
 * in the browser. Each type check (device and web) holds its platform's half to it.
 */
import type { HttpClientTraits } from '../protocol/support_api';
import type * as ThisPlatform from './http_client';

export interface HttpClientContract {
  readonly httpClient: HttpClientTraits;
}

/** Fails to compile when this platform's half lacks an export or gives it another type. */
export type HttpClientHalf<Half extends HttpClientContract = typeof ThisPlatform> = Half;
