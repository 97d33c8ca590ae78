// Draws every picture the app ships (logo, tutorial slides, empty-list and no-network pictures, the welcome
// panorama) from SVG written here, so they can be changed in review like code. Deterministic: the same script
// gives the same files. Run with `node scripts/draw-pictures.mjs` from the repository root.
import { createRequire } from 'node:module';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, so the result does not depend on the folder the command is
 * started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// sharp belongs to the server workspace; resolve it from there so hoisting does not matter.
const sharp = createRequire(join(root, 'server', 'package.json'))('sharp');
/**
 * The `file` paths in the picture table are relative to this folder. Existing pictures of the same
 * name are overwritten.
 */
const outDir = join(root, 'app', 'public', 'assets', 'imgs');

/**
 * The palette the drawings share: changing a value here recolours each picture that uses it on the
 * next run. The values go into SVG attributes as they are, and `white` is also the background
 * `encode` puts behind a JPEG.
 */
const C = {
  indigo: '#3f51b5',
  indigoDark: '#303f9f',
  indigoDeep: '#283593',
  indigoLight: '#c5cae9',
  indigoPale: '#e8eaf6',
  teal: '#009688',
  tealDark: '#00796b',
  tealLight: '#80cbc4',
  tealPale: '#e0f2f1',
  amber: '#ffc107',
  amberDark: '#ffa000',
  white: '#ffffff',
  grey: '#eceff1',
  greyMid: '#b0bec5',
  greyDark: '#78909c',
  ink: '#37474f',
  skin: '#f3c9a0',
  skinShade: '#e0a97e',
  red: '#e53935',
  brown: '#6d4c41',
};

// Small seeded generator: the skyline and confetti are "random" but identical on every run.
function prng(seed) {
  // `>>> 0` turns the seed into an unsigned 32-bit integer. The state lives in this closure, so
  // two generators never disturb each other: drawing more numbers for the confetti leaves the
  // skyline as it was.
  let s = seed >>> 0;
  return () => {
    // The state is a plain counter that wraps at 2^32; the scrambling below works on a copy, so it
    // never feeds back into the state.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the low 32 bits of the product. An ordinary `*` would round products above
    // 2^53 and lose exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result is at least 0 and below 1. Callers rely on the
    // open upper end: `Math.floor(rnd() * 4)` gives 0 to 3 and can index a list of four.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to one decimal to keep the SVG text short: 12.345 becomes 123.45, then 123, then 12.3.
 */
const r1 = (n) => Math.round(n * 10) / 10;

/**
 * The viewBox equals the width and height, so a unit in `body` is one pixel of the drawing.
 * Gradients and clip paths go in `defs` and are reached by `url(#id)`, so an id must be unique
 * within one picture. The xlink namespace is needed by the `<use xlink:href>` of the welcome
 * panorama.
 */
function svg(width, height, body, defs = '') {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ` +
    `width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`
  );
}

/**
 * (x, y) is the centre of the left puff, not a corner. At scale 1 the cloud reaches from x - 28 to
 * x + 100 and from y - 50 to y + 28. The translation comes before the scale, so `s` does not move
 * the anchor: `cloud(90, 120, 1.2)` spans 56.4 to 210 across.
 */
function cloud(x, y, s, fill = C.white, opacity = 1) {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})" fill="${fill}" opacity="${opacity}">` +
    `<circle cx="0" cy="0" r="28"/><circle cx="34" cy="-14" r="36"/><circle cx="72" cy="0" r="28"/>` +
    `<rect x="0" y="0" width="72" height="28"/></g>`
  );
}

/**
 * The tree stands on `groundY` and everything else is a share of `h`; the crown's top is at 0.94
 * h. For `tree(150, 480, 170)` the crown has radius 54.4 around y 374.6, so it ends at 429 and
 * covers the trunk's top at 403.5. It is drawn after the trunk for that reason.
 */
function tree(x, groundY, h, leaf = C.teal, leafDark = C.tealDark) {
  const r = h * 0.32;
  return (
    `<rect x="${r1(x - h * 0.04)}" y="${r1(groundY - h * 0.45)}" width="${r1(h * 0.08)}" height="${r1(h * 0.45)}" fill="${C.brown}"/>` +
    `<circle cx="${r1(x)}" cy="${r1(groundY - h * 0.62)}" r="${r1(r)}" fill="${leaf}"/>` +
    `<circle cx="${r1(x + r * 0.35)}" cy="${r1(groundY - h * 0.55)}" r="${r1(r * 0.62)}" fill="${leafDark}"/>`
  );
}

/**
 * A four-pointed star whose corners alternate between tips at distance `s` and notches at a
 * quarter of it on both axes. `s` is therefore half the width: `sparkle(256, 104, 16)` runs from
 * 240 to 272 across, with notches 4 px off the centre.
 */
function sparkle(x, y, s, fill = C.amber) {
  const p = [
    [0, -1],
    [0.25, -0.25],
    [1, 0],
    [0.25, 0.25],
    [0, 1],
    [-0.25, 0.25],
    [-1, 0],
    [-0.25, -0.25],
  ]
    .map(([a, b]) => `${r1(x + a * s)},${r1(y + b * s)}`)
    .join(' ');
  return `<polygon points="${p}" fill="${fill}"/>`;
}

// An upright book seen from the front: cover, spine band, page edge.
function book(x, y, w, h, cover, band = C.white) {
  // (x, y) is the top left corner. The title bar leaves 12 px on the left and 22 on the right,
  // where the page edge is, so `w` must be over 34. With a width of 64 the bars are 30 and 18 px
  // long.
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="6" fill="${cover}"/>` +
    `<rect x="${x + w - 10}" y="${y + 4}" width="8" height="${h - 8}" rx="2" fill="${C.grey}"/>` +
    `<rect x="${x + 12}" y="${y + h * 0.22}" width="${w - 34}" height="10" rx="5" fill="${band}" opacity="0.85"/>` +
    `<rect x="${x + 12}" y="${y + h * 0.22 + 18}" width="${(w - 34) * 0.6}" height="8" rx="4" fill="${band}" opacity="0.6"/>`
  );
}

// A book lying flat, seen from the side: a stack is several of these.
function flatBook(x, y, w, h, cover) {
  // The last rectangle is the spine: drawn after the pages, which start at x + 8, it covers their
  // left end up to x + 14. The pages are 8 px lower than the book, so `h` must be over 8.
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="4" fill="${cover}"/>` +
    `<rect x="${x + 8}" y="${y + 4}" width="${w - 16}" height="${h - 8}" rx="2" fill="${C.white}" opacity="0.9"/>` +
    `<rect x="${x}" y="${y}" width="14" height="${h}" rx="4" fill="${cover}"/>`
  );
}

