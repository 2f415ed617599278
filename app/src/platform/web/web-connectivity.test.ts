import { describe, expect, it } from 'vitest';
import type { ConnectionType } from '../ports';
import { createWebConnectivity } from './web-connectivity';

function browserWindow() {
  const target = new EventTarget();
  const state = { onLine: true };
  return {
    state,
    win: Object.assign(target, { navigator: state }),
    go(online: boolean) {
      state.onLine = online;
      target.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
  };
}

describe('web connectivity', () => {
  it('reports the online state as wifi or none, on each change until unsubscribed', async () => {
    const browser = browserWindow();
    const connectivity = createWebConnectivity(browser.win);
    const seen: ConnectionType[][] = [];
    const unsubscribe = connectivity.onChange((types) => seen.push(types));
    browser.go(false);
    expect(await connectivity.current()).toEqual(['none']);
    browser.go(true);
    unsubscribe();
    browser.go(false);
    expect(seen).toEqual([['none'], ['wifi']]);
  });
});
