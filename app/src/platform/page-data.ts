/**
 * Data the service wrote into the page it served, as a JSON script element with this id; the
 * first screen can use it before any request returns.
 */
export function pageData<T>(id: string): T | undefined {
  const text = typeof document === 'undefined' ? null : document.getElementById(id)?.textContent;
  if (!text) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}
