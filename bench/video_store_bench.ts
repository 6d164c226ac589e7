/**
 * Long videos in Chromium: a synthetic 200 MB recording Blob stored the camera's way and thumbnailed by
 * the thumbnail port, with the page's memory (JavaScript heap and array buffers, sampled through the
 * DevTools protocol, as the large-pack bench samples it) above what it held before: as sampled
 * (garbage not yet collected included) and, in a round of its own, what is still held when a garbage
 * collection runs before each sample. The whole-copy way (ArrayBuffer in, bytes out) is measured in
 * the same run for comparison.
 */
import { withBenchPage } from './browser_harness';
import { memoryRounds } from './memory_rounds';
import { median } from './pack_install_common';

const ROUNDS = 2;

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
      const size = await page.evaluate(() => window.videoStoreBench.setUp());
      const measure = async (way: 'storeAndThumbnail' | 'wholeCopy', firstRound: number): Promise<Figures> => {
        const { rounds, held } = await memoryRounds(page, ROUNDS, (round) => page.evaluate(([w, r]) => window.videoStoreBench[w](r), [way, firstRound + round] as const));
        return {
          ms: rounds.map((r) => r.result.ms),
          peak: Math.max(0, ...rounds.map((r) => r.peak)),
          held,
          thumbnailBytes: rounds.at(-1)?.result.thumbnailBytes ?? 0,
        };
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
