/**
 * Where a network notice's detail is the platform's own text, in its own language: "Erreur
 * réseau : " followed by what the platform said of the failure ("Failed to fetch", "Network
 * request failed"), which is English, inside a French page. The failures this app describes
 * itself are French and need no mark.
 */
import { ExchangeFailures, NETWORK_ERROR_PREFIX, STALLED_EXCHANGE_TEXT } from '../../texts';

/** The language the platforms write their errors in. */
export const PLATFORM_LANGUAGE = 'en';

/** A part of an entry's text in another language than the page's, from `start` to its end. */
export interface ForeignTail {
  readonly start: number;
  readonly language: string;
}

const HOLE = '\u0000';

/** A description with holes where its details go (each detail is written into its text). */
function describe(failure: (...details: never[]) => string): string {
  return (failure as (...details: string[]) => string)(HOLE, HOLE);
}

/** How this app's own descriptions of a failure begin (a described one's whole text). */
const OWN_FAILURES: readonly string[] = [
  STALLED_EXCHANGE_TEXT,
  ...Object.values(ExchangeFailures).map((failure) =>
    typeof failure === 'string' ? failure : (describe(failure).split(HOLE)[0] ?? ''),
  ),
];

/** The platform's part of a notice's text, if the text is a network notice that has one. */
export function noticeForeignTail(text: string): ForeignTail | undefined {
  if (!text.startsWith(NETWORK_ERROR_PREFIX)) return undefined;
  const detail = text.slice(NETWORK_ERROR_PREFIX.length);
  if (detail === '' || OWN_FAILURES.some((own) => own !== '' && detail.startsWith(own))) {
    return undefined;
  }
  return { start: NETWORK_ERROR_PREFIX.length, language: PLATFORM_LANGUAGE };
}