/**
 * All parts are shares of `w` and `h`, but what the callers put on the screen has fixed
 * coordinates and must be moved along by hand. For `phone(250, 90, 200, 420)` the screen spans 264
 * to 436 across and 123.6 to 459.6 down.
 */
function phone(x, y, w, h, body, screen) {
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w * 0.14}" fill="${body}"/>` +
    `<rect x="${x + w * 0.07}" y="${y + h * 0.08}" width="${w * 0.86}" height="${h * 0.8}" rx="${w * 0.05}" fill="${screen}"/>` +
    `<rect x="${x + w * 0.38}" y="${y + h * 0.035}" width="${w * 0.24}" height="${h * 0.018}" rx="${h * 0.009}" fill="${screen}" opacity="0.6"/>` +
    `<circle cx="${x + w / 2}" cy="${y + h * 0.94}" r="${w * 0.045}" fill="${screen}" opacity="0.6"/>`
  );
}

/**
 * Fills from `y` down to the picture's bottom edge: with a height of 600 and y 470 the band is 130
 * px high.
 */
function ground(width, height, y, fill) {
  return `<rect x="0" y="${y}" width="${width}" height="${height - y}" fill="${fill}"/>`;
}

// ---------------------------------------------------------------------------------------------------------
// The logo: an open book with an arrow handing it over, in an indigo disc with a teal ring.
function logo() {
  // `maskableIcon` takes these definitions over together with the drawing, so the id `disc` must
  // stay free there too.
  const defs =
    `<linearGradient id="disc" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${C.indigo}"/><stop offset="1" stop-color="${C.indigoDeep}"/></linearGradient>`;
  // Later shapes cover earlier ones. The teal circle of radius 250 shows around the indigo one of
  // radius 226 as a ring 24 px wide, with 6 px left to the picture's edge.
  const body =
    `<circle cx="256" cy="256" r="250" fill="${C.teal}"/>` +
    `<circle cx="256" cy="256" r="226" fill="url(#disc)"/>` +
    // open book
    `<path d="M256 338 C 216 312 160 304 112 312 L 112 206 C 160 198 216 206 256 232 Z" fill="${C.white}"/>` +
    `<path d="M256 338 C 296 312 352 304 400 312 L 400 206 C 352 198 296 206 256 232 Z" fill="${C.indigoPale}"/>` +
    `<path d="M256 232 L 256 338" stroke="${C.indigoDark}" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M100 320 C 160 310 216 318 256 350 C 296 318 352 310 412 320 L 412 332 C 352 322 296 332 256 362 C 216 332 160 322 100 332 Z" fill="${C.tealLight}"/>` +
    [0, 1, 2]
      .map((i) => {
        // Three text lines to a page, at 236, 262 and 288. The right page mirrors the left about x
        // = 256, so the x values of matching points add up to 512 (134 and 378, 236 and 276); a
        // change to one path needs the same change in the other.
        const y = 236 + i * 26;
        return (
          `<path d="M134 ${y} C 170 ${y - 6} 206 ${y - 2} 236 ${y + 12}" stroke="${C.indigoLight}" stroke-width="7" fill="none" stroke-linecap="round"/>` +
          `<path d="M378 ${y} C 342 ${y - 6} 306 ${y - 2} 276 ${y + 12}" stroke="${C.indigoLight}" stroke-width="7" fill="none" stroke-linecap="round"/>`
        );
      })
      .join('') +
    // hand-over arrow arching over the book
    `<path d="M138 188 C 170 96 330 80 376 160" stroke="${C.tealLight}" stroke-width="26" fill="none" stroke-linecap="round"/>` +
    `<polygon points="402,116 404,198 330,176" fill="${C.tealLight}"/>` +
    sparkle(256, 104, 16, C.amber);
  return svg(512, 512, body, defs);
}

// The installed app's icon where the launcher masks it to its own shape: the logo on a full square, within the
// middle 80 % that every mask keeps.
function maskableIcon() {
  // Strips the outer `<svg>` tags and keeps the `<defs>`, without which the disc's `url(#disc)`
  // would find no gradient. The patterns are anchored to the ends of the string, so `svg` must not
  // put anything before or after its root element.
  const inner = logo()
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '');
  // The logo shrinks to 512 * 0.7 = 358.4 px, and (512 - 358.4) / 2 = 76.8 centres it. Its outer
  // circle then has radius 175, inside the 204.8 of a circle 80 % as wide as the icon. The teal
  // square fills whatever else the mask shows.
  return svg(
    512,
    512,
    `<rect width="512" height="512" fill="${C.teal}"/><g transform="translate(76.8 76.8) scale(0.7)">${inner}</g>`,
  );
}

