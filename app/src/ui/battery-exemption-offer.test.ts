import { describe, expect, it } from 'vitest';
import { FakeBattery } from '../platform/fakes/fake-battery';
import { createMemorySecureStore } from '../platform/node/memory-secure-store';
import { DialogQueue } from './dialog-host';
import { offerBatteryExemption } from './battery-exemption-offer';
import { BatteryExemption } from '../location/battery-exemption';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** One phone: its battery and its store outlive each start of the app. */
function phone(exempt = false) {
  const battery = new FakeBattery();
  battery.exempt = exempt;
  const store = createMemorySecureStore();
  /** A start of the app: the service checks, and the offer puts the question. */
  const start = async () => {
    const exemption = new BatteryExemption({ battery, store });
    const dialogs = new DialogQueue();
    offerBatteryExemption(exemption, dialogs);
    await exemption.check();
    await settle();
    return { exemption, dialogs };
  };
  return { battery, start };
}

describe('the battery question', () => {
  it.each([
    ['allow', 1],
    ['decline', 0],
  ])('is put once; after "%s" never again', async (answer, requests) => {
    const p = phone();
    const first = await p.start();
    expect(first.dialogs.current?.options.title).toBe('Keep tracking on');
    // Nothing opens before the technician has read why.
    expect(p.battery.exemptionRequests).toBe(0);
    first.dialogs.answer(answer);
    await settle();
    expect(p.battery.exemptionRequests).toBe(requests);
    const second = await p.start();
    expect(second.dialogs.current).toBeNull();
    expect(p.battery.exemptionRequests).toBe(requests);
  });

  it('is not put to a phone that already lets the app run', async () => {
    const p = phone(true);
    expect((await p.start()).dialogs.current).toBeNull();
  });

  it('closed without an answer, it comes again at the next start', async () => {
    const p = phone();
    (await p.start()).dialogs.answer(null);
    await settle();
    expect((await p.start()).dialogs.current?.options.title).toBe('Keep tracking on');
    expect(p.battery.exemptionRequests).toBe(0);
  });
});
