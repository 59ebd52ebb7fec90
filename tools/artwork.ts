// Draws the app's raster artwork and its install icons as SVG, renders them to PNG in headless
// Chromium and packs each into a small palette PNG, so the images can be regenerated and tweaked
// instead of living only as opaque binaries.
//
//   npx tsx tools/artwork.ts [rootDir]   (default: the repository; writes assets/images, public/icons)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import UPNG from 'upng-js';

const TEAL = '#092E34';
const TEAL_MID = '#1D4A50';
const LIME = '#EAF369';
const LIME_DEEP = '#D3DD45';
const GREY_50 = '#F4F6F6';
const GREY_100 = '#E9EDED';
const GREY_200 = '#D8DFDF';
const GREY_400 = '#A9B5B6';
const WHITE = '#FFFFFF';

/**
 * One picture to render. `width` and `height` set the browser's viewport, so they must equal the
 * size on the SVG's root element; otherwise the picture is cut off or gets an empty margin.
 */
export interface Artwork {
  /** Path below the root folder. */
  file: string;
  width: number;
  height: number;
  svg: string;
  /**
   * Colours of the palette the PNG is packed into. Flat drawings need few; the bank icon's
   * gradient disc keeps more so that it shows no bands.
   */
  colours: number;
}

/** A classical columned bank front on a lime disc, centred with room to spare for an oval crop. */
export function bankIconSvg(): string {
  const cx = 256;
  // Four columns, 52 apart, at x = 166, 218, 270 and 322. The last one ends at 346, so the row is
  // symmetrical about 256. Each shaft runs 2 units into its capital and its foot, which leaves no
  // seam between them.
  const columns = [0, 1, 2, 3].map((i) => {
    const x = 166 + i * 52;
    return `
      <rect x="${x}" y="236" width="24" height="118" fill="${TEAL}"/>
      <rect x="${x - 5}" y="226" width="34" height="12" rx="3" fill="${TEAL}"/>
      <rect x="${x - 5}" y="352" width="34" height="10" rx="3" fill="${TEAL}"/>
      <rect x="${x + 8}" y="246" width="4" height="98" rx="2" fill="${TEAL_MID}"/>`;
  });
  // Later shapes paint over earlier ones, so the teal circle, 16 wider in radius, shows as a rim
  // around the disc. The other icons are made from this text: `bankIconAt` looks for the exact
  // width and height attributes, and `installIconSvg` strips the single pair of svg tags.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <radialGradient id="disc" cx="38%" cy="32%" r="75%">
      <stop offset="0" stop-color="#F2F89A"/>
      <stop offset="1" stop-color="${LIME}"/>
    </radialGradient>
  </defs>
  <circle cx="${cx}" cy="256" r="212" fill="${TEAL}"/>
  <circle cx="${cx}" cy="256" r="196" fill="url(#disc)"/>
  <!-- pediment with a monogram disc -->
  <path d="M${cx} 118 L372 196 Q378 200 372 204 L140 204 Q134 200 140 196 Z" fill="${TEAL}"
        stroke="${TEAL}" stroke-width="10" stroke-linejoin="round"/>
  <circle cx="${cx}" cy="171" r="21" fill="${LIME}"/>
  <path d="M249 159 h19 v7 h-12 v4 h10 v6 h-10 v8 h-7 z" fill="${TEAL}"/>
  <rect x="146" y="210" width="220" height="12" rx="3" fill="${TEAL}"/>
  ${columns.join('')}
  <!-- stepped base -->
  <rect x="144" y="366" width="224" height="14" rx="3" fill="${TEAL}"/>
  <rect x="130" y="384" width="252" height="16" rx="4" fill="${TEAL}"/>
</svg>`;
}

/**
 * Returns a fragment with its top left corner at (x, y). It has no root element or definitions of
 * its own, so the SVG around it must define the `shadow` filter.
 */
function phone(x: number, y: number): string {
  const w = 200;
  const h = 380;
  // The screen is inset by 12 at each side and 14 at top and bottom. Its contents hang at fixed
  // distances from `screenY`, the lowest ending 338 down on a screen 352 high, so `h` cannot go
  // below 366 without the button leaving the screen.
  const screenX = x + 12;
  const screenY = y + 14;
  const sw = w - 24;
  const sh = h - 28;
  const c = screenX + sw / 2;
  return `
  <g filter="url(#shadow)">
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="34" fill="${TEAL}"/>
  </g>
  <rect x="${screenX}" y="${screenY}" width="${sw}" height="${sh}" rx="24" fill="${WHITE}"/>
  <rect x="${c - 28}" y="${screenY + 10}" width="56" height="10" rx="5" fill="${TEAL}"/>
  <!-- success badge -->
  <circle cx="${c}" cy="${screenY + 120}" r="62" fill="${LIME}" opacity="0.35"/>
  <circle cx="${c}" cy="${screenY + 120}" r="46" fill="${LIME}"/>
  <path d="M${c - 20} ${screenY + 121} l14 14 l27 -29" fill="none" stroke="${TEAL}" stroke-width="10"
        stroke-linecap="round" stroke-linejoin="round"/>
  <!-- summary lines -->
  <rect x="${c - 56}" y="${screenY + 204}" width="112" height="12" rx="6" fill="${TEAL}"/>
  <rect x="${c - 40}" y="${screenY + 226}" width="80" height="9" rx="4.5" fill="${GREY_200}"/>
  <rect x="${screenX + 18}" y="${screenY + 256}" width="${sw - 36}" height="44" rx="12" fill="${GREY_50}"/>
  <rect x="${screenX + 30}" y="${screenY + 269}" width="56" height="8" rx="4" fill="${GREY_400}"/>
  <rect x="${screenX + 30}" y="${screenY + 283}" width="36" height="6" rx="3" fill="${GREY_200}"/>
  <rect x="${screenX + sw - 74}" y="${screenY + 271}" width="44" height="12" rx="6" fill="${TEAL_MID}"/>
  <rect x="${screenX + 18}" y="${screenY + 312}" width="${sw - 36}" height="26" rx="13" fill="${TEAL}"/>
  <rect x="${c - 22}" y="${screenY + 322}" width="44" height="6" rx="3" fill="${LIME}"/>`;
}

/**
 * Like `phone`, a fragment that relies on the `shadow` filter of the SVG around it.
 */
function cheque(): string {
  // Drawn axis-aligned, then tilted as a whole.
  const x = 70;
  const y = 0;
  // Items on the right are measured from `x + w`, those on the left from `x`. The stamp is tied to
  // the left and the signature to the right, with about 12 units between them, so a narrower
  // cheque soon makes them collide.
  const w = 430;
  const h = 210;
  // The rotation is applied first, about the cheque's own centre (285, 105), and the translation
  // then moves that centre to (309, 367). The negative angle lifts the right-hand end.
  return `
  <g transform="translate(24 262) rotate(-8 ${x + w / 2} ${y + h / 2})">
    <g filter="url(#shadow)">
      <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="18" fill="${WHITE}"/>
    </g>
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="18" fill="none" stroke="${GREY_100}" stroke-width="2"/>
    <path d="M${x} ${y + 18} a18 18 0 0 1 18 -18 h${w - 36} a18 18 0 0 1 18 18 v26 h-${w} z" fill="${TEAL}"/>
    <circle cx="${x + 30}" cy="${y + 22}" r="10" fill="${LIME}"/>
    <rect x="${x + 50}" y="${y + 17}" width="70" height="10" rx="5" fill="${WHITE}" opacity="0.85"/>
    <rect x="${x + w - 110}" y="${y + 17}" width="84" height="10" rx="5" fill="${TEAL_MID}"/>
    <!-- date -->
    <rect x="${x + w - 130}" y="${y + 66}" width="104" height="2" fill="${GREY_200}"/>
    <rect x="${x + w - 124}" y="${y + 54}" width="52" height="7" rx="3.5" fill="${GREY_400}"/>
    <!-- payee and amount -->
    <rect x="${x + 26}" y="${y + 98}" width="250" height="2" fill="${GREY_200}"/>
    <rect x="${x + 26}" y="${y + 84}" width="40" height="7" rx="3.5" fill="${GREY_400}"/>
    <rect x="${x + 76}" y="${y + 82}" width="120" height="10" rx="5" fill="${TEAL_MID}" opacity="0.8"/>
    <rect x="${x + w - 130}" y="${y + 78}" width="104" height="30" rx="8" fill="${GREY_50}"
          stroke="${GREY_200}" stroke-width="2"/>
    <rect x="${x + w - 116}" y="${y + 89}" width="66" height="9" rx="4.5" fill="${TEAL}"/>
    <rect x="${x + 26}" y="${y + 128}" width="${w - 52}" height="2" fill="${GREY_200}"/>
    <rect x="${x + 26}" y="${y + 114}" width="170" height="7" rx="3.5" fill="${GREY_400}"/>
    <!-- signature -->
    <rect x="${x + w - 170}" y="${y + 176}" width="144" height="2" fill="${GREY_200}"/>
    <path d="M${x + w - 160} ${y + 168} c10 -26 20 -26 16 -6 c-3 14 8 8 14 -4 c6 -10 10 -6 9 2 c-1 8 6 6 12 -2
             c5 -6 10 -4 12 2 c2 5 8 4 14 -1" fill="none" stroke="${TEAL}" stroke-width="3.5"
          stroke-linecap="round" stroke-linejoin="round"/>
    <!-- account line, as printed dots and bars -->
    ${[0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]
      .map(
        (i) =>
          `<rect x="${x + 26 + i * 13}" y="${y + 178}" width="8" height="12" rx="2" fill="${GREY_400}"/>`,
      )
      .join('')}
    <!-- stamp of approval -->
    <circle cx="${x + 218}" cy="${y + 164}" r="28" fill="none" stroke="${LIME_DEEP}" stroke-width="4"/>
    <path d="M${x + 206} ${y + 165} l8 8 l16 -18" fill="none" stroke="${LIME_DEEP}" stroke-width="6"
          stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;
}

