/**
 * The device adapters against stand-ins of the Expo native modules: importing expo-audio under
 * jest-expo throws (its recorder classes have no mocks), and the pickers and the file system need
 * a device. The stand-ins keep what the adapters rely on: an in-memory file system, a recorder
 * that logs its calls, pickers that return what each case sets.
 */
import type { AudioRecorder } from './service_types';

/** expo-audio's recorder states, as its Android AudioRecorder.kt keeps them. */
type RecorderState = 'idle' | 'prepared' | 'recording' | 'stopped' | 'released';

/**
 * The part of NativeRecorder that the tests reach. No method of the mock ever sets uri, so a test
 * that wants a recorded file writes uri itself and puts the matching entry in mockFiles.
 */
interface MockRecorder {
  readonly options: unknown;
  uri: string | null;
  state: RecorderState;
  prepareToRecordAsync: jest.Mock;
  record: jest.Mock;
  stop: jest.Mock;
  release: jest.Mock;
}

/**
 * One list for the recorder's calls and the audio session's, so that the order between the two can
 * be compared. The "mock" prefix lets a jest.mock factory refer to it: those factories are hoisted
 * above the imports and run before this line, so they may read it only inside functions called
 * later.
 */
const mockLog: string[] = [];
/** Set while another app or a call holds the microphone. */
const mockMicrophone = { busy: false };
/**
 * What the native stop gives: nothing on iOS; on Android the recorder's status, with "url" left
 * out when MediaRecorder's stop failed (AudioRecorder.kt, stopRecording).
 */
const mockStop: { status: Record<string, unknown> | undefined } = { status: undefined };
/**
 * Every native recorder constructed since the last beforeEach, oldest first; newRecorder takes the
 * last one.
 */
const mockRecorders: MockRecorder[] = [];
/** uri → size in bytes */
const mockFiles = new Map<string, number>();

// The real constants are spread in first, so the adapter and the preset comparison see the
// installed values. The two permission functions have no default answer: a test that reaches them
// sets one.
jest.mock('expo-audio', () => {
  // The constants module has no native parts; the real preset is compared below.
  const constants = jest.requireActual('expo-audio/build/RecordingConstants');
  // Android's recorder: prepare refuses a recorder that is already prepared or recording;
  // record does nothing unless prepared, and MediaRecorder.start throws when the microphone is
  // taken, leaving the recorder prepared; stop always resets it (the next prepare may run).
  class NativeRecorder {
    uri: string | null = null;
    state: RecorderState = 'idle';
    readonly prepareToRecordAsync = jest.fn(async (options: unknown) => {
      // Logged before the state is checked, so a refused prepare leaves its line too.
      // JSON.stringify drops keys that are undefined.
      mockLog.push(`prepare ${JSON.stringify(options)}`);
      if (this.state === 'released') throw new Error('the recorder has been released');
      if (this.state === 'prepared' || this.state === 'recording') {
        throw new Error('AudioRecorderAlreadyPreparedException');
      }
      this.state = 'prepared';
    });
    readonly record = jest.fn(() => {
      mockLog.push('record');
      // "record" is already in the log by now, so that line alone does not prove that anything
      // records; the tests that care read state as well.
      if (this.state !== 'prepared') return;
      if (mockMicrophone.busy) throw new Error('start failed.');
      this.state = 'recording';
    });
    readonly stop = jest.fn(async () => {
      mockLog.push('stop');
      if (this.state === 'released') throw new Error('the recorder has been released');
      // Any state but "released" ends as "stopped", from which prepare is accepted again. The file
      // system is not touched here.
      this.state = 'stopped';
      return mockStop.status;
    });
    readonly release = jest.fn(() => {
      mockLog.push('release');
      this.state = 'released';
    });
    readonly options: unknown;
    constructor(mockOptions: unknown) {
      this.options = mockOptions;
      // createRecorder hands out only the adapter, so this is how a test gets hold of the native
      // recorder behind it.
      mockRecorders.push(this);
    }
  }
  return {
    ...constants,
    AudioModule: { AudioRecorder: NativeRecorder },
    getRecordingPermissionsAsync: jest.fn(),
    requestRecordingPermissionsAsync: jest.fn(),
    setAudioModeAsync: jest.fn(async (mode: unknown) => {
      mockLog.push(`audio mode ${JSON.stringify(mode)}`);
    }),
    setIsAudioActiveAsync: jest.fn(async (active: boolean) => {
      mockLog.push(`audio active ${active}`);
    }),
  };
});