// ---------------------------------------------------------------------------------------------------------
// Tutorial slides, 800 x 600, flat style on pale backgrounds.
const TW = 800;
/**
 * These two set the canvas and the full-width bands. The figures stand at fixed coordinates, so
 * another size would need them moved by hand.
 */
const TH = 600;

function tutFirst() {
  // Columns at x 296, 344, 392, 440 and 488. The last ends at 508, inside the building's 250 to
  // 550. The door is drawn after them and covers the lower part of the middle one.
  const cols = [0, 1, 2, 3, 4]
    .map((i) => `<rect x="${296 + i * 48}" y="300" width="20" height="150" rx="3" fill="${C.white}"/>`)
    .join('');
  // Painted from back to front. The building's bottom, 280 + 190, is the 470 where the pale ground
  // starts, so the two move together.
  const body =
    `<rect width="${TW}" height="${TH}" fill="${C.indigoPale}"/>` +
    `<circle cx="650" cy="110" r="52" fill="${C.amber}"/>` +
    cloud(90, 120, 1.2) +
    cloud(480, 80, 0.8) +
    ground(TW, TH, 470, C.tealLight) +
    `<rect x="0" y="500" width="${TW}" height="100" fill="${C.teal}"/>` +
    // college building
    `<rect x="250" y="280" width="300" height="190" fill="${C.indigo}"/>` +
    `<polygon points="230,282 400,180 570,282" fill="${C.indigoDark}"/>` +
    `<polygon points="290,262 400,202 510,262" fill="${C.indigoLight}"/>` +
    `<circle cx="400" cy="240" r="16" fill="${C.white}"/>` +
    `<path d="M400 240 L 400 230 M400 240 L 408 244" stroke="${C.indigoDark}" stroke-width="3" stroke-linecap="round"/>` +
    cols +
    `<rect x="370" y="390" width="60" height="80" rx="30" fill="${C.indigoDeep}"/>` +
    `<rect x="230" y="462" width="340" height="14" fill="${C.greyMid}"/>` +
    `<rect x="214" y="474" width="372" height="14" fill="${C.grey}"/>` +
    `<rect x="398" y="120" width="5" height="64" fill="${C.ink}"/>` +
    `<polygon points="403,122 446,134 403,146" fill="${C.teal}"/>` +
    tree(150, 480, 170) +
    tree(660, 480, 150) +
    tree(80, 486, 110) +
    // graduation cap floating by the sun
    `<g transform="translate(470 170) rotate(-12)">` +
    `<polygon points="0,0 56,-20 112,0 56,20" fill="${C.ink}"/>` +
    `<rect x="30" y="4" width="52" height="22" rx="4" fill="${C.ink}"/>` +
    `<path d="M56 0 L 96 8 L 96 34" stroke="${C.amber}" stroke-width="4" fill="none"/>` +
    `<circle cx="96" cy="36" r="6" fill="${C.amber}"/></g>`;
  return svg(TW, TH, body);
}

function tutHappy() {
  // A fixed seed of its own: another number gives another scatter of confetti and changes nothing
  // else.
  const rnd = prng(7);
  // A piece takes four numbers, in the order x, y, colour, angle. An extra call or a changed order
  // would move and recolour the pieces after it as well.
  const confetti = Array.from({ length: 26 }, () => {
    const x = r1(140 + rnd() * 520);
    const y = r1(60 + rnd() * 220);
    const colour = [C.amber, C.indigo, C.teal, C.red][Math.floor(rnd() * 4)];
    const a = Math.round(rnd() * 180);
    // The rotation is about the piece's own corner (x, y). Without that centre SVG would turn it
    // about the picture's origin and could throw it far from its place.
    return `<rect x="${x}" y="${y}" width="14" height="6" rx="3" fill="${colour}" transform="rotate(${a} ${x} ${y})"/>`;
  }).join('');
  // The order hides the joins: books and sheet come before the box, so the lid, whose top is at
  // 292, covers the lower ends of the books, which would reach 320 unrotated. The sheet's fifth
  // line is 40 px instead of 72, like the end of a paragraph.
  const body =
    `<rect width="${TW}" height="${TH}" fill="${C.tealPale}"/>` +
    `<ellipse cx="400" cy="530" rx="260" ry="28" fill="${C.tealLight}" opacity="0.6"/>` +
    confetti +
    // things coming out of the gift
    `<g transform="rotate(-14 300 250)">${book(250, 170, 110, 150, C.indigo)}</g>` +
    `<g transform="rotate(12 500 250)">${book(440, 160, 110, 150, C.amberDark)}</g>` +
    `<g transform="rotate(-2 400 200)"><rect x="350" y="120" width="100" height="130" rx="6" fill="${C.white}"/>` +
    [0, 1, 2, 3, 4]
      .map(
        (i) =>
          `<rect x="364" y="${142 + i * 20}" width="${i === 4 ? 40 : 72}" height="7" rx="3" fill="${C.indigoLight}"/>`,
      )
      .join('') +
    `</g>` +
    // gift box
    `<rect x="250" y="330" width="300" height="200" rx="10" fill="${C.teal}"/>` +
    `<rect x="230" y="292" width="340" height="58" rx="10" fill="${C.tealDark}"/>` +
    `<rect x="380" y="292" width="40" height="238" fill="${C.amber}"/>` +
    `<rect x="250" y="400" width="300" height="26" fill="${C.amber}" opacity="0.9"/>` +
    `<path d="M400 292 C 360 250 320 262 340 290 Z M400 292 C 440 250 480 262 460 290 Z" fill="${C.amberDark}"/>` +
    // heart
    `<path d="M640 300 C 640 276 676 270 684 294 C 692 270 728 276 728 300 C 728 330 684 352 684 352 C 684 352 640 330 640 300 Z" fill="${C.red}"/>` +
    sparkle(140, 360, 22) +
    sparkle(690, 180, 16, C.indigo);
  return svg(TW, TH, body);
}

