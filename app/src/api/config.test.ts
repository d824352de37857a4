import { describe, expect, it } from 'vitest';
import { config, deriveSocketUrl } from './config';

describe('configuration', () => {
  it.each([
    [
      '',
      { protocol: 'https:', host: 'app.example:8443' },
      'wss://app.example:8443/rural-revitalization-message/websocket/',
    ],
    ['', { protocol: 'http:', host: 'localhost:3000' }, 'ws://localhost:3000/rural-revitalization-message/websocket/'],
    ['/gateway', { protocol: 'https:', host: 'h' }, 'wss://h/gateway/rural-revitalization-message/websocket/'],
    ['https://api.example/base/', undefined, 'wss://api.example/base/rural-revitalization-message/websocket/'],
    ['http://10.0.0.2:8080', undefined, 'ws://10.0.0.2:8080/rural-revitalization-message/websocket/'],
  ])('base %j on %j gives the socket prefix %s', (base, loc, expected) => {
    expect(deriveSocketUrl(base, loc)).toBe(expected);
  });

  it('selects production and holds the upload settings', () => {
    expect(config.envName).toBe('production');
    expect(config.env).toBe(config.environments.production);
    expect(config.ossUrl.endsWith('/')).toBe(true);
    expect(config.upload).toMatchObject({ key: 'F18850317K46053', path: 'qe-mobile', name: 'Filedata' });
  });
});
