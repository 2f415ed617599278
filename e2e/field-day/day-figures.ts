// The day's figures: the page's heap and DOM sampled each hour after a collection, the battery's
// proxies per hour (high-accuracy minutes, wake-ups, requests and bytes), GPS bytes per point, the
// drains after coverage came back, and the phone's storage at the end.
import type { Page } from 'playwright-core';
import type { Exchange } from './coverage';
import { dayTime } from './day-checks';
import type { ProbeReading } from './phone-probe';

export interface MemorySample {
  readonly at: number;
  readonly heapBytes: number;
  readonly domNodes: number;
}

export interface Drain {
  readonly regainedAt: number;
  /** Simulated time from coverage regained to the queue empty. */
  readonly dayMs: number;
  /** Real time the same requests took on the network, added up. */
  readonly networkMs: number;
  readonly requests: number;
}

/** Heap in use after a full collection, and the live DOM nodes. */
export async function sampleMemory(page: Page, at: number): Promise<MemorySample> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    const heap = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
    const counters = (await session.send('Memory.getDOMCounters')) as { nodes: number };
    return { at, heapBytes: heap.usedSize, domNodes: counters.nodes };
  } finally {
    await session.detach();
  }
}

/** Sizes of what the app keeps in the browser's own file system, by top folder or file. */
export function storedSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const sizes: Record<string, number> = {};
    const walk = async (folder: FileSystemDirectoryHandle, top: string | null): Promise<void> => {
      for await (const [name, handle] of (
        folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        const key = top ?? name;
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, key);
        else {
          // A file the database worker holds open cannot be read here; it is left out.
          const size = await (handle as FileSystemFileHandle)
            .getFile()
            .then((file) => file.size)
            .catch(() => 0);
          sizes[key] = (sizes[key] ?? 0) + size;
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), null);
    return sizes;
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Minutes of each hour that a high-accuracy stream was open, over every page of the day. */
function highAccuracyMinutes(readings: readonly ProbeReading[], dayStart: number, hours: number): number[] {
  const minutes = new Array<number>(hours).fill(0);
  for (const reading of readings) {
    for (const stream of reading.streams) {
      if (!stream.highAccuracy) continue;
      const end = stream.closedAt ?? reading.now;
      for (let hour = 0; hour < hours; hour++) {
        const from = Math.max(stream.openedAt, dayStart + hour * 3600_000);
        const to = Math.min(end, dayStart + (hour + 1) * 3600_000);
        if (to > from) minutes[hour]! += (to - from) / 60_000;
      }
    }
  }
  return minutes;
}

export interface DayFigures {
  readonly dayStart: number;
  readonly hours: number;
  readonly memory: readonly MemorySample[];
  /** Timers fired by the end of each hour, counted from the day's start. */
  readonly wakeUpsByHour: readonly number[];
  readonly readings: readonly ProbeReading[];
  readonly exchanges: readonly Exchange[];
  readonly gpsPoints: number;
  readonly drains: readonly Drain[];
  readonly stored: Readonly<Record<string, number>>;
}

/** The figures as printed at the end of the day. */
export function figureLines(figures: DayFigures): string[] {
  const lines: string[] = [];
  const first = figures.memory[0];
  const last = figures.memory.at(-1);
  lines.push('Memory (after a collection), by simulated hour:');
  for (const sample of figures.memory) {
    lines.push(`  ${dayTime(sample.at)}  heap ${kb(sample.heapBytes)}  DOM nodes ${sample.domNodes}`);
  }
  if (first && last) {
    const settled = figures.memory[Math.min(2, figures.memory.length - 1)]!;
    lines.push(
      `  growth over the day: heap ${kb(last.heapBytes - first.heapBytes)}; DOM ${last.domNodes - first.domNodes} nodes (${last.domNodes - settled.domNodes} since ${dayTime(settled.at)})`,
    );
  }
  lines.push('Battery proxies per hour:');
  lines.push('  hour   hi-acc min  wake-ups  requests  sent      received');
  const minutes = highAccuracyMinutes(figures.readings, figures.dayStart, figures.hours);
  for (let hour = 0; hour < figures.hours; hour++) {
    const inHour = figures.exchanges.filter((exchange) => exchange.hour === hour);
    const sent = inHour.reduce((sum, exchange) => sum + exchange.sentBytes, 0);
    const received = inHour.reduce((sum, exchange) => sum + exchange.receivedBytes, 0);
    const wakeUps = (figures.wakeUpsByHour[hour] ?? 0) - (figures.wakeUpsByHour[hour - 1] ?? 0);
    lines.push(
      `  ${dayTime(figures.dayStart + hour * 3600_000).slice(0, 5)}  ${minutes[hour]!.toFixed(1).padStart(9)}  ${String(wakeUps).padStart(8)}  ${String(inHour.length).padStart(8)}  ${kb(sent).padStart(9)} ${kb(received).padStart(9)}`,
    );
  }
  const batches = figures.exchanges.filter(
    (exchange) => exchange.url.includes('/field/location/batch') && !exchange.failed,
  );
  if (batches.length > 0 && figures.gpsPoints > 0) {
    const sent = batches.reduce((sum, exchange) => sum + exchange.sentBytes, 0);
    const bodies = batches.reduce((sum, exchange) => sum + exchange.bodyBytes, 0);
    const overhead = (sent - bodies) / batches.length;
    const alone = overhead + bodies / figures.gpsPoints;
    lines.push(
      `GPS: ${figures.gpsPoints} points in ${batches.length} batches, ${(sent / figures.gpsPoints).toFixed(0)} bytes sent per point; a request per point would take about ${alone.toFixed(0)} bytes`,
    );
  }
  lines.push('Coverage regained → queue drained:');
  for (const drain of figures.drains) {
    lines.push(
      `  at ${dayTime(drain.regainedAt)}: ${(drain.dayMs / 1000).toFixed(1)} s of the day; the ${drain.requests} requests took ${(drain.networkMs / 1000).toFixed(1)} s on the network`,
    );
  }
  lines.push('Stored on the phone at the end:');
  for (const [name, bytes] of Object.entries(figures.stored)) lines.push(`  ${name}: ${kb(bytes)}`);
  return lines;
}