function tutGood() {
  // The product card has fixed coordinates that fit the screen of this phone. The three flat books
  // are 28 px high at 484, 456 and 428, so they touch one another and the lowest ends at 512,
  // where the table starts.
  const body =
    `<rect width="${TW}" height="${TH}" fill="${C.indigoPale}"/>` +
    `<circle cx="400" cy="300" r="230" fill="${C.white}" opacity="0.7"/>` +
    cloud(560, 130, 1.4, C.indigoLight) +
    // phone with a posted product card
    phone(250, 90, 200, 420, C.indigoDeep, C.white) +
    `<rect x="278" y="140" width="144" height="36" rx="6" fill="${C.indigo}"/>` +
    `<rect x="278" y="190" width="144" height="230" rx="10" fill="${C.indigoPale}"/>` +
    `<rect x="290" y="202" width="120" height="120" rx="8" fill="${C.tealPale}"/>` +
    book(318, 214, 64, 96, C.teal) +
    `<rect x="290" y="334" width="100" height="10" rx="5" fill="${C.indigo}"/>` +
    `<rect x="290" y="354" width="120" height="8" rx="4" fill="${C.greyMid}"/>` +
    `<rect x="290" y="370" width="80" height="8" rx="4" fill="${C.greyMid}"/>` +
    `<rect x="290" y="392" width="56" height="18" rx="9" fill="${C.teal}"/>` +
    // upload arrow into the cloud
    `<circle cx="610" cy="300" r="56" fill="${C.teal}"/>` +
    `<path d="M610 330 L 610 276 M586 298 L 610 272 L 634 298" stroke="${C.white}" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M460 330 C 510 330 540 310 560 300" stroke="${C.tealLight}" stroke-width="6" stroke-dasharray="4 14" stroke-linecap="round" fill="none"/>` +
    // a stack of books to give away
    flatBook(80, 484, 150, 28, C.indigo) +
    flatBook(92, 456, 130, 28, C.teal) +
    flatBook(74, 428, 160, 28, C.amberDark) +
    `<rect x="0" y="512" width="${TW}" height="${TH - 512}" fill="${C.indigoLight}"/>` +
    `<path d="M680 470 C 680 452 706 448 712 466 C 718 448 744 452 744 470 C 744 492 712 508 712 508 C 712 508 680 492 680 470 Z" fill="${C.red}"/>` +
    sparkle(160, 360, 18) +
    sparkle(700, 420, 12, C.indigo);
  return svg(TW, TH, body);
}

function tutSecure() {
  const defs =
    `<linearGradient id="shield" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${C.indigo}"/><stop offset="1" stop-color="${C.indigoDeep}"/></linearGradient>`;
  // The larger ring is the fainter one, so the rings fade outwards. The radius of 250 around y 300
  // stays within the slide's height of 600.
  const ring = (r, o) =>
    `<circle cx="400" cy="300" r="${r}" fill="none" stroke="${C.tealLight}" stroke-width="3" opacity="${o}"/>`;
  // The second shield path closes straight down x = 400, so its thin white layer brightens the
  // right half alone. The tick comes after it and stays pure white.
  const body =
    `<rect width="${TW}" height="${TH}" fill="${C.tealPale}"/>` +
    ring(250, 0.35) +
    ring(200, 0.6) +
    `<circle cx="400" cy="300" r="160" fill="${C.white}"/>` +
    `<path d="M400 120 L 530 170 L 530 290 C 530 380 470 440 400 474 C 330 440 270 380 270 290 L 270 170 Z" fill="url(#shield)"/>` +
    `<path d="M400 146 L 508 188 L 508 290 C 508 366 458 418 400 448 Z" fill="${C.white}" opacity="0.12"/>` +
    `<path d="M336 300 L 382 346 L 470 250" stroke="${C.white}" stroke-width="30" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
    // padlock
    `<path d="M600 380 L 600 356 C 600 326 648 326 648 356 L 648 380" stroke="${C.teal}" stroke-width="12" fill="none"/>` +
    `<rect x="584" y="376" width="80" height="66" rx="10" fill="${C.teal}"/>` +
    `<circle cx="624" cy="404" r="9" fill="${C.white}"/><rect x="620" y="404" width="8" height="20" rx="3" fill="${C.white}"/>` +
    // key
    `<g transform="rotate(-30 170 200)"><circle cx="150" cy="200" r="30" fill="none" stroke="${C.amberDark}" stroke-width="14"/>` +
    `<path d="M180 200 L 260 200 M236 200 L 236 222 M254 200 L 254 216" stroke="${C.amberDark}" stroke-width="14" stroke-linecap="round"/></g>` +
    sparkle(640, 160, 20) +
    sparkle(160, 440, 16, C.indigo) +
    sparkle(700, 250, 10, C.teal);
  return svg(TW, TH, body, defs);
}

function tutPhone() {
  // Twelve rays 30 degrees apart, from 230 to 262 px off the slide's centre. The first goes from
  // (630, 300) to (662, 300); as y grows downwards, the fourth points down, from (400, 530) to
  // (400, 562). Rounding also hides tiny differences between the sines of different engines.
  const rays = Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6;
    const x1 = r1(400 + Math.cos(a) * 230);
    const y1 = r1(300 + Math.sin(a) * 230);
    const x2 = r1(400 + Math.cos(a) * 262);
    const y2 = r1(300 + Math.sin(a) * 262);
    return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${C.indigoLight}" stroke-width="8" stroke-linecap="round"/>`;
  }).join('');
  // The disc's radius of 200 ends 30 px before the rays start. The phone's bottom corners, at
  // (300, 500) and (500, 500), are about 224 px from the centre, so it stays inside the ring of
  // rays as well.
  const body =
    `<rect width="${TW}" height="${TH}" fill="${C.indigo}"/>` +
    `<circle cx="400" cy="300" r="200" fill="${C.indigoDark}"/>` +
    rays +
    phone(300, 110, 200, 390, C.white, C.teal) +
    `<circle cx="400" cy="290" r="62" fill="${C.white}"/>` +
    `<polygon points="384,258 384,322 436,290" fill="${C.teal}"/>` +
    `<rect x="344" y="384" width="112" height="14" rx="7" fill="${C.tealLight}"/>` +
    `<rect x="364" y="410" width="72" height="10" rx="5" fill="${C.tealLight}"/>` +
    sparkle(200, 160, 22) +
    sparkle(610, 180, 16) +
    sparkle(620, 440, 22, C.tealLight) +
    sparkle(180, 430, 14, C.tealLight);
  return svg(TW, TH, body);
}

