import { describe, expect, it } from 'vitest';
import { createCapacitorPhoneApps } from './capacitor-phone-apps';

describe('Android hands the route to the navigation app', () => {
  it('writes a geo link whose pin label cannot break out of its brackets', () => {
    const apps = createCapacitorPhoneApps({ write: async () => undefined });
    expect(apps.navigationLink({ latitude: 7.0731, longitude: 125.6128, label: 'Cruz (rear) & Sons?' })).toBe(
      'geo:7.0731,125.6128?q=7.0731,125.6128(Cruz%20%28rear%29%20%26%20Sons%3F)',
    );
  });

  it('copies the text as a plain string', async () => {
    const writes: unknown[] = [];
    const apps = createCapacitorPhoneApps({ write: async (options) => void writes.push(options) });
    await apps.copyText('12 Mabini St');
    expect(writes).toEqual([{ string: '12 Mabini St' }]);
  });
});
