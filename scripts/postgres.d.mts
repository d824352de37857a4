// Types of postgres.mjs for the TypeScript tests that start a server the same way.
export function ensurePostgres(): void;
export function startPostgres(): Promise<{
  url: string;
  stop(): void;
  pause(): Promise<unknown>;
  resume(): Promise<unknown>;
}>;
