/**
 * Fakes of every platform service, for tests of the screen state and of the components. Timers and
 * frames run on Jest's fake timers; the clock reads Jest's fake Date unless frozen.
 */
import type { TurnHistory } from '../state/history_log';
import { entriesOf } from './turn_history';
import type { HistoryEntry } from '../state/message';
import { MediaBlockedError } from '../platform/media_access';
import type {
  AppSettings,
  AudioRecorder,
  ChatServices,
  MediaAccess,
  PickedFile,
  PickedImage,
  PostOutcome,
  ImageSource,
  RecordedNote,
} from '../platform/service_types';

export interface PostCall {
  readonly message: string;
  readonly history: readonly HistoryEntry[];
  readonly signal: AbortSignal | undefined;
  readonly respond: (outcome: PostOutcome) => void;
  readonly reject: (error: unknown) => void;
}

/** A backend whose answers the test gives by hand, one call at a time. */
export class FakeBackend {
  readonly calls: PostCall[] = [];

  readonly post = (
    message: string,
    history: TurnHistory,
    signal?: AbortSignal,
  ): Promise<PostOutcome> =>
    new Promise<PostOutcome>((respond, reject) => {
      this.calls.push({ message, history: entriesOf(history), signal, respond, reject });
    });

  get last(): PostCall {
    const call = this.calls[this.calls.length - 1];
    if (call === undefined) throw new Error('no request was posted');
    return call;
  }
}

/** expo-audio's recorder states; "released" once the native object has been freed. */
export type FakeRecorderState = 'idle' | 'prepared' | 'recording' | 'stopped' | 'released';

/**
 * A recorder with expo-audio's states: a start prepares, then records; a recorder still prepared
 * or recording refuses another start; a stop always takes it back to a state that may start again.
 */
export class FakeRecorder implements AudioRecorder {
  /**
   * The microphone as the native adapter reports it: granted (already, or at the prompt), denied
   * at the prompt (the system may ask again), or blocked (refused for good before, no prompt).
   */
  permission: MediaAccess | Error = 'granted';
  startError: Error | null = null;
  /** What stop gives back; by default the path that was started, as an ".m4a" note. */
  stopResult: RecordedNote | null | Error | undefined = undefined;
  /** When set, a start waits for it between preparing and recording. */
  startGate: Promise<void> | null = null;
  state: FakeRecorderState = 'idle';
  readonly started: string[] = [];
  stops = 0;
  released = false;

  async microphoneAccess(): Promise<MediaAccess> {
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  async start(path: string): Promise<void> {
    if (this.state === 'prepared' || this.state === 'recording') {
      throw new Error('the recorder is already prepared');
    }
    if (this.startError) throw this.startError;
    this.state = 'prepared';
    this.started.push(path);
    if (this.startGate) await this.startGate;
    // The native start runs to its end even when the recorder was released meanwhile: the
    // microphone is then held until the next release.
    this.state = 'recording';
  }

  async stop(): Promise<RecordedNote | null> {
    this.stops += 1;
    if (this.stopResult instanceof Error) throw this.stopResult;
    this.state = 'stopped';
    if (this.stopResult !== undefined) return this.stopResult;
    const path = this.started[this.started.length - 1];
    return path === undefined ? null : { path, extension: '.m4a' };
  }

  async release(): Promise<void> {
    this.released = true;
    this.state = 'released';
  }
}

type PickAnswer<T> = T | null | Error;

export class FakePickers {
  /** The camera's permission, as the native picker meets it before opening the camera. */
  camera: MediaAccess = 'granted';
  image: PickAnswer<PickedImage> = null;
  files: PickAnswer<{ files: PickedFile[] }> = null;
  /** What the image picker kept of a pick that ended while the app was gone. */
  pending: PickAnswer<PickedImage> = null;
  pendingReads = 0;
  readonly imageSources: ImageSource[] = [];
  fileRequests = 0;
  /** When set, picks wait for this promise before answering. */
  gate: Promise<void> | null = null;

  readonly imagePicker = {
    pickImage: async (source: ImageSource): Promise<PickedImage | null> => {
      this.imageSources.push(source);
      if (source === 'camera' && this.camera === 'blocked') throw new MediaBlockedError('camera');
      if (source === 'camera' && this.camera === 'denied') {
        throw new Error('camera permission refused');
      }
      if (this.gate) await this.gate;
      if (this.image instanceof Error) throw this.image;
      return this.image;
    },
    pendingImage: async (): Promise<PickedImage | null> => {
      this.pendingReads += 1;
      if (this.pending instanceof Error) throw this.pending;
      return this.pending;
    },
  };

  readonly filePicker = {
    pickFiles: async (): Promise<{ files: PickedFile[] } | null> => {
      this.fileRequests += 1;
      if (this.gate) await this.gate;
      if (this.files instanceof Error) throw this.files;
      return this.files;
    },
  };
}

/** Display preferences the test sets; a change tells the listeners, as the platform's would. */
export class FakeDisplay {
  private values = { reducedMotion: false, moreContrast: false };
  private readonly listeners = new Set<() => void>();
  reducedMotion = (): boolean => this.values.reducedMotion;
  moreContrast = (): boolean => this.values.moreContrast;
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(values: Partial<{ reducedMotion: boolean; moreContrast: boolean }>): void {
    this.values = { ...this.values, ...values };
    for (const listener of this.listeners) listener();
  }
}

/** The system's settings of the app: counts how often they were opened. */
export class FakeSettings implements AppSettings {
  canOpen = true;
  opened = 0;
  open = async (): Promise<void> => {
    this.opened += 1;
  };
}

export interface FakeServices extends ChatServices {
  readonly settings: FakeSettings;
  readonly display: FakeDisplay;
  readonly backend: FakeBackend;
  readonly recorder: FakeRecorder;
  readonly pickers: FakePickers;
  /** Replaces the clock; `null` goes back to Jest's (fake) Date. */
  setNow(date: Date | null): void;
  documentsError: Error | null;
}

export const FAKE_DOCUMENTS = 'file:///data/user/0/app.pelorin/files';

/** Fake services; timers and frames use the global timers, so Jest's fake timers drive them. */
export function createFakeServices(): FakeServices {
  const backend = new FakeBackend();
  const recorder = new FakeRecorder();
  const pickers = new FakePickers();
  const display = new FakeDisplay();
  let frozen: Date | null = null;
  const services: FakeServices = {
    backend,
    recorder,
    pickers,
    documentsError: null,
    setNow(date) {
      frozen = date;
    },
    post: backend.post,
    clock: { now: () => (frozen ? new Date(frozen.getTime()) : new Date()) },
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      // A microtask, as in the app: a promise's, which Jest's fake timers leave alone (they hold
      // queueMicrotask's until the clock is advanced, later than any task would end).
      atEndOfTask: (callback) => {
        void Promise.resolve().then(callback);
      },
      afterNextFrame: (callback) => {
        setTimeout(callback, 16);
      },
      // The task after the frame: the next one, with no time passing.
      afterPaint: (callback) => {
        setTimeout(callback, 0);
      },
    },
    frames: {
      request: (callback) => setTimeout(() => callback(Date.now()), 16),
      cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    display,
    createRecorder: () => recorder,
    documents: {
      path: async () => {
        if (services.documentsError) throw services.documentsError;
        return FAKE_DOCUMENTS;
      },
    },
    imagePicker: pickers.imagePicker,
    filePicker: pickers.filePicker,
    settings: new FakeSettings(),
  };
  return services;
}
