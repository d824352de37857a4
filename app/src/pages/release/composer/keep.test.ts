import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useUserInfo } from '@/store';
import { keepFields, keptFields } from './keep';
import { emptyFields } from './kinds';

const signIn = (id: number) => useUserInfo().SET_USER_INFO({ id });

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});

describe('kept composer fields', () => {
  it('are offered back to the account that typed them and to no other on the phone', () => {
    signIn(1);
    keepFields('294', undefined, { ...emptyFields(), content: '没发出去的话' });
    keepFields('294', '12', { ...emptyFields(), title: '草稿里改的' });

    useUserInfo().CLEAR_USER_INFO();
    signIn(2);
    expect(keptFields('294', undefined)).toBeNull();
    expect(keptFields('294', '12')).toBeNull();

    signIn(1);
    expect(keptFields('294', undefined)?.content).toBe('没发出去的话');
    expect(keptFields('294', '12')?.title).toBe('草稿里改的');
  });
});
