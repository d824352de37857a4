import { describe, expect, it, vi } from 'vitest';
import { changeBirthday } from './birthday';

const ok = { success: true, code: '1', msg: '', data: null };
const refused = { success: false, code: '0', msg: '修改失败', data: null };

describe('the birthday row', () => {
  it.each([
    ['accepted', () => Promise.resolve(ok), '2000-05-06'],
    ['refused', () => Promise.resolve(refused), '1990-01-02'],
    ['without a reply', () => Promise.resolve(null), '1990-01-02'],
    ['lost', () => Promise.reject(new Error('offline')), '1990-01-02'],
  ])('a date the service %s leaves the input at %s', async (_, reply, shown) => {
    const input = Object.assign(document.createElement('input'), { type: 'date', value: '2000-05-06' });
    const send = vi.fn(reply);
    await changeBirthday(input, '1990-01-02', send);
    expect(send).toHaveBeenCalledWith({ birthday: '2000-05-06' });
    expect(input.value).toBe(shown);
  });

  it('a cleared input sends nothing and shows the stored date again', async () => {
    const input = Object.assign(document.createElement('input'), { type: 'date', value: '' });
    const send = vi.fn();
    await changeBirthday(input, '1990-01-02', send);
    expect(send).not.toHaveBeenCalled();
    expect(input.value).toBe('1990-01-02');
  });
});
