/**
 * Pictures from the device. A native wrapper would swap this for the camera and album;
 * on the web it is the browser's file picker.
 */

/** One picture chosen by the user, as an address an <img> or canvas can read ("" when none was chosen). */
export function chooseOneImage(): Promise<string> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.onchange = () => {
      const file = input.files?.[0];
      resolve(file ? URL.createObjectURL(file) : '');
    };
    input.click();
  });
}

/**
 * Up to `count` pictures chosen by the user, in the order picked ([] when the picker is closed
 * without a choice). Call it inside the user's tap: browsers open a file picker only from a gesture.
 */
export function chooseImages(count: number): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    input.onchange = () => resolve(Array.from(input.files ?? []).slice(0, Math.max(0, count)));
    input.click();
  });
}

/**
 * A picture small enough to upload: one under `maxBytes` is kept as it is, a larger one is redrawn
 * as a JPEG at most `maxSide` pixels on its longer side (phone photos are often several megabytes).
 */
export async function fitImage(file: Blob, maxBytes = 1_500_000, maxSide = 1600): Promise<Blob> {
  if (file.size <= maxBytes || typeof createImageBitmap !== 'function') return file;
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close?.();
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b ?? file), 'image/jpeg', 0.85));
}

/** A video recorded or picked by the user, with what the browser can tell of it. */
export interface PickedVideo {
  file: File;
  name: string;
  /** bytes */
  size: number;
  /** seconds */
  duration: number;
  width: number;
  height: number;
  /** the picker's file type, "" when it reports none */
  fileType: string;
}

/** Reads duration and frame size of a video file; zeros when the browser cannot. */
function videoInfo(file: Blob): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const v = document.createElement('video');
    const done = (info: { duration: number; width: number; height: number }) => {
      URL.revokeObjectURL(url);
      resolve(info);
    };
    const timer = setTimeout(() => done({ duration: 0, width: 0, height: 0 }), 5000);
    v.preload = 'metadata';
    v.onloadedmetadata = () => {
      clearTimeout(timer);
      done({ duration: Number.isFinite(v.duration) ? v.duration : 0, width: v.videoWidth, height: v.videoHeight });
    };
    v.onerror = () => {
      clearTimeout(timer);
      done({ duration: 0, width: 0, height: 0 });
    };
    v.src = url;
  });
}

/** One video from the camera or the album (null when the picker is closed without a choice). Call it inside the user's tap. */
export function chooseVideo(): Promise<PickedVideo | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'video/*';
    input.onchange = async () => {
      const file = input.files?.[0];
      if (!file) return resolve(null);
      const info = await videoInfo(file);
      resolve({ file, name: file.name, size: file.size, fileType: file.type, ...info });
    };
    input.click();
  });
}

// ---- playback ----

export type PlayerEvent = 'play' | 'pause' | 'stop' | 'ended' | 'error';

/** An audio player: one source at a time, with its state told through events. */
export interface AudioPlayer {
  src: string;
  play(): void;
  stop(): void;
  on(event: PlayerEvent, fn: () => void): () => void;
}

export function createAudioPlayer(): AudioPlayer {
  const audio = typeof Audio === 'function' ? new Audio() : null;
  const handlers = new Map<PlayerEvent, Set<() => void>>();
  const fire = (e: PlayerEvent) => handlers.get(e)?.forEach((fn) => fn());
  audio?.addEventListener('play', () => fire('play'));
  audio?.addEventListener('pause', () => {
    // a pause at the end is reported as the end
    if (!audio.ended) fire('pause');
  });
  audio?.addEventListener('ended', () => fire('ended'));
  audio?.addEventListener('error', () => fire('error'));
  let src = '';
  return {
    get src() {
      return src;
    },
    set src(v: string) {
      src = v;
      if (audio && audio.getAttribute('src') !== v) audio.src = v;
    },
    play() {
      if (!audio) return;
      void audio.play()?.catch(() => fire('error'));
    },
    stop() {
      if (!audio) return;
      audio.pause();
      try {
        audio.currentTime = 0;
      } catch {
        /* not seekable yet */
      }
      fire('stop');
    },
    on(event, fn) {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(fn);
      return () => handlers.get(event)?.delete(fn);
    },
  };
}

// ---- recording ----

export interface RecordOptions {
  sampleRate: number;
  numberOfChannels: number;
  format: 'mp3';
}

export interface RecordResult {
  /** the recording in the asked format; empty when nothing could be recorded */
  file: Blob;
}

