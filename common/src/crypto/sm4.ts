// Password cipher shared by the client (encryption) and the service (decryption).
// The block function follows the SM4 standard except for its rotation, which treats
// the word as signed and so fills the vacated high bits with copies of the sign bit.
// Pure TypeScript without Buffer or atob/btoa so the same code runs in browser and Node.

// ---- constants ----

const SBOX = new Uint8Array([
  0xd6, 0x90, 0xe9, 0xfe, 0xcc, 0xe1, 0x3d, 0xb7, 0x16, 0xb6, 0x14, 0xc2, 0x28, 0xfb, 0x2c, 0x05, 0x2b, 0x67, 0x9a,
  0x76, 0x2a, 0xbe, 0x04, 0xc3, 0xaa, 0x44, 0x13, 0x26, 0x49, 0x86, 0x06, 0x99, 0x9c, 0x42, 0x50, 0xf4, 0x91, 0xef,
  0x98, 0x7a, 0x33, 0x54, 0x0b, 0x43, 0xed, 0xcf, 0xac, 0x62, 0xe4, 0xb3, 0x1c, 0xa9, 0xc9, 0x08, 0xe8, 0x95, 0x80,
  0xdf, 0x94, 0xfa, 0x75, 0x8f, 0x3f, 0xa6, 0x47, 0x07, 0xa7, 0xfc, 0xf3, 0x73, 0x17, 0xba, 0x83, 0x59, 0x3c, 0x19,
  0xe6, 0x85, 0x4f, 0xa8, 0x68, 0x6b, 0x81, 0xb2, 0x71, 0x64, 0xda, 0x8b, 0xf8, 0xeb, 0x0f, 0x4b, 0x70, 0x56, 0x9d,
  0x35, 0x1e, 0x24, 0x0e, 0x5e, 0x63, 0x58, 0xd1, 0xa2, 0x25, 0x22, 0x7c, 0x3b, 0x01, 0x21, 0x78, 0x87, 0xd4, 0x00,
  0x46, 0x57, 0x9f, 0xd3, 0x27, 0x52, 0x4c, 0x36, 0x02, 0xe7, 0xa0, 0xc4, 0xc8, 0x9e, 0xea, 0xbf, 0x8a, 0xd2, 0x40,
  0xc7, 0x38, 0xb5, 0xa3, 0xf7, 0xf2, 0xce, 0xf9, 0x61, 0x15, 0xa1, 0xe0, 0xae, 0x5d, 0xa4, 0x9b, 0x34, 0x1a, 0x55,
  0xad, 0x93, 0x32, 0x30, 0xf5, 0x8c, 0xb1, 0xe3, 0x1d, 0xf6, 0xe2, 0x2e, 0x82, 0x66, 0xca, 0x60, 0xc0, 0x29, 0x23,
  0xab, 0x0d, 0x53, 0x4e, 0x6f, 0xd5, 0xdb, 0x37, 0x45, 0xde, 0xfd, 0x8e, 0x2f, 0x03, 0xff, 0x6a, 0x72, 0x6d, 0x6c,
  0x5b, 0x51, 0x8d, 0x1b, 0xaf, 0x92, 0xbb, 0xdd, 0xbc, 0x7f, 0x11, 0xd9, 0x5c, 0x41, 0x1f, 0x10, 0x5a, 0xd8, 0x0a,
  0xc1, 0x31, 0x88, 0xa5, 0xcd, 0x7b, 0xbd, 0x2d, 0x74, 0xd0, 0x12, 0xb8, 0xe5, 0xb4, 0xb0, 0x89, 0x69, 0x97, 0x4a,
  0x0c, 0x96, 0x77, 0x7e, 0x65, 0xb9, 0xf1, 0x09, 0xc5, 0x6e, 0xc6, 0x84, 0x18, 0xf0, 0x7d, 0xec, 0x3a, 0xdc, 0x4d,
  0x20, 0x79, 0xee, 0x5f, 0x3e, 0xd7, 0xcb, 0x39, 0x48,
]);

const FK = [0xa3b1bac6, 0x56aa3350, 0x677d9197, 0xb27022dc];

// CK[i] byte j = (4i + j) * 7 mod 256
const CK = Array.from({ length: 32 }, (_, i) => {
  let word = 0;
  for (let j = 0; j < 4; j++) word = (word << 8) | (((4 * i + j) * 7) & 0xff);
  return word | 0;
});

const BLOCK = 16;

// ---- word operations ----

type Rotate = (x: number, n: number) => number;