// ---------------------------------------------------------------------------------------------------------
// Shown when the server cannot be reached: a grey cloud whose signal is crossed out.
function noInternet() {
  const W = 480;
  const H = 360;
  // The ends are 2r apart, the circle's diameter, so the path is exactly a half circle; the last
  // flag, 1, bends it upwards. Wider arcs start a little higher: r 40 has its ends at y 196 and
  // its top at 156, r 72 at 184.8 and 112.8.
  const arc = (r) =>
    `<path d="M${240 - r} ${210 - r * 0.35} A ${r} ${r} 0 0 1 ${240 + r} ${210 - r * 0.35}" stroke="${C.white}" stroke-width="16" fill="none" stroke-linecap="round"/>`;
  // The slanted line must follow the arcs and the dot, or they would be painted over the stroke
  // that crosses them out.
  const body =
    `<ellipse cx="240" cy="330" rx="170" ry="16" fill="${C.grey}"/>` +
    `<g fill="${C.greyMid}"><circle cx="150" cy="200" r="70"/><circle cx="250" cy="150" r="100"/><circle cx="350" cy="205" r="70"/>` +
    `<rect x="150" y="190" width="200" height="85"/><circle cx="150" cy="230" r="45"/><circle cx="350" cy="230" r="45"/></g>` +
    arc(40) +
    arc(72) +
    `<circle cx="240" cy="228" r="14" fill="${C.white}"/>` +
    `<line x1="170" y1="96" x2="316" y2="270" stroke="${C.greyDark}" stroke-width="18" stroke-linecap="round"/>` +
    `<circle cx="372" cy="92" r="44" fill="${C.red}"/>` +
    `<path d="M354 74 L 390 110 M390 74 L 354 110" stroke="${C.white}" stroke-width="12" stroke-linecap="round"/>`;
  return svg(W, H, body);
}

// ---------------------------------------------------------------------------------------------------------
// Empty-list people: head and shoulders with a sad face, on a pale disc.
function sadPerson(kind) {
  // Any other `kind` draws the boy.
  const girl = kind === 'girl';
  const shirt = girl ? C.teal : C.indigo;
  const shirtDark = girl ? C.tealDark : C.indigoDark;
  const hair = girl ? '#4e342e' : '#3e2723';
  // Long hair needs two layers: this one is painted before the shirt and the face and falls behind
  // them, `hairTop` after the face and lies on the forehead. The boy has no back layer, so it is
  // an empty string that adds nothing to the drawing.
  const hairBack = girl
    ? `<path d="M128 180 C 120 80 280 80 272 180 L 284 318 C 240 334 160 334 116 318 Z" fill="${hair}"/>`
    : '';
  const hairTop = girl
    ? `<path d="M132 178 C 122 70 278 70 268 178 C 254 140 226 124 196 132 C 170 140 148 156 132 178 Z" fill="${hair}"/>`
    : `<path d="M134 170 C 124 72 276 72 266 170 C 258 150 240 136 220 140 L 206 126 L 194 140 C 170 134 146 146 134 170 Z" fill="${hair}"/>`;
  // The shoulders run down to y 400, beyond the disc of radius 196; the clip cuts them off along
  // its edge. Nothing is drawn outside the disc, so the PNG's corners stay transparent.
  const defs = `<clipPath id="disc"><circle cx="200" cy="200" r="196"/></clipPath>`;
  const body =
    `<circle cx="200" cy="200" r="196" fill="${C.grey}"/><g clip-path="url(#disc)">` +
    hairBack +
    `<path d="M70 400 C 70 310 120 280 200 280 C 280 280 330 310 330 400 Z" fill="${shirt}"/>` +
    `<path d="M172 282 L 200 318 L 228 282 Z" fill="${C.white}"/>` +
    `<rect x="182" y="236" width="36" height="50" rx="14" fill="${C.skinShade}"/>` +
    `<ellipse cx="200" cy="180" rx="66" ry="76" fill="${C.skin}"/>` +
    `<ellipse cx="134" cy="186" rx="12" ry="18" fill="${C.skinShade}"/><ellipse cx="266" cy="186" rx="12" ry="18" fill="${C.skinShade}"/>` +
    hairTop +
    // sad brows, eyes, mouth and a tear
    `<path d="M160 164 L 184 156 M240 164 L 216 156" stroke="${C.ink}" stroke-width="6" stroke-linecap="round"/>` +
    `<circle cx="174" cy="184" r="7" fill="${C.ink}"/><circle cx="226" cy="184" r="7" fill="${C.ink}"/>` +
    `<path d="M178 232 C 190 216 210 216 222 232" stroke="${C.ink}" stroke-width="6" fill="none" stroke-linecap="round"/>` +
    `<path d="M168 200 C 160 214 164 222 170 222 C 176 222 180 214 168 200 Z" fill="#64b5f6"/>` +
    (girl ? `<circle cx="148" cy="120" r="12" fill="${C.amber}"/>` : '') +
    `<path d="M110 400 L 110 350 M290 400 L 290 350" stroke="${shirtDark}" stroke-width="6" stroke-linecap="round"/></g>`;
  return svg(400, 400, body, defs);
}

