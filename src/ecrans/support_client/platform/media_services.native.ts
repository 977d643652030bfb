/**
 * The media services on Android and iOS: voice notes with expo-audio, moved into the documents
 * directory with expo-file-system, and attachments with expo-image-picker and expo-document-picker.
 */
import {
  AudioModule,
  AudioQuality,
  IOSOutputFormat,
  getRecordingPermissionsAsync,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  setIsAudioActiveAsync,
  type AudioMode,
  type RecordingOptions,
} from 'expo-audio';
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import { Linking, Platform } from 'react-native';

import { MediaBlockedError, accessOf, type MediaAccess } from './media_access';
import { PICTURE_OPTIONS } from './picture_options';
import { lastPathSegment, toPendingImage, toPickedFiles, toPickedImage } from './picker_results';
import type {
  AudioRecorder,
  AppSettings,
  DocumentsDirectory,
  FilePicker,
  ImagePicker as Pictures,
  MediaServices,
  RecordedNote,
} from './service_types';

/**
 * Every voice note: AAC-LC in an MPEG-4 ".m4a" file, 128 kbit/s, 44.1 kHz, stereo. This is
 * expo-audio's HIGH_QUALITY preset, written out so that a change of the preset cannot change the
 * notes; Android takes its default audio source rather than the preset's microphone source.
 */
export const VOICE_NOTE_RECORDING: RecordingOptions = {
  extension: '.m4a',
  sampleRate: 44100,
  numberOfChannels: 2,
  bitRate: 128000,
  isMeteringEnabled: false,
  android: {
    extension: '.m4a',
    sampleRate: 44100,
    outputFormat: 'mpeg4',
    audioEncoder: 'aac',
    audioSource: 'default',
  },
  ios: {
    extension: '.m4a',
    sampleRate: 44100,
    outputFormat: IOSOutputFormat.MPEG4AAC,
    audioQuality: AudioQuality.MAX,
    linearPCMBitDepth: 16,
    linearPCMIsBigEndian: false,
    linearPCMIsFloat: false,
  },
  web: { mimeType: 'audio/mp4', bitsPerSecond: 128000 },
};

/**
 * The audio session while recording, on iOS: the play-and-record category with "default to
 * speaker" and Bluetooth (hands-free) input, in the default mode, which applies no voice
 * processing; the recorder pauses when the session is interrupted.
 *
 * Android is not given an audio mode: there expo-audio's setAudioModeAsync sets the system's audio
 * manager mode and speakerphone, which belong to whatever call is going on, and
 * setIsAudioActiveAsync only gives back audio focus, which expo-audio takes for its players, never
 * for a recorder. MediaRecorder needs neither; its defaults keep it out of the background (no
 * foreground service).
 */
export const RECORDING_AUDIO_MODE: Partial<AudioMode> = {
  allowsRecording: true,
  // With false, iOS puts the session in the ambient category, which cannot record.
  playsInSilentMode: true,
  interruptionMode: 'doNotMix',
  shouldRouteThroughEarpiece: false,
  shouldPlayInBackground: false,
  allowsBackgroundRecording: false,
};

/**
 * The audio session between notes, on iOS: the playback category, mixing with other apps, so that
 * nothing of the recording session (play-and-record, Bluetooth hands-free input, other apps'
 * audio stopped) outlives the note. The session is then deactivated with "notify others", which
 * tells the app that was playing music that it may resume. Not used on Android (see above).
 */
export const AFTER_RECORDING_AUDIO_MODE: Partial<AudioMode> = {
  allowsRecording: false,
  playsInSilentMode: true,
  interruptionMode: 'mixWithOthers',
  shouldRouteThroughEarpiece: false,
  shouldPlayInBackground: false,
  allowsBackgroundRecording: false,
};

/**
 * What the native recorder's constructor takes: the common settings with the running platform's
 * own merged over them (expo-audio's hook does the same before constructing).
 */
export function nativeRecorderOptions(
  options: RecordingOptions,
  os: typeof Platform.OS,
): Partial<RecordingOptions> {
  return {
    extension: options.extension,
    sampleRate: options.sampleRate,
    numberOfChannels: options.numberOfChannels,
    bitRate: options.bitRate,
    isMeteringEnabled: options.isMeteringEnabled ?? false,
    directory: options.directory,
    fileName: options.fileName,
    ...(os === 'ios' ? options.ios : options.android),
  };
}

/**
 * The file a stop has finished, from what the stop reports. Android's stop gives a status whose
 * "url" is left out when MediaRecorder's own stop failed (a stop right after the start): the file
 * is then broken, though the recorder's uri still names it. iOS's stop gives nothing; there the
 * recorder's uri names the file.
 */
export function finishedRecordingUri(stopped: unknown, recorderUri: string | null): string | null {
  if (typeof stopped === 'object' && stopped !== null) {
    const { url } = stopped as { url?: unknown };
    return typeof url === 'string' && url !== '' ? url : null;
  }
  return recorderUri === null || recorderUri === '' ? null : recorderUri;
}

/** The file name of `path` without the notes' extension: the name the native recorder is given. */
export function recordingBaseName(path: string): string {
  const name = lastPathSegment(path);
  const { extension } = VOICE_NOTE_RECORDING;
  return name.endsWith(extension) ? name.slice(0, -extension.length) : name;
}

