/**
 * The web recorder's own rules against stand-in browser objects: the order of events, refusals,
 * interruptions and clean-up. The real MediaRecorder is exercised in Chromium (e2e/web_recorder).
 */
import {
  WebAudioRecorder,
  chooseMimeType,
  noteExtension,
  type MediaRecorderClass,
} from './web_recorder';

/**
 * Extends EventTarget because the recorder listens on the track for mute and unmute, which a test
 * dispatches by hand. The recorder reuses a stream only while a track's readyState is "live", and
 * the tests read the same field to see that the microphone was let go.
 */
class FakeTrack extends EventTarget {
  readonly kind = 'audio';
  readyState: 'live' | 'ended' = 'live';
  stop(): void {
    this.readyState = 'ended';
  }
}

/**
 * Both getters return the same array, so a track stopped through getTracks is also seen as ended
 * by the reuse check, which goes through getAudioTracks.
 */
class FakeStream {
  readonly tracks = [new FakeTrack()];
  getAudioTracks(): FakeTrack[] {
    return this.tracks;
  }
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
}

/**
 * A plain Event has no data, and the recorder reads event.data.size to decide whether to keep a
 * chunk.
 */
class DataEvent extends Event {
  readonly data: Blob;

  constructor(data: Blob) {
    super('dataavailable');
    this.data = data;
  }
}

/** Fires its events asynchronously, in the order browsers do: start; dataavailable, then stop. */
class FakeMediaRecorder extends EventTarget {
  /**
   * Matched as exact strings: with only "audio/webm" here, "audio/webm;codecs=opus" counts as
   * unsupported, so the recorder falls through to the last of its preferred types.
   */
  static supported = new Set<string>(['audio/webm']);
  /**
   * The recorder builds its MediaRecorder inside start, so this list is how a test reaches the
   * instance.
   */
  static created: FakeMediaRecorder[] = [];
  static isTypeSupported(type: string): boolean {
    return FakeMediaRecorder.supported.has(type);
  }

  state: RecordingState = 'inactive';
  readonly mimeType: string;
  /** What the encoder hands over at stop. */
  captured = 'encoded audio';
  failOnStart = false;

  readonly stream: FakeStream;
  readonly options: MediaRecorderOptions;

  constructor(stream: FakeStream, options: MediaRecorderOptions = {}) {
    super();
    this.stream = stream;
    this.options = options;
    this.mimeType = options.mimeType ?? 'audio/webm;codecs=opus';
    FakeMediaRecorder.created.push(this);
  }

  /**
   * The state changes at once but the event comes from a later timer, so WebAudioRecorder.start
   * stays pending in between. failOnStart is read when the timer fires, not when start is called.
   */
  start(): void {
    this.state = 'recording';
    setTimeout(() => {
      if (this.failOnStart) {
        this.state = 'inactive';
        const error = new Event('error') as Event & { error: Error };
        error.error = new Error('encoder unavailable');
        this.dispatchEvent(error);
      } else {
        this.dispatchEvent(new Event('start'));
      }
    }, 0);
  }

  pause(): void {
    this.state = 'paused';
  }

  resume(): void {
    this.state = 'recording';
  }

  /**
   * The state is inactive at once, while the data and the stop event follow about 5 ms later. A
   * note built without waiting for the stop event would be empty. captured is read in the timer,
   * so a test may change it until then.
   */
  stop(): void {
    this.state = 'inactive';
    setTimeout(() => {
      // Must come before the stop event, which settles the promise that the recorder awaits before
      // it joins its chunks.
      this.dispatchEvent(new DataEvent(new Blob([this.captured])));
      this.dispatchEvent(new Event('stop'));
    }, 5);
  }
}

/**
 * streams fills only through the default getUserMedia; a test that passes its own must keep hold
 * of its stream itself. With no permissions given the key is left out, and the recorder falls back
 * to the global navigator's.
 */