// The empty home list: an open, empty cardboard box with a few dust motes.
function emptyBox() {
  // The first box shape is the whole front in the lighter tone, and the second darkens its right
  // half. The dark rhombus is the open inside; the two flaps hinge on its edges and so share its
  // corner points.
  const body =
    `<rect width="400" height="400" fill="${C.white}"/>` +
    `<ellipse cx="200" cy="330" rx="150" ry="18" fill="${C.grey}"/>` +
    `<path d="M90 170 L 200 205 L 310 170 L 310 300 L 200 335 L 90 300 Z" fill="#d7a86e"/>` +
    `<path d="M200 205 L 310 170 L 310 300 L 200 335 Z" fill="#c08f55"/>` +
    `<path d="M90 170 L 200 135 L 310 170 L 200 205 Z" fill="#8d6235"/>` +
    `<path d="M90 170 L 40 120 L 150 88 L 200 135 Z" fill="#e2b77f"/>` +
    `<path d="M310 170 L 360 120 L 250 88 L 200 135 Z" fill="#cf9d62"/>` +
    `<circle cx="140" cy="70" r="5" fill="${C.greyMid}"/><circle cx="262" cy="58" r="4" fill="${C.greyMid}"/>` +
    `<circle cx="205" cy="92" r="3" fill="${C.greyMid}"/>`;
  return svg(400, 400, body);
}

// A neutral avatar for users without a picture.
function defaultUser() {
  // The background fills the square to its corners, so the picture can be cropped to a circle
  // without gaps. The head ends at y 150 and the shoulders start at 160, which keeps a strip of
  // background between them.
  const body =
    `<rect width="256" height="256" fill="${C.greyMid}"/>` +
    `<circle cx="128" cy="100" r="50" fill="${C.grey}"/>` +
    `<path d="M36 256 C 36 186 80 160 128 160 C 176 160 220 186 220 256 Z" fill="${C.grey}"/>`;
  return svg(256, 256, body);
}

// ---------------------------------------------------------------------------------------------------------
// The welcome panorama: a campus skyline that repeats every PW pixels, so panning past the right edge meets
// the left edge without a seam. Every shape is drawn once more a full width to each side.
const PW = 2400;
const PH = 800;

/**
 * Builds a closed area under a sum of sines. A harmonic is [cycles per period, weight], and the
 * cycles must be whole numbers: then the height at x = `period` equals that at 0 and the copies
 * join without a step. With base 520, amp 40 and weights 1 and 0.4 the line stays within 520 ± 56.
 */
function wave(period, base, amp, phase, harmonics, topToBottom = PH) {
  const pts = [];
  // `period` must be a multiple of 20 so that the last point falls on the right edge. 2400 gives
  // 121 points, from 0 to 2400.
  for (let x = 0; x <= period; x += 20) {
    const y =
      base +
      harmonics.reduce((s, [k, a]) => s + a * Math.sin((2 * Math.PI * k * x) / period + phase * k), 0) * amp;
    pts.push(`${x},${r1(y)}`);
  }
  // Starts at the bottom left, follows the curve and comes down at the right, so the fill covers
  // everything between the curve and `topToBottom`.
  return `M0,${topToBottom} L${pts.join(' L')} L${period},${topToBottom} Z`;
}

function building(x, w, h, baseY, fill, windowFill, rnd) {
  const top = baseY - h;
  let out = `<rect x="${x}" y="${top}" width="${w}" height="${h}" fill="${fill}"/>`;
  // Windows are 14 px wide and the rest of the width is shared out evenly. For w = 100: floor(84 /
  // 26) = 3 columns, a gap of (100 - 42) / 4 = 14.5, and windows at 14.5, 43 and 71.5, the last
  // ending 14.5 before the wall does.
  const cols = Math.max(1, Math.floor((w - 16) / 26));
  // Rows are 34 px apart, starting 20 below the roof. A height of 150 gives floor(120 / 34) = 3
  // rows, the last ending 108 below the roof. `Math.max` keeps one row and one column on a very
  // small building.
  const rows = Math.max(1, Math.floor((h - 30) / 34));
  const gapX = (w - cols * 14) / (cols + 1);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      // About 72 % of the places get a window; the others stay bare wall. A number is drawn for
      // every place, so changing the grid also changes all that is drawn later from the same
      // generator.
      if (rnd() < 0.72) {
        out += `<rect x="${r1(x + gapX + c * (14 + gapX))}" y="${top + 20 + r * 34}" width="14" height="20" fill="${windowFill}"/>`;
      }
    }
  }
  return out;
}

/**
 * `x` is the wall's left edge. The wall is 90 px wide, but the roof hangs over by 10 on both sides
 * and its tip is 520 above `baseY`, at y 140 in the panorama.
 */
