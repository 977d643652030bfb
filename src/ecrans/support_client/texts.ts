/**
 * Every text the chat screen writes, in one place: the entries it adds to the conversation, the
 * sentence that tells the backend of an attachment, the notices, the failures of an exchange, and
 * what the screen shows and gives screen readers. French, with French typography: a no-break
 * space (U+00A0) before ":" and inside « », and in numbers between groups of digits.
 *
 * A leaf: this module imports nothing, so every room of the screen module may read it.
 * The header's status line is the one text in English ("Active Now").
 */

// The header.
export const HEADER_TITLE = 'Pelorin';
export const HEADER_STATUS = 'Active Now';

// The conversation's own entries.
export const DAY_SEPARATOR_TEXT = "Aujourd'hui";
export const WELCOME_TEXT = "Bonjour ! Comment puis-je vous aider aujourd'hui ?";
/** In the browser, when the chat's scripts could not be fetched: the page stays as drawn. */
export const START_FAILED =
  "Le chat n'a pas pu démarrer : vérifiez votre connexion, puis rechargez la page.";
/** The typing indicator: three U+2022 bullets. */
export const TYPING_TEXT = '\u2022\u2022\u2022';
export const IMAGE_CAPTION = 'Image envoyée';
export const FILE_CAPTION = 'Fichier envoyé';
export const VOICE_CAPTION = 'Note vocale';

/**
 * The turn text of an attachment: "L'utilisateur a envoyé un " + the kind's string form + " (" +
 * the name + "). Voici ma question : " + the caption, joined as they are.
 */
export function attachmentTurnText(kindName: string, name: string, caption: string): string {
  return (
    "L'utilisateur a envoyé un " + kindName + ' (' + name + '). Voici ma question : ' + caption
  );
}

// Notices: the outcome of an exchange that brought no reply. The two differ in spacing on purpose.
export const SERVER_ERROR_PREFIX = 'Erreur serveur: ';
export const NETWORK_ERROR_PREFIX = 'Erreur réseau : ';

// The exchange with the support backend, and what the platform adapters and its own watch add.
/** The reply text when the answer has no "assistant_reply", or a null one. */
export const NO_REPLY_TEXT = '(aucune réponse)';
/** Failures of an exchange, shown after `NETWORK_ERROR_PREFIX`. */
export const ExchangeFailures = {
  notAnObject: "La réponse du serveur n'est pas un objet JSON",
  replyNotText: "« assistant_reply » n'est ni un texte ni null",
  invalidRedirect: (location: string) => `Redirection vers une adresse invalide : ${location}`,
  redirectScheme: (protocol: string) =>
    `Redirection refusée vers ${protocol} : seuls http et https sont suivis`,
  redirectUnencrypted: (origin: string) =>
    `Redirection refusée vers une adresse non chiffrée : ${origin}`,
  opaqueRedirect: 'Redirection opaque : ce client HTTP ne la laisse pas suivre',
  tooManyRedirects: (max: number) => `Trop de redirections (plus de ${max} à la suite)`,
  notAscii: (hex: string, position: number) =>
    `Octet 0x${hex} non valide en US-ASCII (position ${position})`,
} as const;
/** The failure of an exchange whose connection has carried nothing for too long. */
export const STALLED_EXCHANGE_TEXT = 'le serveur ne répond plus';

// The message list and what screen readers are told of it.
/** The name of the conversation's list. */
export const LIST_LABEL = 'Conversation';
/** Announced while the assistant's answer is awaited (the typing indicator's bubble). */
export const TYPING_ANNOUNCEMENT = 'L\u2019assistant écrit\u2026';
/** Announced when the microphone opens and closes, which the action button's colour shows. */
export const RecordingAnnouncements = {
  started: 'Enregistrement de la note vocale commencé',
  stopped: 'Enregistrement terminé',
} as const;

// The bubbles, and their texts for screen readers and their links.
export const IMAGE_UNAVAILABLE_LABEL = 'Image indisponible';
/** The read mark, in an entry's label: "Assistant, 9:05 : Bonjour, lu". */
export const READ_MARK_IN_LABEL = 'lu';
/** A file entry without a name. */
export const FILE_NAME_FALLBACK = 'Fichier';
export const VOICE_LABEL = 'Note vocale';
/** Who an entry is from, read before it with its time: "Vous, 9:05 : Bonjour". */
export const EntrySenders = {
  user: 'Vous',
  bot: 'Assistant',
  system: 'Erreur',
} as const;
/** A picture's text alternative when it has no file name. */
export const IMAGE_ALT_FALLBACK = 'Image jointe';
/** Before a picture's file name in its text alternative: "Image photo.png". */
export const IMAGE_ALT_LEAD = 'Image';
/** The screen reader's action that opens an address of an entry, before the address. */
export const OPEN_LINK_ACTION = 'Ouvrir le lien';

// The input bar: the field, the action button's names and hints, the attachment toggle.
export const INPUT_HINT = 'Tapez votre message ici...';
export const INPUT_LABEL = 'Message';
export const RECORD_HINT = 'Maintenez pour enregistrer une note vocale';
/** The action button's names, by what a press does. */
export const ActionLabels = {
  sending: 'Envoi en cours',
  stopRecording: "Arrêter l'enregistrement",
  send: 'Envoyer',
  record: 'Enregistrer une note vocale',
} as const;
export const ATTACH_LABEL = 'Joindre un fichier';
export const CLOSE_MENU_LABEL = 'Fermer le menu des pièces jointes';

/** A number as French writes it: groups of three digits parted by a no-break space. */
export function frenchNumber(value: number): string {
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
}

/** Shown above the field while what was typed or pasted has reached the longest message. */
export function lengthLimitNotice(maxLength: number): string {
  return (
    `Message limité à ${frenchNumber(maxLength)}\u00a0caractères\u00a0: ` +
    'la suite n\u2019est pas prise en compte.'
  );
}
/** Said after the action button's name, by what its press and its long press do. */
export const ActionHints = {
  record: RECORD_HINT,
  /** A recording goes on while text is typed: a tap sends the text, the note keeps recording. */
  recordingGoesOn: 'Enregistrement en cours\u00a0: videz le champ pour pouvoir l\u2019arrêter',
} as const;

// The attachment menu.
export const MenuLabels = {
  camera: 'Caméra',
  gallery: 'Galerie',
  file: 'Fichier',
} as const;
/** The attachment menu, a group of three buttons. */
export const MENU_GROUP_LABEL = 'Pièces jointes';

// A device refused for good, told beside the action button and by the live region.
/** On a device: what was refused, and where to allow it. */
export const BlockedDeviceNotices = {
  microphone:
    'Micro refusé\u00a0: autorisez-le dans les réglages de l\u2019app pour enregistrer une note vocale.',
  camera:
    'Appareil photo refusé\u00a0: autorisez-le dans les réglages de l\u2019app pour prendre une photo.',
} as const;
/** In the browser, which keeps a site's permissions in its own settings. */
export const BlockedDeviceWebNotices = {
  microphone:
    'Micro bloqué pour ce site\u00a0: autorisez-le dans les paramètres du site ' +
    '(l\u2019icône à gauche de l\u2019adresse), puis réessayez.',
  camera:
    'Appareil photo bloqué pour ce site\u00a0: autorisez-le dans les paramètres du site ' +
    '(l\u2019icône à gauche de l\u2019adresse), puis réessayez.',
} as const;
/** The button beside a device notice that opens the app's page in the system's settings. */
export const OPEN_SETTINGS_LABEL = 'Ouvrir les réglages';
