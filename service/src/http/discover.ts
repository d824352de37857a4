import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { OperationSet } from '../shared/operations';

const modulesDir = fileURLToPath(new URL('../modules/', import.meta.url));

export interface DiscoveredModule {
  name: string;
  operations: OperationSet;
}

/** Loads the default export of every `modules/<domain>/operations.ts`, in folder name order. */
export async function discoverOperations(dir = modulesDir): Promise<DiscoveredModule[]> {
  if (!existsSync(dir)) return [];
  const found: DiscoveredModule[] = [];
  const names = readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
  for (const name of names) {
    const file = ['operations.ts', 'operations.js'].map((f) => join(dir, name, f)).find((f) => existsSync(f));
    if (!file) continue;
    const loaded = await import(pathToFileURL(file).href);
    if (!loaded.default || typeof loaded.default !== 'object') {
      throw new Error(`${file} has no default export of defineOperations(...)`);
    }
    found.push({ name, operations: loaded.default as OperationSet });
  }
  return found;
}
