// Voice recording with MediaRecorder: AAC in MP4 where the browser offers it, otherwise Opus.

const PREFERRED = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/aac',
  'audio/webm;codecs=opus',
  'audio/ogg;codecs=opus',
  'audio/webm',
];

/** The first format of the list the browser records; empty lets the browser choose. */
export function recordingMimeType(isSupported: (type: string) => boolean): string {
  return PREFERRED.find((type) => isSupported(type)) ?? '';
}

export interface RecorderHandlers {
  onStart(): void;
  /** The recording, also when the maximum length stopped it. */
  onStop(file: Blob): void;
  onError(err: unknown): void;
}

export interface Recorder {
  /** Starts recording; it stops by itself after `maxMs`. */
  start(maxMs: number): Promise<void>;
  stop(): void;
  /** Ends any recording without reporting it. */
  dispose(): void;
}

export function createRecorder(handlers: RecorderHandlers): Recorder {
  let recorder: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let limitTimer: ReturnType<typeof setTimeout> | undefined;
  let silent = false;
  // Between asking for the microphone and the recording starting: a release in that time
  // (a quick tap, or the permission prompt) ends the recording as soon as it starts.
  let starting = false;
  let stopAsked = false;

  const release = () => {
    clearTimeout(limitTimer);
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
    recorder = null;
  };

  return {
    async start(maxMs) {
      if (recorder || starting) return;
      silent = false;
      stopAsked = false;
      starting = true;
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        if (silent) {
          release();
          return;
        }
        const mimeType = recordingMimeType((t) => MediaRecorder.isTypeSupported(t));
        const current = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
        recorder = current;
        const chunks: Blob[] = [];
        current.ondataavailable = (e) => {
          if (e.data.size) chunks.push(e.data);
        };
        current.onstart = () => {
          limitTimer = setTimeout(() => current.state !== 'inactive' && current.stop(), maxMs);
          handlers.onStart();
          if (stopAsked) current.stop();
        };
        current.onstop = () => {
          release();
          if (!silent) handlers.onStop(new Blob(chunks, { type: current.mimeType || mimeType || 'audio/webm' }));
        };
        current.start();
      } catch (err) {
        release();
        handlers.onError(err);
      } finally {
        starting = false;
      }
    },
    stop() {
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      else if (starting) stopAsked = true;
    },
    dispose() {
      silent = true;
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      else release();
    },
  };
}
