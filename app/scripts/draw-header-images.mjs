#!/usr/bin/env node
// Draws the app's header pictures as SVG scenes, renders each with headless Chromium and saves
// it as a JPEG under src/assets/imgs/. Needs Chromium (CHROME_PATH or `chromium` on PATH) and
// ImageMagick's `convert`. Run from anywhere: `node app/scripts/draw-header-images.mjs`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The size serves as SVG user units and as the browser's window size. The scenes also write 1080,
 * 600 and the centre 540, 300 as plain numbers, so a change here has to be made there too.
 */
const W = 1080;
const H = 600;
/**
 * Resolved from the script's own place, not the working directory. Nothing here creates the
 * folder, so it has to exist.
 */
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'imgs');
const PALETTE = ['#f97316', '#fbbf24', '#ec4899', '#14b8a6', '#a78bfa', '#ffffff', '#fde68a'];

/** A small seeded generator, so that every run draws the same pictures. */
function random(seed) {
  let state = seed;
  return () => {
    // The product stays below 2^53 (at most about 7.15e15), so plain numbers hold it exactly and
    // each machine gets the same sequence. Seed 11 gives 1032213998 first, which the division
    // below turns into about 0.2403.
    state = (state * 1664525 + 1013904223) % 4294967296;
    // The result can be 0 but never 1, which keeps the index in `pick` inside its list.
    return state / 4294967296;
  };
}

/**
 * Takes one number from the generator. With the seven colours of PALETTE, 0.2403 gives index 1; an
 * empty list would give undefined.
 */
const pick = (rnd, list) => list[Math.floor(rnd() * list.length)];
/**
 * Rounds to one decimal, and the way back through Number drops a trailing zero, so 12.04 is
 * written as 12 and not 12.0.
 */
const f = (n) => Number(n.toFixed(1));

/**
 * Gradients and filters in `defs` are found by id from `body`, so a scene must define each id that
 * its shapes and helpers refer to. Each scene is a document of its own, so ids such as `bg` can be
 * used again in another.
 */
