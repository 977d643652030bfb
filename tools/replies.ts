/**
 * Canned answers of the local support assistant. The rules look at the turn text only through
 * keywords, ignoring case and accents; the history is used to recognise an order number given in
 * answer to the assistant's own question.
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
// The name is matched greedily, so a name holding brackets or dots is kept whole.
const ATTACHMENT_TURN =
  /^L['’]utilisateur a envoyé un MessageType\.(image|file|voice) \(([\s\S]*)\)\. Voici ma question : ([\s\S]*)$/u;

export function parseAttachmentTurn(message: string): AttachmentTurn | null {
  const match = ATTACHMENT_TURN.exec(message.normalize('NFC'));
  if (match === null) return null;
  const [, kind, name, question] = match;
  return { kind: kind as AttachmentKind, name: name ?? '', question: question ?? '' };
}

/** Lower case without accents or ligatures, with typographic apostrophes made plain. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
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

function mentionsOrder(text: string): boolean {
  return words(text).some((word) => ORDER_STEMS.some((stem) => word.startsWith(stem)));
}

function greetingOf(text: string): string | null {
  const found = words(text).filter((word) => GREETINGS.has(word));
  if (found.length === 0) return null;
  return found.includes('bonsoir') ? 'Bonsoir' : 'Bonjour';
}

function orderNumberIn(text: string): string | null {
  const match = /(?:^|[^\p{L}\p{N}])([A-Za-z]{0,4}-?\d{4,})(?![\p{L}\p{N}])/u.exec(text);
  return match?.[1] ?? null;
}

export const ORDER_QUESTION =
  "Je comprends, vous souhaitez des nouvelles de votre commande. Pouvez-vous m'indiquer son numéro ? Il figure dans l'e-mail de confirmation ; je vérifierai où en est la livraison.";

const FOLLOW_UP =
  'Merci pour votre message. Je transmets votre demande à un conseiller, qui reviendra vers vous dans les meilleurs délais.';

function attachmentReply(turn: AttachmentTurn): string {
  const name = `« ${turn.name} »`;
  const received = {
    image: `Merci, j'ai bien reçu votre image ${name}.`,
    file: `Merci, j'ai bien reçu votre fichier ${name}.`,
    voice: `Merci, j'ai bien reçu votre note vocale ${name}.`,
  }[turn.kind];
  const next = mentionsOrder(turn.question)
    ? "Pour la relier à votre commande, pouvez-vous m'indiquer son numéro ?"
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

/** The assistant's answer to one turn. */
export function replyTo(message: string, history: readonly HistoryTurn[] = []): string {
  const attachment = parseAttachmentTurn(message);
  if (attachment !== null) return attachmentReply(attachment);

  const greeting = greetingOf(message);
  const hello = greeting === null ? '' : `${greeting} ! `;

  const orderNumber = orderNumberIn(message);
  const orderContext =
    mentionsOrder(message) || (lastAssistantTurn(history)?.endsWith(ORDER_QUESTION) ?? false);
  if (orderNumber !== null && orderContext) {
    return `${hello}Merci, j'ai noté la commande n° ${orderNumber}. Un conseiller vérifie son état et vous répond ici très prochainement.`;
  }
  if (mentionsOrder(message)) return `${hello}${ORDER_QUESTION}`;
  if (greeting !== null) {
    return `${greeting} ! Ravi de vous lire. Que puis-je faire pour vous : une question sur une commande, une livraison, ou autre chose ?`;
  }
  if (words(message).some((word) => THANKS.has(word))) {
    return "Je vous en prie ! N'hésitez pas si vous avez une autre question.";
  }
  return FOLLOW_UP;
}
