/*
 * Runs the voice recorder and audio player against fake browser media objects. A test starts the
 * recorder, decides through grant or refuse how the microphone request ends, then waits for the
 * stop and error events that listen collects. The media module is imported again before each test,
 * after the fakes are installed, so no recorder state carries over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A browser recorder that hands back one chunk of whatever it "recorded". */
class FakeMediaRecorder {
  /**
   * Lets a test reach the recorder that the module built for itself.
   */
  static last: FakeMediaRecorder | undefined;
  state: 'inactive' | 'recording' = 'inactive';
  mimeType = 'audio/webm';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  constructor(public stream: unknown) {
    FakeMediaRecorder.last = this;
  }
  start() {
    this.state = 'recording';
  }
  /**
   * Hands over the chunk before announcing the stop, the order a browser keeps, so the data is
   * there when onstop runs.
   */
  stop() {
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob(['webm-bytes']) });
    this.onstop?.();
  }
}

/** Decoding answers 0.5 s of a 440 Hz tone at the asked rate, mono. */
class FakeOfflineAudioContext {
  constructor(public channels: number, public length: number, public sampleRate: number) {}
  async decodeAudioData(_buf: ArrayBuffer) {
    // Half the rate is half a second: 16000 Hz gives 8000 samples.
    const n = this.sampleRate / 2;
    const data = new Float32Array(n).map((_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / this.sampleRate));
    return { numberOfChannels: 1, length: n, sampleRate: this.sampleRate, getChannelData: () => data };
  }
}

let media: typeof import('@/platform/media');
let grant: (() => void) | undefined;
let refuse: (() => void) | undefined;
const track = { stop: vi.fn() };
const OPTS = { sampleRate: 16000, numberOfChannels: 2, format: 'mp3' } as const;

beforeEach(async () => {
  // The recorder is shared per module instance, so dropping the module cache gives each test a new
  // one.
  vi.resetModules();
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  vi.stubGlobal('OfflineAudioContext', FakeOfflineAudioContext);
  // Being configurable lets the next beforeEach define it again; unstubAllGlobals does not undo
  // this property.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: vi.fn(
        () =>
          new Promise((resolve, reject) => {
            // The request stays pending until a test calls grant or refuse, which makes stopping
            // before the answer reproducible.
            grant = () => resolve({ getTracks: () => [track] });
            refuse = () => reject(new Error('denied'));
          }),
      ),
    },
  });
  media = await import('@/platform/media');
});
afterEach(() => {
  vi.unstubAllGlobals();
  track.stop.mockClear();
});

function listen(rec: ReturnType<typeof media.getRecorderManager>) {
  const stops: Blob[] = [];
  const errors: unknown[] = [];
  rec.on('stop', (r) => stops.push(r.file));
  rec.on('error', (e) => errors.push(e));
  return { stops, errors };
}

describe('voice recorder', () => {
  it('records and stops with an MP3 the upload accepts, and frees the microphone', async () => {
    const rec = media.getRecorderManager();
    const { stops, errors } = listen(rec);
    rec.start(OPTS);
    grant!();
    // Recording begins only after the granted promise has settled, so stopping has to wait for it.
    await vi.waitFor(() => expect(FakeMediaRecorder.last?.state).toBe('recording'));
    rec.stop();
    await vi.waitFor(() => expect(stops).toHaveLength(1));
    expect(errors).toEqual([]);
    const bytes = new Uint8Array(await stops[0]!.arrayBuffer());
    expect(stops[0]!.type).toBe('audio/mpeg');
    // an MPEG audio frame header, what the server's content check looks for
    expect([bytes[0], bytes[1]! & 0xe0]).toEqual([0xff, 0xe0]);
    expect(track.stop).toHaveBeenCalled();
  });

  it('still reports a stop, with nothing recorded, when the finger is up before the microphone is granted', async () => {
    const rec = media.getRecorderManager();
    const { stops } = listen(rec);
    // The static field outlives the module reset, so a recorder from an earlier test must not
    // satisfy the check below.
    FakeMediaRecorder.last = undefined;
    rec.start(OPTS);
    rec.stop();
    grant!();
    await vi.waitFor(() => expect(stops).toHaveLength(1));
    // An undefined state would fail too: a recorder has to have been created and be inactive by
    // now.
    expect((FakeMediaRecorder.last as FakeMediaRecorder | undefined)?.state).toBe('inactive');
  });

  it('reports a refused microphone as an error, and the stop that was asked for', async () => {
    const rec = media.getRecorderManager();
    const { stops, errors } = listen(rec);
    rec.start(OPTS);
    rec.stop();
    refuse!();
    await vi.waitFor(() => expect(stops).toHaveLength(1));
    expect(stops[0]!.size).toBe(0);
    expect(errors).toHaveLength(1);
    // and a new recording can start after it
    rec.start(OPTS);
    // The first start made call one; a recorder still stuck in the refused attempt would leave the
    // count at 1.
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledTimes(2);
  });

  it('is one recorder for the whole app', () => {
    expect(media.getRecorderManager()).toBe(media.getRecorderManager());
  });
});

describe('audio player', () => {
  it('tells stop at once and a refused start as an error', async () => {
    const p = media.createAudioPlayer();
    const seen: string[] = [];
    for (const e of ['play', 'pause', 'stop', 'ended', 'error'] as const) p.on(e, () => seen.push(e));
    p.src = '/a.mp3';
    expect(p.src).toBe('/a.mp3');
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValueOnce(new Error('not allowed'));
    p.play();
    await vi.waitFor(() => expect(seen).toContain('error'));
    // No wait follows, so the stop event has to fire synchronously.
    p.stop();
    expect(seen).toContain('stop');
  });
});