function svg(defs, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * A stop is [offset, colour, opacity], opaque when the third value is left out. The colours run
 * from the top left corner of the painted shape's box to (x2, y2): down by default, to the right
 * with 1, 0 and diagonally with 1, 1.
 */
function linear(id, stops, x2 = 0, y2 = 1) {
  const s = stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

/**
 * Without a centre or radius SVG takes the middle of the shape's box and half its size, so the
 * last stop falls on the edge of a circle. A last stop with opacity 0 makes that edge fade out.
 */
function radial(id, stops) {
  const s = stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('');
  return `<radialGradient id="${id}">${s}</radialGradient>`;
}

/**
 * The filter area reaches half the shape's size beyond it on every side; with SVG's narrower
 * default area a wide blur could be cut off in a straight line.
 */
const blur = (id, deviation) =>
  `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${deviation}"/></filter>`;

/**
 * Each piece takes its numbers in a fixed order: x, y, colour, turn, kind, then sizes. One draw
 * more or less shifts all the pieces after it and whatever the scene draws later from the same
 * generator.
 */
function confetti(rnd, count, area = { x: 0, y: 0, w: W, h: H }, colours = PALETTE) {
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = f(area.x + rnd() * area.w);
    const y = f(area.y + rnd() * area.h);
    const colour = pick(rnd, colours);
    const turn = Math.floor(rnd() * 180);
    const kind = rnd();
    // Of the pieces, about 45% become paper strips, 30% dots and the remaining 25% curls.
    if (kind < 0.45) {
      out += `<rect x="${x}" y="${y}" width="${f(8 + rnd() * 10)}" height="${f(4 + rnd() * 5)}" rx="1.5" fill="${colour}" transform="rotate(${turn} ${x} ${y})"/>`;
    } else if (kind < 0.75) {
      out += `<circle cx="${x}" cy="${y}" r="${f(2.5 + rnd() * 4)}" fill="${colour}"/>`;
    } else {
      const len = f(16 + rnd() * 18);
      // `t` mirrors the control point of the first curve, so the second half bends the other way
      // and the piece becomes a wave. A length of 24 gives q6 -8 12 0 t12 0: up over the first 12
      // units, down over the next.
      out += `<path d="M${x} ${y}q${len / 4} -${len / 3} ${len / 2} 0t${len / 2} 0" fill="none" stroke="${colour}" stroke-width="3.5" stroke-linecap="round" transform="rotate(${turn} ${x} ${y})"/>`;
    }
  }
  return out;
}

/**
 * Radii run from 12 to just under 12 + maxR, so up to 72 by default. The opacity lies between 0.12
 * and 0.42 before `f` rounds it to one decimal.
 */
function bokeh(rnd, count, colours, maxR = 60) {
  let out = '';
  for (let i = 0; i < count; i++) {
    out += `<circle cx="${f(rnd() * W)}" cy="${f(rnd() * H)}" r="${f(12 + rnd() * maxR)}" fill="${pick(rnd, colours)}" opacity="${f(0.12 + rnd() * 0.3)}"/>`;
  }
  // The blur is applied once to the whole group. The scene has to define the filter `soft` in its
  // defs.
  return `<g filter="url(#soft)">${out}</g>`;
}

/**
 * A four-pointed star: the tips lie at distance r, the notches between them a quarter of r away
 * along both axes. For (120, 90) and r 22 the top tip is at (120, 68) and the next notch at
 * (125.5, 84.5).
 */
function sparkle(x, y, r, colour) {
  const q = r * 0.25;
  return `<path d="M${x} ${y - r}L${x + q} ${y - q}L${x + r} ${y}L${x + q} ${y + q}L${x} ${y + r}L${x - q} ${y + q}L${x - r} ${y}L${x - q} ${y - q}Z" fill="${colour}"/>`;
}

/** The Kavelo coin mark and wordmark, 400 × 100 units, light on dark. */
const KAVELO_LOGO =
  '<circle cx="46" cy="50" r="40" fill="url(#gold)"/><circle cx="46" cy="50" r="31" fill="none" stroke="#b45309" stroke-width="3"/>' +
  '<path d="M46 28l5.5 16.5L68 50l-16.5 5.5L46 72l-5.5-16.5L24 50l16.5-5.5z" fill="#fff7ed"/>' +
  '<g fill="none" stroke="#ffffff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round">' +
  '<path d="M108 22v56M142 22l-32 30M121 42l23 36M200 40v38M222 40l17 38 17-38M278 59h36a18 18 0 1 0-5.3 12.7M331 20v58"/>' +
  '<circle cx="182" cy="59" r="18"/><circle cx="371" cy="59" r="18"/></g>';

/**
 * The logo's coin and the coins of partySuccess are filled with url(#gold), so a scene that draws
 * either puts this in its defs.
 */
const GOLD = linear(
  'gold',
  [
    [0, '#fde68a'],
    [0.55, '#f59e0b'],
    [1, '#d97706'],
  ],
  1,
  1,
);

function peopleSunset() {
  const rnd = random(11);
  // The figure is drawn around its own origin, from 40 below it to 113 above at the top of the
  // head. Scaling happens before the shift, so x and y place the origin whatever the scale. `arms`
  // is 0, 1 or 2 raised arms.
  const person = (x, y, s, colour, arms) => {
    const raise =
      arms === 0
        ? ''
        : arms === 1
          ? `<path d="M18 -58L44 -150" stroke="${colour}" stroke-width="13" stroke-linecap="round"/>`
          : `<path d="M18 -58L40 -146M-18 -58L-40 -146" stroke="${colour}" stroke-width="13" stroke-linecap="round"/>`;
    return `<g transform="translate(${f(x)} ${f(y)}) scale(${s})" fill="${colour}">${raise}<circle cy="-94" r="19"/><path d="M-34 40v-92a34 30 0 0 1 68 0v92z"/></g>`;
  };
  let back = '';
  // The row starts left of the picture and runs on past its right edge, so the crowd has no
  // visible end. The steps are 46 to 66 units here and 70 to 110 in the larger front row.
  for (let x = -20; x < W + 40; x += 46 + rnd() * 20) back += person(x, 560 + rnd() * 20, 0.72, '#3b1470', Math.floor(rnd() * 3));
  let front = '';
  for (let x = 10; x < W + 40; x += 70 + rnd() * 40) front += person(x, 610 + rnd() * 16, 1, '#1e0b3d', Math.floor(rnd() * 3));
  const defs =
    linear('sky', [
      [0, '#1e0b3d'],
      [0.35, '#5b21b6'],
      [0.62, '#db2777'],
      [0.8, '#f97316'],
      [1, '#fdba74'],
    ]) +
    radial('sun', [
      [0, '#fff7c2'],
      [0.35, '#fde68a', 0.9],
      [1, '#fbbf24', 0],
    ]) +
    blur('soft', 6);
  // Later shapes cover earlier ones: sky, sun, hills, stage, light beams, confetti, then the back
  // row and the front row. The confetti takes its random numbers after both rows, so a change to
  // the crowd moves it as well.
  const body =
    '<rect width="1080" height="600" fill="url(#sky)"/>' +
    '<circle cx="540" cy="430" r="260" fill="url(#sun)"/><circle cx="540" cy="430" r="96" fill="#fff1c1"/>' +
    '<path d="M0 470L140 430L300 455L460 420L620 450L800 418L1080 460V600H0Z" fill="#6d1d6b" opacity=".75"/>' +
    '<path d="M380 470V380h320v90M400 380l140-70 140 70" fill="#4a1254"/>' +
    '<path d="M420 380L260 0M470 380L470 0M610 380L610 0M660 380L820 0" stroke="#fde68a" stroke-width="30" opacity=".12" filter="url(#soft)"/>' +
    confetti(rnd, 40, { x: 0, y: 0, w: W, h: 320 }, ['#fde68a', '#ffffff', '#fbbf24', '#f9a8d4']) +
    back +
    front;
  return svg(defs, body);
}

function cocktails() {
  const rnd = random(23);
  const defs =
    linear(
      'bg',
      [
        [0, '#2e1065'],
        [0.6, '#7e22ce'],
        [1, '#db2777'],
      ],
      1,
      1,
    ) +
    linear('bar', [
      [0, '#4c1d95'],
      [1, '#1e0b3d'],
    ]) +
    linear('pink', [
      [0, '#f9a8d4'],
      [1, '#db2777'],
    ]) +
    linear('orange', [
      [0, '#fde68a'],
      [0.5, '#fb923c'],
      [1, '#dc2626'],
    ]) +
    linear('teal', [
      [0, '#99f6e4'],
      [1, '#0d9488'],
    ]) +
    linear(
      'glass',
      [
        [0, '#ffffff', 0.5],
        [1, '#ffffff', 0.15],
      ],
      1,
      0,
    ) +
    blur('soft', 10);
  // The outline attributes shared by the three glasses.
  const glassLine = 'fill="none" stroke="#ffffff" stroke-width="6" stroke-linejoin="round" stroke-linecap="round" opacity=".9"';
  // Each glass is layered as glass, drink, outline, with its own origin. The lowest lines end on
  // the bar's orange edge, which spans y 510 to 520: 130 + 390 = 520 here, 110 + 410 = 520 for the
  // highball and 200 + 310 = 510 for the coupe.
  const martini =
    '<g transform="translate(250 130)">' +
    '<path d="M-120 40H120L0 200Z" fill="url(#glass)"/><path d="M-98 58H98L0 184Z" fill="url(#pink)"/>' +
    `<path d="M-120 40H120L0 200ZM0 200V380M-80 390H80" ${glassLine}/>` +
    '<path d="M60 -40L-10 130" stroke="#0f766e" stroke-width="6" stroke-linecap="round"/><circle cx="28" cy="40" r="20" fill="#65a30d"/><circle cx="22" cy="34" r="6" fill="#dc2626"/>' +
    '</g>';
  // The straw comes before the outline, so the glass line crosses it; the lemon slice comes after
  // and sits in front of the rim.
  const highball =
    '<g transform="translate(540 110)">' +
    '<path d="M-90 20H90L76 410H-76Z" fill="url(#glass)"/><path d="M-86 110H86L76 404H-76Z" fill="url(#orange)"/>' +
    '<rect x="-50" y="140" width="52" height="52" rx="8" fill="#ffffff" opacity=".45" transform="rotate(14 -24 166)"/>' +
    '<rect x="10" y="200" width="48" height="48" rx="8" fill="#ffffff" opacity=".35" transform="rotate(-18 34 224)"/>' +
    '<path d="M20 410L70 -70H120" fill="none" stroke="#14b8a6" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>' +
    `<path d="M-90 20H90L76 410H-76Z" ${glassLine}/>` +
    '<circle cx="-90" cy="30" r="54" fill="#fde047"/><circle cx="-90" cy="30" r="44" fill="#fef9c3"/>' +
    '<path d="M-90 30V-14M-90 30L-52 8M-90 30L-52 52M-90 30V74M-90 30L-128 52M-90 30L-128 8" stroke="#fde047" stroke-width="5"/>' +
    '</g>';
  const coupe =
    '<g transform="translate(840 200)">' +
    '<path d="M-120 0H120C120 90 60 130 0 130S-120 90-120 0Z" fill="url(#glass)"/><path d="M-108 20H108C100 84 52 116 0 116S-100 84-108 20Z" fill="url(#teal)"/>' +
    `<path d="M-120 0H120C120 90 60 130 0 130S-120 90-120 0ZM0 130V300M-70 310H70" ${glassLine}/>` +
    '<path d="M70 -60Q60 -10 40 10" fill="none" stroke="#15803d" stroke-width="5" stroke-linecap="round"/><circle cx="40" cy="18" r="22" fill="#dc2626"/><circle cx="32" cy="10" r="6" fill="#fca5a5"/>' +
    '</g>';
  // The bar is painted over the light spots and under the glasses, so no spot shows through it.
  const body =
    '<rect width="1080" height="600" fill="url(#bg)"/>' +
    bokeh(rnd, 36, ['#fde68a', '#f9a8d4', '#ffffff', '#fb923c', '#5eead4'], 70) +
    '<rect y="516" width="1080" height="84" fill="url(#bar)"/><rect y="510" width="1080" height="10" fill="#f97316"/>' +
    martini +
    highball +
    coupe +
    sparkle(120, 90, 22, '#fde68a') +
    sparkle(980, 80, 18, '#ffffff') +
    sparkle(700, 60, 14, '#fde68a');
  return svg(defs, body);
}

function girlHeadphones() {
  const rnd = random(37);
  let bars = '';
  for (let i = 0; i < 22; i++) {
    // Heights run from 60 to 320. The y below is 600 minus the height, which stands each bar on
    // the bottom edge. The last bar begins at 1058 and is cut off by the picture's right side.
    const h = 60 + rnd() * 260;
    const x = i * 50 + 8;
    bars += `<rect x="${x}" y="${f(600 - h)}" width="30" height="${f(h)}" rx="15" fill="${i % 2 ? '#ec4899' : '#a78bfa'}" opacity=".28"/>`;
  }
  let rings = '';
  // Five rings, 200 to 520, that grow fainter outwards: the opacity is 0.17 for the first and 0.09
  // for the last, before rounding to one decimal.
  for (let r = 200; r <= 520; r += 80) {
    rings += `<circle cx="540" cy="300" r="${r}" fill="none" stroke="#ffffff" stroke-width="3" opacity="${f(0.22 - r / 4000)}"/>`;
  }
  const note = (x, y, s, colour) =>
    `<g transform="translate(${x} ${y}) scale(${s})" fill="${colour}"><ellipse cx="0" cy="40" rx="14" ry="10" transform="rotate(-20 0 40)"/><path d="M10 38V-10l34-10v48" fill="none" stroke="${colour}" stroke-width="6" stroke-linejoin="round"/><ellipse cx="34" cy="30" rx="14" ry="10" transform="rotate(-20 34 30)"/></g>`;
  const defs =
    linear(
      'bg',
      [
        [0, '#0f766e'],
        [0.45, '#5b21b6'],
        [1, '#db2777'],
      ],
      1,
      1,
    ) +
    linear('phones', [
      [0, '#fb923c'],
      [1, '#c2410c'],
    ]) +
    linear('shirt', [
      [0, '#fbbf24'],
      [1, '#f97316'],
    ]);
  // The group is moved to x 540, so x 0 is the middle of the figure and paired parts mirror each
  // other: the ear cups span -170 to -106 and 106 to 170. Order matters: the face covers the hair
  // behind it, the fringe covers the face, and the headphones come last.
  const girl =
    '<g transform="translate(540 0)">' +
    '<path d="M-170 600C-170 470-110 430 0 430S170 470 170 600Z" fill="url(#shirt)"/>' +
    '<path d="M-40 380h80v70c0 24-80 24-80 0Z" fill="#b87a52"/>' +
    '<path d="M-150 250C-160 110-80 60 0 60S160 110 150 250C160 380 140 470 110 500H-110C-140 470-160 380-150 250Z" fill="#2b1407"/>' +
    '<ellipse cx="0" cy="260" rx="104" ry="128" fill="#c98b5e"/>' +
    '<path d="M-108 230C-110 130-50 104 0 104S110 130 108 230C90 170 40 150 -20 160C-60 166-90 190-108 230Z" fill="#2b1407"/>' +
    '<path d="M-62 262q18 -14 36 0M26 262q18 -14 36 0" fill="none" stroke="#2b1407" stroke-width="7" stroke-linecap="round"/>' +
    '<path d="M-34 318q34 30 68 0" fill="none" stroke="#7f1d1d" stroke-width="8" stroke-linecap="round"/>' +
    '<ellipse cx="-70" cy="300" rx="18" ry="10" fill="#f472b6" opacity=".55"/><ellipse cx="70" cy="300" rx="18" ry="10" fill="#f472b6" opacity=".55"/>' +
    '<path d="M-136 250C-140 110-70 40 0 40S140 110 136 250" fill="none" stroke="#1e0b3d" stroke-width="22" stroke-linecap="round"/>' +
    '<rect x="-170" y="200" width="64" height="120" rx="30" fill="url(#phones)"/><rect x="106" y="200" width="64" height="120" rx="30" fill="url(#phones)"/>' +
    '<rect x="-156" y="220" width="20" height="80" rx="10" fill="#fdba74"/><rect x="136" y="220" width="20" height="80" rx="10" fill="#fdba74"/>' +
    '</g>';
  const body =
    '<rect width="1080" height="600" fill="url(#bg)"/>' +
    bars +
    rings +
    girl +
    note(150, 120, 1.3, '#fde68a') +
    note(860, 90, 1, '#ffffff') +
    note(900, 330, 1.5, '#fbbf24') +
    note(210, 380, 0.9, '#ffffff') +
    sparkle(320, 80, 16, '#ffffff') +
    sparkle(760, 460, 14, '#fde68a');
  return svg(defs, body);
}

function kaveloLogo() {
  const rnd = random(41);
  let rays = '';
  for (let i = 0; i < 16; i++) {
    // Sixteen wedges spread evenly around the centre, each 0.12 radians wide. The radius of 900
    // exceeds the 618 or so from the centre to a corner, so the outer ends fall outside the
    // picture. For i = 0 the ends are (1438.4, 246) and (1438.4, 354).
    const a = (i / 16) * Math.PI * 2;
    const x1 = f(540 + Math.cos(a - 0.06) * 900);
    const y1 = f(300 + Math.sin(a - 0.06) * 900);
    const x2 = f(540 + Math.cos(a + 0.06) * 900);
    const y2 = f(300 + Math.sin(a + 0.06) * 900);
    rays += `<path d="M540 300L${x1} ${y1}L${x2} ${y2}Z" fill="#ffffff" opacity=".05"/>`;
  }
  const defs =
    linear(
      'bg',
      [
        [0, '#1e0b3d'],
        [0.55, '#4c1d95'],
        [1, '#c2410c'],
      ],
      1,
      1,
    ) +
    radial('glow', [
      [0, '#a78bfa', 0.55],
      [1, '#a78bfa', 0],
    ]) +
    GOLD;
  // The logo is 400 by 100 units, so 600 by 150 at this scale; starting at (240, 225) it is
  // centred on (540, 300). It comes after the confetti to stay uncovered.
  const body =
    '<rect width="1080" height="600" fill="url(#bg)"/>' +
    rays +
    '<ellipse cx="540" cy="300" rx="420" ry="220" fill="url(#glow)"/>' +
    confetti(rnd, 90) +
    `<g transform="translate(240 225) scale(1.5)">${KAVELO_LOGO}</g>`;
  return svg(defs, body);
}

function partySuccess() {
  const rnd = random(53);
  // The string is drawn first so that the balloon hides its start. The knot's tip reaches 2 units
  // into the balloon: for y 190 and r 70 the balloon ends at 274, the knot's base is at 288 and
  // its tip at 272.
  const balloon = (x, y, r, colour) =>
    `<g><path d="M${x} ${y + r * 1.2}q-20 60 10 120t-10 140" fill="none" stroke="#ffffff" stroke-width="3" opacity=".7"/>` +
    `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${f(r * 1.2)}" fill="${colour}"/>` +
    `<path d="M${x - 10} ${f(y + r * 1.2 + 14)}l10-16 10 16z" fill="${colour}"/>` +
    `<ellipse cx="${f(x - r * 0.35)}" cy="${f(y - r * 0.45)}" rx="${f(r * 0.18)}" ry="${f(r * 0.32)}" fill="#ffffff" opacity=".45" transform="rotate(25 ${f(x - r * 0.35)} ${f(y - r * 0.45)})"/></g>`;
  const defs =
    linear(
      'bg',
      [
        [0, '#064e3b'],
        [0.5, '#15803d'],
        [1, '#65a30d'],
      ],
      1,
      1,
    ) +
    radial('burst', [
      [0, '#fef08a', 0.7],
      [1, '#fef08a', 0],
    ]) +
    GOLD;
  let streamers = '';
  for (let i = 0; i < 9; i++) {
    // Each streamer keeps to its own column of 120 units with up to 40 of random shift, so two
    // never start at the same place. They begin at y -10, above the edge, which hides their round
    // ends.
    const x = 60 + i * 120 + rnd() * 40;
    streamers += `<path d="M${f(x)} -10q40 60 0 120t0 120" fill="none" stroke="${pick(rnd, PALETTE)}" stroke-width="7" stroke-linecap="round" opacity=".85"/>`;
  }
  let coins = '';
  for (const [x, y, r] of [
    [470, 330, 46],
    [610, 290, 38],
    [560, 420, 30],
    [700, 400, 24],
  ]) {
    // The gradient is fitted to each coin's own box, so small and large coins get the same
    // shading.
    coins += `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#gold)"/><circle cx="${x}" cy="${y}" r="${f(r * 0.76)}" fill="none" stroke="#b45309" stroke-width="4"/>`;
  }
  // The confetti follows the balloons and coins, so pieces may lie over them; only the sparkles
  // are in front of it.
  const body =
    '<rect width="1080" height="600" fill="url(#bg)"/>' +
    '<circle cx="560" cy="340" r="340" fill="url(#burst)"/>' +
    streamers +
    balloon(150, 190, 70, '#ec4899') +
    balloon(270, 260, 56, '#fbbf24') +
    balloon(900, 200, 74, '#f97316') +
    balloon(800, 290, 54, '#a78bfa') +
    coins +
    confetti(rnd, 160) +
    sparkle(540, 170, 30, '#ffffff') +
    sparkle(380, 120, 18, '#fef08a') +
    sparkle(720, 150, 22, '#fef08a');
  return svg(defs, body);
}

function abstractArchitecture() {
  const rnd = random(67);
  // Lays out a grid with steps of w + gap and h + gap. Each window takes one random number, and
  // about 30% are lit. The calls share one generator, so changing the rows or columns of one tower
  // changes which windows are lit in the towers after it.
  const windows = (x0, y0, cols, rows, w, h, gap, colour) => {
    let out = '';
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < cols; c++) {
        const lit = rnd() < 0.3;
        out += `<rect x="${x0 + c * (w + gap)}" y="${y0 + r * (h + gap)}" width="${w}" height="${h}" fill="${lit ? '#fde68a' : colour}" opacity="${lit ? 0.9 : 0.35}"/>`;
      }
    }
    return out;
  };
  const defs =
    linear('sky', [
      [0, '#fb923c'],
      [0.5, '#db2777'],
      [1, '#4c1d95'],
    ]) +
    linear(
      'towerA',
      [
        [0, '#7c3aed'],
        [1, '#1e0b3d'],
      ],
      1,
      0,
    ) +
    linear(
      'towerB',
      [
        [0, '#f97316'],
        [1, '#9a3412'],
      ],
      1,
      0,
    ) +
    linear(
      'towerC',
      [
        [0, '#ec4899'],
        [1, '#831843'],
      ],
      1,
      0,
    ) +
    linear(
      'glassy',
      [
        [0, '#ffffff', 0.35],
        [1, '#ffffff', 0],
      ],
      1,
      1,
    );
  // Painted from back to front, with each tower's windows straight after its wall so that the next
  // tower can cover them. The `glassy` path repeats the outline of the tower before it to lay a
  // sheen over it.
  const body =
    '<rect width="1080" height="600" fill="url(#sky)"/>' +
    '<circle cx="820" cy="150" r="90" fill="#fde68a" opacity=".8"/>' +
    '<path d="M0 600V260L160 200V600Z" fill="url(#towerC)"/>' +
    windows(20, 260, 5, 10, 18, 22, 10, '#ffffff') +
    '<path d="M140 600V120L360 40V600Z" fill="url(#towerA)"/>' +
    '<path d="M140 120L360 40V600L140 600Z" fill="url(#glassy)"/>' +
    windows(170, 130, 6, 14, 22, 22, 12, '#c4b5fd') +
    '<path d="M330 600V300Q480 180 630 300V600Z" fill="url(#towerB)"/>' +
    '<path d="M380 600V330Q480 250 580 330V600" fill="none" stroke="#fed7aa" stroke-width="6" opacity=".6"/>' +
    '<path d="M430 600V360Q480 320 530 360V600" fill="none" stroke="#fed7aa" stroke-width="6" opacity=".6"/>' +
    '<path d="M600 600L700 80L800 600Z" fill="url(#towerA)"/>' +
    '<path d="M700 80L800 600H740Z" fill="#1e0b3d" opacity=".5"/>' +
    '<path d="M640 400H760M660 300H740M680 200H720" stroke="#c4b5fd" stroke-width="4" opacity=".5"/>' +
    '<path d="M780 600V220H1080V600Z" fill="url(#towerC)"/>' +
    windows(805, 245, 8, 11, 24, 20, 10, '#fbcfe8') +
    '<path d="M780 220L930 140L1080 220Z" fill="#9d174d"/>' +
    '<path d="M0 560H1080V600H0Z" fill="#1e0b3d"/>' +
    '<path d="M-40 520L1120 380" stroke="#fde68a" stroke-width="4" opacity=".5"/>' +
    '<path d="M-40 560L1120 440" stroke="#ffffff" stroke-width="2" opacity=".35"/>';
  return svg(defs, body);
}

