/**
 * Makes the demo park's media once: pictures (drawn as SVG, rasterised by Chromium, encoded by
 * ImageMagick), narrated audio (espeak-ng, sox, ffmpeg) with captions timed from the speech, the splash
 * video and the item video (ffmpeg), and the photo frames. The results are committed, so building the
 * packs needs none of these tools.
 *
 *   npx tsx demo/media/generate.ts            everything
 *   npx tsx demo/media/generate.ts audio      only the narrations (also: images, video, frames)
 *
 * Needs /usr/bin/chromium (or CHROMIUM_PATH), convert, espeak-ng, sox and ffmpeg.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import {
  DEEP_GREEN, FRAMES, GENERIC_MARKER_PREVIEW, PRIMARY, SCENES, SPLASH, audiowave, background, badge,
  continueButton, frameArt, icon, languageBadge, logo, portrait, rotateButton, scene, svg,
} from './art.ts';
import { NARRATIONS, type Lang } from './narrations.ts';
import { PARK_PLACES, PARK_SHAPES, EXTRA_MARKERS } from '../park.ts';

/**
 * Paths are built from the script's own location, not the working directory, so the command writes
 * to the same places wherever it is started.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, '..', '..');
/**
 * Content media is written beside the script in subfolders such as images, audio, captions and
 * video, while interface graphics go to public/assets.
 */
const MEDIA = HERE;
const PUBLIC_ASSETS = join(ROOT, 'public', 'assets');
/**
 * The Record type demands a voice for every Lang, and the keys of this table also drive the
 * language loop in audio().
 */
const VOICES: Record<Lang, string> = { en: 'en-gb', fr: 'fr' };
/**
 * Used twice in audio(): as the length of the silence file and as the step of the cue clock. Both
 * uses must share this value, or the captions drift further from the voice with every sentence.
 */
const GAP_SECONDS = 0.45;
const LEAD_SECONDS = 0.3;

/**
 * Starts the program without a shell, so sentences with quotes, apostrophes or spaces need no
 * escaping. A non-zero exit throws, which stops the generation at the first failing tool; its
 * stderr is captured in the error.
 */
