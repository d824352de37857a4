// The VITE_* values the client was built with; an unset or empty one reads as undefined.
const settings: Record<string, unknown> = import.meta.env ?? {};

export function buildSetting(name: `VITE_${string}`): string | undefined {
  const value = settings[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
