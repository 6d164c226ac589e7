/**
 * Pictures of Corvanne Park drawn as SVG: landscape scenes for the items, the app's icons, logos,
 * backgrounds and photo frames. `generate.ts` renders them once and the results are committed.
 */

/** A small seeded random source, so every run draws the same reeds, stars and flowers. */
export function seeded(seed: number): () => number {
  // State lives in the closure, so each call to seeded starts its own stream and two streams never
  // disturb each other. The shift by zero folds the seed into an unsigned 32-bit integer.
  let a = seed >>> 0;
  return () => {
    // The sum wraps at 2^32, so the state stays a whole 32-bit number however many values are
    // drawn.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // away once it passed 2^53. OR-ing with 1 keeps the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operators give signed results, so the value is made unsigned before the division.
    // The result lies from 0 up to but not including 1, and so Math.floor(rand() * n) is always a
    // valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PRIMARY = '#1BA7CE';
const DEEP_GREEN = '#02563E';
/**
 * Single quotes inside, because the value is placed in double-quoted SVG attributes.
 */
const FONT = "'DejaVu Sans', sans-serif";

/**
 * The view box equals the pixel size, so body coordinates are pixels. Body and defs go in exactly
 * as given and must already be well-formed markup. The text starts with the opening svg tag and
 * ends with the closing one, with nothing around them; background and portrait depend on that when
 * they strip the wrapper.
 */
export function svg(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

function linear(id: string, stops: string[], vertical = true): string {
  const dir = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="0"';
  // Stops are spread evenly: two give offsets 0 and 1, three give 0, 0.5 and 1. A single stop is
  // handled apart, since 0 / 0 would write NaN as its offset.
  const parts = stops.map((c, i) => `<stop offset="${stops.length === 1 ? 0 : i / (stops.length - 1)}" stop-color="${c}"/>`);
  return `<linearGradient id="${id}" ${dir}>${parts.join('')}</linearGradient>`;
}

/**
 * The filter regions reach beyond the shape's own box on every side, because a blur cut off at
 * that box would show a straight edge. Shapes refer to these filters by the ids soft and glow, so
 * they only work inside a picture whose defs include this string, as scene does.
 */
const BLUR = '<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="6"/></filter>'
  + '<filter id="glow" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="18"/></filter>';

/** A wavy ridge across the picture, closed down to the bottom edge (drawn wider than the picture). */
function ridge(w: number, h: number, y: number, amp: number, phase: number, fill: string, extra = ''): string {
  const pts: string[] = [];
  // Points run every 40 units from 40 left of the picture to 40 right of it; a width of 960 gives
  // 27 points from -40 to 1000. The overshoot keeps the sloping ends, and the faded edges of a
  // blurred ridge, out of sight.
  for (let x = -40; x <= w + 40; x += 40) {
    // A long wave plus a shorter one of a quarter the height, so the crest does not look regular.
    // The line strays at most 1.25 * amp from y: with amp 40 that is 50 units up or down.
    const yy = y + Math.sin(x / 170 + phase) * amp + Math.sin(x / 63 + phase * 2) * amp * 0.25;
    pts.push(`${x},${yy.toFixed(1)}`);
  }
  // The last two points lie 40 below the bottom edge, which makes the ridge a solid area. Whatever
  // is painted before it is hidden from the crest down, unless extra lowers the opacity.
  return `<polygon points="${pts.join(' ')} ${w + 40},${h + 40} -40,${h + 40}" fill="${fill}" ${extra}/>`;
}

/**
 * The recipe for one landscape on the 960 by 540 canvas. A layer whose field is left out is not
 * drawn, and the order of painting is fixed by scene, not by the order of the fields here.
 */
export interface SceneSpec {
  /**
   * Feeds the random source and, through remainders, the phase of the hill and ground ridges, so
   * changing it moves the skyline as well as the scattered details.
   */
  seed: number;
  /**
   * Top colour, then bottom colour.
   */
  sky: [string, string];
  sun?: { x: number; y: number; r: number; colour: string };
  night?: boolean;
  /**
   * The far ridge, which is blurred, then the near one.
   */
  hills?: [string, string];
  /**
   * Height of the hill line, 300 if left out. It matters even without hills: stars stay above it,
   * and pines, reeds and the snow ridge are placed relative to it.
   */
  hillY?: number;
  water?: { y: number; top: string; bottom: string };
  ground?: string;
  /**
   * Height of the ground line, 420 if left out. Flowers use it too, even when no ground is drawn.
   */
  groundY?: number;
  reeds?: number;
  pines?: number;
  /**
   * These trees carry fruit only when the scene has no flowers.
   */
  roundTrees?: number;
  flowers?: { count: number; colours: string[] };
  snow?: boolean;
  /**
   * Names understood by motif, painted in this order so that later ones cover earlier ones. An
   * unknown name throws.
   */
  motifs?: string[];
  /**
   * Painted over the finished scene, so it needs an alpha part to let the picture through:
   * '#70421422' has alpha 0x22, 34 of 255, or about 13 percent.
   */
  tint?: string;
  /** Leave the sky out (a foreground layer drawn over a separate sky). */
  noSky?: boolean;
}

/**
 * The scene canvas. The motifs and the full-size rectangles in scene repeat these measures as
 * literal numbers, so changing only the constants would not resize them.
 */
const W = 960;
const H = 540;

/**
 * Scatters reeds with their roots between yBase and the bottom edge. Each reed takes six random
 * values whether or not it gets a seed head, so that choice never shifts the reeds after it.
 */
function reeds(rand: () => number, count: number, yBase: number, colour: string): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = rand() * W;
    const y = yBase + rand() * (H - yBase);
    const len = 40 + rand() * 90;
    const lean = (rand() - 0.5) * 30;
    // The path uses relative coordinates from the root: the tip ends up lean sideways (at most 15
    // either way) and len upwards (40 to 130), with the control point above the root's half-way
    // height.
    out += `<path d="M${x.toFixed(1)},${y.toFixed(1)} q${(lean / 2).toFixed(1)},${(-len / 2).toFixed(1)} ${lean.toFixed(1)},${(-len).toFixed(1)}" stroke="${colour}" stroke-width="${(2 + rand() * 2).toFixed(1)}" fill="none" stroke-linecap="round"/>`;
    // About three reeds in ten get a brown head. It is centred on the tip and turned around that
    // same point by half the lean in degrees, so it follows the stalk without leaving it.
    if (rand() < 0.3) out += `<ellipse cx="${(x + lean).toFixed(1)}" cy="${(y - len).toFixed(1)}" rx="3.5" ry="11" fill="#6b4a2b" transform="rotate(${(lean / 2).toFixed(1)} ${(x + lean).toFixed(1)} ${(y - len).toFixed(1)})"/>`;
  }
  return out;
}

/**
 * The point x, y is near the foot of the trunk, which ends 4 * s below it, while the crown rises
 * to 120 * s above. The trunk is painted first and starts 2 * s above the lower tier's base, so no
 * gap shows between them.
 */
function pine(x: number, y: number, s: number, colour: string): string {
  return `<rect x="${x - 4 * s}" y="${y - 12 * s}" width="${8 * s}" height="${16 * s}" fill="#4b3423"/>`
    + `<polygon points="${x},${y - 90 * s} ${x - 30 * s},${y - 10 * s} ${x + 30 * s},${y - 10 * s}" fill="${colour}"/>`
    + `<polygon points="${x},${y - 120 * s} ${x - 22 * s},${y - 55 * s} ${x + 22 * s},${y - 55 * s}" fill="${colour}"/>`;
}

/**
 * The point x, y is the foot of the trunk, so trees of different scale stand correctly on the same
 * line. The three overlapping circles share one colour and read as a single crown.
 */
function roundTree(x: number, y: number, s: number, colour: string, fruit?: string, rand?: () => number): string {
  let out = `<rect x="${x - 5 * s}" y="${y - 40 * s}" width="${10 * s}" height="${40 * s}" fill="#5a3d26"/>`
    + `<circle cx="${x}" cy="${y - 62 * s}" r="${36 * s}" fill="${colour}"/>`
    + `<circle cx="${x - 22 * s}" cy="${y - 50 * s}" r="${22 * s}" fill="${colour}"/>`
    + `<circle cx="${x + 24 * s}" cy="${y - 52 * s}" r="${24 * s}" fill="${colour}"/>`;
  // Fruit needs both a colour and a random source. Drawing it takes fourteen values from the
  // shared stream, so turning it on or off changes everything scattered afterwards.
  if (fruit && rand) {
    for (let i = 0; i < 7; i++) {
      out += `<circle cx="${(x + (rand() - 0.5) * 70 * s).toFixed(1)}" cy="${(y - 40 * s - rand() * 50 * s).toFixed(1)}" r="${4 * s}" fill="${fruit}"/>`;
    }
  }
  return out;
}

function flowers(rand: () => number, count: number, colours: string[], yMin: number): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = rand() * W;
    const y = yMin + rand() * (H - yMin);
    // Flowers lower in the picture are nearer and so larger: the radius grows from 3 at yMin to 12
    // at the bottom. With yMin 390, a flower at y 465 is half-way and gets 3 + 0.5 * 9 = 7.5.
    const r = 3 + ((y - yMin) / (H - yMin)) * 9;
    // The index cannot reach the length because rand stays below 1. White is used when the colour
    // list is empty.
    const c = colours[Math.floor(rand() * colours.length)] ?? '#ffffff';
    out += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="${c}" opacity="0.95"/>`;
  }
  return out;
}

/**
 * The origin is at the base of the body, and the legs reach 60 * s below it: at y 400 with scale
 * 1.5 they end at 490. The colour is given twice because the legs are strokes, which do not take
 * the group's fill.
 */
const HERON = (x: number, y: number, s: number, colour = '#46505a') =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="${colour}">`
  + '<path d="M0,0 C-10,-30 -5,-60 12,-80 C20,-92 18,-110 8,-118 C2,-124 10,-132 18,-128 L46,-122 L20,-118 C30,-104 30,-86 22,-70 C40,-66 70,-50 78,-20 C60,-10 30,-6 10,-4 Z"/>'
  + '<path d="M14,-4 L8,60 M30,-6 L34,60" stroke="' + colour + '" stroke-width="4" fill="none"/></g>';

/**
 * Two equal arcs that meet at x, y, for a span of 28 * s. The wing tips lie level with the meeting
 * point.
 */
const BIRD = (x: number, y: number, s: number, colour = '#33414d') =>
  `<path d="M${x - 14 * s},${y} q${7 * s},${-8 * s} ${14 * s},0 q${7 * s},${-8 * s} ${14 * s},0" stroke="${colour}" stroke-width="${2.5 * s}" fill="none" stroke-linecap="round"/>`;

/**
 * Returns the markup of one fixed subject, placed for the 960 by 540 canvas. Only the birds use
 * rand, taking 27 values, so adding them before another birds entry would change that second
 * flock.
 */
function motif(name: string, rand: () => number): string {
  switch (name) {
    case 'heron':
      return HERON(560, 400, 1.5);
    case 'heron_small':
      return HERON(700, 390, 0.8);
    case 'birds': {
      let out = '';
      for (let i = 0; i < 9; i++) out += BIRD(420 + rand() * 380, 90 + rand() * 140, 0.7 + rand() * 0.8);
      return out;
    }
    case 'bridge':
      return '<path d="M120,420 Q260,300 400,420 Q540,300 680,420 Q760,340 840,420 L860,420 L860,450 L100,450 L100,420 Z" fill="#b9a98f"/>'
        + '<rect x="100" y="395" width="760" height="20" fill="#a5947a"/>'
        + '<path d="M140,450 Q260,340 380,450 Z M420,450 Q540,340 660,450 Z" fill="#4f6f7d" opacity="0.55"/>';
    case 'willows':
      // Fourteen strands hang from the top of each trunk, their ends running from 98 left to 84
      // right as i goes from 0 to 13. The remainder by 3 varies the drop between 150, 170 and 190.
      // The crown is painted last and covers the point where the strands start.
      return [140, 820].map((x) => `<path d="M${x},420 L${x},250" stroke="#5a4a33" stroke-width="14"/>`
        + Array.from({ length: 14 }, (_, i) => `<path d="M${x},250 q${(i - 7) * 9},40 ${(i - 7) * 14},${150 + (i % 3) * 20}" stroke="#9bbf5a" stroke-width="5" fill="none" opacity="0.9"/>`).join('')
        + `<ellipse cx="${x}" cy="240" rx="110" ry="55" fill="#a8c96a" opacity="0.85"/>`).join('');
    case 'pavilion':
      return '<polygon points="330,250 480,170 630,250" fill="#7a4b2e"/><rect x="350" y="250" width="260" height="16" fill="#5e3a24"/>'
        + [362, 430, 500, 570, 590].map((x) => `<rect x="${x}" y="266" width="14" height="120" fill="#8a5d3b"/>`).join('')
        + '<rect x="330" y="386" width="300" height="18" fill="#6b4a32"/>';
    case 'gate':
      return '<rect x="330" y="200" width="40" height="240" fill="#6f6459"/><rect x="590" y="200" width="40" height="240" fill="#6f6459"/>'
        + '<path d="M330,210 Q480,120 630,210" stroke="#3f5e46" stroke-width="18" fill="none"/>'
        + '<rect x="400" y="148" width="160" height="38" rx="6" fill="#f4efe2"/>'
        + `<text x="480" y="175" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="22" fill="${DEEP_GREEN}">CORVANNE</text>`
        + '<path d="M370,430 L590,430" stroke="#3c3c3c" stroke-width="6"/>'
        + Array.from({ length: 11 }, (_, i) => `<path d="M${380 + i * 20},430 L${380 + i * 20},300" stroke="#3c3c3c" stroke-width="5"/>`).join('');
    case 'boats':
      // Each row mixes numbers with a colour, so TypeScript sees every element as a string or a
      // number; Number() makes the coordinates usable in arithmetic.
      return [[260, 380, '#e9553b'], [520, 410, '#f2c14e'], [720, 370, '#ffffff']].map(([x, y, c]) =>
        `<path d="M${Number(x) - 60},${y} L${Number(x) + 60},${y} L${Number(x) + 40},${Number(y) + 24} L${Number(x) - 40},${Number(y) + 24} Z" fill="${c}"/>`
        + `<path d="M${Number(x) - 20},${Number(y) - 6} L${Number(x) + 60},${Number(y) - 30}" stroke="#6b4a32" stroke-width="4"/>`).join('');
    case 'boardwalk':
      return '<polygon points="430,540 530,540 500,330 470,330" fill="#a57c52"/>'
        + Array.from({ length: 12 }, (_, i) => {
          // The share of the way from the near end to the far end. The formulas follow the sides
          // of the walkway polygon: half is 50 at y 540 and would be 15 at y 330, its far corners.
          // The last plank has t = 11/12, so it stops at y 347.5, and lines get thinner with
          // distance.
          const t = i / 12;
          const y = 540 - t * 210;
          const half = 50 - t * 35;
          return `<path d="M${480 - half},${y} L${480 + half},${y}" stroke="#7d5a39" stroke-width="${3 - t * 2}"/>`;
        }).join('');
    case 'hide':
      return '<rect x="560" y="250" width="220" height="120" fill="#7b5b3d"/><polygon points="540,255 670,195 800,255" fill="#5b4330"/>'
        + '<rect x="600" y="290" width="140" height="26" fill="#2b2218"/>'
        + [580, 740].map((x) => `<rect x="${x}" y="370" width="12" height="80" fill="#5b4330"/>`).join('');
    case 'sundial':
      return Array.from({ length: 9 }, (_, i) => {
        // Nine stones on a flattened ring around 480, 430. Dividing by 9 rather than 8 keeps the
        // last stone from landing on the first. Stone 0 has its foot at 670, 430, since the
        // rectangle is raised by its full height of 50.
        const a = (i / 9) * Math.PI * 2;
        const x = 480 + Math.cos(a) * 190;
        const y = 430 + Math.sin(a) * 45;
        return `<rect x="${(x - 12).toFixed(1)}" y="${(y - 50).toFixed(1)}" width="24" height="50" rx="6" fill="#8e8a80"/>`;
      }).join('') + '<rect x="470" y="330" width="20" height="100" fill="#6c685f"/><path d="M490,430 L700,470" stroke="#2f3b3f" stroke-width="10" opacity="0.35"/>';
    case 'people':
      // The figure is drawn upwards from its feet at 0, so scaling leaves the feet at y 440 and
      // people of every size stand on one line.
      return [[380, 1], [450, 0.9], [520, 1.1], [600, 0.75]].map(([x, s]) =>
        `<g transform="translate(${x} 440) scale(${s})" fill="#2f4a3a"><circle cx="0" cy="-118" r="16"/><path d="M-18,-100 L18,-100 L24,-40 L12,-40 L10,0 L-10,0 L-12,-40 L-24,-40 Z"/></g>`).join('');
    case 'dragonfly':
      return '<g transform="translate(480 260) rotate(-12)"><rect x="-6" y="-8" width="150" height="12" rx="6" fill="#1f7fa6"/>'
        + '<ellipse cx="40" cy="-34" rx="60" ry="16" fill="#cfeaf5" opacity="0.75" transform="rotate(-18 40 -34)"/>'
        + '<ellipse cx="40" cy="22" rx="60" ry="16" fill="#cfeaf5" opacity="0.75" transform="rotate(18 40 22)"/>'
        + '<ellipse cx="-30" cy="-28" rx="56" ry="14" fill="#cfeaf5" opacity="0.75" transform="rotate(18 -30 -28)"/>'
        + '<ellipse cx="-30" cy="16" rx="56" ry="14" fill="#cfeaf5" opacity="0.75" transform="rotate(-18 -30 16)"/>'
        + '<circle cx="-16" cy="-2" r="14" fill="#155e7b"/></g>';
    case 'warbler':
      return '<path d="M560,540 Q570,300 600,120" stroke="#8a7a3c" stroke-width="8" fill="none"/>'
        + '<g transform="translate(598 250)"><ellipse cx="0" cy="0" rx="46" ry="28" fill="#9b7b55"/><circle cx="36" cy="-18" r="18" fill="#9b7b55"/>'
        + '<polygon points="52,-20 74,-16 52,-12" fill="#4a3a28"/><circle cx="40" cy="-22" r="3.5" fill="#1c1c1c"/><path d="M-40,4 L-86,22 L-44,18 Z" fill="#85683f"/></g>';
    case 'tables':
      return [300, 620].map((x) => `<rect x="${x}" y="400" width="160" height="14" fill="#8a5d3b"/><path d="M${x + 20},414 L${x + 5},460 M${x + 140},414 L${x + 155},460" stroke="#6b4a32" stroke-width="8"/>`).join('')
        + '<path d="M360,470 L520,440 L560,490 L400,520 Z" fill="#d9534f" opacity="0.9"/>';
    case 'stage':
      return '<rect x="330" y="330" width="300" height="70" fill="#5e3a24"/>'
        + [[380, '#ffd166'], [480, '#ef476f'], [580, '#06d6a0']].map(([x, c]) => `<circle cx="${x}" cy="300" r="40" fill="${c}" opacity="0.5" filter="url(#glow)"/>`).join('')
        + [400, 460, 520, 580].map((x) => `<path d="M${x},330 l0,-36" stroke="#2b2b2b" stroke-width="6"/><circle cx="${x}" cy="286" r="9" fill="#2b2b2b"/>`).join('');
    case 'net':
      return '<path d="M300,260 L520,420" stroke="#8a5d3b" stroke-width="8"/><ellipse cx="540" cy="440" rx="56" ry="30" fill="none" stroke="#e7e7e7" stroke-width="5"/>'
        + '<path d="M490,440 Q540,500 590,440" fill="#e7e7e7" opacity="0.5"/>';
    case 'map_board':
      return '<rect x="340" y="170" width="280" height="190" rx="10" fill="#f4efe2" stroke="#5e3a24" stroke-width="10"/>'
        + '<path d="M380,320 C420,240 500,300 560,210" stroke="' + PRIMARY + '" stroke-width="8" fill="none" stroke-dasharray="18 10"/>'
        + '<circle cx="560" cy="210" r="14" fill="#e9553b"/><rect x="470" y="360" width="20" height="90" fill="#5e3a24"/>';
    case 'road':
      return '<path d="M420,540 C470,430 560,420 520,330 C490,270 560,250 600,240" stroke="#d9cbb0" stroke-width="60" fill="none" stroke-linecap="round"/>'
        + '<rect x="650" y="300" width="120" height="60" rx="14" fill="' + PRIMARY + '"/><circle cx="680" cy="362" r="12" fill="#222"/><circle cx="740" cy="362" r="12" fill="#222"/>';
    default:
      // Motif names are plain strings that the compiler does not check, so a misspelt one stops
      // the run here instead of quietly giving a picture without its subject.
      throw new Error(`unknown motif ${name}`);
  }
}

/**
 * Builds one landscape from back to front; each layer covers what was painted before it, so the
 * order of these blocks is part of the picture. All layers draw from a single random stream. An
 * extra or missing rand call in one of them therefore changes every scattered detail after it,
 * though the same spec always gives the same markup.
 */
export function scene(spec: SceneSpec): string {
  const rand = seeded(spec.seed);
  const hillY = spec.hillY ?? 300;
  // The sky gradient is defined even when noSky is set, because the moon refers to it as well.
  let defs = BLUR + linear('sky', spec.sky);
  let body = spec.noSky ? '' : '<rect width="960" height="540" fill="url(#sky)"/>';
  if (spec.night) {
    for (let i = 0; i < 140; i++) {
      // The vertical position is limited by hillY, which keeps the stars above the hill line.
      body += `<circle cx="${(rand() * W).toFixed(1)}" cy="${(rand() * hillY).toFixed(1)}" r="${(0.6 + rand() * 1.8).toFixed(2)}" fill="#ffffff" opacity="${(0.4 + rand() * 0.6).toFixed(2)}"/>`;
    }
    // A crescent: the second circle, slightly smaller and shifted up and to the right, is filled
    // with the sky gradient and covers most of the first.
    body += '<circle cx="760" cy="110" r="46" fill="#fdf6d8"/><circle cx="780" cy="98" r="44" fill="url(#sky)"/>';
  }
  if (spec.sun) {
    const s = spec.sun;
    // The blurred halo goes under the sharp disc and is 2.4 times as wide, so a radius of 50 gives
    // a halo of 120.
    body += `<circle cx="${s.x}" cy="${s.y}" r="${s.r * 2.4}" fill="${s.colour}" opacity="0.45" filter="url(#glow)"/><circle cx="${s.x}" cy="${s.y}" r="${s.r}" fill="${s.colour}"/>`;
  }
  if (spec.hills) {
    // The far ridge must come first, since the near one overlaps it. With hillY 300 their middle
    // lines are at 260 and 310. The remainders give the two ridges different phases for many
    // seeds; seed 10 gives 3 and 2.
    body += ridge(W, H, hillY - 40, 40, spec.seed % 7, spec.hills[0], 'filter="url(#soft)" opacity="0.85"');
    body += ridge(W, H, hillY + 10, 30, (spec.seed % 5) + 2, spec.hills[1]);
  }
  if (spec.water) {
    defs += linear('water', [spec.water.top, spec.water.bottom]);
    // The rectangle reaches 10 units past the left, right and bottom edges, so no seam shows at
    // the border. With y 340 it is 210 high and ends at 550.
    body += `<rect x="-10" y="${spec.water.y}" width="980" height="${H - spec.water.y + 10}" fill="url(#water)"/>`;
    for (let i = 0; i < 26; i++) {
      // Ripples stay between 8 below the water line and 2 above the bottom edge. The height is
      // drawn from the stream before the horizontal position, and swapping the two lines would
      // rearrange them.
      const y = spec.water.y + 8 + rand() * (H - spec.water.y - 10);
      const x = rand() * W;
      body += `<path d="M${x.toFixed(1)},${y.toFixed(1)} l${(30 + rand() * 80).toFixed(1)},0" stroke="#ffffff" stroke-width="2" opacity="0.35" stroke-linecap="round"/>`;
    }
  }
  if (spec.ground) {
    const gy = spec.groundY ?? 420;
    body += ridge(W, H, gy, 14, spec.seed % 3, spec.ground);
  }
  if (spec.snow) {
    body += ridge(W, H, hillY + 20, 30, 1.5, '#f3f6fa');
    for (let i = 0; i < 160; i++) body += `<circle cx="${(rand() * W).toFixed(1)}" cy="${(rand() * H).toFixed(1)}" r="${(1 + rand() * 2.5).toFixed(1)}" fill="#ffffff" opacity="0.8"/>`;
  }
  for (let i = 0; i < (spec.pines ?? 0); i++) {
    // Trees are spread evenly from 40 to 920 and then shifted by up to 30 either way; five of them
    // start from 40, 260, 480, 700 and 920. The lower limit of 1 avoids dividing by zero for a
    // single tree, which then stands near the left edge.
    const x = 40 + (i / Math.max(1, (spec.pines ?? 1) - 1)) * 880 + (rand() - 0.5) * 60;
    body += pine(x, hillY + 70 + rand() * 40, 0.8 + rand() * 0.7, i % 2 ? '#2f5d3a' : '#24503a');
  }
  for (let i = 0; i < (spec.roundTrees ?? 0); i++) {
    const x = 80 + (i / Math.max(1, (spec.roundTrees ?? 1) - 1)) * 800 + (rand() - 0.5) * 50;
    // The foot lies between 450 and 490 whatever groundY is. The two greens alternate so that
    // neighbouring crowns stay distinguishable.
    body += roundTree(x, 450 + rand() * 40, 0.9 + rand() * 0.6, i % 2 ? '#5f9a4a' : '#4f8a43', spec.flowers ? undefined : '#d9442b', rand);
  }
  if (spec.reeds) body += reeds(rand, spec.reeds, hillY + 60, '#7d8a3c');
  // The fallback of 420 must match the one used for the ground above, or flowers and ground would
  // drift apart when groundY is left out.
  if (spec.flowers) body += flowers(rand, spec.flowers.count, spec.flowers.colours, (spec.groundY ?? 420) + 10);
  for (const m of spec.motifs ?? []) body += motif(m, rand);
  // Comes last so that it colours every layer, motifs included.
  if (spec.tint) body += `<rect width="960" height="540" fill="${spec.tint}"/>`;
  return svg(W, H, body, defs);
}

/** The pictures of the content items, by name. */
export const SCENES: Record<string, SceneSpec> = {
  experiences_home: { seed: 1, sky: ['#f59e6b', '#fbe3b0'], sun: { x: 700, y: 250, r: 50, colour: '#fff1c1' }, hills: ['#b7a3c9', '#7a6a9a'], hillY: 280, water: { y: 340, top: '#f2b48a', bottom: '#6d7fb3' }, motifs: ['boats'] },
  welcome: { seed: 2, sky: ['#8ec9ee', '#e6f4fb'], sun: { x: 180, y: 110, r: 40, colour: '#fff6d0' }, hills: ['#9cc98e', '#5f9a5a'], ground: '#4f8a43', motifs: ['gate'] },
  welcome_v2: { seed: 3, sky: ['#f3c58b', '#fae9cf'], sun: { x: 760, y: 130, r: 40, colour: '#fff0c8' }, hills: ['#d9a35b', '#b9772f'], ground: '#8f5a26', roundTrees: 3, motifs: ['gate'] },
  history: { seed: 4, sky: ['#d8c8a8', '#efe6d2'], hills: ['#b9a98a', '#8f7f63'], water: { y: 430, top: '#9aa59b', bottom: '#6c776e' }, motifs: ['bridge'], tint: '#704214' + '22' },
  rangers: { seed: 5, sky: ['#a9d6f2', '#eef8fd'], hills: ['#a3cf8e', '#6aa35e'], ground: '#568f4a', groundY: 430, motifs: ['people'] },
  winter: { seed: 6, sky: ['#b9cfe3', '#eef3f8'], hills: ['#dfe8f1', '#c6d5e3'], snow: true, pines: 5, water: { y: 470, top: '#9fb7cc', bottom: '#6f8aa3' }, motifs: ['birds'] },
  main_gate: { seed: 7, sky: ['#7fc2ec', '#e2f2fb'], sun: { x: 820, y: 100, r: 38, colour: '#fff5cc' }, hills: ['#a8d19a', '#6fa863'], ground: '#5c9650', motifs: ['gate'] },
  lakeside_cafe: { seed: 8, sky: ['#8fd0f0', '#eaf7fc'], hills: ['#a5d39c', '#6aa35e'], water: { y: 380, top: '#6fc1e3', bottom: '#2f7ea8' }, motifs: ['pavilion', 'boats'] },
  getting_here: { seed: 9, sky: ['#9ad2f1', '#eff9fd'], hills: ['#b3d8a2', '#7db36c'], ground: '#69a35a', groundY: 400, motifs: ['road'] },
  boat_hire: { seed: 10, sky: ['#76c3ef', '#dff2fb'], sun: { x: 160, y: 100, r: 36, colour: '#fff6d3' }, hills: ['#9fcf93', '#5f9a5a'], hillY: 260, water: { y: 320, top: '#5fb7e0', bottom: '#1f6f9c' }, motifs: ['boats'] },
  sunrise_walk: { seed: 11, sky: ['#f7a072', '#fde2b8'], sun: { x: 480, y: 300, r: 54, colour: '#ffe9a8' }, hills: ['#c59aa0', '#8f6f7f'], hillY: 300, reeds: 140, motifs: ['birds'] },
  stargazing: { seed: 12, sky: ['#0b1633', '#30406e'], night: true, hills: ['#1d2b4a', '#101a30'], hillY: 330, pines: 4 },
  grey_heron: { seed: 13, sky: ['#a7cfe0', '#e8f3f7'], hills: ['#a8c4a0', '#7c9f78'], water: { y: 380, top: '#8fbfd2', bottom: '#4b8aa3' }, reeds: 60, motifs: ['heron'] },
  marsh_marigold: { seed: 14, sky: ['#b9e0f4', '#f3fbfe'], hills: ['#9ccc8a', '#5e9a52'], ground: '#4f8a43', groundY: 380, flowers: { count: 110, colours: ['#ffd23f', '#ffc107', '#ffe066'] } },
  tolvane_pines: { seed: 15, sky: ['#9cc9e8', '#e9f4fb'], hills: ['#8fb28a', '#5d8a5a'], hillY: 320, pines: 7 },
  dragonflies: { seed: 16, sky: ['#9fdcf0', '#effafd'], water: { y: 330, top: '#7fd0e6', bottom: '#2c8fae' }, reeds: 50, motifs: ['dragonfly'] },
  lakeside_loop: { seed: 17, sky: ['#79c1ec', '#e1f3fb'], sun: { x: 780, y: 110, r: 42, colour: '#fff6d3' }, hills: ['#a3d09a', '#66a05c'], hillY: 270, water: { y: 330, top: '#68bde3', bottom: '#246f9b' }, reeds: 40 },
  summit_trail: { seed: 18, sky: ['#8ab8e6', '#e6f1fb'], hills: ['#9fbf8f', '#688f5c'], hillY: 250, pines: 5, motifs: ['birds'] },
  lakeside_pavilion: { seed: 19, sky: ['#86c9ee', '#e8f6fc'], hills: ['#a5d39c', '#6aa35e'], water: { y: 390, top: '#6fc1e3', bottom: '#2f7ea8' }, motifs: ['pavilion'] },
  orlenmarsh_boardwalk: { seed: 20, sky: ['#b3d9ea', '#eef7fb'], hills: ['#b0c79a', '#849f6e'], hillY: 300, reeds: 170, motifs: ['boardwalk'] },
  heron_hide: { seed: 21, sky: ['#a9cfe2', '#ecf5f9'], hills: ['#a9c49d', '#7b9d72'], water: { y: 400, top: '#8dbccf', bottom: '#4a879f' }, reeds: 90, motifs: ['hide', 'heron_small'] },
  willow_bridge: { seed: 22, sky: ['#93cdea', '#ebf7fc'], hills: ['#a9d19b', '#6fa863'], water: { y: 420, top: '#78bfd9', bottom: '#3a86a5' }, motifs: ['willows', 'bridge'] },
  picnic_meadow: { seed: 23, sky: ['#8fd0f2', '#eff9fd'], sun: { x: 160, y: 90, r: 38, colour: '#fff6d3' }, hills: ['#b4dca3', '#7ab56a'], ground: '#67a658', groundY: 400, roundTrees: 2, flowers: { count: 70, colours: ['#ffffff', '#ffd6e7', '#fff3a3'] }, motifs: ['tables'] },
  old_orchard: { seed: 24, sky: ['#9fd3ee', '#eef8fd'], hills: ['#b0d59f', '#78ad68'], ground: '#5e9a50', groundY: 440, roundTrees: 5 },
  rose_garden: { seed: 25, sky: ['#a6d8f2', '#f1fafe'], hills: ['#a8d19a', '#6fa863'], ground: '#4f8a43', groundY: 360, flowers: { count: 150, colours: ['#e5486f', '#f57aa0', '#ffb3c7', '#c2185b'] } },
  tolvane_summit: { seed: 26, sky: ['#7fb7e6', '#e4f0fb'], sun: { x: 200, y: 120, r: 40, colour: '#fff6d3' }, hills: ['#9ab98e', '#6b8f60'], hillY: 380, motifs: ['sundial'] },
  heron_at_dawn: { seed: 27, sky: ['#f4a582', '#fbe0c4'], sun: { x: 300, y: 320, r: 46, colour: '#ffe3a0' }, water: { y: 360, top: '#e8a88a', bottom: '#7d7aa8' }, motifs: ['heron'] },
  reed_warbler: { seed: 28, sky: ['#c6e3ef', '#f4fafc'], reeds: 60, motifs: ['warbler'] },
  marsh_panorama: { seed: 29, sky: ['#a4cde4', '#eaf5fa'], hills: ['#a7c39c', '#7b9d72'], hillY: 280, water: { y: 430, top: '#8dbccf', bottom: '#4a879f' }, reeds: 200 },
  orlenmarsh_birds: { seed: 30, sky: ['#b6dbee', '#f0f8fc'], hills: ['#aec89f', '#809f74'], hillY: 330, reeds: 120, motifs: ['birds'] },
  marsh_clouds: { seed: 31, sky: ['#6fa9d6', '#d9ecf8'], hills: ['#9fbf93', '#6f9366'], hillY: 330, reeds: 80 },
  bird_walk: { seed: 32, sky: ['#a3d4ef', '#eef8fd'], hills: ['#a6cf96', '#6aa35e'], ground: '#5a9650', groundY: 430, motifs: ['people', 'birds'] },
  pond_dipping: { seed: 33, sky: ['#98d3ef', '#edf8fd'], water: { y: 360, top: '#6fc1d6', bottom: '#2f8098' }, motifs: ['net'] },
  sunset_concert: { seed: 34, sky: ['#ee8a5b', '#f9cf92'], sun: { x: 760, y: 300, r: 48, colour: '#ffe0a3' }, hills: ['#9a6d7d', '#6a4a63'], hillY: 330, motifs: ['stage'] },
};

// ---------------------------------------------------------------------------------------------
// Icons: white shapes on transparent, tinted by the app where the screens ask for it.

type IconDraw = (c: string) => string;

/**
 * Each entry draws on a 96 by 96 box and takes the colour of its shapes. Inner details on filled
 * shapes are translucent black instead of a second colour, so they stay visible as darker lines
 * when the icon is tinted.
 */
const ICONS: Record<string, IconDraw> = {
  menu: (c) => [30, 48, 66].map((y) => `<rect x="22" y="${y - 4}" width="52" height="8" rx="4" fill="${c}"/>`).join(''),
  camera: (c) => `<rect x="16" y="32" width="64" height="44" rx="8" fill="${c}"/><rect x="34" y="22" width="28" height="14" rx="4" fill="${c}"/><circle cx="48" cy="54" r="13" fill="none" stroke="#000" stroke-opacity="0.35" stroke-width="5"/>`,
  map: (c) => `<path d="M14,24 L36,16 L60,24 L82,16 L82,72 L60,80 L36,72 L14,80 Z" fill="none" stroke="${c}" stroke-width="7" stroke-linejoin="round"/><path d="M36,16 L36,72 M60,24 L60,80" stroke="${c}" stroke-width="6"/>`,
  journal: (c) => `<rect x="22" y="14" width="52" height="68" rx="6" fill="none" stroke="${c}" stroke-width="7"/><path d="M34,34 L62,34 M34,48 L62,48 M34,62 L52,62" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`,
  home: (c) => `<path d="M14,48 L48,18 L82,48" fill="none" stroke="${c}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/><path d="M26,44 L26,80 L42,80 L42,60 L54,60 L54,80 L70,80 L70,44" fill="${c}"/>`,
  info: (c) => `<circle cx="48" cy="48" r="34" fill="none" stroke="${c}" stroke-width="7"/><circle cx="48" cy="31" r="5" fill="${c}"/><rect x="43" y="42" width="10" height="28" rx="4" fill="${c}"/>`,
  // The two arcs have radius 7 and span 14 units, so they are half circles; their sweep flag bends
  // them inwards to form the ticket's notches.
  ticket: (c) => `<path d="M14,30 L82,30 L82,42 A7,7 0 0 0 82,56 L82,68 L14,68 L14,56 A7,7 0 0 0 14,42 Z" fill="${c}"/><path d="M60,34 L60,64" stroke="#000" stroke-opacity="0.3" stroke-width="3" stroke-dasharray="4 4"/>`,
  headphones: (c) => `<path d="M20,58 L20,48 A28,28 0 0 1 76,48 L76,58" fill="none" stroke="${c}" stroke-width="7"/><rect x="14" y="54" width="16" height="26" rx="6" fill="${c}"/><rect x="66" y="54" width="16" height="26" rx="6" fill="${c}"/>`,
  star: (c) => `<polygon points="48,12 58,38 86,38 63,55 72,82 48,66 24,82 33,55 10,38 38,38" fill="${c}"/>`,
  leaf: (c) => `<path d="M20,76 C20,34 46,16 80,16 C80,52 60,78 20,76 Z" fill="${c}"/><path d="M20,76 L62,34" stroke="#000" stroke-opacity="0.3" stroke-width="4"/>`,
  globe: (c) => `<circle cx="48" cy="48" r="32" fill="none" stroke="${c}" stroke-width="6"/><ellipse cx="48" cy="48" rx="14" ry="32" fill="none" stroke="${c}" stroke-width="5"/><path d="M16,48 L80,48 M22,32 L74,32 M22,64 L74,64" stroke="${c}" stroke-width="4"/>`,
  gem: (c) => `<polygon points="28,20 68,20 84,40 48,82 12,40" fill="${c}"/><path d="M12,40 L84,40 M28,20 L40,40 L48,82 L56,40 L68,20" stroke="#000" stroke-opacity="0.3" stroke-width="3" fill="none"/>`,
  cube: (c) => `<polygon points="48,12 80,30 80,66 48,84 16,66 16,30" fill="none" stroke="${c}" stroke-width="6" stroke-linejoin="round"/><path d="M16,30 L48,48 L80,30 M48,48 L48,84" stroke="${c}" stroke-width="5"/>`,
  video: (c) => `<rect x="12" y="28" width="52" height="40" rx="8" fill="${c}"/><polygon points="66,40 86,28 86,68 66,56" fill="${c}"/>`,
  mic: (c) => `<rect x="36" y="12" width="24" height="44" rx="12" fill="${c}"/><path d="M24,46 A24,24 0 0 0 72,46" fill="none" stroke="${c}" stroke-width="6"/><path d="M48,70 L48,84 M36,84 L60,84" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`,
  pen: (c) => `<path d="M20,76 L26,58 L64,20 L76,32 L38,70 Z" fill="${c}"/><path d="M58,26 L70,38" stroke="#000" stroke-opacity="0.3" stroke-width="4"/><path d="M20,84 L76,84" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`,
};

export function icon(name: string, size = 96, colour = '#ffffff'): string {
  const draw = ICONS[name];
  // The table's type promises a function for any string, so a missing name has to be caught at run
  // time.
  if (!draw) throw new Error(`unknown icon ${name}`);
  // Drawings keep their 96-unit coordinates and are scaled as a group: size 48 gives a factor of
  // 0.5, strokes included.
  return svg(size, size, `<g transform="scale(${size / 96})">${draw(colour)}</g>`);
}

/** A round badge with a symbol, for the drawer's six link images (our own marks, not any service's). */
export function badge(symbol: string, fill: string): string {
  // Built on every call because play and tent paint their inner shape in the badge's own fill,
  // which makes it look cut out of the white.
  const glyph: Record<string, string> = {
    people: '<circle cx="36" cy="38" r="9" fill="#fff"/><circle cx="60" cy="38" r="9" fill="#fff"/><path d="M20,70 Q36,46 52,70 Z M44,70 Q60,46 76,70 Z" fill="#fff"/>',
    bubble: '<path d="M22,28 L74,28 Q80,28 80,34 L80,58 Q80,64 74,64 L46,64 L32,76 L34,64 L22,64 Q16,64 16,58 L16,34 Q16,28 22,28 Z" fill="#fff"/>',
    lens: '<rect x="20" y="26" width="56" height="44" rx="12" fill="none" stroke="#fff" stroke-width="6"/><circle cx="48" cy="48" r="11" fill="none" stroke="#fff" stroke-width="6"/><circle cx="66" cy="35" r="3.5" fill="#fff"/>',
    play: '<rect x="16" y="26" width="64" height="44" rx="12" fill="#fff"/><polygon points="42,36 60,48 42,60" fill="' + fill + '"/>',
    compass: '<circle cx="48" cy="48" r="26" fill="none" stroke="#fff" stroke-width="6"/><polygon points="48,28 56,48 48,68 40,48" fill="#fff"/>',
    tent: '<polygon points="48,22 78,72 18,72" fill="#fff"/><polygon points="48,46 58,72 38,72" fill="' + fill + '"/>',
  };
  const g = glyph[symbol];
  if (!g) throw new Error(`unknown badge ${symbol}`);
  return svg(96, 96, `<circle cx="48" cy="48" r="46" fill="${fill}"/>${g}`);
}

/** The Corvanne Park mark: a hill over a lake, with the name beside it. */
export function logo(width: number, height: number, colour: string, withName = true): string {
  // Only the height sets the scale; the width merely sets the canvas. The mark fills a 200-unit
  // square and the name starts at 210, so at height 100 the text begins at x 105 with a font size
  // of 33, and the caller must choose a width that leaves room for it.
  const s = height / 200;
  const mark = `<g transform="scale(${s})"><circle cx="100" cy="100" r="92" fill="none" stroke="${colour}" stroke-width="10"/>`
    + `<path d="M26,118 Q70,44 112,96 Q140,64 174,118 Z" fill="${colour}"/>`
    + `<path d="M40,136 Q100,124 160,136 M56,154 Q100,146 144,154" stroke="${colour}" stroke-width="8" fill="none" stroke-linecap="round"/>`
    + `<circle cx="142" cy="58" r="12" fill="${colour}"/></g>`;
  const name = withName
    ? `<text x="${210 * s}" y="${98 * s}" font-family="${FONT}" font-weight="bold" font-size="${66 * s}" fill="${colour}">Corvanne</text>`
      + `<text x="${214 * s}" y="${160 * s}" font-family="${FONT}" font-size="${46 * s}" letter-spacing="${10 * s}" fill="${colour}">PARK</text>`
    : '';
  return svg(width, height, mark + name);
}

export function languageBadge(code: string, fill: string): string {
  return svg(140, 140, `<circle cx="70" cy="70" r="66" fill="${fill}"/><circle cx="70" cy="70" r="58" fill="none" stroke="#ffffff" stroke-width="4" opacity="0.6"/>`
    + `<text x="70" y="86" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="48" fill="#ffffff">${code.toUpperCase()}</text>`);
}

/** A full-page background: a soft landscape with an optional title. */
export function background(width: number, height: number, spec: SceneSpec, titleText?: string): string {
  // Takes off the outer svg element so the scene can be placed in a scaled group of the new
  // picture. The defs stay in the remaining markup, so the gradient and filter ids still resolve.
  // The first pattern stops at the first closing bracket, which relies on svg writing none inside
  // its attributes.
  const inner = scene(spec).replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '');
  const scaleX = width / W;
  const scaleY = height / H;
  // The larger factor makes the scene cover the whole canvas, cropping the rest equally on both
  // sides. For 720 by 1280 the factors are 0.75 and about 2.37; the scene becomes about 2276 wide,
  // tx is about -778, and only the middle 304 of its 960 units remain visible.
  const s = Math.max(scaleX, scaleY);
  const tx = (width - W * s) / 2;
  const ty = (height - H * s) / 2;
  // Placed outside the scaled group, so its size depends only on the page width. The text is
  // inserted as it stands and must not contain markup characters; an empty one leaves the title
  // out.
  const title = titleText
    ? `<text x="${width / 2}" y="${height * 0.18}" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="${width * 0.08}" fill="#ffffff" opacity="0.95">${titleText}</text>`
    : '';
  return svg(width, height, `<g transform="translate(${tx} ${ty}) scale(${s})">${inner}</g>${title}`);
}