jest.mock('expo-file-system', () => {
  // A handle on a path, as in the real module: constructing one creates nothing. Files are keyed
  // by the exact URI string, so a doubled "/" would name another file.
  class File {
    uri: string;
    constructor(mockUri: string) {
      this.uri = mockUri;
    }
    get exists(): boolean {
      return mockFiles.has(this.uri);
    }
    get size(): number {
      // A missing file has size 0, like an empty one; exists tells the two apart.
      return mockFiles.get(this.uri) ?? 0;
    }
    delete(): void {
      if (!mockFiles.delete(this.uri)) throw new Error(`no file at ${this.uri}`);
    }
    async move(destination: File): Promise<void> {
      // A taken destination is refused before anything changes, so a failed move leaves both files
      // as they were. A move that succeeds also points this handle at the new URI.
      if (mockFiles.has(destination.uri)) throw new Error(`${destination.uri} exists`);
      const size = mockFiles.get(this.uri);
      if (size === undefined) throw new Error(`no file at ${this.uri}`);
      mockFiles.delete(this.uri);
      mockFiles.set(destination.uri, size);
      this.uri = destination.uri;
    }
  }
  // The directory ends with "/", while DOCUMENTS below does not. The string is written out again
  // because a hoisted factory cannot use a constant that is declared later and lacks the "mock"
  // prefix.
  return {
    File,
    Paths: { document: { uri: 'file:///data/user/0/app.pelorin.support/files/' } },
  };
});

// The two enums carry the literal values that expectedOptions compares with. The functions answer
// undefined until a test gives them a result.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  UIImagePickerPreferredAssetRepresentationMode: { Current: 'current' },
  getCameraPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

/* eslint-disable import/first -- the modules above are replaced before these load */
import * as Audio from 'expo-audio';
import { Linking, Platform } from 'react-native';
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import {
  AFTER_RECORDING_AUDIO_MODE,
  RECORDING_AUDIO_MODE,
  VOICE_NOTE_RECORDING,
  createMediaServices,
  finishedRecordingUri,
  nativeRecorderOptions,
  recordingBaseName,
} from './media_services.native';
import { MediaBlockedError, isMediaBlocked } from './media_access';
/* eslint-enable import/first */

const DOCUMENTS = 'file:///data/user/0/app.pelorin.support/files';
/**
 * The recorder writes into an ExpoAudio subdirectory, under the same file name as TARGET, so a
 * finished note has to move up one directory to reach the path that the caller asked for.
 */
const RECORDED = 'file:///data/user/0/app.pelorin.support/files/ExpoAudio/voice_1700000000000.m4a';
const TARGET = `${DOCUMENTS}/voice_1700000000000.m4a`;

/**
 * A change of type only: the function comes back as it is. Answers set through it are not checked
 * against Expo's types, which is why a case may give just the fields it needs, such as { granted:
 * true }.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.Mock;

// The mock modules live as long as the test file, so their shared state is emptied before each
// test. An undefined stop status is the iOS behaviour, which is thus the default. clearAllMocks
// forgets the recorded calls but keeps the implementations, so the session functions go on
// logging.
beforeEach(() => {
  mockLog.length = 0;
  mockRecorders.length = 0;
  mockFiles.clear();
  mockMicrophone.busy = false;
  mockStop.status = undefined;
  jest.clearAllMocks();
});

/**
 * Pairs the adapter's recorder with the native one behind it. This relies on createRecorder
 * constructing the native recorder before it returns; if it did so later, the list would still be
 * empty and the helper would throw.
 */
