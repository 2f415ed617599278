/*
 * Drives the lifecycle with plain event targets in place of window and document, so the test
 * decides when each event fires.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../ports';
import { createWebLifecycle } from './web-lifecycle';

describe('web lifecycle', () => {
  it('maps page visibility and page show/hide to lifecycle states until unsubscribed', () => {
    const page = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const seen: AppLifecycleState[] = [];
    const unsubscribe = createWebLifecycle(page, doc).onChange((state) => seen.push(state));
    // Set before the event, because the listener reads the state when the event arrives.
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    page.dispatchEvent(new Event('pagehide'));
    page.dispatchEvent(new Event('pageshow'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    unsubscribe();
    page.dispatchEvent(new Event('pagehide'));
    // Page show and regained visibility each report resumed, hence the pair; the page hide after
    // unsubscribing adds nothing.
    expect(seen).toEqual(['hidden', 'paused', 'resumed', 'resumed']);
  });
});
