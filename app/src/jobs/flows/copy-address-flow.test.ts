import { describe, expect, it } from 'vitest';
import { FakePhoneApps } from '../../platform/fakes/fake-phone-apps';
import { scriptedScreen } from '../../testing/scripted-screen';
import { copyAddress } from './copy-address-flow';

const JOB = { client_address: '12 Mabini St', barangay: 'Poblacion', municipality: 'Davao City' };

describe('copyAddress', () => {
  it('copies the whole address line and says so', async () => {
    const apps = new FakePhoneApps();
    const screen = scriptedScreen();
    await copyAddress(screen.ctx, apps, JOB);
    expect(apps.copied).toEqual(['12 Mabini St, Brgy. Poblacion, Davao City']);
    expect(screen.snacks).toEqual([{ text: 'Address copied', tone: 'success', seconds: 2 }]);
  });

  it('says the copy failed when the clipboard refuses, and only while the screen is shown', async () => {
    const apps = new FakePhoneApps();
    apps.refuseCopy = true;
    const shown = scriptedScreen();
    await copyAddress(shown.ctx, apps, JOB);
    expect(shown.snacks).toEqual([{ text: 'Could not copy the address', tone: 'error', seconds: 4 }]);

    const closed = scriptedScreen();
    closed.close();
    await copyAddress(closed.ctx, apps, JOB);
    expect(closed.snacks).toEqual([]);
  });
});
