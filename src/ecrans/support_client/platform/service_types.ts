/**
 * What the chat screen needs from the platform, as types. The real media adapters live in
 * media_services.native.ts and media_services.web.ts (bundlers pick one for "./media_services");
 * tests hand the screen state fakes of these.
 */
import type { PostTurn } from '../protocol/support_api';
import type { Clock, FrameScheduler, Timers } from '../state/scheduling';
import type { MediaAccess } from './media_access';

export type { PostOutcome, PostTurn } from '../protocol/support_api';
export type { Clock, FrameScheduler, TimerHandle, Timers } from '../state/scheduling';
export type { MediaAccess, MediaDevice } from './media_access';

/** A finished voice note: where it is, and the extension that names what it holds (".m4a"). */
export interface RecordedNote {
  readonly path: string;
  readonly extension: string;
}

/** The platform's audio recorder, set up with the voice-note settings when it is created. */
export interface AudioRecorder {
  /**
   * Whether the microphone may be used; asks the user when the system may still ask. "blocked"
   * only when it was refused for good before this call, without a prompt now.
   */
  microphoneAccess(): Promise<MediaAccess>;
  /** Starts recording into the file at `path`; resolves once recording has begun. */
  start(path: string): Promise<void>;
  /** Stops and gives the finished recording, or null when there is none. */
  stop(): Promise<RecordedNote | null>;
  /** Frees the native recorder. Not awaited by the screen. */
  release(): Promise<void>;
}

export interface DocumentsDirectory {
  /** The application's private, persistent documents directory, without a trailing "/". */
  path(): Promise<string>;
}

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  readonly path: string;
  readonly name: string;
}

export interface ImagePicker {
  /**
   * One picture from the source, or null when the user cancels. Rejects with a MediaBlockedError
   * when the camera was refused for good, with another error for any other failure.
   */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
  /**
   * The picture of a pick that ended while the app was gone (Android may destroy the app while the
   * camera or the gallery is open, and keeps what the user chose); null when there is none. Read
   * once, at start-up.
   */
  pendingImage(): Promise<PickedImage | null>;
}

export interface PickedFile {
  readonly name: string;
  readonly path?: string;
}

export interface FilePicker {
  /** The files chosen (one is asked for), or null when the user cancels. */
  pickFiles(): Promise<{ readonly files: readonly PickedFile[] } | null>;
}

/**
 * What the user asked of the system for their display: less motion, more contrast. Read when
 * needed (an animation reads it when it would start); the view follows its changes.
 */
export interface DisplayPreferences {
  reducedMotion(): boolean;
  moreContrast(): boolean;
  /** Calls `listener` after any of them changes; gives the function that stops it. */
  subscribe(listener: () => void): () => void;
}

/** The welcome as a page drew it before the screen's state existed: its entry's key and time. */
export interface ShownWelcome {
  readonly key: string;
  readonly time: string;
}

/** The system's settings of the app, where a device refused for good can be allowed. */
export interface AppSettings {
  /** False where the app cannot open them (the web: a site's settings are the browser's). */
  readonly canOpen: boolean;
  open(): Promise<void>;
}

/** Every platform service the screen uses. */
export interface ChatServices {
  /** The welcome the page already drew before the app's scripts ran (the web's first script). */
  readonly shownWelcome?: ShownWelcome;
  readonly post: PostTurn;
  readonly clock: Clock;
  readonly timers: Timers;
  /** Called once, when the screen state is created; the recorder lives as long as the screen. */
  readonly createRecorder: () => AudioRecorder;
  readonly documents: DocumentsDirectory;
  readonly imagePicker: ImagePicker;
  readonly filePicker: FilePicker;
  readonly settings: AppSettings;
  /** Frame scheduling for the scroll animation. */
  readonly frames: FrameScheduler;
  readonly display: DisplayPreferences;
}

/** The services that differ between the device and the web. */
export type MediaServices = Pick<
  ChatServices,
  'createRecorder' | 'documents' | 'imagePicker' | 'filePicker' | 'settings'
>;