export type RecorderEvent = 'start' | 'stop' | 'pause' | 'error';

/** The app's voice recorder: start, stop, and events; `stop` carries the recorded file. */
export interface VoiceRecorder {
  start(options: RecordOptions): void;
  stop(): void;
  on(event: 'stop', fn: (res: RecordResult) => void): () => void;
  on(event: Exclude<RecorderEvent, 'stop'>, fn: (err?: unknown) => void): () => void;
}

/** Decodes any recording the browser made and encodes it as MP3 at the asked rate and channels. */
async function toMp3(blob: Blob, sampleRate: number, channels: number): Promise<Blob> {
  if (!blob.size) return new Blob([], { type: 'audio/mpeg' });
  const Ctx = (globalThis as any).OfflineAudioContext as typeof OfflineAudioContext | undefined;
  if (!Ctx) throw new Error('no audio decoding');
  const data = await blob.arrayBuffer();
  // decoding in a context of the target rate resamples at once
  const ctx = new Ctx(channels, 1, sampleRate);
  const buf = await ctx.decodeAudioData(data);
  const { Mp3Encoder } = await import('@breezystack/lamejs');
  const enc = new Mp3Encoder(channels, sampleRate, 32);
  const pcm = (ch: number) => {
    const f = buf.getChannelData(Math.min(ch, buf.numberOfChannels - 1));
    const out = new Int16Array(f.length);
    for (let i = 0; i < f.length; i++) out[i] = Math.max(-1, Math.min(1, f[i]!)) * 0x7fff;
    return out;
  };
  const left = pcm(0);
  const right = channels > 1 ? pcm(1) : undefined;
  const parts: Uint8Array[] = [];
  const STEP = 1152 * 10;
  for (let i = 0; i < left.length; i += STEP) {
    parts.push(enc.encodeBuffer(left.subarray(i, i + STEP), right?.subarray(i, i + STEP)));
  }
  parts.push(enc.flush());
  return new Blob(parts as BlobPart[], { type: 'audio/mpeg' });
}

function createVoiceRecorder(): VoiceRecorder {
  const handlers = new Map<RecorderEvent, Set<(arg?: any) => void>>();
  const fire = (e: RecorderEvent, arg?: unknown) => handlers.get(e)?.forEach((fn) => fn(arg));
  type Session = { stopWanted: boolean; rec?: MediaRecorder; stream?: MediaStream };
  let session: Session | null = null;

  const finish = (chunks: Blob[], type: string, opts: RecordOptions) => {
    toMp3(new Blob(chunks, { type }), opts.sampleRate, opts.numberOfChannels).then(
      (file) => fire('stop', { file }),
      (err) => {
        fire('error', err);
        fire('stop', { file: new Blob([], { type: 'audio/mpeg' }) });
      },
    );
  };

  return {
    start(opts) {
      if (session) return;
      const s: Session = { stopWanted: false };
      session = s;
      const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
      if (!media?.getUserMedia || typeof MediaRecorder !== 'function') {
        session = null;
        fire('error', new Error('recording not supported'));
        return;
      }
      media.getUserMedia({ audio: { channelCount: opts.numberOfChannels, sampleRate: opts.sampleRate } }).then(
        (stream) => {
          s.stream = stream;
          const chunks: Blob[] = [];
          const rec = new MediaRecorder(stream);
          s.rec = rec;
          rec.ondataavailable = (e) => e.data.size && chunks.push(e.data);
          rec.onstop = () => {
            stream.getTracks().forEach((t) => t.stop());
            if (session === s) session = null;
            finish(chunks, rec.mimeType, opts);
          };
          rec.onerror = (e) => fire('error', e);
          rec.start();
          fire('start');
          if (s.stopWanted) rec.stop();
        },
        (err) => {
          if (session === s) session = null;
          fire('error', err);
          // a release that came first still gets its stop
          if (s.stopWanted) fire('stop', { file: new Blob([], { type: 'audio/mpeg' }) });
        },
      );
    },
    stop() {
      const s = session as Session | null;
      if (!s) return;
      s.stopWanted = true;
      if (s.rec && s.rec.state !== 'inactive') s.rec.stop();
    },
    on(event: RecorderEvent, fn: (arg?: any) => void) {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(fn);
      return () => handlers.get(event)?.delete(fn);
    },
  };
}

let recorder: VoiceRecorder | undefined;
/** The one voice recorder of the app. */
export function getRecorderManager(): VoiceRecorder {
  return (recorder ??= createVoiceRecorder());
}
