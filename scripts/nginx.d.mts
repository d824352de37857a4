// Types of nginx.mjs for the TypeScript tests.
export const PROXY_FILE: string;
export function localProxyConfig(shipped: string, ports: number[], listen: number, logDir: string): string;
export function startNginx(
  ports: number[],
  options?: { workers?: number },
): Promise<{ url: string; port: number; pid: number; accessLog: string; stop(): Promise<void> }>;