function run(cmd: string, args: string[]): string {
  return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function ensureDir(path: string): void {
  mkdirSync(path, { recursive: true });
}

/**
 * Holds one browser page that all drawings share. Each png() call replaces the size and content of
 * that page, so calls must be awaited one after another. The constructor is private because the
 * page can only be obtained asynchronously, through open().
 */
class Renderer {
  private constructor(private readonly browser: Browser, private readonly page: Page) {}

  static async open(): Promise<Renderer> {
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-quic', '--disable-component-update'],
    });
    const page = await browser.newPage();
    return new Renderer(browser, page);
  }

  /** Renders an SVG to a PNG of exactly its size; the background stays transparent. */
  async png(svgText: string, width: number, height: number, out: string): Promise<void> {
    await this.page.setViewportSize({ width, height });
    // The zero margin and the block display put the drawing exactly at 0,0; as inline content, the
    // SVG would be placed on a text baseline and the clip could miss part of it.
    await this.page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${svgText}</body></html>`,
    );
    ensureDir(dirname(out));
    // omitBackground removes the white that the browser otherwise paints behind a page. Without
    // it, the transparent CSS background alone would still give an opaque picture.
    await this.page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width, height } });
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

/**
 * JPEG has no transparency, so see-through areas are first flattened onto white. Without a resize
 * argument the picture keeps its rendered size.
 */
function toJpeg(png: string, out: string, quality: number, resize?: string): void {
  ensureDir(dirname(out));
  const args = [png, '-strip', '-background', 'white', '-alpha', 'remove'];
  // The caret makes the size a minimum to fill, and the centred extent cuts off the excess. With
  // '240x240^', a 960x540 picture becomes about 427x240 and then loses some 93 pixels on each
  // side. The extent needs the plain size, so the caret is taken out.
  if (resize) args.push('-resize', resize, '-gravity', 'center', '-extent', resize.replace('^', ''));
  args.push('-sampling-factor', '4:2:0', '-interlace', 'JPEG', '-quality', String(quality), out);
  run('convert', args);
}

function toPng(png: string, out: string): void {
  ensureDir(dirname(out));
  run('convert', [png, '-strip', '-define', 'png:compression-level=9', out]);
}

// ---------------------------------------------------------------------------------------------

async function images(r: Renderer, tmp: string): Promise<void> {
  // Each scene is rendered once and encoded twice. 800x450 has the same 16:9 shape as the
  // rendering, so that version is only scaled, while the square thumbnail loses its left and right
  // edges. The scene's key becomes the file name.
  for (const [name, spec] of Object.entries(SCENES)) {
    const png = join(tmp, `${name}.png`);
    await r.png(scene(spec), 960, 540, png);
    toJpeg(png, join(MEDIA, 'images', `${name}.jpg`), 78, '800x450^');
    toJpeg(png, join(MEDIA, 'images', `${name}_thumb.jpg`), 76, '240x240^');
  }
  const generic = join(tmp, 'generic.png');
  await r.png(GENERIC_MARKER_PREVIEW(), 200, 200, generic);
  toJpeg(generic, join(MEDIA, 'map', 'generic.jpg'), 80);
  toJpeg(generic, join(PUBLIC_ASSETS, 'marker_icons', 'preview', 'generic.jpg'), 80);

  const img = (rel: string) => join(PUBLIC_ASSETS, 'images', rel);
  const pngAsset = async (rel: string, svgText: string, w: number, h: number) => {
    // Slashes become underscores because the temporary folder is flat: 'lang/en.png' is rendered
    // to 'lang_en.png'. The real subfolder is created later by toPng.
    const tmpPng = join(tmp, rel.replace(/\//g, '_'));
    await r.png(svgText, w, h, tmpPng);
    toPng(tmpPng, img(rel));
  };
  const jpgAsset = async (rel: string, svgText: string, w: number, h: number, size: string) => {
    // The extra '.png' matters, since Playwright picks the screenshot format from the extension.
    // 'home/home0.jpg' is rendered losslessly to 'home_home0.jpg.png', so JPEG compression happens
    // just once, in toJpeg.
    const tmpPng = join(tmp, rel.replace(/\//g, '_') + '.png');
    await r.png(svgText, w, h, tmpPng);
    toJpeg(tmpPng, img(rel), 78, size);
  };

  for (const [file, name] of [['vx-footer-menu', 'menu'], ['vx-footer-capture', 'camera'], ['vx-footer-map', 'map'], ['vx-footer-my-day', 'journal']] as const) {
    await pngAsset(`${file}.png`, icon(name, 96, '#ffffff'), 96, 96);
  }
  const primaryIcons: [string, string][] = [
    ['capture-photo', 'camera'], ['capture-video', 'video'], ['capture-audio', 'mic'], ['capture-text', 'pen'],
    ['menu-home', 'home'], ['menu-about', 'info'], ['menu-visit', 'ticket'], ['menu-map', 'map'],
    ['menu-audio-tour', 'headphones'], ['menu-experience', 'star'], ['menu-flora', 'leaf'], ['menu-my-day', 'journal'],
    ['menu-language', 'globe'], ['kvr-gems', 'gem'], ['kvr-menu-ar', 'cube'], ['buttons-info', 'info'],
  ];
  for (const [file, name] of primaryIcons) await pngAsset(`${file}.png`, icon(name, 96, PRIMARY), 96, 96);

  const links: [string, string, string][] = [
    ['facebook', 'people', '#3f6fb5'], ['twitter', 'bubble', '#2aa4d8'], ['instagram', 'lens', '#c2477a'],
    ['youtube', 'play', '#d23b30'], ['ta', 'compass', '#2f9e6e'], ['wikicamp', 'tent', '#8a6a3a'],
  ];
  for (const [file, symbol, colour] of links) await pngAsset(`corvanne-social-media-${file}.png`, badge(symbol, colour), 96, 96);

  await pngAsset('corvanne-logo.png', logo(900, 300, '#ffffff'), 900, 300);
  await pngAsset('cindral-home-logo.png', logo(900, 300, '#ffffff'), 900, 300);
  await pngAsset('kvr-video-continue-button.png', continueButton(276), 276, 276);
  await pngAsset('image-rotate-p-l.png', rotateButton(true), 120, 120);
  await pngAsset('image-rotate-l-p.png', rotateButton(false), 120, 120);
  await pngAsset('audiowave.png', audiowave(), 960, 256);
  await pngAsset('lang/en.png', languageBadge('en', DEEP_GREEN), 140, 140);
  await pngAsset('lang/fr.png', languageBadge('fr', PRIMARY), 140, 140);

  const S = SCENES;
  // Stops the run with the missing name when a scene has been renamed or removed, instead of
  // passing undefined on to the drawing functions.
  const must = (name: string) => {
    const spec = S[name];
    if (!spec) throw new Error(`no scene ${name}`);
    return spec;
  };
  // The home tiles are drawn at 900x600 and share the 3:2 shape of 720x480, so nothing is cropped.
  // The headers below are drawn at their final 1080x600.
  await jpgAsset('home/home0.jpg', background(900, 600, must('lakeside_loop')), 900, 600, '720x480^');
  await jpgAsset('home/home1.jpg', background(900, 600, must('marsh_marigold')), 900, 600, '720x480^');
  await jpgAsset('home/home2.jpg', parkMap(900, 600), 900, 600, '720x480^');
  await jpgAsset('home/home3.jpg', background(900, 600, must('experiences_home')), 900, 600, '720x480^');
  await jpgAsset('home/corvanne-home-header.jpg', background(1080, 600, must('boat_hire')), 1080, 600, '1080x600^');
  await jpgAsset('home/cindral-home-header.jpg', background(1080, 600, must('orlenmarsh_birds')), 1080, 600, '1080x600^');
  await jpgAsset('vx-header-about.jpg', background(1080, 600, must('welcome')), 1080, 600, '1080x600^');
  await jpgAsset('vx-header-experiences.jpg', background(1080, 600, must('sunrise_walk')), 1080, 600, '1080x600^');
  await jpgAsset('vx-header-flora.jpg', background(1080, 600, must('grey_heron')), 1080, 600, '1080x600^');
  await jpgAsset('vx-header-visit.jpg', background(1080, 600, must('lakeside_cafe')), 1080, 600, '1080x600^');
  await jpgAsset('vx-header-tours.jpg', background(1080, 600, must('summit_trail')), 1080, 600, '1080x600^');
  await jpgAsset('cindral-ar-popup-image.jpg', arPopup(), 600, 360, '600x360^');
  await jpgAsset('corvanne-bg.jpg', portrait(720, 1280, must('lakeside_loop')), 720, 1280, '720x1280^');
  await jpgAsset('placeholder-bg.jpg', portrait(720, 1280, must('lakeside_pavilion')), 720, 1280, '720x1280^');
  await jpgAsset('experience-overview/background.jpg', portrait(720, 1280, must('stargazing')), 720, 1280, '720x1280^');
}

/** The park seen from above, for the home screen's map tile. */
function parkMap(width: number, height: number): string {
  const pts = [...PARK_SHAPES.boundary];
  const norths = pts.map((p) => p[0]);
  const easts = pts.map((p) => p[1]);
  // Leaves a margin of 40 metres round the boundary. Its norths run from -60 to 740 and its easts
  // from -300 to 340, so the drawn area spans 880 by 720 metres.
  const minN = Math.min(...norths) - 40;
  const maxN = Math.max(...norths) + 40;
  const minE = Math.min(...easts) - 40;
  const maxE = Math.max(...easts) + 40;
  // One scale serves both axes so that shapes aren't stretched; the tighter axis decides. For
  // 900x600 that is min(900/720, 600/880), about 0.68 pixels per metre, and ox centres the plan
  // with about 204.5 pixels free on either side.
  const s = Math.min(width / (maxE - minE), height / (maxN - minN));
  const ox = (width - (maxE - minE) * s) / 2;
  const oy = (height - (maxN - minN) * s) / 2;
  // Turns metres into an "x,y" string. North is subtracted from maxN because SVG's y axis points
  // down. At 900x600 the point 0,0 becomes "436.4,531.8". Polygons use the string as it is, while
  // the markers split it at the comma.
  const xy = ([n, e]: readonly number[]) => `${(ox + ((e ?? 0) - minE) * s).toFixed(1)},${(oy + (maxN - (n ?? 0)) * s).toFixed(1)}`;
  const poly = (p: readonly (readonly number[])[], fill: string, extra = '') => `<polygon points="${p.map(xy).join(' ')}" fill="${fill}" ${extra}/>`;
  const hill = PARK_SHAPES.hill;
  let body = `<rect width="${width}" height="${height}" fill="#dfeccf"/>`;
  // Later shapes cover earlier ones, so the order from here on is the stacking order: ground,
  // hill, path, then markers.
  body += poly(PARK_SHAPES.boundary, '#cfe4b8', 'stroke="#8fb27a" stroke-width="4"');
  body += poly(PARK_SHAPES.marsh, '#b7c98f');
  body += poly(PARK_SHAPES.lake, '#8ccbe6', 'stroke="#5aa8cc" stroke-width="3"');
  body += poly(PARK_SHAPES.gardens, '#f3c4d2');
  body += poly(PARK_SHAPES.orchard, '#b9d89a');
  // The radii must run from large to small, or a wide ring would hide the narrower ones drawn
  // before it. The four fills are matched by index, so adding a radius also means adding a colour.
  hill.radii.forEach((r, i) => {
    const [cx, cy] = xy(hill.centre).split(',');
    body += `<ellipse cx="${cx}" cy="${cy}" rx="${r * s * 1.2}" ry="${r * s}" fill="${['#c9d8a8', '#bccd97', '#afc285', '#a2b774'][i]}"/>`;
  });
  body += `<polyline points="${PARK_SHAPES.path.map(xy).join(' ')}" fill="none" stroke="#ffffff" stroke-width="7" stroke-linejoin="round"/>`;
  body += `<polyline points="${PARK_SHAPES.path.map(xy).join(' ')}" fill="none" stroke="#b58a5a" stroke-width="3" stroke-dasharray="10 8" stroke-linejoin="round"/>`;
  for (const place of PARK_PLACES) {
    // Places whose position is null, such as 290, have nothing to draw.
    if (!place.at) continue;
    const [cx, cy] = xy([place.at.north, place.at.east]).split(',');
    body += `<circle cx="${cx}" cy="${cy}" r="13" fill="${PRIMARY}" stroke="#fff" stroke-width="4"/>`;
  }
  for (const m of EXTRA_MARKERS) {
    // The split gives strings, hence the Number() calls below. Subtracting 8 centres the 16-pixel
    // square on its point.
    const [cx, cy] = xy([m.at.north, m.at.east]).split(',');
    body += `<rect x="${Number(cx) - 8}" y="${Number(cy) - 8}" width="16" height="16" rx="3" fill="${DEEP_GREEN}" stroke="#fff" stroke-width="3"/>`;
  }
  return svg(width, height, body);
}

function arPopup(): string {
  const spec = SCENES.dragonflies;
  if (!spec) throw new Error('no dragonflies scene');
  // Unwraps the finished SVG so that its content can be put into a new one with the overlay on
  // top. The first pattern matches only an svg tag directly followed by an empty defs element, so
  // a change to that wrapper in art.ts has to be followed here.
  const inner = background(600, 360, spec).replace(/^<svg[^>]*><defs><\/defs>/, '').replace(/<\/svg>$/, '');
  // The overlay is a wireframe cube: a hexagon plus three edges meeting at 60,68. Its box of
  // 120x134 is moved to 430,60, in the upper right of the picture.
  return svg(600, 360, inner
    + '<g transform="translate(430 60)" fill="none" stroke="#ffffff" stroke-width="6" stroke-linejoin="round" opacity="0.9">'
    + '<polygon points="60,0 120,34 120,100 60,134 0,100 0,34"/><path d="M0,34 L60,68 L120,34 M60,68 L60,134"/></g>');
}

// ---------------------------------------------------------------------------------------------

function seconds(wav: string): number {
  return Number(run('soxi', ['-D', wav]).trim());
}

/**
 * Rounds to whole milliseconds first and takes every field from that integer, so a carry reaches
 * all of them. 59.9996 becomes 60000 ms and prints as 00:01:00,000; rounding the fields separately
 * could print 1000 milliseconds.
 */
function srtTime(s: number): string {
  const ms = Math.round(s * 1000);
  const hh = Math.floor(ms / 3_600_000);
  const mm = Math.floor(ms / 60_000) % 60;
  const ss = Math.floor(ms / 1000) % 60;
  const mmm = ms % 1000;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(hh)}:${two(mm)}:${two(ss)},${String(mmm).padStart(3, '0')}`;
}