function setUp(
  getUserMedia?: (constraints: unknown) => Promise<unknown>,
  permissions?: Pick<Permissions, 'query'>,
) {
  const streams: FakeStream[] = [];
  const urls: Blob[] = [];
  const mediaDevices = {
    getUserMedia: jest.fn(
      getUserMedia ??
        (async () => {
          const stream = new FakeStream();
          streams.push(stream);
          return stream;
        }),
    ),
  };
  const recorder = new WebAudioRecorder({
    mediaDevices: mediaDevices as unknown as Pick<MediaDevices, 'getUserMedia'>,
    MediaRecorder: FakeMediaRecorder as unknown as MediaRecorderClass,
    // Numbered after the push, so the first note is ".../1" and the second ".../2". An empty urls
    // therefore proves that no Blob URL was made.
    createObjectURL: (blob) => {
      urls.push(blob);
      return `blob:http://127.0.0.1/${urls.length}`;
    },
    ...(permissions === undefined ? {} : { permissions }),
  });
  // A function, since no MediaRecorder exists until the test has called start.
  const lastRecorder = () => {
    const last = FakeMediaRecorder.created.at(-1);
    if (last === undefined) throw new Error('no MediaRecorder was made');
    return last;
  };
  return { recorder, mediaDevices, streams, urls, lastRecorder };
}

beforeEach(() => {
  // Both fields are static and so shared by the tests of this file; without the reset, one test's
  // types and instances would leak into the next.
  FakeMediaRecorder.supported = new Set(['audio/webm']);
  FakeMediaRecorder.created = [];
});

