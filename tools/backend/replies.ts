/**
 * Canned answers of the local support assistant. The rules look at the turn text only through
 * keywords, ignoring case and accents; the history is used to recognise an order number given in
 * answer to the assistant's own question.
 *
 * The replies follow French typography: a no-break space (U+00A0) before a colon and inside
 * « », a narrow no-break space (U+202F) before ; ! and ?, so that no mark is left alone at the
 * start of a line.
 */

export interface HistoryTurn {
  readonly role: 'user' | 'assistant';
  readonly content: string;
}

export type AttachmentKind = 'image' | 'file' | 'voice';

export interface AttachmentTurn {
  readonly kind: AttachmentKind;
  readonly name: string;
  readonly question: string;
}

// The sentence the app writes for a picture, a file or a voice note:
// "L'utilisateur a envoyé un MessageType.image (IMG_0042.jpg). Voici ma question : Image envoyée".
// The name is matched greedily, so a name holding brackets or dots is kept whole. "é" may come
// decomposed; the name and the question are taken as sent.
const ATTACHMENT_TURN =
  /^L['’]utilisateur a envoy(?:é|e\u0301) un MessageType\.(image|file|voice) \(([\s\S]*)\)\. Voici ma question[ \u00a0\u202f]: ([\s\S]*)$/u;

export function parseAttachmentTurn(message: string): AttachmentTurn | null {
  const match = ATTACHMENT_TURN.exec(message);
  if (match === null) return null;
  const [, kind, name, question] = match;
  return { kind: kind as AttachmentKind, name: name ?? '', question: question ?? '' };
}

const MARKS = /\p{M}+/gu;

/**
 * Lower case without accents or ligatures, with typographic apostrophes made plain.
 *
 * The marks are dropped before the decomposition as well as after it. Decomposing sorts each run
 * of combining marks by class, which takes time quadratic in the run's length (a run of 80,000
 * alternating U+0301 U+0316 takes seconds), while the marks are dropped anyway. Every character
 * of a nonzero combining class is a mark, and a mark decomposes into marks only, so the result is
 * the same, and with no marks left each run to sort is one character's own decomposition.
 */
export function fold(text: string): string {
  return text
    .replace(MARKS, '')
    .normalize('NFD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .replace(/ß/g, 'ss')
    .replace(/[’‘ʼ]/g, "'");
}

function words(text: string): string[] {
  return fold(text)
    .split(/[^a-z0-9]+/)
    .filter((word) => word !== '');
}

const GREETINGS = new Set(['bonjour', 'bonsoir', 'salut', 'hello', 'coucou', 'hey']);
const THANKS = new Set(['merci', 'remerciements']);
// Word beginnings: "commande" also covers "commandes", "commandé" and "commander".
const ORDER_STEMS = [
  'command',
  'livr',
  'colis',
  'suivi',
  'suivre',
  'expedi',
  'paquet',
  'retard',
  'tracking',
];

function mentionsOrder(found: readonly string[]): boolean {
  return found.some((word) => ORDER_STEMS.some((stem) => word.startsWith(stem)));
}

function greetingOf(found: readonly string[]): string | null {
  const greetings = found.filter((word) => GREETINGS.has(word));
  if (greetings.length === 0) return null;
  return greetings.includes('bonsoir') ? 'Bonsoir' : 'Bonjour';
}

function orderNumberIn(text: string): string | null {
  const match = /(?:^|[^\p{L}\p{N}])([A-Za-z]{0,4}-?\d{4,})(?![\p{L}\p{N}])/u.exec(text);
  return match?.[1] ?? null;
}

/** Before a colon, inside « », after "n°". */
const NBSP = '\u00a0';
/** Before ; ! and ?. */
const NNBSP = '\u202f';

export const ORDER_QUESTION = `Je comprends, vous souhaitez des nouvelles de votre commande. Pouvez-vous m'indiquer son numéro${NNBSP}? Il figure dans l'e-mail de confirmation${NNBSP}; je vérifierai où en est la livraison.`;

const FOLLOW_UP =
  'Merci pour votre message. Je transmets votre demande à un conseiller, qui reviendra vers vous dans les meilleurs délais.';

function attachmentReply(turn: AttachmentTurn, question: readonly string[]): string {
  const name = `«${NBSP}${turn.name}${NBSP}»`;
  const received = {
    image: `Merci, j'ai bien reçu votre image ${name}.`,
    file: `Merci, j'ai bien reçu votre fichier ${name}.`,
    voice: `Merci, j'ai bien reçu votre note vocale ${name}.`,
  }[turn.kind];
  const next = mentionsOrder(question)
    ? `Pour la relier à votre commande, pouvez-vous m'indiquer son numéro${NNBSP}?`
    : {
        image: 'Un conseiller va la regarder et reviendra vers vous rapidement.',
        file: 'Un conseiller va le consulter et reviendra vers vous rapidement.',
        voice: "Un conseiller va l'écouter et reviendra vers vous rapidement.",
      }[turn.kind];
  return `${received} ${next}`;
}

function lastAssistantTurn(history: readonly HistoryTurn[]): string | null {
  for (let i = history.length - 1; i >= 0; i -= 1) {
    const turn = history[i];
    if (turn?.role === 'assistant') return turn.content;
  }
  return null;
}

/** The assistant's answer to one turn; the turn's text is folded once. */
export function replyTo(message: string, history: readonly HistoryTurn[] = []): string {
  const attachment = parseAttachmentTurn(message);
  if (attachment !== null) return attachmentReply(attachment, words(attachment.question));

  const found = words(message);
  const greeting = greetingOf(found);
  const hello = greeting === null ? '' : `${greeting}${NNBSP}! `;

  const orderNumber = orderNumberIn(message);
  const aboutOrder = mentionsOrder(found);
  const orderContext =
    aboutOrder || (lastAssistantTurn(history)?.endsWith(ORDER_QUESTION) ?? false);
  if (orderNumber !== null && orderContext) {
    return `${hello}Merci, j'ai noté la commande n°${NBSP}${orderNumber}. Un conseiller vérifie son état et vous répond ici très prochainement.`;
  }
  if (aboutOrder) return `${hello}${ORDER_QUESTION}`;
  if (greeting !== null) {
    return `${greeting}${NNBSP}! Ravi de vous lire. Que puis-je faire pour vous${NBSP}: une question sur une commande, une livraison, ou autre chose${NNBSP}?`;
  }
  if (found.some((word) => THANKS.has(word))) {
    return `Je vous en prie${NNBSP}! N'hésitez pas si vous avez une autre question.`;
  }
  return FOLLOW_UP;
}
