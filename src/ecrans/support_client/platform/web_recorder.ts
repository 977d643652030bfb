/**
 * The voice-note recorder of the web build: the microphone through getUserMedia with the browser's
 * echo cancellation, noise suppression and automatic gain control off, encoded by MediaRecorder,
 * and the finished note handed back as a Blob URL.
 *
 * Only DOM APIs and no imports but a type, so the file can be transpiled on its own and loaded
 * into a page. The browser objects it uses can be injected, for tests.
 */
import type { MediaAccess } from './media_access';

/** What getUserMedia is asked for: the raw microphone, stereo at 44.1 kHz where the device allows. */
export const VOICE_NOTE_CONSTRAINTS = {
  audio: {
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
    channelCount: 2,
    sampleRate: 44100,
  },
} as const satisfies MediaStreamConstraints;

/** Containers in order of preference: AAC in MPEG-4 first, as on the device, then what browsers have. */
export const PREFERRED_MIME_TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
] as const;

export const VOICE_NOTE_BITS_PER_SECOND = 128000;

/** A finished note: its Blob URL, and the extension of the container it was recorded in. */
export interface WebNote {
  readonly path: string;
  readonly extension: string;
}

/**
 * The file extension of a recording's MIME type: ".m4a" for MPEG-4 audio, whatever its codec,
 * ".webm" and ".ogg" for theirs; none for a type the recorder did not name or that is not known.
 */
export function noteExtension(mimeType: string): string {
  const essence = mimeType.split(';')[0]?.trim().toLowerCase() ?? '';
  switch (essence) {
    case 'audio/mp4':
    case 'audio/x-m4a':
    case 'audio/aac':
      return '.m4a';
    case 'audio/webm':
    case 'video/webm':
      return '.webm';
    case 'audio/ogg':
      return '.ogg';
    case 'audio/wav':
    case 'audio/wave':
      return '.wav';
    default:
      return '';
  }
}

/** The first preferred type the browser can record, or undefined to let it choose. */
export function chooseMimeType(isTypeSupported: (type: string) => boolean): string | undefined {
  return PREFERRED_MIME_TYPES.find((type) => {
    try {
      return isTypeSupported(type);
    } catch {
      return false;
    }
  });
}

export interface MediaRecorderClass {
  new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder;
  isTypeSupported(type: string): boolean;
}

/** The browser objects the recorder uses; each one defaults to the page's own. */
export interface WebRecorderEnvironment {
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  readonly MediaRecorder?: MediaRecorderClass;
  readonly createObjectURL?: (blob: Blob) => string;
  /** The Permissions API, which tells a refusal for good ("denied") from a dismissed prompt. */
  readonly permissions?: Pick<Permissions, 'query'>;
}

interface Session {
  readonly recorder: MediaRecorder;
  readonly chunks: Blob[];
  /** Settles once the recorder has fired its last dataavailable and its stop. */
  readonly finished: Promise<void>;
  readonly unwatch: () => void;
}

function errorName(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'name' in error ? error.name : undefined;
}

function errorOf(event: Event): Error {
  const error = (event as Event & { error?: unknown }).error;
  return error instanceof Error ? error : new Error('the recorder failed');
}

export class WebAudioRecorder {
  private readonly env: WebRecorderEnvironment;
  private stream: MediaStream | null = null;
  private opening: Promise<MediaStream> | null = null;
  private session: Session | null = null;
  /** Set for good by release: a stream granted afterwards is stopped at once. */
  private released = false;

  constructor(env: WebRecorderEnvironment = {}) {
    this.env = env;
  }

  /**
   * Whether the microphone may be used. Asks the browser for the stream itself, which prompts the
   * user when the page has no decision yet; the stream is kept for the recording that follows.
   * A refusal is "blocked" when the site's permission says so (the user blocked it, or the page
   * may not ask: SecurityError), "denied" when the prompt was dismissed or the browser cannot
   * tell; other failures (no microphone at all) are thrown.
   */
  async microphoneAccess(): Promise<MediaAccess> {
    try {
      await this.openStream();
      return 'granted';
    } catch (error) {
      const name = errorName(error);
      if (name === 'SecurityError') return 'blocked';
      if (name !== 'NotAllowedError') throw error;
      return (await this.microphonePermission()) === 'denied' ? 'blocked' : 'denied';
    }
  }

  /** The site's microphone permission, or undefined where the browser does not tell it. */
  private async microphonePermission(): Promise<PermissionState | undefined> {
    const permissions = this.env.permissions ?? globalThis.navigator?.permissions;
    try {
      // "microphone" is not in every browser's list of names: an unknown one throws.
      return (await permissions?.query({ name: 'microphone' as PermissionName }))?.state;
    } catch {
      return undefined;
    }
  }

  /** The container the notes are recorded in, or undefined when the browser chooses. */
  get mimeType(): string | undefined {
    const Recorder = this.recorderClass();
    return chooseMimeType((type) => Recorder.isTypeSupported(type));
  }