/**
 * A key becomes the name of the JPEG. Each function makes its own generator, so adding or
 * reordering scenes leaves the other pictures as they are.
 */
const SCENES = {
  'header-people-sunset': peopleSunset,
  'header-cocktails': cocktails,
  'header-girl-headphones': girlHeadphones,
  'header-kavelo-logo': kaveloLogo,
  'header-party-succes': partySuccess,
  'header-abstract-architecture': abstractArchitecture,
};

/**
 * `||` makes an empty CHROME_PATH count as not set.
 */
const chrome = process.env.CHROME_PATH || 'chromium';
const work = mkdtempSync(join(tmpdir(), 'kavelo-art-'));
// A failing command throws and ends the run: pictures already converted stay in place, later ones
// are not drawn, and the work folder is removed either way.
try {
  for (const [name, draw] of Object.entries(SCENES)) {
    const svgPath = join(work, `${name}.svg`);
    const pngPath = join(work, `${name}.png`);
    writeFileSync(svgPath, draw());
    // Waits for the browser to end, so the PNG is there for the next step. No shell is involved,
    // so spaces in the paths need no quoting. The browser's own messages are dropped.
    execFileSync(
      chrome,
      [
        '--headless',
        '--no-sandbox',
        '--disable-gpu',
        '--hide-scrollbars',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        `--window-size=${W},${H}`,
        `--screenshot=${pngPath}`,
        `file://${svgPath}`,
      ],
      { stdio: 'ignore' },
    );
    // `-strip` leaves out metadata, and `-interlace Plane` writes a progressive JPEG, which can
    // show a rough whole picture while it loads.
    execFileSync('convert', [pngPath, '-strip', '-interlace', 'Plane', '-quality', '82', join(OUT_DIR, `${name}.jpg`)]);
    console.log(`drew ${name}.jpg`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
