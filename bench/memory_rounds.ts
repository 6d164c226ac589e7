/**
 * Memory of a bench page across rounds: the JavaScript heap and array buffers, sampled through the
 * DevTools protocol every 10 ms while a round runs, above what the page held before it. Round 0 warms
 * up; the rounds after it are measured as sampled (garbage not yet collected included); one last round
 * collects garbage before each sample, so its peak is what the work really holds.
 */
import type { Page } from '@playwright/test';

interface HeapSample {
  usedSize: number;
  backingStorageSize?: number;
}

export interface MeasuredRound<T, U> {
  result: T;
  /** What `after` gave, once sampling had stopped. */
  after: U;
  /** Peak above the baseline, as sampled. */
  peak: number;
}

export interface MemoryRounds<T, U> {
  /** The measured rounds, warm-up and collecting round left out. */
  rounds: MeasuredRound<T, U>[];
  /** The collecting round's peak above its baseline: what the work holds. */
  held: number;
}

/** `work` runs while the memory is sampled; `after` (a floor, say) runs once sampling has stopped. */
export async function memoryRounds<T, U = undefined>(
  page: Page,
  rounds: number,
  work: (round: number) => Promise<T>,
  after: (round: number) => Promise<U> = async () => undefined as U,
): Promise<MemoryRounds<T, U>> {
  const cdp = await page.context().newCDPSession(page);
  const memory = async (): Promise<number> => {
    const heap = (await cdp.send('Runtime.getHeapUsage')) as HeapSample;
    return heap.usedSize + (heap.backingStorageSize ?? 0);
  };
  const measured: MeasuredRound<T, U>[] = [];
  let held = 0;
  for (let round = 0; round <= rounds + 1; round += 1) {
    const collecting = round === rounds + 1;
    await cdp.send('HeapProfiler.collectGarbage');
    const before = await memory();
    let peak = before;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        if (collecting) await cdp.send('HeapProfiler.collectGarbage');
        peak = Math.max(peak, await memory());
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    const result = await work(round);
    sampling = false;
    await sampler;
    const later = await after(round);
    if (collecting) held = peak - before;
    else if (round > 0) measured.push({ result, after: later, peak: peak - before });
  }
  await cdp.detach();
  return { rounds: measured, held };
}