// `>>` copies the sign bit into the vacated places: this is the rotation the peers use.
const signedRotate: Rotate = (x, n) => (x << n) | (x >> (32 - n));
const circularRotate: Rotate = (x, n) => (x << n) | (x >>> (32 - n));

function tau(x: number): number {
  return (
    (SBOX[(x >>> 24) & 0xff] << 24) | (SBOX[(x >>> 16) & 0xff] << 16) | (SBOX[(x >>> 8) & 0xff] << 8) | SBOX[x & 0xff]
  );
}

function expandKey(key: Uint8Array, rot: Rotate): number[] {
  const k = [0, 1, 2, 3].map((i) => readWord(key, i * 4) ^ FK[i]);
  const rk: number[] = [];
  for (let i = 0; i < 32; i++) {
    const b = tau(k[i + 1] ^ k[i + 2] ^ k[i + 3] ^ CK[i]);
    k[i + 4] = k[i] ^ b ^ rot(b, 13) ^ rot(b, 23);
    rk.push(k[i + 4] | 0);
  }
  return rk;
}

function cryptBlock(
  input: Uint8Array,
  offset: number,
  rk: number[],
  rot: Rotate,
  out: Uint8Array,
  outOffset: number,
): void {
  const x = [0, 1, 2, 3].map((i) => readWord(input, offset + i * 4));
  for (let i = 0; i < 32; i++) {
    const b = tau(x[i + 1] ^ x[i + 2] ^ x[i + 3] ^ rk[i]);
    x[i + 4] = x[i] ^ b ^ rot(b, 2) ^ rot(b, 10) ^ rot(b, 18) ^ rot(b, 24);
  }
  for (let i = 0; i < 4; i++) writeWord(out, outOffset + i * 4, x[35 - i]);
}

function readWord(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3];
}

function writeWord(bytes: Uint8Array, at: number, word: number): void {
  bytes[at] = (word >>> 24) & 0xff;
  bytes[at + 1] = (word >>> 16) & 0xff;
  bytes[at + 2] = (word >>> 8) & 0xff;
  bytes[at + 3] = word & 0xff;
}

// ---- text and byte encodings ----

/** Each UTF-16 code unit on its own: UTF-8 inside the BMP, CESU-8 (two 3-byte halves) outside. */
export function textToBytes(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    else out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
  }
  return Uint8Array.from(out);
}

/** Inverse of textToBytes; also takes 4-byte UTF-8 from other senders. Null on malformed bytes. */
export function bytesToText(bytes: Uint8Array): string | null {
  const units: number[] = [];
  let i = 0;
  const cont = (at: number) => (at < bytes.length && (bytes[at] & 0xc0) === 0x80 ? bytes[at] & 0x3f : -1);
  while (i < bytes.length) {
    const b = bytes[i];
    if (b < 0x80) {
      units.push(b);
      i += 1;
    } else if ((b & 0xe0) === 0xc0) {
      const c1 = cont(i + 1);
      if (c1 < 0) return null;
      units.push(((b & 0x1f) << 6) | c1);
      i += 2;
    } else if ((b & 0xf0) === 0xe0) {
      const c1 = cont(i + 1);
      const c2 = cont(i + 2);
      if (c1 < 0 || c2 < 0) return null;
      units.push(((b & 0x0f) << 12) | (c1 << 6) | c2);
      i += 3;
    } else if ((b & 0xf8) === 0xf0) {
      const c1 = cont(i + 1);
      const c2 = cont(i + 2);
      const c3 = cont(i + 3);
      if (c1 < 0 || c2 < 0 || c3 < 0) return null;
      const cp = (((b & 0x07) << 18) | (c1 << 12) | (c2 << 6) | c3) - 0x10000;
      if (cp < 0 || cp > 0xfffff) return null;
      units.push(0xd800 | (cp >> 10), 0xdc00 | (cp & 0x3ff));
      i += 4;
    } else {
      return null;
    }
  }
  let text = '';
  for (let j = 0; j < units.length; j += 4096) text += String.fromCharCode(...units.slice(j, j + 4096));
  return text;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

/** Strict standard Base64 (padding required); null for anything else. */
export function base64ToBytes(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const ch = text[i + j];
      const last = i + 4 === text.length;
      let v: number;
      if (ch === '=' && last && j >= 4 - pad) v = 0;
      else {
        v = B64.indexOf(ch);
        if (v < 0) return null;
      }
      n = (n << 6) | v;
    }
    if (o < out.length) out[o++] = (n >> 16) & 0xff;
    if (o < out.length) out[o++] = (n >> 8) & 0xff;
    if (o < out.length) out[o++] = n & 0xff;
  }
  return out;
}

