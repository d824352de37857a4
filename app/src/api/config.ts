// Build-time configuration: service and socket addresses, picture store, upload service.
// Every value can be set through VITE_* variables when the client is built; without them
// the client talks to the origin it was served from.
import { buildSetting } from '@/platform/build-settings';
import { upload } from '@/platform/upload/settings';

export { upload };

export interface Environment {
  /** Prefix of every catalogue path. */
  baseUrl: string;
  /** Prefix of the push socket address; the user id and token follow. */
  socketUrl: string;
}

export type EnvironmentName = 'development' | 'test' | 'production';

const SOCKET_PATH = '/rural-revitalization-message/websocket/';

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The socket prefix for a service base address, or for this page's origin when the base is relative. */
export function deriveSocketUrl(
  baseUrl: string,
  loc: Pick<Location, 'protocol' | 'host'> | undefined = globalThis.location,
): string {
  const absolute = /^(https?):\/\/(.+)$/i.exec(baseUrl);
  if (absolute) {
    const scheme = absolute[1].toLowerCase() === 'https' ? 'wss' : 'ws';
    return `${scheme}://${trimSlash(absolute[2])}${SOCKET_PATH}`;
  }
  if (!loc) return SOCKET_PATH;
  const scheme = loc.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${loc.host}${trimSlash(baseUrl)}${SOCKET_PATH}`;
}

const baseUrl = trimSlash(buildSetting('VITE_BASE_URL') ?? '');
const socketUrl = buildSetting('VITE_SOCKET_URL') ?? deriveSocketUrl(baseUrl);

// The shipped build holds the same pair in every environment.
const deployed: Environment = { baseUrl, socketUrl };

export const environments: Record<EnvironmentName, Environment> = {
  development: { ...deployed },
  test: { ...deployed },
  production: { ...deployed },
};

export const envName: EnvironmentName = 'production';

export const env: Environment = environments[envName];

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** Base address of the static pictures; pages append a file name. */
export const ossUrl: string = withTrailingSlash(buildSetting('VITE_OSS_URL') ?? '/oss/');

/** The shop site the showcase opens (its start page is `index` under it); another host is a build setting. */
export const shopUrl: string = withTrailingSlash(buildSetting('VITE_SHOP_URL') ?? '/shop/');

export const config = { environments, envName, env, ossUrl, shopUrl, upload };

export default config;
