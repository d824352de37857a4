/*
 * Re-encodes each posted picture and answers under its id, with a blob or error.
 */
import { reencode } from './resize';

self.onmessage = async (event: MessageEvent<{ id: number; file: Blob }>) => {
  const { id, file } = event.data;
  try {
    const blob = await reencode(file);
    self.postMessage({ id, blob });
  } catch (err) {
    self.postMessage({ id, error: String(err) });
  }
};
