import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpRequest } from './http';

describe('replies that came with the page', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('answers the first matching GET from the page, then goes to the network', async () => {
    const script = document.createElement('script');
    script.type = 'application/json';
    script.id = 'qe-replies';
    script.textContent = JSON.stringify({
      '/api/banner?region=330523108204': { success: true, code: '1', data: ['early'] },
      '/api/later': { success: true, code: '1', data: ['stale'] },
      '/api/other?region=2': { success: true, code: '1', data: ['dropped'] },
    });
    document.head.append(script);
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ success: true, code: '1', data: ['network'] })));
    vi.stubGlobal('fetch', fetchMock);

    const post = await httpRequest({ url: '/api/banner', method: 'POST', query: { region: '330523108204' } });
    expect(post.data).toMatchObject({ data: ['network'] });
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // Only a request that goes to the network says it waits (the loading indicator hangs on it).
    const waiting = vi.fn();
    const first = await httpRequest({ url: '/api/banner', method: 'GET', query: { region: '330523108204' }, waiting });
    expect(first.data).toMatchObject({ data: ['early'] });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(waiting).not.toHaveBeenCalled();

    const again = await httpRequest({ url: '/api/banner', method: 'GET', query: { region: '330523108204' }, waiting });
    expect(again.data).toMatchObject({ data: ['network'] });
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(waiting).toHaveBeenCalledTimes(1);

    // A first request with other fields drops the page's reply for that address.
    const other = await httpRequest({ url: '/api/other', method: 'GET', query: { region: '1' } });
    expect(other.data).toMatchObject({ data: ['network'] });
    const afterOther = await httpRequest({ url: '/api/other', method: 'GET', query: { region: '2' } });
    expect(afterOther.data).toMatchObject({ data: ['network'] });

    // A reply the first screen never asked for does not answer a request made much later.
    vi.spyOn(performance, 'now').mockReturnValue(60_000);
    const late = await httpRequest({ url: '/api/later', method: 'GET' });
    expect(late.data).toMatchObject({ data: ['network'] });
  });
});