  /**
   * Starts recording; resolves once the recorder has started. The browser has no file system, so
   * the directory and file name of `path` are not used: the note becomes a Blob URL at stop.
   */
  async start(_path: string): Promise<void> {
    if (this.session !== null) throw new Error('a voice note is already being recorded');
    let Recorder: MediaRecorderClass;
    try {
      Recorder = this.recorderClass();
    } catch (error) {
      this.closeStream(); // opened by the permission check
      throw error;
    }
    const stream = await this.openStream();
    // Checked again: another start may have begun while the stream was being opened.
    if (this.session !== null) throw new Error('a voice note is already being recorded');
    const mimeType = this.mimeType;
    const recorder = new Recorder(stream, {
      ...(mimeType === undefined ? {} : { mimeType }),
      audioBitsPerSecond: VOICE_NOTE_BITS_PER_SECOND,
    });
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    const finished = new Promise<void>((resolve) => {
      recorder.addEventListener('stop', () => resolve(), { once: true });
    });
    const started = new Promise<void>((resolve, reject) => {
      recorder.addEventListener('start', () => resolve(), { once: true });
      recorder.addEventListener('error', (event) => reject(errorOf(event)), { once: true });
    });
    const session: Session = {
      recorder,
      chunks,
      finished,
      unwatch: this.pauseWhileMuted(stream, recorder),
    };
    this.session = session;
    try {
      recorder.start();
      await started;
    } catch (error) {
      this.session = null;
      session.unwatch();
      this.closeStream();
      throw error;
    }
  }

  /**
   * Stops recording and gives the note as a Blob URL with the extension of the container the
   * browser recorded in, once the recorder has handed over its last data; null when nothing is
   * being recorded or nothing was captured. The microphone is let go.
   */
  async stop(): Promise<WebNote | null> {
    const session = this.session;
    if (session === null) return null;
    this.session = null;
    if (session.recorder.state !== 'inactive') session.recorder.stop();
    await session.finished;
    session.unwatch();
    this.closeStream();
    const type = session.recorder.mimeType || session.chunks[0]?.type || '';
    const blob = new Blob(session.chunks, { type });
    if (blob.size === 0) return null;
    const createObjectURL = this.env.createObjectURL ?? ((note: Blob) => URL.createObjectURL(note));
    return { path: createObjectURL(blob), extension: noteExtension(type) };
  }

  /**
   * Drops any recording in progress and lets the microphone go, also a stream the user grants
   * after this (release during the permission prompt). The recorder cannot be used again.
   */
  async release(): Promise<void> {
    this.released = true;
    this.opening = null;
    const session = this.session;
    this.session = null;
    if (session !== null) {
      session.unwatch();
      if (session.recorder.state !== 'inactive') session.recorder.stop();
    }
    this.closeStream();
  }

  private recorderClass(): MediaRecorderClass {
    const Recorder = this.env.MediaRecorder ?? globalThis.MediaRecorder;
    if (Recorder === undefined) throw new Error('this browser cannot record audio');
    return Recorder;
  }

  private openStream(): Promise<MediaStream> {
    const current = this.stream;
    if (current !== null && current.getAudioTracks().some((track) => track.readyState === 'live')) {
      return Promise.resolve(current);
    }
    if (this.released) return Promise.reject(new Error('the recorder has been released'));
    if (this.opening !== null) return this.opening;
    const mediaDevices = this.env.mediaDevices ?? globalThis.navigator?.mediaDevices;
    if (mediaDevices === undefined) {
      return Promise.reject(new Error('the microphone is not reachable from this page'));
    }
    const opening = mediaDevices.getUserMedia(VOICE_NOTE_CONSTRAINTS).then(
      (stream) => {
        if (this.released) {
          stream.getTracks().forEach((track) => track.stop());
          throw new Error('the recorder was released while the microphone was being opened');
        }
        this.opening = null;
        this.stream = stream;
        return stream;
      },
      (error: unknown) => {
        this.opening = null;
        throw error;
      },
    );
    this.opening = opening;
    return opening;
  }

  private closeStream(): void {
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
  }

  /**
   * Pauses the recorder while the microphone track is muted (the system or another application has
   * taken the input) and resumes it when the track comes back. Returns the unsubscribe.
   */
  private pauseWhileMuted(stream: MediaStream, recorder: MediaRecorder): () => void {
    let pausedByMute = false;
    const onMute = () => {
      if (recorder.state === 'recording') {
        recorder.pause();
        pausedByMute = true;
      }
    };
    const onUnmute = () => {
      if (pausedByMute && recorder.state === 'paused') recorder.resume();
      pausedByMute = false;
    };
    const tracks = stream.getAudioTracks();
    tracks.forEach((track) => {
      track.addEventListener('mute', onMute);
      track.addEventListener('unmute', onUnmute);
    });
    return () =>
      tracks.forEach((track) => {
        track.removeEventListener('mute', onMute);
        track.removeEventListener('unmute', onUnmute);
      });
  }
}

export function createWebAudioRecorder(env: WebRecorderEnvironment = {}): WebAudioRecorder {
  return new WebAudioRecorder(env);
}