/**
 * The file path is relative to the media folder and becomes the key in durations.json. Cue times
 * are in seconds from the start of the narration, lead silence included.
 */
interface AudioInfo {
  file: string;
  seconds: number;
  cues: { start: number; end: number; text: string }[];
}

function audio(tmp: string): AudioInfo[] {
  const infos: AudioInfo[] = [];
  const lead = join(tmp, 'lead.wav');
  const gap = join(tmp, 'gap.wav');
  // Both silences use the same rate, channel count and sample size as the trimmed sentences,
  // because sox only joins files whose rate and channels agree.
  run('sox', ['-n', '-r', '22050', '-c', '1', '-b', '16', lead, 'trim', '0', String(LEAD_SECONDS)]);
  run('sox', ['-n', '-r', '22050', '-c', '1', '-b', '16', gap, 'trim', '0', String(GAP_SECONDS)]);
  for (const narration of NARRATIONS) {
    for (const lang of Object.keys(VOICES) as Lang[]) {
      const parts: string[] = [lead];
      const cues: AudioInfo['cues'] = [];
      // The clock starts after the lead because lead.wav is the first part. From here on, parts
      // and t must grow together.
      let t = LEAD_SECONDS;
      narration.sentences[lang].forEach((sentence, i) => {
        const wav = join(tmp, `${narration.name}_${lang}_${i}.wav`);
        run('espeak-ng', ['-v', VOICES[lang], '-s', '150', '-p', '45', '-w', wav, sentence]);
        // espeak leaves a little silence at both ends; trim it so the cue matches the voice.
        const trimmed = join(tmp, `${narration.name}_${lang}_${i}_t.wav`);
        // The silence effect, used this way, trims only the beginning, so the sound is reversed,
        // trimmed again and turned back to treat the end as well.
        run('sox', ['-D', wav, '-r', '22050', '-c', '1', '-b', '16', trimmed, 'silence', '1', '0.02', '0.5%', 'reverse', 'silence', '1', '0.02', '0.5%', 'reverse']);
        const d = seconds(trimmed);
        cues.push({ start: t, end: t + d, text: sentence });
        // With sentences of 2.0 and 1.5 seconds, the first cue runs from 0.3 to 2.3 and the second
        // from 2.75 to 4.25. The gap also follows the last sentence, so that narration lasts 4.7
        // seconds.
        t += d + GAP_SECONDS;
        parts.push(trimmed, gap);
      });
      const joined = join(tmp, `${narration.name}_${lang}.wav`);
      // Joins the parts in order and raises or lowers the whole to a peak of -1 dB. This changes
      // the loudness but not the length, so the cue times stay valid.
      run('sox', ['-D', ...parts, joined, 'norm', '-1']);
      const mp3 = join(MEDIA, 'audio', lang, `${narration.name}.mp3`);
      ensureDir(dirname(mp3));
      run('ffmpeg', ['-y', '-loglevel', 'error', '-i', joined, '-map_metadata', '-1', '-codec:a', 'libmp3lame', '-b:a', '40k', '-ar', '22050', '-ac', '1', mp3]);
      // SRT numbers its cues from 1 and separates them by a blank line: each block ends in a line
      // break and join adds the second.
      const srt = cues.map((c, i) => `${i + 1}\n${srtTime(c.start)} --> ${srtTime(c.end)}\n${c.text}\n`).join('\n');
      const srtPath = join(MEDIA, 'captions', lang, `${narration.name}.srt`);
      ensureDir(dirname(srtPath));
      writeFileSync(srtPath, srt);
      // The length is measured on the joined WAV, on which the cues were laid out, and not on the
      // MP3, where encoding can add padding.
      infos.push({ file: `audio/${lang}/${narration.name}.mp3`, seconds: Number(seconds(joined).toFixed(3)), cues });
    }
  }
  return infos;
}

