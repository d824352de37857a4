// A list of uploaded items with the uploads still running in it. Each picked file takes its
// place in the list at once, in the order picked, and keeps it while it uploads, fails and
// is retried; the parent only ever sees the finished items, in that order.
import { reactive } from 'vue';
import type { UploadedItem } from './rules';
import { SMALL_BYTES } from './compress';
import { transfer, type TransferError } from './transfer';

export type EntryStatus = 'done' | 'uploading' | 'failed';

export interface UploadEntry {
  key: number;
  status: EntryStatus;
  url: string;
  content: string;
  /** Fraction sent while uploading. */
  progress: number;
  /** What the file is, while it has no address yet. */
  kind: 'image' | 'video';
  /** Local address of the picked file, drawn until the upload finishes. */
  preview: string;
  file?: File;
}

export type Uploader = (file: File, onProgress: (fraction: number) => void, signal: AbortSignal) => Promise<string>;

export interface QueueOptions {
  /** Sends one file and answers its address; the upload service by default. */
  upload?: Uploader;
  /** Turns a picked file into the one sent (the picture compression). */
  prepare?(file: File): Promise<File>;
  /** The finished items changed. */
  onChange(items: UploadedItem[]): void;
}

/**
 * Transfers in flight at once: what a browser opens to one host. More would wait unseen in the
 * browser's own queue, where a slow link lets them time out before their first byte.
 */
export const MAX_TRANSFERS = 6;

const defaultUploader: Uploader = async (file, onProgress, signal) =>
  (await transfer(file, { onProgress, signal })).safeUrl;

const previewOf = (file: File) =>
  typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';

let keys = 0;

export function createUploadQueue(options: QueueOptions) {
  const upload = options.upload ?? defaultUploader;
  const entries = reactive<UploadEntry[]>([]);
  const running = new Map<number, AbortController>();
  let transfers = 0;
  const slotWaiters: (() => void)[] = [];

  async function slot(): Promise<() => void> {
    while (transfers >= MAX_TRANSFERS) await new Promise<void>((resolve) => slotWaiters.push(resolve));
    transfers += 1;
    return () => {
      transfers -= 1;
      slotWaiters.shift()?.();
    };
  }

  const items = (): UploadedItem[] =>
    entries.filter((e) => e.status === 'done').map((e) => ({ url: e.url, content: e.content }));

  const find = (key: number) => entries.find((e) => e.key === key);

  // Uploads that end together are reported once: the parent redraws and stores the list once.
  let changeQueued = false;
  function changed() {
    if (changeQueued) return;
    changeQueued = true;
    queueMicrotask(() => {
      changeQueued = false;
      options.onChange(items());
    });
  }

  function release(entry: UploadEntry) {
    if (entry.preview) URL.revokeObjectURL(entry.preview);
    entry.preview = '';
  }

  /** Uploads one entry's file; true when it ended with an address. */
  async function run(key: number): Promise<boolean> {
    const entry = find(key);
    if (!entry?.file) return false;
    const controller = new AbortController();
    running.set(key, controller);
    entry.status = 'uploading';
    entry.progress = 0;
    try {
      const file = options.prepare ? await options.prepare(entry.file) : entry.file;
      if (controller.signal.aborted) return false;
      if (!entry.preview) entry.preview = previewOf(file);
      const free = await slot();
      let url: string;
      try {
        if (controller.signal.aborted) return false;
        url = await upload(
          file,
          (fraction) => {
            const live = find(key);
            if (live) live.progress = fraction;
          },
          controller.signal,
        );
      } finally {
        free();
      }
      const live = find(key);
      if (!live) return false;
      live.url = url;
      live.status = 'done';
      live.progress = 1;
      live.file = undefined;
      release(live);
      changed();
      return true;
    } catch (err) {
      const live = find(key);
      if (live && (err as TransferError)?.kind !== 'aborted') live.status = 'failed';
      return false;
    } finally {
      running.delete(key);
    }
  }

  return {
    entries,
    items,
    /** Shows the parent's list, keeping uploads still running or failed after it. */
    setItems(list: readonly UploadedItem[]) {
      const current = items();
      if (
        current.length === list.length &&
        current.every((c, i) => c.url === list[i].url && c.content === list[i].content)
      )
        return;
      const pending = entries.filter((e) => e.status !== 'done');
      const done = list.map<UploadEntry>((item) => ({
        key: ++keys,
        status: 'done',
        url: item.url,
        content: item.content ?? '',
        progress: 1,
        kind: 'image',
        preview: '',
      }));
      entries.splice(0, entries.length, ...done, ...pending);
    },
    /**
     * Adds the picked files in their order and uploads them side by side; resolves with how many
     * failed once every one of them has ended.
     */
    async add(files: File[], kind: 'image' | 'video'): Promise<number> {
      const added = files.map<UploadEntry>((file) => ({
        key: ++keys,
        status: 'uploading',
        url: '',
        content: '',
        progress: 0,
        kind,
        // A large photo drawn at once would be decoded at full size beside its own compression,
        // nine of them at a time; its tile shows the file that is sent, once that is ready.
        preview: options.prepare && file.size > SMALL_BYTES ? '' : previewOf(file),
        file,
      }));
      entries.push(...added);
      await Promise.all(added.map((e) => run(e.key)));
      return added.filter((e) => find(e.key)?.status === 'failed').length;
    },
    /** Sends a failed entry again, where it stands. */
    retry(key: number): Promise<boolean> {
      const entry = find(key);
      if (!entry || entry.status !== 'failed') return Promise.resolve(false);
      return run(key);
    },
    remove(key: number) {
      const at = entries.findIndex((e) => e.key === key);
      if (at < 0) return;
      const [entry] = entries.splice(at, 1);
      running.get(key)?.abort();
      release(entry);
      if (entry.status === 'done') options.onChange(items());
    },
    /** Stops every running upload: the page is being left. */
    abortAll() {
      for (const controller of running.values()) controller.abort();
      for (const entry of entries) release(entry);
    },
    get busy() {
      return running.size > 0;
    },
  };
}

export type UploadQueue = ReturnType<typeof createUploadQueue>;