/**
 * expo-audio writes into a folder of its own ("ExpoAudio" on iOS, "Audio" on Android) under the
 * directory it is given, with the base name it is given; the finished note is then moved to the
 * exact path asked for.
 */
class DeviceAudioRecorder implements AudioRecorder {
  // AudioModule is the native module object, not a namespace: the import plugin misreads it.
  // eslint-disable-next-line import/namespace
  private readonly recorder = new AudioModule.AudioRecorder(
    nativeRecorderOptions(VOICE_NOTE_RECORDING, Platform.OS),
  );
  private target: string | null = null;
  /** Only iOS's audio session is set for a note (see RECORDING_AUDIO_MODE). */
  private readonly setsSession = Platform.OS === 'ios';
  /** True from a start until the audio session has been given back. */
  private sessionHeld = false;
  private released = false;

  async microphoneAccess(): Promise<MediaAccess> {
    const current = accessOf(await getRecordingPermissionsAsync());
    if (current !== 'denied') return current;
    // A refusal at this prompt is the user's answer to it, not yet a silence to explain.
    return (await requestRecordingPermissionsAsync()).granted ? 'granted' : 'denied';
  }

  async start(path: string): Promise<void> {
    if (this.released) throw new Error('the recorder has been released');
    try {
      if (this.setsSession) {
        this.sessionHeld = true;
        await setAudioModeAsync(RECORDING_AUDIO_MODE);
        await setIsAudioActiveAsync(true);
      }
      this.throwIfReleased();
      await this.recorder.prepareToRecordAsync({
        ...VOICE_NOTE_RECORDING,
        directory: 'document',
        fileName: recordingBaseName(path),
      });
      this.throwIfReleased();
      try {
        this.recorder.record();
      } catch (error) {
        // Android's MediaRecorder refuses to start while another app or a call holds the
        // microphone, and expo-audio then keeps the recorder "prepared": every later prepare
        // would throw. Its stop always resets the recorder to idle, so the next note can start.
        await this.recorder.stop().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      // A release that came while the start was under way has given the session back already,
      // but the start may have taken it again since: give it back once more.
      if (this.released && this.setsSession) this.sessionHeld = true;
      await this.endSession();
      throw error;
    }
    this.target = path;
  }

  async stop(): Promise<RecordedNote | null> {
    const path = await this.stopAndMove();
    return path === null ? null : { path, extension: VOICE_NOTE_RECORDING.extension };
  }

  private async stopAndMove(): Promise<string | null> {
    const target = this.target;
    this.target = null;
    let stopped: unknown;
    try {
      // Typed as giving nothing; the Android module gives the recorder's final status.
      stopped = await (this.recorder.stop() as Promise<unknown>);
    } finally {
      await this.endSession();
    }
    const uri = finishedRecordingUri(stopped, this.recorder.uri);
    if (uri === null) return null;
    const recorded = new File(uri);
    if (!recorded.exists) return null;
    // Android gives an empty file when the recorder is stopped before it has encoded anything:
    // no note, though the file is left where it is, like every file the recorder writes.
    if (recorded.size === 0) return null;
    if (target === null) return recorded.uri;
    try {
      await recorded.move(new File(target));
    } catch {
      // The note is complete where the recorder wrote it; keep it there rather than lose it.
    }
    return recorded.uri;
  }

  async release(): Promise<void> {
    this.released = true;
    this.recorder.release();
    await this.endSession();
  }

  private throwIfReleased(): void {
    if (this.released) throw new Error('the recorder was released while it was starting');
  }

  /**
   * Gives the audio session back after a note, once per start: the playback-only mode, then the
   * session let go. A failure here costs the note nothing, so it is not the caller's to handle.
   */
  private async endSession(): Promise<void> {
    if (!this.sessionHeld) return;
    this.sessionHeld = false;
    await setAudioModeAsync(AFTER_RECORDING_AUDIO_MODE).catch(() => undefined);
    await setIsAudioActiveAsync(false).catch(() => undefined);
  }
}

const documents: DocumentsDirectory = {
  path: async () => Paths.document.uri.replace(/\/+$/, ''),
};

const imagePicker: Pictures = {
  async pickImage(source) {
    if (source === 'camera') {
      // Refused for good, the request would answer at once, with no prompt.
      if (accessOf(await ImagePicker.getCameraPermissionsAsync()) === 'blocked') {
        throw new MediaBlockedError('camera');
      }
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('camera permission refused');
      return toPickedImage(await ImagePicker.launchCameraAsync(PICTURE_OPTIONS));
    }
    // The system photo pickers (Android's, iOS's PHPicker) need no library permission.
    return toPickedImage(await ImagePicker.launchImageLibraryAsync(PICTURE_OPTIONS));
  },
  // Android only; iOS gives null.
  pendingImage: async () => toPendingImage(await ImagePicker.getPendingResultAsync()),
};

const filePicker: FilePicker = {
  async pickFiles() {
    return toPickedFiles(
      await DocumentPicker.getDocumentAsync({
        type: '*/*',
        multiple: false,
        copyToCacheDirectory: false,
      }),
    );
  },
};

/** The app's page in the system's settings (iOS's Settings > Pelorin, Android's app info). */
const settings: AppSettings = { canOpen: true, open: () => Linking.openSettings() };

export function createMediaServices(): MediaServices {
  return {
    createRecorder: () => new DeviceAudioRecorder(),
    documents,
    imagePicker,
    filePicker,
    settings,
  };
}