/** A cleared cheque next to a phone confirming the payment, for the About page. */
export function paymentSvg(): string {
  // A four-pointed star with tips `r` from the centre. The centre is the control point of all four
  // curves, which pulls the sides inwards.
  const sparkle = (x: number, y: number, r: number, fill: string): string =>
    `<path d="M${x} ${y - r} Q${x} ${y} ${x + r} ${y} Q${x} ${y} ${x} ${y + r} Q${x} ${y} ${x - r} ${y} Q${x} ${y} ${x} ${y - r} Z" fill="${fill}"/>`;
  // The darker disc, 4 units lower, shows below the face as the coin's edge.
  const coin = (x: number, y: number, r: number): string => `
    <circle cx="${x}" cy="${y + 4}" r="${r}" fill="${LIME_DEEP}"/>
    <circle cx="${x}" cy="${y}" r="${r}" fill="${LIME}"/>
    <circle cx="${x}" cy="${y}" r="${r * 0.68}" fill="none" stroke="${LIME_DEEP}" stroke-width="3"/>`;
  // The cheque comes last so that it overlaps the phone. The filter region reaches 30 % below a
  // shape, 63 units for the 210-high cheque, because the shadow is moved down by 14 and then
  // blurred; the default 10 % would cut it off.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
  <defs>
    <filter id="shadow" x="-20%" y="-20%" width="140%" height="150%">
      <feDropShadow dx="0" dy="14" stdDeviation="16" flood-color="${TEAL}" flood-opacity="0.18"/>
    </filter>
  </defs>
  <!-- backdrop -->
  <path d="M120 330 C100 190 230 90 390 100 C560 110 700 170 700 320 C700 470 560 540 400 530
           C240 520 140 470 120 330 Z" fill="${GREY_100}"/>
  <circle cx="700" cy="150" r="40" fill="${GREY_50}"/>
  <circle cx="150" cy="150" r="22" fill="${GREY_100}"/>
  <ellipse cx="400" cy="540" rx="250" ry="14" fill="${GREY_200}" opacity="0.6"/>
  ${sparkle(205, 210, 16, LIME_DEEP)}
  ${sparkle(742, 402, 12, TEAL_MID)}
  ${sparkle(600, 70, 10, LIME_DEEP)}
  <circle cx="120" cy="440" r="6" fill="${TEAL_MID}"/>
  <circle cx="738" cy="272" r="5" fill="${GREY_400}"/>
  ${coin(250, 150, 30)}
  ${coin(300, 110, 20)}
  ${phone(500, 92)}
  ${cheque()}
</svg>`;
}

/**
 * The install icon: the bank icon on a full square of the app bar's teal. Launchers cut a circle
 * or a rounded square out of it ("maskable"), so the icon stays inside the middle 80 %; iOS
 * wants an opaque square and rounds it itself.
 */
export function installIconSvg(size: number): string {
  // Takes off the root tags and keeps the definitions, so `url(#disc)` still resolves inside the
  // new root. The shapes stay in 512-unit coordinates.
  const inner = bankIconSvg()
    .replace(/<svg[^>]*>/, '')
    .replace('</svg>', '');
  // The 512 box shrinks to 86 % of the side, but its circle is only 424 wide, so it takes up about
  // 71 %, inside the 80 % that survives the cut. At size 512 the scale is 0.86 and the offset
  // 35.84.
  const scale = (size * 0.86) / 512;
  const offset = (size - 512 * scale) / 2;
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" fill="${TEAL}"/>
  <g transform="translate(${offset} ${offset}) scale(${scale})">${inner}</g>
</svg>`;
}

/** The bank icon alone at another size (the browser tab, the "any" install icon). */
function bankIconAt(size: number): string {
  // The viewBox stays 512 × 512, so the browser does the scaling. If the root tag's text changes
  // and no longer matches, `replace` returns the drawing at its old size without an error.
  return bankIconSvg().replace('width="512" height="512"', `width="${size}" height="${size}"`);
}

/**
 * The SVG texts are built when the module loads; nothing is drawn or written until `render` gets
 * the list.
 */
export const ARTWORK: Artwork[] = [
  { file: 'assets/images/bankIcon.png', width: 512, height: 512, svg: bankIconSvg(), colours: 128 },
  { file: 'assets/images/payment.png', width: 800, height: 600, svg: paymentSvg(), colours: 64 },
  { file: 'public/icons/favicon-48.png', width: 48, height: 48, svg: bankIconAt(48), colours: 64 },
  { file: 'public/icons/icon-192.png', width: 192, height: 192, svg: bankIconAt(192), colours: 128 },
  { file: 'public/icons/icon-512.png', width: 512, height: 512, svg: bankIconSvg(), colours: 128 },
  ...[192, 512].map((size) => ({
    file: `public/icons/maskable-${size}.png`,
    width: size,
    height: size,
    svg: installIconSvg(size),
    colours: 128,
  })),
  {
    file: 'public/icons/apple-touch-icon.png',
    width: 180,
    height: 180,
    svg: installIconSvg(180),
    colours: 128,
  },
];

/** Packs a PNG into an indexed one of at most `colours` colours (alpha kept). */
export function packPng(png: Buffer, colours: number): Buffer {
  // A Buffer may be a view into a larger shared ArrayBuffer, so its own byte range is copied out;
  // passing `png.buffer` as it is could hand the decoder unrelated bytes before the signature.
  const image = UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.length) as ArrayBuffer);
  // One buffer comes back per animation frame; a screenshot has just the first.
  const rgba = UPNG.toRGBA8(image)[0]!;
  // A colour count above 0 makes UPNG reduce the palette, which is lossy; 0 would keep all
  // colours.
  return Buffer.from(UPNG.encode([rgba], image.width, image.height, colours));
}

export async function render(artwork: Artwork[], rootDir: string): Promise<void> {
  // One browser serves all pictures. playwright-core brings no browser with it, so Chromium has to
  // be installed at this path.
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    for (const art of artwork) {
      // A screenshot covers the viewport, so this fixes the PNG's size in pixels.
      const page = await browser.newPage({ viewport: { width: art.width, height: art.height } });
      // Without the zero margin and `display:block` the body's default margin would shift the
      // drawing inside the viewport, and an inline SVG would leave a gap below it.
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent"><style>svg{display:block}</style>${art.svg}</body></html>`,
      );
      const path = join(rootDir, art.file);
      // Drops the white page background, so the area outside the drawing stays transparent.
      const packed = packPng(await page.screenshot({ omitBackground: true }), art.colours);
      await page.close();
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, packed);
      console.log(`wrote ${path} (${art.width}x${art.height}, ${packed.length} bytes)`);
    }
  } finally {
    // Also runs when a picture fails, closing a page left open. Files written before the failure
    // stay on disk.
    await browser.close();
  }
}

// Draws only when this module is the script being run, so that importing `ARTWORK` or the SVG
// functions starts no browser. `argv[1]` can be missing, for instance under `node -e`.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // The default is the current directory, wherever the script itself lies.
  await render(ARTWORK, process.argv[2] ?? '.');
}