// ---------------------------------------------------------------------------------------------

async function video(r: Renderer, tmp: string): Promise<void> {
  // Each layer is a picture of its own with a transparent background, so that ffmpeg can move the
  // sun and the birds independently of the scenery.
  const sky = join(tmp, 'splash_sky.png');
  const land = join(tmp, 'splash_land.png');
  const sun = join(tmp, 'splash_sun.png');
  const birds = join(tmp, 'splash_birds.png');
  await r.png(SPLASH.sky(), SPLASH.width, SPLASH.height, sky);
  await r.png(SPLASH.land(), SPLASH.width, SPLASH.height, land);
  await r.png(SPLASH.sun(), 240, 240, sun);
  await r.png(SPLASH.birds(), 360, 120, birds);
  const out = join(PUBLIC_ASSETS, 'videos', 'corvannesplash.mp4');
  // The inputs are stacked in the order sky, sun, land, birds, so the land hides the sun while it
  // is low. The sun's top edge moves from y=640 to 200 in four seconds. The birds start at x=-360,
  // just outside the frame since their picture is 360 wide, and end at 840.
  ensureDir(dirname(out));
  // Four seconds of dawn: the sun climbs out from behind the hills while birds cross the sky.
  run('ffmpeg', [
    '-y', '-loglevel', 'error',
    '-loop', '1', '-t', '4', '-i', sky,
    '-loop', '1', '-t', '4', '-i', sun,
    '-loop', '1', '-t', '4', '-i', land,
    '-loop', '1', '-t', '4', '-i', birds,
    '-filter_complex',
    "[0][1]overlay=x=240:y='640-110*t'[a];[a][2]overlay=0:0[b];[b][3]overlay=x='-360+300*t':y='300-14*t',"
      + 'fade=t=in:st=0:d=0.8,format=yuv420p[v]',
    '-map', '[v]', '-r', '24', '-t', '4', '-c:v', 'libx264', '-profile:v', 'main', '-preset', 'veryslow', '-crf', '30',
    '-movflags', '+faststart', '-map_metadata', '-1', out,
  ]);

  // The item video: a few seconds of clouds drifting over Orlenmarsh.
  const marsh = join(tmp, 'marsh.png');
  const clouds = join(tmp, 'clouds.png');
  const spec = SCENES.marsh_clouds;
  if (!spec) throw new Error('no marsh_clouds scene');
  await r.png(scene(spec), 960, 540, marsh);
  // Each triple is x, y and radius of one cloud, drawn as two overlapping ellipses. The first,
  // 100,90,80, gives one of 144x80 radii and a smaller one of 104x56, shifted by 60,20.
  await r.png(svg(1400, 200, [[100, 90, 80], [420, 60, 110], [760, 110, 70], [1100, 70, 100]].map(([x, y, rr]) =>
    `<ellipse cx="${x}" cy="${y}" rx="${(rr ?? 0) * 1.8}" ry="${rr ?? 0}" fill="#ffffff" opacity="0.85"/><ellipse cx="${(x ?? 0) + 60}" cy="${(y ?? 0) + 20}" rx="${(rr ?? 0) * 1.3}" ry="${(rr ?? 0) * 0.7}" fill="#ffffff" opacity="0.85"/>`).join('')), 1400, 200, clouds);
  const item = join(MEDIA, 'video', 'heron_hide_timelapse.mp4');
  ensureDir(dirname(item));
  // The strip slides from x=-420 to 0 in three seconds. Being 1400 wide, it still reaches 980 at
  // the start, beyond the 960-pixel frame, so neither end shows. Scaling comes after the overlay,
  // so these positions refer to 960x540.
  run('ffmpeg', [
    '-y', '-loglevel', 'error',
    '-loop', '1', '-t', '3', '-i', marsh,
    '-loop', '1', '-t', '3', '-i', clouds,
    '-filter_complex', '[0][1]overlay=x=\'-420+140*t\':y=30,scale=640:360,format=yuv420p[v]',
    '-map', '[v]', '-r', '24', '-t', '3', '-c:v', 'libx264', '-profile:v', 'main', '-preset', 'veryslow', '-crf', '32',
    '-movflags', '+faststart', '-map_metadata', '-1', item,
  ]);
}

