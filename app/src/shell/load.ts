// Loading a page's code again after a failure. The browser may keep the failed module in its
// map, so a retry asks for the same file under a fresh address once the plain retry fails.
import type { Component } from 'vue';

/** The module address a failed dynamic import names in its message, if any. */
export function failedModuleUrl(err: unknown): string | undefined {
  const message = err instanceof Error ? err.message : String(err ?? '');
  return /(https?:\/\/\S+?\.js)\b/.exec(message)?.[1];
}

export async function loadAgain(
  load: () => Promise<Component>,
  lastError: unknown,
  attempt: number,
  importUrl: (url: string) => Promise<{ default: Component }> = (url) => import(/* @vite-ignore */ url),
): Promise<Component> {
  try {
    return await load();
  } catch (err) {
    const url = failedModuleUrl(err) ?? failedModuleUrl(lastError);
    if (!url) throw err;
    return (await importUrl(`${url}?retry=${attempt}`)).default;
  }
}
