// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { CaptureLocalStorageManager } from '../base/repository/capture_local_storage_manager';
import { Capture } from '../base/repository/models/capture';
import { PageRoute } from '../platform/ui/navigator';
import { renderGuide, type GuideFixture } from '../../test_support/guide_test_fixture';
import { installTestPlatform, type TestPlatform } from '../../test_support/test_platform';
import { releaseVideo, VideoListItem, VideoPlayer, videoBoxSize } from '../widgets/video_list_item';
import { videoProgress } from '../widgets/video_progress_bar';
import { sampleClipUrl } from './video_view';
import { photoLayout, ViewPhoto } from './view_photo';

describe('photo layout', () => {
  // In the first row the turned picture counts as 450×800: containing it scales by 390 / 450 ≈
  // 0.867, which gives the 390×693.33 box, and covering takes a further 844 / 693.33 ≈ 1.22. The
  // last row would need 1000 / 12.5 = 80 to cover, so its start scale stops at 3.
  it.each([
    // screen, picture, turns, landscape → content box, start scale
    ['landscape picture turned on a portrait screen, covering', [390, 844], [800, 450], 3, true, [390, 693.33], 844 / 693.33],
    ['the same upright, contained', [390, 844], [800, 450], 0, false, [390, 219.38], 1],
    ['a square picture turned', [400, 800], [500, 500], 3, true, [400, 400], 2],
    ['covering never starts beyond the zoom bound', [100, 1000], [800, 100], 0, true, [100, 12.5], 3],
  ] as const)('%s', (_name, [sw, sh], [w, h], turns, landscape, [bw, bh], scale) => {
    const layout = photoLayout(sw, sh, w, h, turns, landscape)!;
    expect(layout.boxWidth).toBeCloseTo(bw, 1);
    expect(layout.boxHeight).toBeCloseTo(bh, 1);
    expect(layout.initialScale).toBeCloseTo(scale, 2);
    expect(layout.rotationDegrees).toBe(turns * 90);
    // The picture turned inside the box fills it exactly.
    const [turnedW, turnedH] = turns % 2 ? [layout.imageHeight, layout.imageWidth] : [layout.imageWidth, layout.imageHeight];
    // After an odd number of turns the sides are swapped before comparing, since `imageWidth` and
    // `imageHeight` describe the picture before its rotation: 693.33×390 against a 390×693.33 box
    // in the first row.
    expect([turnedW, turnedH].map((v) => Math.round(v))).toEqual([Math.round(layout.boxWidth), Math.round(layout.boxHeight)]);
  });

  it('has no layout before both sizes are known', () => {
    expect(photoLayout(0, 844, 800, 450, 3, true)).toBeNull();
    // Without the guard, a 0×0 picture would make the contained scale 390 / 0 = Infinity and the
    // box sides 0 × Infinity = NaN.
    expect(photoLayout(390, 844, 0, 0, 3, true)).toBeNull();
  });
});

describe('the photo viewer', () => {
  let guide: GuideFixture;
  beforeEach(async () => {
    guide = await renderGuide({ '/home': () => <main>home</main>, '/photo-view': () => <ViewPhoto item={null} isLandscape={false} quarterTurns={0} /> }, { initialRoute: '/home' });
  });
  afterEach(() => guide.dispose());

  function page() {
    // Searches only the last page in document order, so test ids on a page beneath it cannot
    // match.
    return within([...document.querySelectorAll<HTMLElement>('[data-route-kind="page"]')].at(-1)!);
  }

  it('opens turned to landscape; the rotate button turns it upright and back', () => {
    const item = guide.park.item(11);
    // The props ask for upright with 0 turns, yet the viewer toggles its state once on creation,
    // so the first values seen are landscape with 3 turns.
    guide.screens.act(() => void guide.screens.navigator.push(new PageRoute(() => <ViewPhoto item={item} isLandscape={false} quarterTurns={0} />)));
    const viewer = page().getByTestId('photo-rotate').closest('[data-screen="ViewPhoto"]')!;
    // Reads the attributes afresh on each call, but from one element found before the clicks, so a
    // rotation has to redraw the viewer in place rather than remount it.
    const seen = () => [viewer.getAttribute('data-landscape'), viewer.getAttribute('data-quarter-turns'), viewer.querySelector('[data-icon]')!.getAttribute('data-icon')];
    expect(seen()).toEqual(['true', '3', 'l-p']);
    guide.screens.act(() => fireEvent.click(page().getByTestId('photo-rotate')));
    expect(seen()).toEqual(['false', '0', 'p-l']);
    guide.screens.act(() => fireEvent.click(page().getByTestId('photo-rotate')));
    expect(seen()).toEqual(['true', '3', 'l-p']);
  });

  it('without an item: a black screen with the back box and a disabled rotate button', () => {
    guide.screens.act(() => void guide.screens.navigator.pushNamed('/photo-view'));
    expect(page().getByTestId('back-box')).toBeTruthy();
    expect((page().getByTestId('photo-rotate') as HTMLButtonElement).disabled).toBe(true);
    // A null item gives no picture address, so neither the measuring image nor the zoomable one is
    // rendered.
    expect(page().queryByTestId('photo-image')).toBeNull();
  });
});

