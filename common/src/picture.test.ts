import { describe, expect, test } from 'vitest';
import { pictureSrcset } from './picture';

describe('pictureSrcset', () => {
  test.each([
    [
      '/uploads/a.jpg',
      undefined,
      '/uploads/a.jpg?w=160 160w, /uploads/a.jpg?w=320 320w, /uploads/a.jpg?w=480 480w, /uploads/a.jpg?w=750 750w, /uploads/a.jpg?w=1080 1080w',
    ],
    ['/uploads/a.jpg?v=2', 320, '/uploads/a.jpg?v=2&w=160 160w, /uploads/a.jpg?v=2&w=320 320w'],
    // Asked below the smallest copy, the smallest is still offered.
    ['/uploads/a.jpg', 100, '/uploads/a.jpg?w=160 160w'],
    // The service resizes only its uploads, and an address that names a width is kept as it is.
    ['/oss/person.png', undefined, ''],
    ['/uploads/a.jpg?w=320', undefined, ''],
    ['', undefined, ''],
  ])('%s up to %s', (url, max, srcset) => {
    expect(pictureSrcset(url, max)).toBe(srcset);
  });
});