function newRecorder(): { recorder: AudioRecorder; native: MockRecorder } {
  const recorder = createMediaServices().createRecorder();
  const native = mockRecorders.at(-1);
  if (native === undefined) throw new Error('no native recorder was created');
  return { recorder, native };
}

describe('voice note settings', () => {
  test('are the installed HIGH_QUALITY preset, but for the Android default audio source', () => {
    const preset = jest.requireActual('expo-audio/build/RecordingConstants').RecordingPresets
      .HIGH_QUALITY;
    // Literal values here, the installed preset below: if an upgrade of expo-audio changes the
    // preset, one of the two comparisons fails, and the format of the notes cannot change
    // unnoticed.
    expect(VOICE_NOTE_RECORDING).toMatchObject({
      extension: '.m4a',
      sampleRate: 44100,
      numberOfChannels: 2,
      bitRate: 128000,
      android: { outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'default' },
      ios: { outputFormat: 'aac ', audioQuality: 127 },
    });
    // The fields that are not compared with the preset are taken out step by step: metering, the
    // web part, then Android's audioSource. What is left in common must equal the four shared
    // fields exactly, so a further setting in VOICE_NOTE_RECORDING would fail the test.
    const { isMeteringEnabled, web: _web, ios, ...rest } = VOICE_NOTE_RECORDING;
    const {
      android: { audioSource, ...android },
      ...common
    } = rest;
    expect(common).toEqual({
      extension: preset.extension,
      sampleRate: preset.sampleRate,
      numberOfChannels: preset.numberOfChannels,
      bitRate: preset.bitRate,
    });
    // Both platform parts must carry the extension and the sample rate themselves, on top of what
    // the preset gives for the platform.
    expect(android).toEqual({ ...preset.android, extension: '.m4a', sampleRate: 44100 });
    expect(ios).toEqual({ ...preset.ios, extension: '.m4a', sampleRate: 44100 });
    expect(audioSource).toBe('default');
    expect(isMeteringEnabled).toBe(false);
  });

  test.each([
    ['ios', { outputFormat: 'aac ', audioQuality: 127, linearPCMBitDepth: 16 }],
    ['android', { outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'default' }],
  ] as const)('reach the %s recorder flattened', (os, own) => {
    // The settings of the one platform lie beside the common ones, with no android or ios object
    // left. The literals in own are spread last, so they win over VOICE_NOTE_RECORDING and pin the
    // values. toEqual takes an undefined directory or fileName as equal to an absent one.
    expect(nativeRecorderOptions(VOICE_NOTE_RECORDING, os)).toEqual({
      extension: '.m4a',
      sampleRate: 44100,
      numberOfChannels: 2,
      bitRate: 128000,
      isMeteringEnabled: false,
      directory: undefined,
      fileName: undefined,
      ...(os === 'ios' ? VOICE_NOTE_RECORDING.ios : VOICE_NOTE_RECORDING.android),
      ...own,
    });
  });

  test('the recorder is created at once, with the running platform’s options', () => {
    const { native } = newRecorder();
    expect(native.options).toEqual(nativeRecorderOptions(VOICE_NOTE_RECORDING, 'ios'));
    // Creating the recorder must leave the audio session alone: an empty log means no mode set,
    // nothing activated and nothing prepared.
    expect(mockLog).toEqual([]);
  });

  // Only a final ".m4a" is cut off, along with the directories: "/documents/voice_12.m4a" gives
  // "voice_12", while "voice_12.wav" stays whole.
  test.each([
    [TARGET, 'voice_1700000000000'],
    ['/documents/voice_12.m4a', 'voice_12'],
    ['voice_12.wav', 'voice_12.wav'],
  ])('the native recorder is given the base name of %s', (path, base) => {
    expect(recordingBaseName(path)).toBe(base);
  });
});

