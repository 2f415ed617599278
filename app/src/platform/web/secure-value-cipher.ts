// Sealing of secure-store values: AES-GCM under a key that never leaves WebCrypto, a fresh 96-bit
// IV for every write, and the entry's name as additional data, so a value copied under another
// name does not open.

export interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

export function isSealedValue(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    'iv' in value &&
    value.iv instanceof Uint8Array &&
    value.iv.byteLength === 12 &&
    'data' in value &&
    value.data instanceof ArrayBuffer
  );
}

/** Not extractable: scripts can use the key but never read it out. */
export function createStoreKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

const params = (iv: Uint8Array<ArrayBuffer>, name: string): AesGcmParams => ({
  name: 'AES-GCM',
  iv,
  additionalData: new TextEncoder().encode(name),
});

export async function sealValue(key: CryptoKey, name: string, value: string): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(params(iv, name), key, new TextEncoder().encode(value));
  return { iv, data };
}

/** Rejects when the value was sealed under another key or name, or was altered. */
export async function openValue(key: CryptoKey, name: string, sealed: SealedValue): Promise<string> {
  const plain = await crypto.subtle.decrypt(params(sealed.iv, name), key, sealed.data);
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}