// ---------------------------------------------------------------------------------------------

async function frames(r: Renderer, tmp: string): Promise<void> {
  const sample = join(tmp, 'frame_sample.png');
  const spec = SCENES.rose_garden;
  if (!spec) throw new Error('no rose_garden scene');
  for (const frame of FRAMES) {
    const full = join(tmp, `frame_${frame.dir}.png`);
    await r.png(frameArt(frame), frame.width, frame.height, full);
    const dir = join(PUBLIC_ASSETS, 'photo_frames', frame.dir);
    ensureDir(dir);
    const { width: w, height: h, border: b } = frame;
    // +repage drops the offset that a crop keeps from the full picture; otherwise the strip would
    // carry the old canvas position into its PNG.
    const crop = (geometry: string, name: string) =>
      run('convert', [full, '-crop', geometry, '+repage', '-strip', '-define', 'png:compression-level=9', join(dir, name)]);
    // The geometry is width x height + left + top. For a 1600x1200 frame with a border of 100, the
    // bottom strip is 1600x100+0+1100 and the right one 100x1200+1500+0. The strips run the full
    // side, so each corner is contained in two of them.
    crop(`${w}x${b}+0+0`, 'frame-top.png');
    crop(`${w}x${b}+0+${h - b}`, 'frame-bottom.png');
    crop(`${b}x${h}+0+0`, 'frame-left.png');
    crop(`${b}x${h}+${w - b}+0`, 'frame-right.png');
    // The sample photo is redrawn at each frame's own size and overwrites the previous one, so it
    // must be composited before the next turn of the loop.
    await r.png(background(frame.width, frame.height, spec), frame.width, frame.height, sample);
    const composed = join(tmp, `frame_${frame.dir}_preview.png`);
    run('convert', [sample, full, '-composite', composed]);
    // The preview follows the frame's orientation: 1200x900 gives 320x240, 900x900 gives 300x300
    // and 900x1200 gives 300x400. Other proportions are cropped to fit.
    toJpeg(composed, join(dir, 'preview.jpg'), 80, frame.width > frame.height ? '320x240^' : frame.width === frame.height ? '300x300^' : '300x400^');
  }
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  // Without an argument all four steps run. A word that names none of them matches no branch, so
  // nothing is generated.
  const only = process.argv[2];
  const tmp = mkdtempSync(join(tmpdir(), 'corvanne-media-'));
  const r = await Renderer.open();
  try {
    if (!only || only === 'images') await images(r, tmp);
    if (!only || only === 'audio') {
      const infos = audio(tmp);
      // The audio folder already exists here because audio() has created its language subfolders.
      // The file is rewritten as a whole, with keys such as "audio/en/heron_hide.mp3".
      writeFileSync(join(MEDIA, 'audio', 'durations.json'), JSON.stringify(
        Object.fromEntries(infos.map((i) => [i.file, i.seconds])), null, 2) + '\n');
    }
    if (!only || only === 'video') await video(r, tmp);
    if (!only || only === 'frames') await frames(r, tmp);
  } finally {
    // Runs after a failed step too, so neither the browser nor the intermediate files outlive the
    // run.
    await r.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

// Awaited at the top level, so an error from any step ends the process with a non-zero exit code.
await main();