function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function hexToBytes(text: string): Uint8Array | null {
  if (text.length % 2 !== 0 || /[^0-9a-fA-F]/.test(text)) return null;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

// ---- padding ----

function pad(bytes: Uint8Array): Uint8Array {
  const r = BLOCK - (bytes.length % BLOCK);
  const out = new Uint8Array(bytes.length + r);
  out.set(bytes);
  out.fill(r, bytes.length);
  return out;
}

function unpad(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length === 0 || bytes.length % BLOCK !== 0) return null;
  const r = bytes[bytes.length - 1];
  if (r < 1 || r > BLOCK) return null;
  for (let i = bytes.length - r; i < bytes.length; i++) if (bytes[i] !== r) return null;
  return bytes.subarray(0, bytes.length - r);
}

// ---- the cipher object ----

export interface Sm4Options {
  /** Use the standard's circular rotation. Only for checking against the standard's vectors. */
  standardRotation?: boolean;
}

type Mode = 'CBC' | 'ECB';

/** One raw 16-byte block under a 16-byte key, no padding or chaining; null on wrong sizes. */
export function encryptBlock(key: Uint8Array, block: Uint8Array, options: Sm4Options = {}): Uint8Array | null {
  if (key.length !== BLOCK || block.length !== BLOCK) return null;
  const rot = options.standardRotation ? circularRotate : signedRotate;
  const out = new Uint8Array(BLOCK);
  cryptBlock(block, 0, expandKey(key, rot), rot, out, 0);
  return out;
}

export class sm4 {
  secretKey: string;
  iv: string;
  hexString = false;
  private readonly rotate: Rotate;

  constructor(secretKey: string, options: Sm4Options = {}) {
    this.secretKey = secretKey;
    this.iv = secretKey;
    this.rotate = options.standardRotation ? circularRotate : signedRotate;
  }

  encryptData_CBC(text: string): string | null {
    return this.encrypt(text, 'CBC');
  }

  encryptData_ECB(text: string): string | null {
    return this.encrypt(text, 'ECB');
  }

  decryptData_CBC(cipherText: string): string | null {
    return this.decrypt(cipherText, 'CBC');
  }

  decryptData_ECB(cipherText: string): string | null {
    return this.decrypt(cipherText, 'ECB');
  }

  private keyBytes(): Uint8Array | null {
    const key = textToBytes(String(this.secretKey ?? ''));
    return key.length === BLOCK ? key : null;
  }

  private ivBytes(): Uint8Array | null {
    const iv = textToBytes(String(this.iv ?? ''));
    return iv.length === BLOCK ? iv : null;
  }

  private encrypt(text: string, mode: Mode): string | null {
    if (typeof text !== 'string') return null;
    const key = this.keyBytes();
    const iv = mode === 'CBC' ? this.ivBytes() : null;
    if (!key || (mode === 'CBC' && !iv)) return null;
    const rk = expandKey(key, this.rotate);
    const plain = pad(textToBytes(text));
    const out = new Uint8Array(plain.length);
    const block = new Uint8Array(BLOCK);
    let prev: Uint8Array | null = iv;
    for (let at = 0; at < plain.length; at += BLOCK) {
      for (let i = 0; i < BLOCK; i++) block[i] = plain[at + i] ^ (prev ? prev[i] : 0);
      cryptBlock(block, 0, rk, this.rotate, out, at);
      if (mode === 'CBC') prev = out.subarray(at, at + BLOCK);
    }
    return this.hexString ? bytesToHex(out) : bytesToBase64(out);
  }

  private decrypt(cipherText: string, mode: Mode): string | null {
    if (typeof cipherText !== 'string') return null;
    const key = this.keyBytes();
    const iv = mode === 'CBC' ? this.ivBytes() : null;
    if (!key || (mode === 'CBC' && !iv)) return null;
    const data = this.hexString ? hexToBytes(cipherText) : base64ToBytes(cipherText);
    if (!data || data.length === 0 || data.length % BLOCK !== 0) return null;
    const rk = expandKey(key, this.rotate).reverse();
    const out = new Uint8Array(data.length);
    for (let at = 0; at < data.length; at += BLOCK) {
      cryptBlock(data, at, rk, this.rotate, out, at);
      if (mode === 'CBC') {
        const prev = at === 0 ? iv! : data.subarray(at - BLOCK, at);
        for (let i = 0; i < BLOCK; i++) out[at + i] ^= prev[i];
      }
    }
    const plain = unpad(out);
    return plain ? bytesToText(plain) : null;
  }
}

export default sm4;