/** A tall background: the scene stands at the bottom and its sky goes on up to the top. */
export function portrait(width: number, height: number, spec: SceneSpec): string {
  const inner = scene(spec).replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '');
  // The scene takes the lower 60 percent of the height, so ty is always 40 percent of it. At 720
  // by 1280 the factor is about 1.42, the scene is about 1365 wide and starts at y 512. Width
  // plays no part, so the scene fills the page only while it is at most W * s wide.
  const s = (height * 0.6) / H;
  const tx = (width - W * s) / 2;
  const ty = height - H * s;
  // Uses the gradient's top colour so that the added sky runs on into the scene's sky. The extra 2
  // units go under the scene and hide any gap left by rounding.
  let sky = `<rect width="${width}" height="${(ty + 2).toFixed(1)}" fill="${spec.sky[0]}"/>`;
  if (spec.night) {
    // A separate stream with a shifted seed, so the upper stars do not repeat the pattern of those
    // in the scene below.
    const rand = seeded(spec.seed + 1000);
    for (let i = 0; i < 120; i++) {
      sky += `<circle cx="${(rand() * width).toFixed(1)}" cy="${(rand() * ty).toFixed(1)}" r="${(0.6 + rand() * 1.8).toFixed(2)}" fill="#ffffff" opacity="${(0.4 + rand() * 0.6).toFixed(2)}"/>`;
    }
  }
  return svg(width, height, `${sky}<g transform="translate(${tx.toFixed(1)} ${ty.toFixed(1)}) scale(${s.toFixed(4)})">${inner}</g>`);
}