describe('video', () => {
  let env: TestPlatform;
  beforeEach(async () => {
    env = await installTestPlatform();
  });
  afterEach(async () => {
    cleanup();
    await env.dispose();
  });

  // The list preview is 20 narrower than the screen and 1.5 times as wide as it is high. The other
  // two rows use the full width, with a height limit 330 below the screen's: 844 − 514 and 1180 −
  // 850.
  it.each([
    [390, 844, true, { maxWidth: 370, maxHeight: 370 / 1.5, outerWidth: null }],
    [390, 844, false, { maxWidth: 390, maxHeight: 514, outerWidth: 390 }],
    [820, 1180, false, { maxWidth: 820, maxHeight: 850, outerWidth: 820 }],
  ])('a %ix%i screen, list preview %s', (w, h, list, box) => {
    expect(videoBoxSize(w, h, list)).toEqual(box);
  });

  it('a muted player mutes its element (volume 0 alone does not let it start)', () => {
    render(<VideoPlayer url="http://127.0.0.1:8787/files/media/video/clip.mp4" looping autoPlay showControls={false} muted maxWidth={370} maxHeight={246} />);
    const video = screen.getByTestId('video-player') as HTMLVideoElement;
    // These are read as properties because React sets `muted` on the element as a property and
    // writes no attribute for it.
    expect([video.muted, video.volume, video.loop, video.autoplay, video.controls]).toEqual([true, 0, true, true, false]);
    expect(screen.getByTestId('video-loading')).toBeTruthy();
  });

  it.each([
    ['a video capture plays its stored file', 'video', '1700000000000.mp4', true],
    ['a capture of another type prepares nothing', 'photo', '1700000000000.jpg', false],
    ['a stored name that leaves the files folder is refused', 'video', '../capture.json', false],
  ])('%s', async (_name, captureType, filename, plays) => {
    const files = `${await env.platform.files.documentsDirectory()}/capture_content_cache/files`;
    const store = new CaptureLocalStorageManager();
    store.captureFilesDir = files;
    (GlobalAppManager.instance as { captureLocalStorageManager: unknown }).captureLocalStorageManager = store;
    const capture = Capture.fromJSON({ captureType, timestamp: 1_700_000_000_000, filename });
    render(<VideoListItem capture={capture} muted={false} listPreview={false} />);
    const video = screen.queryByTestId('video-player');
    // A missing player and a player without a source both end up as null here. The last row's name
    // would resolve to a file one level above the files folder, so it must give null although its
    // capture is a video.
    expect(video?.getAttribute('src') ?? null).toBe(plays ? env.platform.files.urlFor(`${files}/${filename}`) : null);
    // The store was put on a shared instance, so the reset keeps it from reaching the next row.
    GlobalAppManager.resetForTests();
  });

  it('releases its element even before it is ready', () => {
    const element = document.createElement('video');
    element.src = 'http://127.0.0.1:8787/clip.mp4';
    let loads = 0;
    // jsdom implements neither loading nor pausing of media, so both methods are replaced, and the
    // counter records the reset.
    element.load = () => void loads++;
    element.pause = () => undefined;
    releaseVideo(element);
    // Removing `src` alone does not make a media element let go of its resource; a `load()` has to
    // follow, hence the one expected call.
    expect([element.hasAttribute('src'), loads]).toEqual([false, 1]);
    expect(() => releaseVideo(null)).not.toThrow();
  });
});

describe('the video demo screen', () => {
  // In the second row the trailing slash is stripped first, so `api` is the last path part and
  // gives way to the file path; with the slash kept, the result would sit under `/park/api/`. In
  // the last row the URL constructor throws, which becomes null.
  it.each([
    ['the local back-end', 'http://127.0.0.1:8787/api', 'http://127.0.0.1:8787/files/media/video/heron_hide_timelapse.mp4'],
    ['a back-end under a path, with a trailing slash', 'https://guide.example/park/api/', 'https://guide.example/park/files/media/video/heron_hide_timelapse.mp4'],
    ['no back-end', '', null],
    ['an address that is none', 'not an address', null],
  ])('plays the sample clip of %s', (_name, apiBaseUrl, url) => {
    expect(sampleClipUrl(apiBaseUrl)).toBe(url);
  });
});

describe('the video progress bar', () => {
  const ranges = (...spans: [number, number][]) => ({ length: spans.length, start: (i: number) => spans[i]![0], end: (i: number) => spans[i]![1] }) as unknown as TimeRanges;
  // With a duration of 20, position 5 is 0.25 played and a range ending at 10 is 0.5 buffered. At
  // position 15 the range 14 to 18 counts, giving 18 / 20 = 0.9, where the first range would give
  // 0.2. An unknown duration must yield zeros, not NaN.
  it.each([
    ['nothing known yet', NaN, 0, ranges(), { played: 0, buffered: 0 }],
    ['a quarter played, half buffered', 20, 5, ranges([0, 10]), { played: 0.25, buffered: 0.5 }],
    ['buffered only ahead of a seek: the range around the position counts', 20, 15, ranges([0, 4], [14, 18]), { played: 0.75, buffered: 0.9 }],
    ['at the end', 20, 20, ranges([0, 20]), { played: 1, buffered: 1 }],
  ])('%s', (_name, duration, currentTime, buffered, progress) => {
    expect(videoProgress({ duration, currentTime, buffered })).toEqual(progress);
  });
});
