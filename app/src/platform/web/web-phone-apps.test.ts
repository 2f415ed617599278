import { describe, expect, it } from 'vitest';
import { createWebPhoneApps } from './web-phone-apps';

describe('the browser hands the route to a maps page', () => {
  it('asks for directions to the coordinates, encoded', () => {
    const link = createWebPhoneApps().navigationLink({
      latitude: 7.0731,
      longitude: -125.6128,
      label: 'Maria & Co (rear)',
    });
    expect(link).toBe('https://www.google.com/maps/dir/?api=1&destination=7.0731%2C-125.6128');
  });

  it('copies through the Clipboard API, and passes its refusal on', async () => {
    const written: string[] = [];
    const apps = createWebPhoneApps(() => ({ writeText: async (text) => void written.push(text) }));
    await apps.copyText('12 Mabini St');
    expect(written).toEqual(['12 Mabini St']);
    const refusing = createWebPhoneApps(() => ({
      writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
    }));
    await expect(refusing.copyText('x')).rejects.toThrow('Write permission denied.');
  });
});
