import { describe, expect, it } from 'vitest';
import { createStoreKey, isSealedValue, openValue, sealValue, type SealedValue } from './secure-value-cipher';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ0ZWNoLTEifQ.c2lnbmF0dXJl';

describe('secure value cipher', () => {
  it('opens what it sealed, with a fresh IV every time and no trace of the value', async () => {
    const key = await createStoreKey();
    const first = await sealValue(key, 'field_jwt_token', TOKEN);
    const second = await sealValue(key, 'field_jwt_token', TOKEN);
    expect(await openValue(key, 'field_jwt_token', first)).toBe(TOKEN);
    expect(first.iv).not.toEqual(second.iv);
    expect(new Uint8Array(first.data)).not.toEqual(new Uint8Array(second.data));
    expect(Buffer.from(first.data).toString('latin1')).not.toContain('eyJ');
    expect(isSealedValue(first)).toBe(true);
  });

  it('keeps the key inside WebCrypto', async () => {
    const key = await createStoreKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it.each<[string, (sealed: SealedValue) => Promise<[CryptoKey | null, string, SealedValue]>]>([
    ['under another name', async (sealed) => [null, 'field_username', sealed]],
    ['under another key', async (sealed) => [await createStoreKey(), 'field_jwt_token', sealed]],
    [
      'after one byte changed',
      async (sealed) => {
        const data = new Uint8Array(sealed.data.slice(0));
        data[0] = (data[0] ?? 0) ^ 1;
        return [null, 'field_jwt_token', { iv: sealed.iv, data: data.buffer }];
      },
    ],
  ])('refuses to open a value %s', async (_label, tamper) => {
    const key = await createStoreKey();
    const sealed = await sealValue(key, 'field_jwt_token', TOKEN);
    const [otherKey, name, changed] = await tamper(sealed);
    await expect(openValue(otherKey ?? key, name, changed)).rejects.toThrow();
  });

  it.each([
    [undefined],
    ['a token in clear'],
    [{ iv: new Uint8Array(8), data: new ArrayBuffer(4) }],
    [{ iv: new Uint8Array(12), data: 'text' }],
  ])('does not take %j for a sealed value', (value) => {
    expect(isSealedValue(value)).toBe(false);
  });
});
