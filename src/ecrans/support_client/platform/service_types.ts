/**
 * What the chat screen needs from the platform, as types. The real adapters live in
 * media_services.native.ts and media_services.web.ts (bundlers pick one for "./media_services"); tests hand the
 * screen state fakes of these.
 */
import type { TurnHistory } from '../state/history_log';

/** The three ways one exchange with the support backend can end. */
export type PostOutcome =
  | { readonly kind: 'reply'; readonly text: string }
  | { readonly kind: 'serverError'; readonly status: number }
  | { readonly kind: 'failure'; readonly error: string };

/** Posts one turn with its history. Never rejects: every error is a `failure` outcome. */
export type PostTurn = (
  message: string,
  history: TurnHistory,
  signal?: AbortSignal,
) => Promise<PostOutcome>;

export interface Clock {
  /** The present moment; its local time gives clock labels, its epoch milliseconds the keys. */
  now(): Date;
}

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Runs the callback once the frame being prepared has been drawn. */
  afterNextFrame(callback: () => void): void;
}

/** The platform's audio recorder, set up with the voice-note settings when it is created. */
export interface AudioRecorder {
  /** True when the microphone may be used; asks the user when the choice has not been made. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into the file at `path`; resolves once recording has begun. */
  start(path: string): Promise<void>;
  /** Stops and gives the path of the finished recording, or null when there is none. */
  stop(): Promise<string | null>;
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
  /** One picture from the source, or null when the user cancels. */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
}

export interface PickedFile {
  readonly name: string;
  readonly path?: string;
}

export interface FilePicker {
  /** The files chosen (one is asked for), or null when the user cancels. */
  pickFiles(): Promise<{ readonly files: readonly PickedFile[] } | null>;
}

/** Every platform service the screen uses. */
export interface ChatServices {
  readonly post: PostTurn;
  readonly clock: Clock;
  readonly timers: Timers;
  /** Called once, when the screen state is created; the recorder lives as long as the screen. */
  readonly createRecorder: () => AudioRecorder;
  readonly documents: DocumentsDirectory;
  readonly imagePicker: ImagePicker;
  readonly filePicker: FilePicker;
  /** Frame scheduling for the scroll animation. */
  readonly frames: FrameScheduler;
}

export interface FrameScheduler {
  /** Calls back on the next frame with a timestamp in milliseconds. */
  request(callback: (timestampMs: number) => void): TimerHandle;
  cancel(handle: TimerHandle): void;
}

/** The services that differ between the device and the web. */
export type MediaServices = Pick<
  ChatServices,
  'createRecorder' | 'documents' | 'imagePicker' | 'filePicker'
>;