function clockTower(x, baseY, fill) {
  return (
    `<rect x="${x}" y="${baseY - 420}" width="90" height="420" fill="${fill}"/>` +
    `<polygon points="${x - 10},${baseY - 420} ${x + 45},${baseY - 520} ${x + 100},${baseY - 420}" fill="${C.indigoDeep}"/>` +
    `<circle cx="${x + 45}" cy="${baseY - 360}" r="30" fill="${C.indigoPale}"/>` +
    `<path d="M${x + 45} ${baseY - 360} L ${x + 45} ${baseY - 380} M${x + 45} ${baseY - 360} L ${x + 58} ${baseY - 352}" stroke="${C.indigoDeep}" stroke-width="5" stroke-linecap="round"/>` +
    [0, 1, 2, 3, 4]
      .map(
        (i) =>
          `<rect x="${x + 36}" y="${baseY - 300 + i * 56}" width="18" height="30" rx="9" fill="${C.amber}" opacity="0.85"/>`,
      )
      .join('')
  );
}

/**
 * The dome is a half circle of radius 80 around x + 170, the hall's middle, with its top 300 above
 * `baseY`. The mast goes down to 296 and so overlaps it by 4 px, leaving no gap. The seven columns
 * leave 22 px free at both ends.
 */
function domeHall(x, baseY, fill) {
  const w = 340;
  return (
    `<rect x="${x}" y="${baseY - 220}" width="${w}" height="220" fill="${fill}"/>` +
    `<path d="M${x + 90} ${baseY - 220} A 80 80 0 0 1 ${x + 250} ${baseY - 220} Z" fill="${C.indigoDeep}"/>` +
    `<rect x="${x + 164}" y="${baseY - 330}" width="12" height="34" fill="${C.indigoDeep}"/>` +
    [0, 1, 2, 3, 4, 5, 6]
      .map(
        (i) =>
          `<rect x="${x + 22 + i * 46}" y="${baseY - 190}" width="20" height="190" fill="${C.indigoLight}" opacity="0.55"/>`,
      )
      .join('') +
    `<rect x="${x - 16}" y="${baseY - 14}" width="${w + 32}" height="14" fill="${C.indigoPale}" opacity="0.7"/>`
  );
}

function welcomeBackground() {
  // One generator serves the far houses, near houses, trees and clouds, in this order. Changing
  // how many numbers one of them takes redraws those after it, while those before it stay the
  // same.
  const rnd = prng(2024);
  const baseY = 660;
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${C.indigo}"/><stop offset="0.7" stop-color="#7986cb"/><stop offset="1" stop-color="${C.indigoLight}"/></linearGradient>`;

  let far = '';
  // `x` advances in the body by the house's width (70 to 179) and a gap of 0 to 29. The last house
  // may pass the right edge: one from 2350 to 2450 is cut at 2400, and the copy a full width to
  // the left shows its missing 50 px at the left edge.
  for (let x = 0; x < PW;) {
    const w = 70 + Math.floor(rnd() * 110);
    const h = 120 + Math.floor(rnd() * 200);
    far += `<rect x="${x}" y="${baseY - h}" width="${w}" height="${h}" fill="#7986cb"/>`;
    x += w + Math.floor(rnd() * 30);
  }

  let near = '';
  const landmarks = [
    [320, 'tower'],
    [1180, 'dome'],
    [2000, 'tower'],
  ];
  for (let x = 0; x < PW;) {
    // Looks 240 px ahead, more than the 219 of the widest ordinary building, so a building placed
    // when no landmark is in that range ends before the next one starts.
    const mark = landmarks.find(([lx]) => lx >= x && lx < x + 240);
    if (mark) {
      near +=
        mark[1] === 'tower'
          ? clockTower(mark[0], baseY, C.indigoDark)
          : domeHall(mark[0], baseY, C.indigoDark);
      // Continues 30 px after the landmark's wall: at 440 after the tower at 320, at 1550 after
      // the hall at 1180. `x` is then past the landmark, so the search does not find it again.
      x = mark[0] + (mark[1] === 'tower' ? 90 : 340) + 30;
      continue;
    }
    // The last building stops short of the edge so it does not run into the first one on wrapping.
    const w = Math.min(100 + Math.floor(rnd() * 120), PW - 20 - x);
    // Ends the row when too little room is left. At x = 2330 the width would be 50 and the loop
    // stops; at 2310 a last building of 70 px ends at 2380. A negative width, once x is past 2380,
    // stops it too.
    if (w < 60) break;
    const h = 150 + Math.floor(rnd() * 170);
    // The window colour is chosen while the arguments are evaluated, so its number is taken before
    // those for the windows themselves. One building has one window colour.
    near += building(x, w, h, baseY, C.indigoDark, rnd() < 0.5 ? C.amber : C.indigoLight, rnd);
    x += w + 20 + Math.floor(rnd() * 50);
  }

  let trees = '';
  // Trees are 90 to 179 px apart and 80 to 149 high. A crown may cross either edge of the picture,
  // since the copies complete it on the other side.
  for (let x = 40; x < PW; x += 90 + Math.floor(rnd() * 90)) {
    trees += tree(x, 700, 80 + Math.floor(rnd() * 70));
  }

  let clouds = '';
  // Seven clouds about 343 px apart, moved right by up to 120, so they look scattered but leave no
  // large part of the sky empty. The order of the arguments is also the order in which the numbers
  // are drawn.
  for (let i = 0; i < 7; i++) {
    clouds += cloud(
      Math.floor((i * PW) / 7 + rnd() * 120),
      80 + Math.floor(rnd() * 160),
      1 + rnd() * 0.8,
      C.indigoPale,
    );
  }

  // Painted from the farthest layer to the nearest: clouds, hills, far houses, near houses,
  // meadow, trees, path. Whatever may cross an edge has to be in this group, because it is the
  // group that gets repeated.
  const scene =
    clouds +
    `<path d="${wave(PW, 520, 40, 0.7, [
      [2, 1],
      [5, 0.4],
    ])}" fill="#9fa8da"/>` +
    far +
    near +
    `<path d="${wave(PW, 690, 14, 1.9, [
      [3, 1],
      [8, 0.5],
    ])}" fill="${C.tealLight}"/>` +
    trees +
    `<rect x="0" y="730" width="${PW}" height="${PH - 730}" fill="${C.teal}"/>` +
    `<rect x="0" y="760" width="${PW}" height="12" fill="${C.tealDark}" opacity="0.5"/>`;

  // The sky changes from top to bottom alone, so it needs no copy. The two `<use>` elements repeat
  // the scene 2400 px to either side; the viewBox hides them except where a shape reaches over an
  // edge.
  const body =
    `<rect width="${PW}" height="${PH}" fill="url(#sky)"/>` +
    `<circle cx="1700" cy="170" r="70" fill="${C.amber}" opacity="0.9"/>` +
    `<circle cx="${1700 - PW}" cy="170" r="70" fill="${C.amber}" opacity="0.9"/>` +
    `<g id="scene">${scene}</g>` +
    `<use xlink:href="#scene" x="${-PW}"/><use xlink:href="#scene" x="${PW}"/>`;
  return svg(PW, PH, body, defs);
}

