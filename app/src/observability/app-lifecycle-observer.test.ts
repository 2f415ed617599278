import { describe, expect, it } from 'vitest';
import { FakeLifecycle } from '../platform/fakes/fake-lifecycle';
import type { AppLifecycleState } from '../platform/ports';
import { AppLifecycleObserver } from './app-lifecycle-observer';

function observed() {
  const observer = new AppLifecycleObserver();
  const calls: string[] = [];
  observer.onBackground(() => calls.push('background'));
  observer.onForeground(() => calls.push('foreground'));
  return { observer, calls };
}

describe('AppLifecycleObserver', () => {
  it.each<[string, AppLifecycleState[], string[], boolean]>([
    ['starts in the foreground: resumed calls nothing', ['resumed'], [], false],
    ['a momentary inactive state already counts as background', ['inactive'], ['background'], true],
    [
      'one call per direction however many states pass',
      ['inactive', 'hidden', 'paused'],
      ['background'],
      true,
    ],
    [
      'back to resumed calls the foreground callbacks once',
      ['hidden', 'paused', 'resumed', 'resumed'],
      ['background', 'foreground'],
      false,
    ],
    ['detached is background too', ['resumed', 'detached'], ['background'], true],
  ])('%s', (_name, states, expected, inBackground) => {
    const { observer, calls } = observed();
    for (const state of states) observer.lifecycleChanged(state);
    expect(calls).toEqual(expected);
    expect(observer.inBackground).toBe(inBackground);
  });

  it('calls callbacks in registration order, and an unsubscribe takes out only its own entry, once', () => {
    const observer = new AppLifecycleObserver();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    const removeFirstA = observer.onBackground(a);
    observer.onBackground(b);
    observer.onBackground(a);
    removeFirstA();
    removeFirstA(); // already gone: the second entry of a stays
    observer.lifecycleChanged('paused');
    expect(calls).toEqual(['b', 'a']);
    expect(observer.callbackCount).toBe(2);
  });

  it('still calls every callback when one throws, then passes the failure on', () => {
    const observer = new AppLifecycleObserver();
    const calls: string[] = [];
    observer.onForeground(() => {
      throw new Error('chat socket broke');
    });
    observer.onForeground(() => calls.push('location'));
    observer.lifecycleChanged('hidden');
    expect(() => observer.lifecycleChanged('resumed')).toThrow('chat socket broke');
    expect(calls).toEqual(['location']);
    expect(observer.inBackground).toBe(false);
  });

  it('a callback that removes itself while being called does not make the next one skipped', () => {
    const observer = new AppLifecycleObserver();
    const calls: string[] = [];
    const removeOnce = observer.onBackground(() => {
      calls.push('once');
      removeOnce();
    });
    observer.onBackground(() => calls.push('next'));
    observer.lifecycleChanged('inactive');
    expect(calls).toEqual(['once', 'next']);
  });

  it('attach relays the platform lifecycle until its unsubscribe is called', () => {
    const { observer, calls } = observed();
    const lifecycle = new FakeLifecycle();
    const detach = observer.attach(lifecycle);
    lifecycle.emit('paused');
    detach();
    lifecycle.emit('resumed');
    expect(calls).toEqual(['background']);
    expect(lifecycle.listenerCount).toBe(0);
  });
});