describe('microphone permission', () => {
  // undetermined and refused differ only in status; both can be asked again, and both cases below
  // expect one request. blocked is the one answer here that rules a request out.
  const granted = { granted: true, canAskAgain: true, status: 'granted' };
  const undetermined = { granted: false, canAskAgain: true, status: 'undetermined' };
  const refused = { granted: false, canAskAgain: true, status: 'denied' };
  const blocked = { granted: false, canAskAgain: false, status: 'denied' };

  // The columns are the standing answer, the answer at the prompt (null when no prompt may appear)
  // and the access expected. The same blocked object gives "blocked" as the standing answer but
  // "denied" as the prompt's, so the access depends on which call brought it.
  test.each([
    ['already granted', granted, null, 'granted'],
    ['undecided, then granted', undetermined, granted, 'granted'],
    ['undecided, then refused', undetermined, refused, 'denied'],
    // iOS: a refusal at the prompt is final; the user has just given it, so it is not "blocked".
    ['undecided, then refused for good at the prompt', undetermined, blocked, 'denied'],
    ['refused, Android asks again', refused, granted, 'granted'],
    ['refused for good: not asked again', blocked, null, 'blocked'],
  ])('%s', async (_case, current, answer, access) => {
    mocked(Audio.getRecordingPermissionsAsync).mockResolvedValue(current);
    mocked(Audio.requestRecordingPermissionsAsync).mockResolvedValue(answer);
    const { recorder } = newRecorder();
    await expect(recorder.microphoneAccess()).resolves.toBe(access);
    expect(Audio.requestRecordingPermissionsAsync).toHaveBeenCalledTimes(answer === null ? 0 : 1);
  });
});