/** Round "continue" button for the splash: a ring with an arrow. */
export function continueButton(size: number): string {
  // Every measure is a share of the size, so the button looks the same at any scale. At size 200
  // the disc has radius 92, the ring radius 80 and width 5, and the arrow's tip is at 120, 100.
  const r = size / 2;
  return svg(size, size, `<circle cx="${r}" cy="${r}" r="${r * 0.92}" fill="${PRIMARY}" opacity="0.9"/><circle cx="${r}" cy="${r}" r="${r * 0.8}" fill="none" stroke="#ffffff" stroke-width="${size * 0.025}"/>`
    + `<path d="M${r * 0.72},${r * 0.62} L${r * 1.2},${r} L${r * 0.72},${r * 1.38}" fill="none" stroke="#ffffff" stroke-width="${size * 0.07}" stroke-linecap="round" stroke-linejoin="round"/>`);
}

/** The photo viewer's rotate buttons: a phone outline with a turning arrow. */
export function rotateButton(toLandscape: boolean): string {
  // Going to landscape shows an upright phone and going back shows one lying down, so the outline
  // is the position being left. The arrow is the same in both.
  const phone = toLandscape
    ? '<rect x="34" y="20" width="28" height="48" rx="5" fill="none" stroke="#fff" stroke-width="5"/>'
    : '<rect x="20" y="34" width="48" height="28" rx="5" fill="none" stroke="#fff" stroke-width="5"/>';
  // The symbol is drawn on a 96-unit box, and moving it by 12 centres it in the 120-unit button.
  return svg(120, 120, `<circle cx="60" cy="60" r="56" fill="#000" opacity="0.45"/><g transform="translate(12 12)">${phone}`
    + '<path d="M72,22 A34,34 0 0 1 80,58" fill="none" stroke="#fff" stroke-width="5"/><polygon points="70,60 90,58 80,74" fill="#fff"/></g>');
}

