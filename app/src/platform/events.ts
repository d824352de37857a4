// The app-wide event bus (for example "_management_": content changed, reload the management tab).
type Handler = (payload?: any) => void;

const handlers = new Map<string, Set<Handler>>();

export function on(name: string, handler: Handler): () => void {
  let set = handlers.get(name);
  if (!set) handlers.set(name, (set = new Set()));
  set.add(handler);
  return () => off(name, handler);
}

export function off(name: string, handler: Handler): void {
  handlers.get(name)?.delete(handler);
}

export function emit(name: string, payload?: unknown): void {
  for (const handler of [...(handlers.get(name) ?? [])]) {
    try {
      handler(payload);
    } catch (err) {
      console.error(`[events] handler of ${name} failed`, err);
    }
  }
}
