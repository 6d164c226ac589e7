/**
 * Long videos in Chromium: a synthetic 200 MB recording Blob stored the camera's way and thumbnailed by
 * the thumbnail port, with the page's memory (JavaScript heap and array buffers, sampled through the
 * DevTools protocol, as the large-pack bench samples it) above what it held before: as sampled
 * (garbage not yet collected included) and, in a round of its own, what is still held when a garbage
 * collection runs before each sample. The whole-copy way (ArrayBuffer in, bytes out) is measured in
 * the same run for comparison.
 */
import { withBenchPage } from './browser_harness';
import { median } from './pack_install_common';

const ROUNDS = 2;

interface HeapSample {
  usedSize: number;
  backingStorageSize?: number;
}

interface Figures {
  ms: number[];
  peak: number;
  held: number;
  thumbnailBytes: number;
}

export async function run(): Promise<void> {
  const { size, figures } = await withBenchPage(
    'bench/video_store_page.ts',
    { title: 'long video bench', assets: true, args: ['--js-flags=--expose-gc'] },
    async (page) => {
      const cdp = await page.context().newCDPSession(page);
      const memory = async (): Promise<number> => {
        const heap = (await cdp.send('Runtime.getHeapUsage')) as HeapSample;
        return heap.usedSize + (heap.backingStorageSize ?? 0);
      };
      const size = await page.evaluate(() => window.videoStoreBench.setUp());
      const measure = async (way: 'storeAndThumbnail' | 'wholeCopy', firstRound: number): Promise<Figures> => {
        const result: Figures = { ms: [], peak: 0, held: 0, thumbnailBytes: 0 };
        // Round 0 warms up; the last round collects garbage before each sample (its time is not used).
        for (let round = 0; round <= ROUNDS + 1; round += 1) {
          const collecting = round === ROUNDS + 1;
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
          const done = await page.evaluate(([w, r]) => window.videoStoreBench[w](r), [way, firstRound + round] as const);
          sampling = false;
          await sampler;
          result.thumbnailBytes = done.thumbnailBytes;
          if (collecting) result.held = peak - before;
          else if (round > 0) {
            result.ms.push(done.ms);
            result.peak = Math.max(result.peak, peak - before);
          }
        }
        return result;
      };
      const figures = { blob: await measure('storeAndThumbnail', 0), copy: await measure('wholeCopy', 100) };
      await page.evaluate(() => window.videoStoreBench.tearDown());
      return { size, figures };
    },
  );
  const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
  console.log(`long video (Chromium): a ${mb(size)} recording Blob stored and thumbnailed; median of ${ROUNDS} rounds`);
  for (const [label, f] of [['Blob into the store, thumbnail from a Blob URL', figures.blob], ['whole copy (ArrayBuffer in, bytes out)  ', figures.copy]] as const) {
    console.log(`  ${label}: ${median(f.ms).toFixed(0).padStart(6)} ms; memory above the baseline ${mb(f.held).padStart(9)} held, ${mb(f.peak).padStart(9)} as sampled; thumbnail ${f.thumbnailBytes} bytes`);
  }
  console.log(`  aim: the Blob way holds under 32 MB above the baseline (held: ${mb(figures.blob.held)})`);
}