export function audiowave(): string {
  const rand = seeded(99);
  let bars = '';
  for (let i = 0; i < 60; i++) {
    // Heights run from 20 to just under 220, so bars always fit in the 256-unit picture. The sine
    // gives the swell, the random part the roughness, and the fixed seed the same wave every time.
    const h = 20 + Math.abs(Math.sin(i / 4)) * 140 + rand() * 60;
    // Sixty bars at 16 units each fill the width of 960; the last covers 948 to 957. Each is
    // centred vertically.
    bars += `<rect x="${i * 16 + 4}" y="${(256 - h) / 2}" width="9" height="${h.toFixed(1)}" rx="4" fill="#ffffff"/>`;
  }
  return svg(960, 256, bars);
}

// ---------------------------------------------------------------------------------------------
// Photo frames: four border strips around a transparent middle, drawn for a reference box.

export interface FrameArt {
  dir: string;
  width: number;
  height: number;
  /**
   * Strip width in the same units as width and height. It is not passed to draw, so each entry in
   * FRAMES repeats the number in its own call and both must be changed together.
   */
  border: number;
  /**
   * Returns the inner markup only; frameArt adds the svg element around it.
   */
  draw: (w: number, h: number) => string;
}

function leafBorder(w: number, h: number, b: number): string {
  const rand = seeded(7);
  let leaves = '';
  // Sets about one leaf every 38 units along a side: a length of 1200 gives 32 leaves. The
  // callback turns t, from 0 to just under 1, into the leaf's centre. The four calls below share
  // one random stream, so their order affects the angles.
  const along = (len: number, fn: (t: number) => [number, number]) => {
    for (let i = 0; i < len / 38; i++) {
      const [x, y] = fn(i / (len / 38));
      const a = Math.floor(rand() * 360);
      const col = ['#2f7d32', '#43a047', '#66bb6a', '#8bc34a'][i % 4];
      // Centres lie half a border from the edge and the longer radius is 0.3 of the border, so a
      // leaf never reaches the transparent middle at any angle. For a border of 130 that is 39
      // against 65.
      leaves += `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${(b * 0.3).toFixed(1)}" ry="${(b * 0.14).toFixed(1)}" fill="${col}" transform="rotate(${a} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
    }
  };
  along(w, (t) => [t * w, b * 0.5]);
  along(w, (t) => [t * w, h - b * 0.5]);
  along(h, (t) => [b * 0.5, t * h]);
  along(h, (t) => [w - b * 0.5, t * h]);
  // The path holds an outer and an inner rectangle, and the even-odd rule leaves the inner one
  // unpainted. That keeps the middle transparent for the photo.
  return `<path d="M0,0 H${w} V${h} H0 Z M${b},${b} V${h - b} H${w - b} V${b} Z" fill="${DEEP_GREEN}" fill-rule="evenodd"/>${leaves}`
    + `<rect x="${b - 6}" y="${b - 6}" width="${w - 2 * b + 12}" height="${h - 2 * b + 12}" fill="none" stroke="#f4efe2" stroke-width="6"/>`
    + `<text x="${w / 2}" y="${h - b * 0.32}" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="${b * 0.42}" fill="#ffffff">Corvanne Park</text>`;
}

function postcardBorder(w: number, h: number, b: number): string {
  let holes = '';
  // Holes sit on the edge itself, so only their inner half bites into the paper. Starting at 20
  // with steps of 40 leaves equal margins at both ends when the side is a multiple of 40, as 1200
  // is.
  for (let x = 20; x < w; x += 40) holes += `<circle cx="${x}" cy="0" r="12" fill="#000"/><circle cx="${x}" cy="${h}" r="12" fill="#000"/>`;
  for (let y = 20; y < h; y += 40) holes += `<circle cx="0" cy="${y}" r="12" fill="#000"/><circle cx="${w}" cy="${y}" r="12" fill="#000"/>`;
  // In the mask white keeps the paper and black removes it, which turns the circles into
  // stamp-like perforations. The mask applies only to the paper, not to the line, the stamp or the
  // greeting.
  return `<mask id="perf"><rect width="${w}" height="${h}" fill="#fff"/>${holes}</mask>`
    + `<path d="M0,0 H${w} V${h} H0 Z M${b},${b} V${h - b} H${w - b} V${b} Z" fill="#fbf7ee" fill-rule="evenodd" mask="url(#perf)"/>`
    + `<rect x="${b - 10}" y="${b - 10}" width="${w - 2 * b + 20}" height="${h - 2 * b + 20}" fill="none" stroke="${PRIMARY}" stroke-width="8" stroke-dasharray="26 14"/>`
    + `<g transform="translate(${w - b * 1.6} ${h - b * 0.95})"><rect width="${b * 1.2}" height="${b * 0.8}" rx="6" fill="${PRIMARY}"/>`
    + `<text x="${b * 0.6}" y="${b * 0.55}" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="${b * 0.32}" fill="#fff">CP</text></g>`
    + `<text x="${b * 0.4}" y="${h - b * 0.36}" font-family="${FONT}" font-style="italic" font-size="${b * 0.4}" fill="${DEEP_GREEN}">Greetings from Corvanne</text>`;
}

export const FRAMES: FrameArt[] = [
  { dir: 'leaves', width: 1200, height: 1600, border: 130, draw: (w, h) => leafBorder(w, h, 130) },
  { dir: 'postcard', width: 1200, height: 1200, border: 110, draw: (w, h) => postcardBorder(w, h, 110) },
];

/** The whole frame art, and a view box that shows only one of its four strips. */
export function frameArt(frame: FrameArt): string {
  return svg(frame.width, frame.height, frame.draw(frame.width, frame.height));
}

/**
 * Shared by the sky and land layers, so their colours stay matched.
 */
const SPLASH_LAND: SceneSpec = {
  seed: 40,
  sky: ['#1d3b6b', '#f3a36f'],
  hills: ['#6f6a9a', '#3f4f6e'],
  hillY: 330,
  water: { y: 400, top: '#e9a27c', bottom: '#2e4d74' },
  reeds: 40,
};

/** The splash video's layers: the sky, the sun that rises between sky and hills, the land, the birds. */
export const SPLASH = {
  width: 720,
  height: 1280,
  // With only a sky given, scene paints nothing but the gradient. The size repeats width and
  // height above, which must change together with it.
  sky: (): string => background(720, 1280, { seed: 40, sky: SPLASH_LAND.sky }),
  // Leaves the area above the hills transparent, so the sun layer can show between sky and land.
  // It goes through the same background call and size as the sky, which keeps the two aligned.
  land: (): string => background(720, 1280, { ...SPLASH_LAND, noSky: true }),
  // The gradient fades to full transparency at the rim, so the disc has no hard edge against the
  // sky.
  sun: (): string => svg(240, 240, '<defs><radialGradient id="g"><stop offset="0" stop-color="#fff4c6"/><stop offset="0.45" stop-color="#ffd98a"/><stop offset="1" stop-color="#ffb36b" stop-opacity="0"/></radialGradient></defs><circle cx="120" cy="120" r="118" fill="url(#g)"/>'),
  // Each row holds x, y and scale. All of them are complete, so the fallbacks never take effect
  // and only satisfy the type of an indexed element.
  birds: (): string => svg(360, 120, [[40, 60, 1.4], [110, 30, 1], [170, 70, 1.2], [250, 40, 0.9], [310, 80, 1.1]].map(([x, y, s]) => BIRD(x ?? 0, y ?? 0, s ?? 1, '#1f2a3a')).join('')),
};

/**
 * The triangle starts at y 110, where it is nearly as wide as the white circle, so the two join
 * into a pin. The inner disc ends at 104 and is not covered by it.
 */
export const GENERIC_MARKER_PREVIEW = (): string => svg(200, 200,
  `<rect width="200" height="200" fill="${PRIMARY}"/><circle cx="100" cy="86" r="44" fill="#ffffff"/><circle cx="100" cy="86" r="18" fill="${PRIMARY}"/><path d="M64,110 L100,170 L136,110 Z" fill="#ffffff"/>`);

export { PRIMARY, DEEP_GREEN };