describe('recording', () => {
  test('start sets the recording session, prepares with the path’s name, then records', async () => {
    const { recorder } = newRecorder();
    await recorder.start(TARGET);
    // The whole log is compared, so an extra call fails the test as surely as a wrong order. The
    // prepare line is compared as JSON text, where the order of the keys counts too: directory and
    // fileName come last.
    expect(mockLog).toEqual([
      `audio mode ${JSON.stringify(RECORDING_AUDIO_MODE)}`,
      'audio active true',
      `prepare ${JSON.stringify({ ...VOICE_NOTE_RECORDING, directory: 'document', fileName: 'voice_1700000000000' })}`,
      'record',
    ]);
    expect(RECORDING_AUDIO_MODE).toMatchObject({
      allowsRecording: true,
      playsInSilentMode: true,
      shouldRouteThroughEarpiece: false,
      allowsBackgroundRecording: false,
    });
  });

  test('stop moves the note to the path it was started with and gives that path', async () => {
    const { recorder, native } = newRecorder();
    await recorder.start(TARGET);
    // Set after the start, as the mock's own methods never fill it in. With the default undefined
    // status, stop has to find the file through this uri.
    native.uri = RECORDED;
    mockFiles.set(RECORDED, 48_000);
    await expect(recorder.stop()).resolves.toEqual({ path: TARGET, extension: '.m4a' });
    expect(native.stop).toHaveBeenCalledTimes(1);
    // The full list of files shows a move and not a copy: the 48,000 bytes are under TARGET and
    // nothing is left under RECORDED.
    expect([...mockFiles]).toEqual([[TARGET, 48_000]]);
  });

  // The columns are the recorder's uri, the size of the file at RECORDED (undefined for no file at
  // all), the result and the files left over. In the last case the file exists with 0 bytes: stop
  // gives null, and the entry must neither be deleted nor moved to TARGET.
  test.each([
    ['the recorder gives no URI', null, undefined, null, []],
    ['the recorder gives an empty URI', '', undefined, null, []],
    ['no file was written', RECORDED, undefined, null, []],
    ['the file is empty: it is left alone', RECORDED, 0, null, [[RECORDED, 0]]],
  ])('stop gives null when %s', async (_case, uri, size, result, files) => {
    const { recorder, native } = newRecorder();
    await recorder.start(TARGET);
    native.uri = uri;
    if (size !== undefined) mockFiles.set(RECORDED, size);
    await expect(recorder.stop()).resolves.toBe(result);
    expect([...mockFiles]).toEqual(files);
  });

  test('a note that cannot be moved stays where it was recorded, and is still given', async () => {
    const { recorder, native } = newRecorder();
    await recorder.start(TARGET);
    native.uri = RECORDED;
    mockFiles.set(RECORDED, 100);
    mockFiles.set(TARGET, 7); // the destination is taken
    // The mock's move throws because TARGET exists, so stop falls back to the path where the bytes
    // really are. The 7 bytes already at TARGET must not be overwritten.
    await expect(recorder.stop()).resolves.toEqual({ path: RECORDED, extension: '.m4a' });
    expect(mockFiles.get(TARGET)).toBe(7);
    expect(mockFiles.get(RECORDED)).toBe(100);
  });

  test('a second note records again into its own file', async () => {
    const { recorder, native } = newRecorder();
    // One recorder serves both rounds. The mock refuses to prepare a recorder that is still
    // recording, so the second start succeeds only if the first stop reached the native recorder.
    for (const ms of [1, 2]) {
      await recorder.start(`${DOCUMENTS}/voice_${ms}.m4a`);
      native.uri = `${DOCUMENTS}/ExpoAudio/voice_${ms}.m4a`;
      mockFiles.set(native.uri, 10);
      await expect(recorder.stop()).resolves.toEqual({
        path: `${DOCUMENTS}/voice_${ms}.m4a`,
        extension: '.m4a',
      });
    }
    expect(native.prepareToRecordAsync.mock.calls.map(([o]) => o.fileName)).toEqual([
      'voice_1',
      'voice_2',
    ]);
  });

  test('release frees the native recorder', async () => {
    const { recorder, native } = newRecorder();
    await recorder.release();
    expect(native.release).toHaveBeenCalledTimes(1);
  });

  test('a microphone held by another app fails the start, and the next note records', async () => {
    const { recorder, native } = newRecorder();
    mockMicrophone.busy = true;
    await expect(recorder.start(TARGET)).rejects.toThrow('start failed');
    // record threw and left the mock "prepared", a state in which the next prepare would throw.
    // The failed start therefore has to reset the native recorder itself before it rejects;
    // otherwise the second start below would fail even with the microphone free.
    expect(native.state).not.toBe('prepared');
    mockMicrophone.busy = false;
    await recorder.start(`${DOCUMENTS}/voice_2.m4a`);
    expect(native.state).toBe('recording');
  });
});

