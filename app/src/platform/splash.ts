// The start screen drawn by index.html until the first page has rendered or failed.
export function hideSplash(): void {
  document.getElementById('splash')?.remove();
}

/** Resolves in a task of its own, after what is waiting to be drawn has had its chance. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/** The longest the start waits for the banner picture the page came with. */
const SPLASH_PICTURE_WAIT_MS = 1000;

/**
 * Resolves once the splash has been drawn with the banner picture the page came with (loaded or
 * failed, and a frame later), at the latest after a second; at once without such a picture.
 */
export function splashDrawn(): Promise<void> {
  const picture = document.querySelector<HTMLImageElement>('#splash img.qe-splash-banner');
  // Decoded, so the next frame can draw it (a picture decoded too late for the first frame would
  // wait behind the app's start).
  const ready = new Promise<void>((resolve) => {
    if (!picture) return resolve();
    picture.decode().then(resolve, resolve);
    setTimeout(resolve, SPLASH_PICTURE_WAIT_MS);
  });
  // A page in the background draws no frames: it does not wait for one.
  const frame = () =>
    new Promise<void>((resolve) => {
      requestAnimationFrame(() => resolve());
      setTimeout(resolve, 100);
    });
  // The frame after the next one has been drawn with the picture.
  return ready.then(frame).then(frame).then(nextTask);
}
