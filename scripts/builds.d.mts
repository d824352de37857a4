// Types of builds.mjs for the TypeScript tests.
export function inputsStamp(root: string, inputs: string[], extra?: Record<string, unknown>): string;
export function buildSwitched(link: string, stamp: string, build: (folder: string) => unknown): Promise<boolean>;
