import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpRequest } from './http';

describe('replies that came with the page', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('answers the first matching GET from the page, then goes to the network', async () => {
    const script = document.createElement('script');
    script.type = 'application/json';
    script.id = 'qe-replies';
    script.textContent = JSON.stringify({ '/api/banner?region=330523108204': { success: true, code: '1', data: ['early'] } });
    document.head.append(script);
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ success: true, code: '1', data: ['network'] })));
    vi.stubGlobal('fetch', fetchMock);

    const post = await httpRequest({ url: '/api/banner', method: 'POST', query: { region: '330523108204' } });
    expect(post.data).toMatchObject({ data: ['network'] });
    const other = await httpRequest({ url: '/api/banner', method: 'GET', query: { region: '1' } });
    expect(other.data).toMatchObject({ data: ['network'] });
    expect(fetchMock).toHaveBeenCalledTimes(2);

    const first = await httpRequest({ url: '/api/banner', method: 'GET', query: { region: '330523108204' } });
    expect(first.data).toMatchObject({ data: ['early'] });
    expect(fetchMock).toHaveBeenCalledTimes(2);

    const again = await httpRequest({ url: '/api/banner', method: 'GET', query: { region: '330523108204' } });
    expect(again.data).toMatchObject({ data: ['network'] });
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });
});
