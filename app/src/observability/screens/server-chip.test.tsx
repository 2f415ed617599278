// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../core/observable';
import { contrastRatio } from '../../ui/contrast';
import type { ConnectionHealth } from '../connection-health';
import { ServerChip, TOP_BAR_CHIP_BACKGROUND } from './server-chip';

// Each test looks the chip up by its status role, and getByRole throws on two matches, so the chip
// from one test must be unmounted before the next renders.
afterEach(cleanup);

/**
 * Turns a hex colour into the form the computed style has, taking two digits at offsets 1, 3 and
 * 5: #69F0AE gives rgb(105, 240, 174).
 */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

describe('the server chip', () => {
  it.each<[ConnectionHealth, string, string]>([
    ['connected', 'Server Online', '#69F0AE'],
    ['degraded', 'Server Slow', '#FFFF00'],
    ['offline', 'Server Offline', '#FF5252'],
    ['syncing', 'Server Syncing', '#9E9E9E'],
  ])('reads %s as "%s" in %s, readable on its background', (health, text, color) => {
    render(<ServerChip health={new ValueNotifier<ConnectionHealth>(health)} />);
    const chip = screen.getByRole('status');
    expect(chip).toHaveTextContent(text);
    expect(getComputedStyle(chip).color).toBe(rgb(color));
    expect(getComputedStyle(chip).backgroundColor).toBe(rgb(TOP_BAR_CHIP_BACKGROUND));
    expect(contrastRatio(color, TOP_BAR_CHIP_BACKGROUND)).toBeGreaterThanOrEqual(4.5);
  });

  it('follows the health as it changes', () => {
    const health = new ValueNotifier<ConnectionHealth>('offline');
    render(<ServerChip health={health} />);
    // The assignment happens outside React, so act is needed to have the re-render done before the
    // text is read.
    act(() => {
      health.value = 'syncing';
    });
    expect(screen.getByRole('status')).toHaveTextContent('Server Syncing');
  });
});