describe('the audio session after a note', () => {
  // The two log lines that mean the session was given back, in their order: first the playback
  // mode, then the session made inactive.
  const givenBack = [
    `audio mode ${JSON.stringify(AFTER_RECORDING_AUDIO_MODE)}`,
    'audio active false',
  ];

  test('is playback only and mixes with other apps, so their audio can resume', () => {
    expect(AFTER_RECORDING_AUDIO_MODE).toMatchObject({
      allowsRecording: false,
      interruptionMode: 'mixWithOthers',
    });
  });

  test.each<[string, (recorder: AudioRecorder) => Promise<unknown>, RecorderState]>([
    ['a stop', (recorder) => recorder.stop(), 'stopped'],
    ['a release while recording', (recorder) => recorder.release(), 'released'],
  ])('is given back after %s', async (_case, end, state) => {
    const { recorder, native } = newRecorder();
    await recorder.start(TARGET);
    // Drops the lines of the start, so that what follows comes from the stop or the release alone.
    mockLog.length = 0;
    await end(recorder);
    // Giving the session back must come last, after the native recorder has ended. No uri is set
    // here, so the stop has no note to give, and the session is still given back.
    expect(mockLog.slice(-2)).toEqual(givenBack);
    expect(native.state).toBe(state);
  });

  test('is given back after a start that fails, and once only', async () => {
    const { recorder } = newRecorder();
    mockMicrophone.busy = true;
    await expect(recorder.start(TARGET)).rejects.toThrow();
    await recorder.release();
    // The filter runs over the whole log, from the failed start to the release. Equality with a
    // single pair means that the start gave the session back and the release did not do so again,
    // or the reverse, but never both.
    expect(mockLog.filter((line) => givenBack.includes(line))).toEqual(givenBack);
  });

  test('is given back when the recorder is released while a start is still setting it up', async () => {
    const { recorder, native } = newRecorder();
    // Filled in when start calls setAudioModeAsync. That has to happen before modeSet() is called
    // below, hence the "!", which tells the type checker so.
    let modeSet!: () => void;
    // Holds only the first call, the one that start makes. Later calls fall back to the logging
    // mock and resolve at once, so the release is not held up.
    mocked(Audio.setAudioModeAsync).mockImplementationOnce(
      (mode: unknown) =>
        new Promise<void>((resolve) => {
          mockLog.push(`audio mode ${JSON.stringify(mode)}`);
          modeSet = resolve;
        }),
    );
    const starting = recorder.start(TARGET);
    // The screen goes while the session is being set up.
    await recorder.release();
    modeSet();
    await expect(starting).rejects.toThrow();
    // Whatever the start did after the release, the session ends given back and nothing records.
    expect(mockLog.lastIndexOf('audio active false')).toBeGreaterThan(
      mockLog.lastIndexOf('audio active true'),
    );
    // The comparison above also holds when the session was never activated, since lastIndexOf then
    // gives -1. This one asks for more: the full pair ends the log, so no recording mode is set
    // after it.
    expect(mockLog.slice(-2)).toEqual(givenBack);
    expect(native.state).toBe('released');
  });

  test('is left alone by a release when nothing was recorded', async () => {
    const { recorder } = newRecorder();
    await recorder.release();
    // The exact log shows that a recorder which never started a note touches neither the mode nor
    // the activity, and so does not disturb what other apps play.
    expect(mockLog).toEqual(['release']);
  });

  test('a session that cannot be given back costs the note nothing', async () => {
    const { recorder, native } = newRecorder();
    await recorder.start(TARGET);
    native.uri = RECORDED;
    mockFiles.set(RECORDED, 10);
    // Queued after the start has finished, so the two failures meet the calls that give the
    // session back, not those that set it up. stop must swallow both and still return the moved
    // note.
    mocked(Audio.setAudioModeAsync).mockRejectedValueOnce(new Error('session busy'));
    mocked(Audio.setIsAudioActiveAsync).mockRejectedValueOnce(new Error('session busy'));
    await expect(recorder.stop()).resolves.toEqual({ path: TARGET, extension: '.m4a' });
  });
});

describe('on Android', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach and before the test creates its recorder, which matters
    // because the native options are chosen at creation.
    jest.replaceProperty(Platform, 'OS', 'android');
  });

  test('the note is the file the stop reports', async () => {
    const { recorder, native } = newRecorder();
    await recorder.start(TARGET);
    // Names a file that does not exist. An adapter that read the uri here, and not the status's
    // url, would find no file and give no note.
    native.uri = 'file:///stale/uri.m4a';
    mockStop.status = { isRecording: false, durationMillis: 3000, url: RECORDED };
    mockFiles.set(RECORDED, 48_000);
    await expect(recorder.stop()).resolves.toEqual({ path: TARGET, extension: '.m4a' });
  });

  test('a stop that reports no file (MediaRecorder failed to stop) gives no note', async () => {
    const { recorder, native } = newRecorder();
    await recorder.start(TARGET);
    // Stopped right after the start: the recorder's uri still names a file that holds bytes.
    native.uri = RECORDED;
    // The file exists and is not empty, so looking at the file alone would accept it. Only the
    // missing url in the status says that the recording failed; the 1,024 bytes stay where they
    // are.
    mockFiles.set(RECORDED, 1_024);
    mockStop.status = { canRecord: false, isRecording: false, durationMillis: 0 };
    await expect(recorder.stop()).resolves.toBeNull();
    expect([...mockFiles]).toEqual([[RECORDED, 1_024]]);
  });

  test('the audio mode and activity are never set: they would touch the call and speakerphone', async () => {
    const { recorder } = newRecorder();
    await recorder.start(TARGET);
    mockStop.status = { url: RECORDED };
    mockFiles.set(RECORDED, 10);
    await recorder.stop();
    await recorder.start(`${DOCUMENTS}/voice_2.m4a`);
    await recorder.release();
    expect(Audio.setAudioModeAsync).not.toHaveBeenCalled();
    expect(Audio.setIsAudioActiveAsync).not.toHaveBeenCalled();
    // The prepare lines are left out because they carry the options. The rest is compared in full:
    // no session line, and the release of a recorder that is still recording goes straight to
    // "release" with no "stop" before it.
    expect(mockLog.filter((line) => !line.startsWith('prepare'))).toEqual([
      'record',
      'stop',
      'record',
      'release',
    ]);
  });
});