// The recorder's own order decides, not the order of the supported list. In the second row the AAC
// type is missing, so "audio/mp4" wins over both WebM entries; Ogg is not among the preferred
// types, so it gives undefined.
test.each([
  [['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm'], 'audio/mp4;codecs=mp4a.40.2'],
  [['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'], 'audio/mp4'],
  [['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus'],
  [['audio/webm', 'audio/ogg'], 'audio/webm'],
  [['audio/ogg'], undefined],
])('with %j supported the recorder takes %s', (supported, chosen) => {
  expect(chooseMimeType((type) => supported.includes(type))).toBe(chosen);
});

test('a browser whose isTypeSupported throws is left to choose', () => {
  expect(
    chooseMimeType(() => {
      throw new TypeError('not implemented');
    }),
  ).toBeUndefined();
});

describe('permission', () => {
  test('asks for the raw microphone and keeps the stream for the recording', async () => {
    const { recorder, mediaDevices, lastRecorder, streams } = setUp();
    await expect(recorder.microphoneAccess()).resolves.toBe('granted');
    await recorder.start('/documents/voice_1.m4a');
    // One call for two steps: the permission check leaves a live stream behind, and start takes
    // that one instead of prompting again.
    expect(mediaDevices.getUserMedia).toHaveBeenCalledTimes(1);
    expect(mediaDevices.getUserMedia).toHaveBeenCalledWith({
      audio: {
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
        channelCount: 2,
        sampleRate: 44100,
      },
    });
    expect(lastRecorder().stream).toBe(streams[0]);
    expect(lastRecorder().options).toEqual({ mimeType: 'audio/webm', audioBitsPerSecond: 128000 });
  });

  /** The Permissions API answering `state` for the microphone, or throwing for an unknown name. */
  const permissionsWith = (state: PermissionState | Error): Pick<Permissions, 'query'> => ({
    query: async () => {
      if (state instanceof Error) throw state;
      return { state } as PermissionStatus;
    },
  });

  // The error's name is looked at first: SecurityError gives "blocked" without a query, so its
  // "prompt" has no effect. For NotAllowedError only a "denied" permission gives "blocked"; a
  // query that throws counts as no answer and gives "denied".
  test.each([
    ['NotAllowedError, the site blocked', 'NotAllowedError', permissionsWith('denied'), 'blocked'],
    [
      'NotAllowedError, the prompt dismissed',
      'NotAllowedError',
      permissionsWith('prompt'),
      'denied',
    ],
    [
      'NotAllowedError, "microphone" unknown to the Permissions API',
      'NotAllowedError',
      permissionsWith(new TypeError('not a valid PermissionName')),
      'denied',
    ],
    ['NotAllowedError, no Permissions API', 'NotAllowedError', undefined, 'denied'],
    ['SecurityError: the page may not ask', 'SecurityError', permissionsWith('prompt'), 'blocked'],
  ] as const)('a refusal (%s) gives %s', async (_case, name, permissions, access) => {
    const { recorder } = setUp(() => Promise.reject(new DOMException('refused', name)), {
      query: permissions?.query ?? (() => Promise.reject(new TypeError('no Permissions API'))),
    });
    await expect(recorder.microphoneAccess()).resolves.toBe(access);
  });

  test('a missing microphone is an error, not a refusal', async () => {
    const { recorder } = setUp(() =>
      Promise.reject(new DOMException('Requested device not found', 'NotFoundError')),
    );
    await expect(recorder.microphoneAccess()).rejects.toThrow('Requested device not found');
  });

  test('two checks at once open one stream', async () => {
    const { recorder, mediaDevices } = setUp();
    // The first call sets the pending opening before it yields, so the second finds it and waits
    // on the same promise.
    await Promise.all([recorder.microphoneAccess(), recorder.microphoneAccess()]);
    expect(mediaDevices.getUserMedia).toHaveBeenCalledTimes(1);
  });
});

describe('recording', () => {
  test('start resolves once the recorder has started', async () => {
    const { recorder, lastRecorder } = setUp();
    let started = false;
    const starting = recorder.start('/documents/voice_1.m4a').then(() => (started = true));
    // These turns run only microtasks, and the fake's start event waits in a timer, so start
    // cannot have resolved yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(started).toBe(false);
    await starting;
    expect(lastRecorder().state).toBe('recording');
  });

  test('stop gives the whole note, after its last data, and lets the microphone go', async () => {
    const { recorder, streams, urls } = setUp();
    await recorder.start('/documents/voice_1.m4a');
    // The extension comes from the recorded type, not from the ".m4a" of the path given to start.
    await expect(recorder.stop()).resolves.toEqual({
      path: 'blob:http://127.0.0.1/1',
      extension: '.webm',
    });
    expect(urls).toHaveLength(1);
    expect(urls[0]?.type).toBe('audio/webm');
    await expect(urls[0]?.text()).resolves.toBe('encoded audio');
    expect(streams[0]?.tracks[0]?.readyState).toBe('ended');
  });

  test('a note is recorded in the first preferred container the browser has, and named by it', async () => {
    FakeMediaRecorder.supported = new Set(['audio/mp4', 'audio/webm']);
    const { recorder, urls } = setUp();
    await recorder.start('/documents/voice_1.m4a');
    await expect(recorder.stop()).resolves.toMatchObject({ extension: '.m4a' });
    expect(urls[0]?.type).toBe('audio/mp4');
  });

  // Parameters after ";" are cut off, and the rest is trimmed and lowercased before the lookup, so
  // "Audio/WebM" gives ".webm".
  test.each([
    ['audio/mp4', '.m4a'],
    ['audio/mp4;codecs=opus', '.m4a'],
    ['audio/mp4; codecs="mp4a.40.2"', '.m4a'],
    ['audio/webm;codecs=opus', '.webm'],
    ['Audio/WebM', '.webm'],
    ['audio/ogg;codecs=opus', '.ogg'],
    ['', ''],
    ['audio/x-unknown', ''],
  ])('a note recorded as %j is a %j file', (type, extension) => {
    expect(noteExtension(type)).toBe(extension);
  });

  test.each([
    ['nothing is being recorded', false, 'encoded audio'],
    ['nothing was captured', true, ''],
  ])('stop gives null when %s', async (_case, record, captured) => {
    const { recorder, urls, lastRecorder } = setUp();
    if (record) {
      await recorder.start('/documents/voice_1.m4a');
      // An empty blob has size 0 and is not kept as a chunk, so the joined note is empty too and
      // stop returns null before making a URL.
      lastRecorder().captured = captured;
    }
    await expect(recorder.stop()).resolves.toBeNull();
    expect(urls).toHaveLength(0);
  });

  test('a recorder that ended by itself (microphone unplugged) still gives its note', async () => {
    const { recorder, lastRecorder } = setUp();
    await recorder.start('/documents/voice_1.m4a');
    lastRecorder().stop();
    // Longer than the fake's 5 ms, so the data and stop events have fired before stop is called.
    // The note survives because the listeners were attached at start.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await expect(recorder.stop()).resolves.toMatchObject({ path: 'blob:http://127.0.0.1/1' });
  });

  test('a second note opens the microphone again', async () => {
    const { recorder, mediaDevices } = setUp();
    // The counter doubles as the expected URL number. Each stop ends the tracks, so the next start
    // finds no live stream and must ask again.
    for (const ms of [1, 2]) {
      await recorder.start(`/documents/voice_${ms}.m4a`);
      await expect(recorder.stop()).resolves.toMatchObject({ path: `blob:http://127.0.0.1/${ms}` });
    }
    expect(mediaDevices.getUserMedia).toHaveBeenCalledTimes(2);
  });

  test('a start while recording fails and leaves the recording alone', async () => {
    const { recorder, lastRecorder } = setUp();
    await recorder.start('/documents/voice_1.m4a');
    await expect(recorder.start('/documents/voice_2.m4a')).rejects.toThrow();
    expect(FakeMediaRecorder.created).toHaveLength(1);
    expect(lastRecorder().state).toBe('recording');
  });

  test('a recorder that fails to start is reported and the microphone let go', async () => {
    const { recorder, streams } = setUp();
    const original = FakeMediaRecorder.prototype.start;
    // Patched on the prototype because the instance is created and started within one call,
    // leaving no moment to set failOnStart on it. The finally block restores it for the later
    // tests.
    FakeMediaRecorder.prototype.start = function (this: FakeMediaRecorder) {
      this.failOnStart = true;
      original.call(this);
    };
    try {
      await expect(recorder.start('/documents/voice_1.m4a')).rejects.toThrow('encoder unavailable');
    } finally {
      FakeMediaRecorder.prototype.start = original;
    }
    expect(streams[0]?.tracks[0]?.readyState).toBe('ended');
    await expect(recorder.stop()).resolves.toBeNull();
  });

  test('a browser without MediaRecorder fails to start and lets the microphone go', async () => {
    const stream = new FakeStream();
    // Built without setUp, which would inject a MediaRecorder. The recorder then looks at the
    // global one, so this relies on the test environment having none.
    const recorder = new WebAudioRecorder({
      mediaDevices: { getUserMedia: async () => stream } as unknown as Pick<
        MediaDevices,
        'getUserMedia'
      >,
    });
    await expect(recorder.microphoneAccess()).resolves.toBe('granted');
    await expect(recorder.start('/documents/voice_1.m4a')).rejects.toThrow('cannot record');
    expect(stream.tracks[0]?.readyState).toBe('ended');
  });

  test('the recorder pauses while the microphone is muted and resumes after', async () => {
    const { recorder, streams, lastRecorder } = setUp();
    await recorder.start('/documents/voice_1.m4a');
    const track = streams[0]?.tracks[0];
    track?.dispatchEvent(new Event('mute'));
    expect(lastRecorder().state).toBe('paused');
    track?.dispatchEvent(new Event('unmute'));
    expect(lastRecorder().state).toBe('recording');
  });

  test('release drops the recording and lets the microphone go', async () => {
    const { recorder, streams, urls, lastRecorder } = setUp();
    await recorder.start('/documents/voice_1.m4a');
    await recorder.release();
    expect(lastRecorder().state).toBe('inactive');
    expect(streams[0]?.tracks[0]?.readyState).toBe('ended');
    // Gives the data that the fake sends after its stop time to arrive, so the check shows that
    // late data makes no note.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(urls).toHaveLength(0);
    await expect(recorder.stop()).resolves.toBeNull();
  });

  test('release after a permission check alone lets the microphone go', async () => {
    const { recorder, streams } = setUp();
    await recorder.microphoneAccess();
    await recorder.release();
    expect(streams[0]?.tracks[0]?.readyState).toBe('ended');
  });

  test('a stream the user grants after the release is stopped at once, and kept by nobody', async () => {
    // Assigned when getUserMedia is called, which microphoneAccess does before its first await, so
    // it is set by the time the test grants the stream.
    let grant!: (stream: FakeStream) => void;
    const { recorder } = setUp(() => new Promise((resolve) => (grant = resolve)));
    const asking = recorder.microphoneAccess();
    await recorder.release();
    const granted = new FakeStream();
    grant(granted);
    await expect(asking).rejects.toThrow('released');
    expect(granted.tracks[0]?.readyState).toBe('ended');
  });

  test('after the release the microphone is not asked for again', async () => {
    const { recorder, mediaDevices } = setUp();
    await recorder.release();
    await expect(recorder.start('/documents/voice_1.m4a')).rejects.toThrow('released');
    expect(mediaDevices.getUserMedia).not.toHaveBeenCalled();
  });
});
