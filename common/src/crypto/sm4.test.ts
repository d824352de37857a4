import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, bytesToText, encryptBlock, sm4, textToBytes } from './sm4';

const hex = (s: string) => Uint8Array.from(s.match(/../g)!.map((h) => parseInt(h, 16)));
const toHex = (b: Uint8Array | null) => (b ? Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('') : null);

const KEY = 'Abcdefgh12345678';

describe('block function', () => {
  const block = hex('0123456789abcdeffedcba9876543210');

  it('matches the sign-extending rotation vector', () => {
    expect(toHex(encryptBlock(block, block))).toBe('314e6bc74f35ebe04f35f99f7b08d770');
  });

  it('matches the standard vector with the circular rotation', () => {
    expect(toHex(encryptBlock(block, block, { standardRotation: true }))).toBe('681edf34d206965e86b3e94f536e4246');
  });
});

describe('text to bytes', () => {
  it.each([
    ['abc', '616263'],
    ['é', 'c3a9'],
    ['中文', 'e4b8ade69687'],
    // outside the BMP: two surrogate halves of three bytes each, not 4-byte UTF-8
    ['😀', 'eda0bdedb880'],
  ])('%s', (text, bytes) => {
    expect(toHex(textToBytes(text))).toBe(bytes);
    expect(bytesToText(textToBytes(text))).toBe(text);
  });

  it('rejects malformed byte sequences', () => {
    expect(bytesToText(hex('e4b8'))).toBeNull();
    expect(bytesToText(hex('ff'))).toBeNull();
  });
});

describe('Base64', () => {
  it('agrees with the standard encoding for every remainder length', () => {
    for (let n = 0; n < 40; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n * 11) & 0xff);
      const b64 = bytesToBase64(bytes);
      expect(b64).toBe(btoa(String.fromCharCode(...bytes)));
      expect(toHex(base64ToBytes(b64))).toBe(toHex(bytes));
    }
  });

  it.each(['abc', 'ab=c', 'a$cd', '=abc'])('rejects %s', (text) => {
    expect(base64ToBytes(text)).toBeNull();
  });
});

describe('sm4 object', () => {
  it('uses the key text as initial vector and answers Base64', () => {
    const c = new sm4(KEY);
    expect(c.secretKey).toBe(KEY);
    expect(c.iv).toBe(KEY);
    expect(c.hexString).toBe(false);
  });

  it('chains the first block with the initial vector', () => {
    const text = 'password1234567'; // 15 bytes: one padding byte
    const plain = new Uint8Array(16);
    plain.set(textToBytes(text));
    plain[15] = 1;
    const key = textToBytes(KEY);
    const xored = plain.map((b, i) => b ^ key[i]);
    expect(new sm4(KEY).encryptData_CBC(text)).toBe(bytesToBase64(encryptBlock(key, xored)!));
  });

  it.each([
    ['', 24],
    ['a'.repeat(15), 24],
    ['a'.repeat(16), 44],
    ['中'.repeat(5), 24], // 15 bytes
    ['中'.repeat(6), 44], // 18 bytes
    ['😀'.repeat(2) + 'abc', 24], // 12 + 3 bytes
  ])('length of %j gives %i Base64 characters', (text, len) => {
    expect(new sm4(KEY).encryptData_CBC(text)).toHaveLength(len);
    expect(new sm4(KEY).encryptData_ECB(text)).toHaveLength(len);
  });

  it.each([
    ['15 bytes', 'a'.repeat(15)],
    ['17 bytes', 'a'.repeat(17)],
    ['16 characters but 18 bytes', '中' + 'a'.repeat(15)],
    ['empty', ''],
  ])('a key of %s gives null', (_label, key) => {
    const c = new sm4(key);
    expect(c.encryptData_CBC('secret')).toBeNull();
    expect(c.encryptData_ECB('secret')).toBeNull();
    expect(c.decryptData_CBC('AAAAAAAAAAAAAAAAAAAAAA==')).toBeNull();
  });

  it('accepts a key text of 16 bytes that has fewer characters', () => {
    expect(new sm4('中' + 'a'.repeat(13)).encryptData_CBC('x')).toHaveLength(24);
  });

  it('is deterministic, and CBC differs from ECB on repeated blocks', () => {
    const text = 'a'.repeat(32);
    const cbc = new sm4(KEY).encryptData_CBC(text)!;
    expect(new sm4(KEY).encryptData_CBC(text)).toBe(cbc);
    const ecb = base64ToBytes(new sm4(KEY).encryptData_ECB(text)!)!;
    expect(toHex(ecb.subarray(0, 16))).toBe(toHex(ecb.subarray(16, 32)));
    const chained = base64ToBytes(cbc)!;
    expect(toHex(chained.subarray(0, 16))).not.toBe(toHex(chained.subarray(16, 32)));
  });

  it.each(['', 'Passw0rd!', 'a'.repeat(16), '密码测试', '😀 émoji 中文', 'x'.repeat(100)])('round-trips %j', (text) => {
    const c = new sm4(KEY);
    expect(c.decryptData_CBC(c.encryptData_CBC(text)!)).toBe(text);
    expect(c.decryptData_ECB(c.encryptData_ECB(text)!)).toBe(text);
  });

  it('round-trips in hex form', () => {
    const c = new sm4(KEY);
    c.hexString = true;
    const out = c.encryptData_CBC('hello')!;
    expect(out).toMatch(/^[0-9a-f]{32}$/);
    expect(c.decryptData_CBC(out)).toBe('hello');
  });

  it('decryption answers null for damaged input', () => {
    const c = new sm4(KEY);
    const good = c.encryptData_CBC('hello')!;
    expect(new sm4('Zbcdefgh12345678').decryptData_CBC(good)).toBeNull();
    expect(c.decryptData_CBC('not base64!')).toBeNull();
    expect(c.decryptData_CBC('AAAA')).toBeNull(); // 3 bytes, not a block
    expect(c.decryptData_CBC('')).toBeNull();
  });
});