// A status object, once there, has the last word: { durationMillis: 10 } gives null although the
// uri names a file. The uri counts only when stop reported nothing, and an empty string counts as
// no file in either place.
test.each([
  ['iOS: nothing reported, the recorder names the file', undefined, RECORDED, RECORDED],
  ['iOS: nothing reported and no uri', undefined, '', null],
  ['Android: the url reported', { url: TARGET }, RECORDED, TARGET],
  ['Android: no url reported', { durationMillis: 10 }, RECORDED, null],
  ['Android: an empty url', { url: '' }, RECORDED, null],
])('the finished file, %s', (_case, stopped, uri, expected) => {
  expect(finishedRecordingUri(stopped, uri)).toBe(expected);
});

test('the documents directory has no trailing "/"', async () => {
  // Paths are built as the directory, "/" and a name, as in TARGET; a trailing "/" kept here would
  // give "files//voice_1.m4a".
  await expect(createMediaServices().documents.path()).resolves.toBe(DOCUMENTS);
});

describe('image picker', () => {
  // Both sources are expected to get exactly this object, so the gallery is passed cameraType as
  // well.
  const expectedOptions = {
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    allowsEditing: false,
    quality: 1,
    exif: true,
    base64: false,
    cameraType: 'back',
    preferredAssetRepresentationMode: 'current',
  };
  // The result of a pick of one picture. Only fileName varies, since the picker may leave it out
  // and the name then has to come from the uri.
  const photo = (fileName: string | null | undefined) => ({
    canceled: false,
    assets: [{ uri: 'file:///data/cache/ImagePicker/3f1c.jpeg', width: 1, height: 1, fileName }],
  });

  // In the first case the prompt's answer also has canAskAgain false, yet the failure is a plain
  // Error, for the user has just been asked. MediaBlockedError is kept for a refusal that already
  // stood, where no request is made.
  test.each([
    ['refused at the prompt', { granted: false, canAskAgain: true }, 1, Error],
    ['refused for good: not asked', { granted: false, canAskAgain: false }, 0, MediaBlockedError],
  ])(
    'the camera asks its permission first; %s, the pick fails without opening it',
    async (_case, current, requests, failure) => {
      mocked(ImagePicker.getCameraPermissionsAsync).mockResolvedValue(current);
      mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValue({
        granted: false,
        canAskAgain: false,
      });
      const pick = createMediaServices().imagePicker.pickImage('camera');
      await expect(pick).rejects.toThrow(failure);
      // toThrow(Error) would pass for a MediaBlockedError too, as it is a subclass. Here catch
      // turns the rejection into the answer of isMediaBlocked, so the first case must give false
      // and the second true.
      await expect(pick.catch(isMediaBlocked)).resolves.toBe(failure === MediaBlockedError);
      expect(ImagePicker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(requests);
      expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
    },
  );

  test('the settings open the app’s own page', async () => {
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    const { settings } = createMediaServices();
    expect(settings.canOpen).toBe(true);
    await settings.open();
    expect(open).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['camera', ImagePicker.launchCameraAsync],
    ['gallery', ImagePicker.launchImageLibraryAsync],
  ] as const)(
    '%s: opened with the rear camera, EXIF, full quality, no editing',
    async (source, launch) => {
      // The camera case goes through the prompt: not granted yet, then granted. The second answer
      // needs no canAskAgain, which matters only for a refusal.
      mocked(ImagePicker.getCameraPermissionsAsync).mockResolvedValue({
        granted: false,
        canAskAgain: true,
      });
      mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValue({ granted: true });
      mocked(launch).mockResolvedValue(photo('IMG_0042.jpg'));
      await expect(createMediaServices().imagePicker.pickImage(source)).resolves.toEqual({
        path: 'file:///data/cache/ImagePicker/3f1c.jpeg',
        name: 'IMG_0042.jpg',
      });
      expect(launch).toHaveBeenCalledWith(expectedOptions);
      // Neither source may ask for access to the photo library; the gallery opens without that
      // prompt.
      expect(ImagePicker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
    },
  );

  // Without a fileName the last segment of the uri becomes the name: ".../ImagePicker/3f1c.jpeg"
  // gives "3f1c.jpeg". A cancel has null assets, so it must be recognised before they are read.
  test.each([
    ['a cancel gives null', { canceled: true, assets: null }, null],
    [
      'a picture without a name is named after its path',
      photo(null),
      { path: 'file:///data/cache/ImagePicker/3f1c.jpeg', name: '3f1c.jpeg' },
    ],
  ])('%s', async (_case, result, picked) => {
    mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue(result);
    await expect(createMediaServices().imagePicker.pickImage('gallery')).resolves.toEqual(picked);
  });
});

describe('a pick that ended while the app was gone', () => {
  // The kept value takes four shapes. The error object has neither canceled nor assets, so it must
  // be told apart before a picture is looked for; it gives null like a cancel, and the promise
  // does not reject.
  test.each([
    ['none kept', null, null],
    ['a cancel', { canceled: true, assets: null }, null],
    ['an error kept instead of a result', { code: 'ERR_FAILED', message: 'failed' }, null],
    [
      'a picture',
      {
        canceled: false,
        assets: [{ uri: 'file:///data/cache/ImagePicker/9a.jpeg', width: 1, height: 1 }],
      },
      { path: 'file:///data/cache/ImagePicker/9a.jpeg', name: '9a.jpeg' },
    ],
  ])('%s', async (_case, kept, picked) => {
    mocked(ImagePicker.getPendingResultAsync).mockResolvedValue(kept);
    await expect(createMediaServices().imagePicker.pendingImage()).resolves.toEqual(picked);
  });
});

describe('file picker', () => {
  test('asks for one file of any type, left where it is', async () => {
    mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({ canceled: true, assets: null });
    await expect(createMediaServices().filePicker.pickFiles()).resolves.toBeNull();
    expect(DocumentPicker.getDocumentAsync).toHaveBeenCalledWith({
      type: '*/*',
      multiple: false,
      copyToCacheDirectory: false,
    });
  });

  test('gives every file with its name, and its URI as path when there is one', async () => {
    mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({
      canceled: false,
      assets: [
        {
          name: 'rapport.pdf',
          uri: 'content://com.android.providers/document/42',
          lastModified: 0,
        },
        { name: 'sans-chemin.txt', uri: '', lastModified: 0 },
      ],
    });
    // Both assets come through in order, though only one file was asked for. The second has an
    // empty uri, so it is given by name alone, without an empty path that a caller might try to
    // open.
    await expect(createMediaServices().filePicker.pickFiles()).resolves.toEqual({
      files: [
        { name: 'rapport.pdf', path: 'content://com.android.providers/document/42' },
        { name: 'sans-chemin.txt' },
      ],
    });
  });
});