// ---------------------------------------------------------------------------------------------------------
const pictures = [
  // Shown at 120 px at most: 256 px is sharp on the densest phone screens, at a third of the bytes.
  { file: 'logo.png', draw: logo, kind: 'png', size: 256 },
  // The browser tab's icon: the logo at the size a tab shows, not the 512 px original.
  { file: 'favicon.png', draw: logo, kind: 'png', size: 48 },
  // The installed web app's icons (manifest.webmanifest), and the one iOS puts on the home screen.
  { file: 'icons/icon-192.png', draw: logo, kind: 'png', size: 192 },
  { file: 'icons/icon-512.png', draw: logo, kind: 'png', size: 512 },
  { file: 'icons/maskable-512.png', draw: maskableIcon, kind: 'png', size: 512 },
  { file: 'icons/apple-touch-icon.png', draw: maskableIcon, kind: 'png', size: 180 },
  { file: 'tuts/first.jpg', draw: tutFirst, kind: 'jpg' },
  { file: 'tuts/happy.jpg', draw: tutHappy, kind: 'jpg' },
  { file: 'tuts/good.jpg', draw: tutGood, kind: 'jpg' },
  { file: 'tuts/secure.jpg', draw: tutSecure, kind: 'jpg' },
  { file: 'tuts/phone.jpg', draw: tutPhone, kind: 'jpg' },
  // Built into the code as text (a kilobyte): it is what a screen shows when no file can be fetched.
  { file: 'no-internet.svg', draw: noInternet, kind: 'svg' },
  { file: 'empty.jpg', draw: emptyBox, kind: 'jpg' },
  // Kept as drawn: a few kilobytes compressed, sharp at every screen density, and the welcome screen's
  // largest picture, so the sooner it is there the sooner that screen is complete.
  { file: 'welcome-background.svg', draw: welcomeBackground, kind: 'svg' },
  { file: 'sad-girl.png', draw: () => sadPerson('girl'), kind: 'png' },
  { file: 'sad-boy.png', draw: () => sadPerson('boy'), kind: 'png' },
  { file: 'default-user.png', draw: defaultUser, kind: 'png' },
];

/**
 * Turns an SVG text into a PNG or JPEG file. At a density of 72 an SVG pixel becomes one image
 * pixel, so without `size` the picture keeps its drawn dimensions. `size` makes it a square, and
 * the entries that set it are drawn square, so nothing is cropped.
 */
async function encode(drawing, kind, target, size) {
  const drawn = sharp(Buffer.from(drawing), { density: 72 });
  const image = size ? drawn.resize(size, size) : drawn;
  // JPEG has no transparency, so the drawing is laid on white first. PNG keeps its transparency
  // and is reduced to a palette of at most 128 colours, which suits flat drawings and makes the
  // files much smaller.
  const encoded =
    kind === 'jpg'
      ? image
          .flatten({ background: C.white })
          .jpeg({ quality: 78, mozjpeg: true, chromaSubsampling: '4:2:0' })
      : image.png({ palette: true, colours: 128, compressionLevel: 9, effort: 10 });
  // sharp does the work here, not in the calls above. Waiting for it lets the caller read the
  // finished file's size.
  await encoded.toFile(target);
}

let total = 0;
// One picture after another, so the log keeps the table's order. An error ends the run, and the
// pictures written before it stay.
for (const { file, draw, kind, size } of pictures) {
  const target = join(outDir, file);
  // Creates `icons` and `tuts` when they are missing; with `recursive` an existing folder is no
  // error.
  await mkdir(dirname(target), { recursive: true });
  // An SVG is written as text, without sharp; a `size` in its entry would have no effect.
  if (kind === 'svg') {
    await writeFile(target, draw());
  } else {
    await encode(draw(), kind, target, size);
  }
  // Read back from the disk, so it is the encoded size. It is renamed because `size` already holds
  // the entry's pixel size in this loop.
  const { size: bytes } = await stat(target);
  total += bytes;
  console.log(`${relative(root, target)}  ${(bytes / 1024).toFixed(1)} KiB`);
}
console.log(`total  ${(total / 1024).toFixed(1)} KiB`);
