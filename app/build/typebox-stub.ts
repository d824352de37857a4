// The shared catalogue builds each operation's request schema with TypeBox when it loads. The
// client never checks a request (the service does), so its build swaps TypeBox for these no-op
// builders and leaves about 12 KB gzip of schema code out of the entry script.
const builder = () => ({});

export const Type: Record<string, (...args: unknown[]) => object> = new Proxy({}, { get: () => builder });

/** The catalogue registers the text formats it checks ids with; the client checks none. */
export const FormatRegistry = { Set: (): void => {} };
