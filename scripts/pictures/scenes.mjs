// Flat drawings of rural scenes, people and produce for the demo data and the shop site.
// Each drawing is an SVG text built from a few shapes; a seeded random source keeps the
// output the same from run to run, so rebuilding does not churn the committed files.

const FONT = 'WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif';

/**
 * Returns a generator of numbers from 0 up to but not including 1. One seed always gives one
 * sequence, and each call moves it on. A call added in the middle of a drawing therefore shifts
 * every random shape after it, while drawings with a generator of their own stay as they are.
 */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    // The >>> 0 wraps the sum to an unsigned 32-bit value, so the state can't grow with the number
    // of calls.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication could pass the range
    // of exact integers and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The value is made unsigned before it is divided by 2 to the power 32; a negative one would
    // give results below 0.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to one decimal, 12.3456 to 12.3, which is fine enough for drawing and keeps long
 * fractions out of the SVG text.
 */
const f = (n) => Math.round(n * 10) / 10;

/**
 * Size and viewBox are equal, so one unit in a drawing is one pixel of the rendered picture. Body
 * and defs are pasted in unescaped: a bare & or < in a title would break the SVG.
 */
function doc(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * The coordinates are fractions of the shape that is filled, so one definition suits any size.
 * With vertical false the first colour is on the left and the second on the right.
 */
function gradient(id, top, bottom, vertical = true) {
  const dir = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="0"';
  return `<linearGradient id="${id}" ${dir}><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;
}

/**
 * Gives two parts because the gradient belongs in defs and the rectangle in the body. The id sky
 * ties them together, so a document can hold one sky.
 */
function sky(w, h, top, bottom) {
  return { defs: gradient('sky', top, bottom), body: `<rect width="${w}" height="${h}" fill="url(#sky)"/>` };
}

/**
 * The faint halo is 1.6 times as wide as the disc and lies under it: a radius of 40 gives a halo
 * of 64.
 */
function sun(cx, cy, r, colour = '#ffd35c') {
  return `<circle cx="${cx}" cy="${cy}" r="${r * 1.6}" fill="${colour}" opacity=".25"/><circle cx="${cx}" cy="${cy}" r="${r}" fill="${colour}"/>`;
}

/**
 * The ellipses are placed around 0,0, so x and y set the middle of the cloud and s scales it about
 * that point.
 */
function cloud(x, y, s = 1) {
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="#ffffff" opacity=".9"><ellipse cx="0" cy="0" rx="38" ry="16"/><ellipse cx="-22" cy="4" rx="24" ry="12"/><ellipse cx="26" cy="5" rx="26" ry="11"/><ellipse cx="4" cy="-10" rx="20" ry="14"/></g>`;
}

// A band of rolling ground from baseline y with bumps of height amp, filled down to the bottom.
function hill(rnd, w, h, y, amp, colour, bumps = 3) {
  // Width of one bump: 750 wide with 3 bumps gives 250.
  const step = w / bumps;
  // The outline starts in the bottom left corner and climbs to the left edge of the ground, at
  // most half of amp above or below y.
  let d = `M0 ${h} L0 ${f(y + (rnd() - 0.5) * amp)}`;
  for (let i = 0; i < bumps; i++) {
    const x0 = i * step;
    // The control point lies 0.4 to 1.2 times amp above the baseline. The curve bends towards it
    // without reaching it, so real bumps are lower than amp suggests. A band takes 1 + 2 * bumps
    // random numbers, 7 for three bumps.
    const cy = y - amp * (0.4 + rnd() * 0.8);
    const ey = y + (rnd() - 0.5) * amp * 0.6;
    d += ` Q${f(x0 + step / 2)} ${f(cy)} ${f(x0 + step)} ${f(ey)}`;
  }
  // The fill runs down to h and hides whatever was drawn below the ridge, so bands must be added
  // from far to near.
  return `<path d="${d} L${w} ${h} Z" fill="${colour}"/>`;
}

/**
 * Draws a jagged range whose summits are 40 to 110 above y. The fill stops at y + 60 and not at
 * the picture's bottom, so scenes lay hills or ground over it afterwards.
 */
function mountains(rnd, w, y, colour, peaks = 4) {
  const step = w / peaks;
  let d = `M0 ${y + 60} L0 ${y}`;
  for (let i = 0; i < peaks; i++) {
    // The summit falls between 0.3 and 0.7 of its step, which keeps the summits in order from left
    // to right and the outline from folding back.
    const px = i * step + step * (0.3 + rnd() * 0.4);
    d += ` L${f(px)} ${f(y - 40 - rnd() * 70)} L${f((i + 1) * step)} ${f(y - rnd() * 15)}`;
  }
  return `<path d="${d} L${w} ${y + 60} Z" fill="${colour}"/>`;
}

/**
 * x is the left wall and y the ground. Every measure is multiplied by s: house(60, 380, 1.3) is
 * 117 wide, with walls 78 high. The roof sticks out a further 10 * s on both sides and rises 38 *
 * s above the walls.
 */
function house(x, y, s, wall = '#fdf8ef', roof = '#4a5568', door = '#8b5a2b') {
  const w = 90 * s;
  const h = 60 * s;
  return `<g>
    <rect x="${f(x)}" y="${f(y - h)}" width="${f(w)}" height="${f(h)}" fill="${wall}"/>
    <path d="M${f(x - 10 * s)} ${f(y - h)} L${f(x + w / 2)} ${f(y - h - 38 * s)} L${f(x + w + 10 * s)} ${f(y - h)} Z" fill="${roof}"/>
    <rect x="${f(x + w * 0.4)}" y="${f(y - 34 * s)}" width="${f(18 * s)}" height="${f(34 * s)}" fill="${door}"/>
    <rect x="${f(x + 10 * s)}" y="${f(y - 44 * s)}" width="${f(16 * s)}" height="${f(14 * s)}" fill="#7fb3ff"/>
    <rect x="${f(x + w - 26 * s)}" y="${f(y - 44 * s)}" width="${f(16 * s)}" height="${f(14 * s)}" fill="#7fb3ff"/>
  </g>`;
}

/**
 * x is the middle of the trunk and y its foot. Fruit appears only when both a colour and a
 * generator are passed, so a plain tree uses up no random numbers.
 */
function tree(x, y, s, crown = '#3f9a4a', fruit = null, rnd = null) {
  let out = `<rect x="${f(x - 5 * s)}" y="${f(y - 40 * s)}" width="${f(10 * s)}" height="${f(40 * s)}" fill="#8b5a2b"/>`;
  out += `<circle cx="${f(x)}" cy="${f(y - 58 * s)}" r="${f(30 * s)}" fill="${crown}"/>`;
  out += `<circle cx="${f(x - 18 * s)}" cy="${f(y - 46 * s)}" r="${f(18 * s)}" fill="${crown}"/>`;
  out += `<circle cx="${f(x + 18 * s)}" cy="${f(y - 46 * s)}" r="${f(18 * s)}" fill="${crown}"/>`;
  if (fruit && rnd) {
    for (let i = 0; i < 7; i++) {
      // Fruit is placed by angle and distance from a point inside the crown. The distance stays
      // below 26 * s while the main circle has a radius of 30 * s, so no fruit has its centre
      // outside the leaves. Seven fruits take 14 random numbers.
      const a = rnd() * Math.PI * 2;
      const r = rnd() * 26 * s;
      out += `<circle cx="${f(x + Math.cos(a) * r)}" cy="${f(y - 54 * s + Math.sin(a) * r * 0.8)}" r="${f(4.5 * s)}" fill="${fruit}"/>`;
    }
  }
  return out;
}

/**
 * Drawn around a point in the body, not at the feet: the longer legs end 22 * s below y, so
 * cow(180, 340, 1.1) stands at about 364. Legs come before the body, which covers their tops.
 */
function cow(x, y, s, body = '#ffffff', spot = '#3a3a3a') {
  return `<g transform="translate(${f(x)} ${f(y)}) scale(${s})">
    <rect x="-30" y="-4" width="7" height="26" rx="3" fill="${spot}"/><rect x="20" y="-4" width="7" height="26" rx="3" fill="${spot}"/>
    <rect x="-18" y="-4" width="7" height="24" rx="3" fill="${spot}"/><rect x="8" y="-4" width="7" height="24" rx="3" fill="${spot}"/>
    <ellipse cx="0" cy="-14" rx="38" ry="20" fill="${body}"/>
    <ellipse cx="-10" cy="-18" rx="11" ry="8" fill="${spot}"/><ellipse cx="16" cy="-10" rx="8" ry="6" fill="${spot}"/>
    <ellipse cx="40" cy="-26" rx="13" ry="11" fill="${body}"/><ellipse cx="48" cy="-21" rx="7" ry="5" fill="#f4b6b6"/>
    <path d="M34 -35 l-4 -7 M46 -35 l4 -7" stroke="#d9c7a0" stroke-width="3" stroke-linecap="round"/>
    <path d="M-37 -18 q-8 6 -6 18" stroke="${spot}" stroke-width="3" fill="none"/>
  </g>`;
}

/**
 * x is the left edge and y the ground. Posts come first, then the counter, the awning and the
 * goods, so the goods lie in front.
 */
function stall(x, y, w, awning, goods, rnd) {
  const stripes = 6;
  const sw = w / stripes;
  let out = `<rect x="${f(x + 6)}" y="${f(y - 95)}" width="6" height="95" fill="#7a4b24"/><rect x="${f(x + w - 12)}" y="${f(y - 95)}" width="6" height="95" fill="#7a4b24"/>`;
  out += `<rect x="${f(x)}" y="${f(y - 40)}" width="${f(w)}" height="40" fill="#c98b4b"/>`;
  for (let i = 0; i < stripes; i++) {
    // A stripe goes right, down 26, and back along a half circle whose radius is half its width,
    // which makes the scalloped edge. Even stripes take the awning colour, so the first is
    // coloured and the last white.
    out += `<path d="M${f(x + i * sw)} ${f(y - 110)} h${f(sw)} v26 a${f(sw / 2)} ${f(sw / 2)} 0 0 1 ${f(-sw)} 0 Z" fill="${i % 2 ? '#ffffff' : awning}"/>`;
  }
  // Nine pieces go through the colours in turn, so three colours appear three times each. Their
  // centres stay 14 away from both ends of the counter. A stall takes 27 random numbers.
  for (let i = 0; i < 9; i++) {
    out += `<circle cx="${f(x + 14 + rnd() * (w - 28))}" cy="${f(y - 44 - rnd() * 8)}" r="${f(7 + rnd() * 4)}" fill="${goods[i % goods.length]}"/>`;
  }
  return out;
}

/**
 * y is the middle of the red body. The string starts 40 * s above it, which is what the festival
 * scene counts on to reach its rope.
 */
function lantern(x, y, s = 1) {
  return `<g transform="translate(${f(x)} ${f(y)}) scale(${s})">
    <path d="M0 -40 V-22" stroke="#7a4b24" stroke-width="2"/>
    <rect x="-9" y="-24" width="18" height="6" rx="2" fill="#ffc233"/>
    <ellipse cx="0" cy="0" rx="24" ry="20" fill="#ff4e4e"/>
    <path d="M-8 -18 q-6 18 0 36 M8 -18 q6 18 0 36" stroke="#d92e2e" stroke-width="2" fill="none"/>
    <rect x="-9" y="17" width="18" height="6" rx="2" fill="#ffc233"/>
    <path d="M-4 23 v14 M0 23 v16 M4 23 v14" stroke="#ffc233" stroke-width="2"/>
  </g>`;
}

/**
 * x is the left wall and y the ground. Walls take 0.45 of h and the arch the other 0.55, so the
 * top is exactly h above the ground: with y 360 and h 150 it is at 210.
 */
function greenhouse(x, y, w, h) {
  let out = `<path d="M${x} ${y} V${y - h * 0.45} A${w / 2} ${h * 0.55} 0 0 1 ${x + w} ${y - h * 0.45} V${y} Z" fill="#e8f4ff" opacity=".85"/>`;
  // Starts at 1 and stops at 5 because the outer walls need no post; a width divided by six has
  // five inner lines.
  for (let i = 1; i < 6; i++) {
    const px = x + (w / 6) * i;
    out += `<path d="M${f(px)} ${y} V${f(y - h * 0.45)}" stroke="#b9d3ea" stroke-width="3"/>`;
  }
  // Traces the same arch as the fill above, this time as a line. A change to one has to be made in
  // the other.
  out += `<path d="M${x} ${y - h * 0.45} A${w / 2} ${h * 0.55} 0 0 1 ${x + w} ${y - h * 0.45}" stroke="#b9d3ea" stroke-width="4" fill="none"/>`;
  for (let i = 0; i < 8; i++) {
    // Eight plants have seven gaps between them, hence the 7: the first stands at x + 14 and the
    // last at x + w - 14.
    out += `<ellipse cx="${f(x + 14 + i * ((w - 28) / 7))}" cy="${y - 10}" rx="10" ry="8" fill="#36cd64"/>`;
  }
  return out;
}

/**
 * x is the middle and y the foot, so stacks of different scale can share a ground line. With s 1.2
 * the top is 74.4 above it.
 */
function haystack(x, y, s) {
  return `<g transform="translate(${f(x)} ${f(y)}) scale(${s})"><path d="M-40 0 Q-42 -52 0 -62 Q42 -52 40 0 Z" fill="#f2b83b"/><path d="M-30 -20 q30 -10 60 0 M-34 -38 q34 -12 68 0" stroke="#d99a1e" stroke-width="4" fill="none"/></g>`;
}

/**
 * Draws furrows that spread out and thicken towards the viewer. One random number is taken per row
 * even when bump is 0.
 */
function rows(rnd, w, y0, y1, colour, count, bump = 0) {
  let out = '';
  for (let i = 0; i < count; i++) {
    const t = i / count;
    // Squaring t crowds the rows near y0. From 280 to 500 with 10 rows, the first is at 286, the
    // sixth at 341 and the last at about 464. t stays below 1, so y1 itself is not reached.
    const y = y0 + (y1 - y0) * t * t + 6;
    out += `<path d="M0 ${f(y)} Q${f(w / 2)} ${f(y - 18 - bump * rnd())} ${w} ${f(y + 4)}" stroke="${colour}" stroke-width="${f(3 + t * 8)}" fill="none" stroke-linecap="round"/>`;
  }
  return out;
}

/**
 * The plume starts at x, y and climbs 68, so callers pass the spot on the roof where it leaves the
 * house.
 */
function smoke(x, y) {
  return `<path d="M${x} ${y} q-14 -18 0 -34 q14 -16 0 -34" stroke="#ffffff" stroke-width="8" fill="none" opacity=".55" stroke-linecap="round"/>`;
}

/**
 * Common frame of the photos. It lays the sky first and hands draw a fresh generator, so editing
 * one scene can't change another. The 750 by 500 is repeated in the manifest entries that
 * buildDemo writes.
 */
function scene(seed, palette, draw) {
  const rnd = random(seed);
  const w = 750;
  const h = 500;
  const s = sky(w, h, palette.skyTop, palette.skyBottom);
  return doc(w, h, s.body + draw(rnd, w, h), s.defs);
}

/**
 * The order here is the order of photos in the manifest. SVG paints later shapes over earlier
 * ones, so every draw function works from the background to the front. The test wants at least one
 * Chinese character in each caption.
 */
export const scenes = [
  {
    file: 'scene-terrace.jpg',
    caption: '层层梯田迎来插秧季',
    svg: scene(11, { skyTop: '#8fc4ff', skyBottom: '#e6f3ff' }, (rnd, w, h) => {
      let out = sun(620, 90, 40) + cloud(160, 90) + cloud(420, 60, 0.7);
      out += mountains(rnd, w, 220, '#8eb7d9');
      const greens = ['#9ed86b', '#7cc95a', '#62b84d', '#4fa843', '#3f963b', '#33853a'];
      // Six bands 46 apart, with baselines from 230 to 460. Each covers the lower part of the one
      // before, leaving a strip visible, and the greens darken towards the viewer. The bump count
      // goes 2, 3, 4 and repeats, so neighbours don't run parallel.
      for (let i = 0; i < 6; i++) {
        out += hill(rnd, w, h, 230 + i * 46, 30, greens[i], 2 + (i % 3));
        // The pale line must follow its own band, which would otherwise paint over it.
        out += `<path d="M0 ${240 + i * 46} Q${w / 2} ${218 + i * 46} ${w} ${244 + i * 46}" stroke="#c8ecff" stroke-width="3" fill="none" opacity=".7"/>`;
      }
      return out;
    }),
  },
  {
    file: 'scene-village.jpg',
    caption: '白墙黛瓦的村落',
    svg: scene(12, { skyTop: '#b9dcff', skyBottom: '#f4f9ff' }, (rnd, w, h) => {
      let out = cloud(580, 80, 1.2) + cloud(140, 120, 0.8);
      out += mountains(rnd, w, 250, '#a9c8b8', 3);
      out += hill(rnd, w, h, 320, 40, '#8fcf7a');
      out +=
        house(60, 380, 1.3) +
        house(250, 360, 1.1, '#fffaf0', '#3d4a5c') +
        house(430, 390, 1.5, '#fdf6e9', '#525f73') +
        house(630, 370, 1.0);
      out += tree(220, 400, 1.0, '#4caf50') + tree(400, 410, 0.8, '#5cb85c') + tree(720, 400, 1.1, '#3f9a4a');
      // The road comes last and closes along the bottom edge, so it covers the ground in front of
      // the houses.
      out += `<path d="M0 ${h} Q300 400 ${w} 440 V${h} Z" fill="#c9b18a"/>`;
      return out;
    }),
  },
  {
    file: 'scene-orchard.jpg',
    caption: '苹果园里果实累累',
    svg: scene(13, { skyTop: '#7ab8ff', skyBottom: '#dff0ff' }, (rnd, w, h) => {
      let out = sun(110, 90, 36, '#ffe07a') + cloud(520, 90);
      out += hill(rnd, w, h, 280, 50, '#a6d77f');
      out += hill(rnd, w, h, 360, 20, '#8bc866', 4);
      // The back row stands at y 340 with scale 0.9 and the front row at 460 with 1.4. The front
      // row is moved by 65, half the gap of 130, to fill the spaces. Its last tree is at x 775,
      // past the edge, so just a part of the crown shows.
      for (let r = 0; r < 2; r++) {
        for (let i = 0; i < 6; i++) {
          const x = 60 + i * 130 + (r ? 65 : 0);
          out += tree(x, 340 + r * 120, 0.9 + r * 0.5, r ? '#3f9a4a' : '#5cb85c', '#ff4e4e', rnd);
        }
      }
      out += `<rect x="300" y="440" width="70" height="40" rx="6" fill="#b57a3c"/><circle cx="320" cy="440" r="10" fill="#ff4e4e"/><circle cx="345" cy="438" r="10" fill="#ff6b4e"/>`;
      return out;
    }),
  },
  {
    file: 'scene-tea.jpg',
    caption: '春日茶山采新茶',
    svg: scene(14, { skyTop: '#cbe9f7', skyBottom: '#f2fbf4' }, (rnd, w, h) => {
      // Both ranges draw from one generator, and the left call runs first. Swapping them would
      // change their shapes as well as which one is in front.
      let out = mountains(rnd, w, 200, '#c2dccf', 5) + mountains(rnd, w, 250, '#9fc9ac', 3);
      out += hill(rnd, w, h, 270, 60, '#5daa57', 2);
      // The rows run from 250 to the bottom, over the hill just drawn. With a bump of 14 their
      // control points are lifted by 18 to 32.
      out += rows(rnd, w, 250, h, '#2f7d3a', 11, 14);
      out += `<g transform="translate(520 330)"><circle r="14" fill="#ffd3a8"/><path d="M-26 -8 L0 -30 L26 -8 Z" fill="#e9c46a"/><rect x="-16" y="12" width="32" height="40" rx="8" fill="#ff9e05"/><ellipse cx="28" cy="40" rx="18" ry="12" fill="#b57a3c"/></g>`;
      return out;
    }),
  },
  {
    file: 'scene-pasture.jpg',
    caption: '山坡牧场的牛群',
    svg: scene(15, { skyTop: '#5fa8ff', skyBottom: '#d3ebff' }, (rnd, w, h) => {
      let out = cloud(200, 70, 1.1) + cloud(600, 110, 0.9);
      out += mountains(rnd, w, 230, '#7d9fc4', 4);
      out += hill(rnd, w, h, 270, 40, '#9fd86f', 2) + hill(rnd, w, h, 360, 30, '#86c95a', 3);
      out += `<path d="M0 390 H${w}" stroke="#b98a5a" stroke-width="5"/>`;
      // Nine posts, 85 apart, run from 20 to 700. The fence goes in before the cows, so a cow that
      // reaches up to it is painted in front.
      for (let i = 0; i < 9; i++) out += `<rect x="${20 + i * 85}" y="370" width="8" height="40" fill="#9b6a3c"/>`;
      out +=
        cow(180, 340, 1.1) +
        cow(420, 310, 0.8, '#c98b4b', '#7a4b24') +
        cow(560, 440, 1.4) +
        cow(300, 450, 1.2, '#e8d6b8', '#8b5a2b');
      return out;
    }),
  },
  {
    file: 'scene-market.jpg',
    caption: '热闹的乡村大集',
    svg: scene(16, { skyTop: '#ffd9a0', skyBottom: '#fff4e0' }, (rnd, w, h) => {
      let out = sun(630, 80, 34, '#ffb347');
      out += house(20, 300, 1.6, '#fbeedd', '#8b5a2b') + house(520, 300, 1.8, '#fbeedd', '#7a4b24');
      // Without an x the rectangle starts at 0. The ground begins at 300, the same y as the foot
      // of both houses.
      out += `<rect y="300" width="${w}" height="${h - 300}" fill="#e4c79f"/>`;
      // The stalls don't overlap, but they share the generator: changing their order moves the
      // goods on the counters.
      out += stall(40, 430, 200, '#3476ed', ['#ff4e4e', '#36cd64', '#ff9e05'], rnd);
      out += stall(280, 410, 190, '#ff4e4e', ['#ffd35c', '#8fcf7a', '#ff7043'], rnd);
      out += stall(510, 440, 210, '#36cd64', ['#ff9e05', '#a0522d', '#ffffff'], rnd);
      out += `<path d="M0 200 Q375 250 750 200" stroke="#7a4b24" stroke-width="2" fill="none"/>`;
      for (let i = 0; i < 10; i++) {
        const x = 30 + i * 75;
        // Flags follow the string by a sine instead of the string's own curve. The string is
        // lowest at 225 in the middle, where the sine gives 227, so the flags seem to hang from
        // it. Change the sag in both places.
        out += `<path d="M${x} ${205 + Math.sin((x / 750) * Math.PI) * 22} l12 26 l12 -26 Z" fill="${['#ff4e4e', '#ffd35c', '#3476ed', '#36cd64'][i % 4]}"/>`;
      }
      return out;
    }),
  },
  {
    file: 'scene-festival.jpg',
    caption: '丰收节的红灯笼',
    svg: scene(17, { skyTop: '#3d5fa8', skyBottom: '#f3a86b' }, (rnd, w, h) => {
      let out = mountains(rnd, w, 300, '#4f5d84', 4);
      out += hill(rnd, w, h, 360, 30, '#d99a1e', 3);
      out += haystack(120, 440, 1.2) + haystack(620, 450, 1.5) + haystack(380, 470, 0.9);
      out += `<path d="M0 90 Q375 170 750 90" stroke="#5a3a1e" stroke-width="3" fill="none"/>`;
      for (let i = 0; i < 6; i++) {
        const x = 70 + i * 122;
        // The sine follows the rope, and the last 40 hangs the body below it. At scale 1.1 the
        // lantern's string is 44 long, so it reaches slightly above the rope and leaves no gap.
        const y = 90 + Math.sin((x / 750) * Math.PI) * 40 + 40;
        out += lantern(x, y, 1.1);
      }
      // The text is anchored in its middle at x 375, the centre of a sign 250 wide that starts at
      // 250. It is drawn with the fonts of the machine that runs the script, so one with Chinese
      // characters has to be installed.
      out += `<rect x="250" y="300" width="250" height="64" rx="10" fill="#ff4e4e"/><text x="375" y="343" font-family="${FONT}" font-size="34" fill="#ffe9a8" text-anchor="middle">欢庆丰收</text>`;
      return out;
    }),
  },
  {
    file: 'scene-rapeseed.jpg',
    caption: '油菜花开满田野',
    svg: scene(18, { skyTop: '#6cb4ff', skyBottom: '#e8f5ff' }, (rnd, w, h) => {
      let out = cloud(130, 80) + cloud(480, 60, 1.3);
      out += mountains(rnd, w, 230, '#6f9ac6', 3);
      out += hill(rnd, w, h, 250, 20, '#6dbb4f', 3);
      // The yellow field lies over the green one, whose baseline is 30 higher, so a green strip is
      // left along the back.
      out += hill(rnd, w, h, 280, 30, '#ffd83a', 2);
      out += rows(rnd, w, 280, h, '#f5b800', 10, 8);
      out += house(560, 270, 0.7) + tree(520, 270, 0.6);
      // The 80 blossoms take three random numbers each and fall between y 300 and 500. They come
      // last, so nothing else in this scene shifts when their number changes.
      for (let i = 0; i < 80; i++)
        out += `<circle cx="${f(rnd() * w)}" cy="${f(300 + rnd() * 200)}" r="${f(2 + rnd() * 4)}" fill="#fff3a0"/>`;
      return out;
    }),
  },
  {
    file: 'scene-pond.jpg',
    caption: '村口鱼塘泛舟',
    svg: scene(19, { skyTop: '#9ad0ff', skyBottom: '#f0f8ff' }, (rnd, w, h) => {
      let out = sun(580, 100, 30, '#fff0a0') + cloud(260, 80, 0.9);
      out += mountains(rnd, w, 240, '#93b8a8', 4);
      out += hill(rnd, w, h, 270, 20, '#7cc95a', 3);
      // The outer ellipse reaches from -45 to 795 and down to 510, so the water runs out of the
      // picture on both sides and at the bottom.
      out += `<ellipse cx="375" cy="400" rx="420" ry="110" fill="#4f9fe0"/><ellipse cx="375" cy="410" rx="360" ry="80" fill="#63b0ee"/>`;
      // Ripples start between x 80 and 640 and are at most 70 long, so they end before 710. The
      // boat is drawn after them and hides those behind it.
      for (let i = 0; i < 7; i++)
        out += `<path d="M${f(80 + rnd() * 560)} ${f(360 + rnd() * 90)} h${f(30 + rnd() * 40)}" stroke="#d6ecff" stroke-width="3" stroke-linecap="round"/>`;
      out += `<path d="M300 400 h150 l-25 26 h-100 Z" fill="#8b5a2b"/><path d="M375 400 v-60 l40 50 Z" fill="#ffffff"/>`;
      out += tree(60, 320, 1.0) + tree(690, 320, 1.2, '#4caf50');
      return out;
    }),
  },
  {
    file: 'scene-wheat.jpg',
    caption: '金色麦田收割忙',
    svg: scene(20, { skyTop: '#7fb9f5', skyBottom: '#fdf1d8' }, (rnd, w, h) => {
      let out = sun(140, 100, 42, '#ffcf5c') + cloud(520, 90, 1.1);
      out += hill(rnd, w, h, 260, 40, '#c8b46a', 3);
      out += hill(rnd, w, h, 300, 30, '#f0c24b', 2);
      out += rows(rnd, w, 300, h, '#d9a21e', 9, 10);
      // The group moves the origin to 470, 390, so the machine can be shifted as a whole by
      // changing two numbers.
      out += `<g transform="translate(470 390)"><rect x="-70" y="-50" width="110" height="50" rx="8" fill="#ff4e4e"/><rect x="-30" y="-90" width="56" height="44" rx="6" fill="#3476ed"/><rect x="-22" y="-82" width="40" height="24" fill="#cfe0ff"/><circle cx="-46" cy="6" r="20" fill="#333"/><circle cx="20" cy="10" r="26" fill="#333"/><circle cx="20" cy="10" r="10" fill="#999"/><rect x="-110" y="-30" width="44" height="14" fill="#ffc233"/></g>`;
      out += haystack(140, 470, 1.1) + haystack(660, 460, 0.8);
      return out;
    }),
  },
  {
    file: 'scene-greenhouse.jpg',
    caption: '蔬菜大棚里四季常绿',
    svg: scene(21, { skyTop: '#a7d8ff', skyBottom: '#f5fbff' }, (rnd, w, h) => {
      let out = cloud(620, 70) + cloud(120, 100, 0.8);
      out += mountains(rnd, w, 230, '#a7c0d8', 5);
      // The soil covers the lower end of the mountain fill, which reaches down to 290.
      out += `<rect y="260" width="${w}" height="${h - 260}" fill="#9c7a54"/>`;
      out += greenhouse(30, 360, 320, 150) + greenhouse(400, 370, 320, 160);
      out += `<rect y="440" width="${w}" height="60" fill="#7fbf5a"/>`;
      // Bushes are 36 wide and 52 apart, which leaves gaps of 16; the last is at 706.
      for (let i = 0; i < 14; i++) out += `<ellipse cx="${30 + i * 52}" cy="448" rx="18" ry="12" fill="#36a852"/>`;
      return out;
    }),
  },
  {
    file: 'scene-dusk.jpg',
    caption: '傍晚炊烟袅袅的村庄',
    svg: scene(22, { skyTop: '#f08a5d', skyBottom: '#ffd59e' }, (rnd, w, h) => {
      // The sun is drawn before the mountains, so they cover its lower part and it seems to set
      // behind them.
      let out = sun(375, 250, 60, '#fff1c1');
      out += mountains(rnd, w, 270, '#b35f5f', 4) + mountains(rnd, w, 310, '#8a4b5c', 3);
      out += hill(rnd, w, h, 370, 30, '#5a3f5c', 3);
      out +=
        house(80, 430, 1.2, '#f7d9b0', '#3a2e40') +
        house(300, 420, 1.4, '#f7d9b0', '#3a2e40') +
        house(540, 440, 1.1, '#f7d9b0', '#3a2e40');
      // The starting points are matched by hand to the roofs of the first two houses. Moving or
      // scaling a house means moving its smoke too.
      out += smoke(150, 330) + smoke(390, 300);
      out += `<rect y="450" width="${w}" height="50" fill="#4a3550"/>`;
      return out;
    }),
  },
];

/**
 * Builds a portrait from fixed shapes and five choices. There is no random source here: seed sets
 * just the size of the pale circle in the background, 32 for seed 1, 38 for 2 and 26 for 3.
 */
function avatar(seed, { bg, skin, hair, style, shirt }) {
  // Every shape is built and style picks one by key. It must be one of these six, because the
  // result is pasted into the drawing as it is. The hair colour also paints the cap or the scarf.
  const hairShape = {
    short: `<path d="M78 112 Q76 58 128 56 Q180 58 178 112 Q168 84 128 84 Q88 84 78 112 Z" fill="${hair}"/>`,
    long: `<path d="M70 190 Q62 60 128 56 Q194 60 186 190 L166 190 Q172 110 160 92 Q128 100 96 92 Q84 110 90 190 Z" fill="${hair}"/>`,
    bun: `<circle cx="128" cy="50" r="22" fill="${hair}"/><path d="M78 112 Q78 60 128 60 Q178 60 178 112 Q160 80 128 82 Q96 80 78 112 Z" fill="${hair}"/>`,
    cap: `<path d="M74 104 Q76 52 128 52 Q180 52 182 104 Z" fill="${hair}"/><path d="M120 100 H206 Q200 114 180 114 H120 Z" fill="${hair}"/>`,
    bald: `<path d="M78 118 Q74 96 86 90 M178 118 Q182 96 170 90" stroke="${hair}" stroke-width="14" stroke-linecap="round" fill="none"/>`,
    scarf: `<path d="M66 150 Q60 52 128 50 Q196 52 190 150 Q180 96 128 92 Q76 96 66 150 Z" fill="${hair}"/><path d="M80 92 Q128 70 176 92" stroke="#ffffff" stroke-width="6" fill="none" opacity=".6"/>`,
  }[style];
  // The order makes the face: shoulders, then neck, head, hair over the forehead, and eyes, cheeks
  // and mouth on top.
  return doc(
    256,
    256,
    `<rect width="256" height="256" fill="${bg}"/>
    <circle cx="200" cy="50" r="${26 + (seed % 3) * 6}" fill="#ffffff" opacity=".25"/>
    <path d="M40 256 Q44 184 128 178 Q212 184 216 256 Z" fill="${shirt}"/>
    <rect x="112" y="150" width="32" height="34" fill="${skin}"/>
    <ellipse cx="128" cy="118" rx="50" ry="58" fill="${skin}"/>
    ${hairShape}
    <circle cx="108" cy="122" r="6" fill="#333"/><circle cx="148" cy="122" r="6" fill="#333"/>
    <circle cx="96" cy="142" r="8" fill="#ff8a80" opacity=".45"/><circle cx="160" cy="142" r="8" fill="#ff8a80" opacity=".45"/>
    <path d="M112 150 Q128 162 144 150" stroke="#b0533c" stroke-width="5" stroke-linecap="round" fill="none"/>`,
  );
}

/**
 * The hair value is the headwear colour for the cap and scarf styles, which explains a blue and a
 * red one.
 */
export const avatars = [
  {
    file: 'avatar-1.jpg',
    caption: '种粮大户',
    svg: avatar(1, { bg: '#3476ed', skin: '#f3c9a0', hair: '#2b2b2b', style: 'short', shirt: '#ff9e05' }),
  },
  {
    file: 'avatar-2.jpg',
    caption: '果园女主人',
    svg: avatar(2, { bg: '#ff9e05', skin: '#f7d3b0', hair: '#3b2a20', style: 'long', shirt: '#36cd64' }),
  },
  {
    file: 'avatar-3.jpg',
    caption: '返乡创业青年',
    svg: avatar(3, { bg: '#36cd64', skin: '#eec19a', hair: '#1995ff', style: 'cap', shirt: '#ffffff' }),
  },
  {
    file: 'avatar-4.jpg',
    caption: '茶山采茶人',
    svg: avatar(4, { bg: '#ff6f91', skin: '#f5cfa8', hair: '#4a2f25', style: 'bun', shirt: '#3476ed' }),
  },
  {
    file: 'avatar-5.jpg',
    caption: '乡村医生',
    svg: avatar(5, { bg: '#8e7cf0', skin: '#e9bd93', hair: '#9e9e9e', style: 'bald', shirt: '#ffffff' }),
  },
  {
    file: 'avatar-6.jpg',
    caption: '合作社带头人',
    svg: avatar(6, { bg: '#1fb5a8', skin: '#f2c59c', hair: '#ff4e4e', style: 'scarf', shirt: '#ffc233' }),
  },
];

/**
 * Title and subtitle are drawn into the picture and are separate from the caption that goes into
 * the manifest, so new wording has to be entered in both.
 */
function banner(seed, { top, bottom, title, subtitle, accent }) {
  const rnd = random(seed);
  const w = 750;
  const h = 320;
  // The id bg has to match the gradient passed to doc at the end, or the background loses its
  // fill.
  let body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>`;
  body += `<circle cx="640" cy="70" r="46" fill="#ffe58a"/><circle cx="640" cy="70" r="70" fill="#ffe58a" opacity=".25"/>`;
  body += cloud(520, 60, 0.8);
  body += hill(rnd, w, h, 230, 40, '#8fd16b', 2) + hill(rnd, w, h, 270, 30, '#5db64a', 3);
  body += house(520, 270, 0.9) + house(630, 265, 0.7, '#fdf6e9', '#3476ed') + tree(600, 275, 0.6);
  body += `<text x="48" y="120" font-family="${FONT}" font-size="52" font-weight="bold" fill="#ffffff">${title}</text>`;
  // The pill fits its text by counting characters: a Chinese character is about as wide as the
  // font size, 26, and 36 leaves 18 at each end, which is why the text starts at 66. Ten
  // characters give 296. Latin letters are narrower and would leave space at the right.
  body += `<rect x="48" y="146" width="${subtitle.length * 26 + 36}" height="46" rx="23" fill="${accent}"/>`;
  body += `<text x="66" y="178" font-family="${FONT}" font-size="26" fill="#ffffff">${subtitle}</text>`;
  return doc(w, h, body, gradient('bg', top, bottom));
}

export const banners = [
  {
    file: 'banner-1.jpg',
    caption: '乡村振兴 共建美好家园',
    svg: banner(31, {
      top: '#3476ed',
      bottom: '#8cc0ff',
      title: '乡村振兴 共建家园',
      subtitle: '一起把家乡建设得更美',
      accent: '#ff9e05',
    }),
  },
  {
    file: 'banner-2.jpg',
    caption: '金秋丰收节 邀您来赶集',
    svg: banner(32, {
      top: '#ff9e05',
      bottom: '#ffd27a',
      title: '金秋丰收节',
      subtitle: '农产品展销 邀您来赶集',
      accent: '#3476ed',
    }),
  },
];

/**
 * Draws a course cover at 480 by 270, the size the test also demands of the video. motif is
 * finished SVG text in the cover's own coordinates.
 */
function cover(seed, { top, bottom, title, tag, motif }) {
  const rnd = random(seed);
  const w = 480;
  const h = 270;
  let body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>`;
  body += hill(rnd, w, h, 210, 30, 'rgba(255,255,255,.2)', 2);
  // The motif goes in before the lettering, so a long title stays readable where the two meet.
  body += motif;
  // Same sum as in the banner with other numbers: a two-character tag gives 2 * 22 + 28 = 72, with
  // 14 on either side of the text.
  body += `<rect x="28" y="28" width="${tag.length * 22 + 28}" height="38" rx="19" fill="#ff9e05"/>`;
  body += `<text x="42" y="55" font-family="${FONT}" font-size="22" fill="#ffffff">${tag}</text>`;
  body += `<text x="28" y="128" font-family="${FONT}" font-size="38" font-weight="bold" fill="#ffffff">${title}</text>`;
  body += `<text x="28" y="170" font-family="${FONT}" font-size="20" fill="#ffffff" opacity=".85">Loamly 乡村课堂</text>`;
  // The false turns the gradient sideways, so top is the left colour and bottom the right one.
  return doc(w, h, body, gradient('bg', top, bottom, false));
}

/**
 * The title is given twice, once for the manifest and once for the lettering. duration is in
 * seconds, and the test holds the video to it within a quarter of a second. buildDemo leaves tone
 * out of the manifest. The fruit tree motif has its own generator, so changes in cover() don't
 * move its apples.
 */
export const courses = [
  {
    cover: 'course-1.jpg',
    video: 'course-1.mp4',
    title: '水稻高产种植技术',
    caption: '从育秧到收割的水稻种植要点',
    duration: 4,
    tone: 440,
    svg: cover(41, {
      top: '#2f8f4e',
      bottom: '#7cc95a',
      title: '水稻高产种植技术',
      tag: '种植',
      motif: `<g fill="#d8f5b0">${[320, 350, 380, 410, 440].map((x) => `<path d="M${x} 260 q-6 -50 -20 -80 M${x} 260 q4 -60 18 -90 M${x} 260 q0 -40 0 -70" stroke="#e9ffd0" stroke-width="5" fill="none" stroke-linecap="round"/>`).join('')}</g>`,
    }),
  },
  {
    cover: 'course-2.jpg',
    video: 'course-2.mp4',
    title: '果树春季修剪要点',
    caption: '苹果树春季修剪与病虫防治',
    duration: 4,
    tone: 523,
    svg: cover(42, {
      top: '#d9472b',
      bottom: '#ff9e05',
      title: '果树春季修剪要点',
      tag: '果园',
      motif: tree(400, 250, 1.4, '#3f9a4a', '#ff4e4e', random(7)),
    }),
  },
  {
    cover: 'course-3.jpg',
    video: 'course-3.mp4',
    title: '农产品网上销售入门',
    caption: '手机开店与拍照上架入门',
    duration: 4,
    tone: 659,
    svg: cover(43, {
      top: '#3476ed',
      bottom: '#1995ff',
      title: '农产品网上销售入门',
      tag: '电商',
      motif: `<rect x="350" y="150" width="90" height="150" rx="14" fill="#ffffff"/><rect x="360" y="166" width="70" height="104" rx="4" fill="#cfe0ff"/><circle cx="395" cy="210" r="20" fill="#ff9e05"/><path d="M386 200 v20 l18 -10 Z" fill="#ffffff"/>`,
    }),
  },
];

// Loudspeaker recordings: spoken by media.sh and padded to `duration` seconds.
export const recordings = [
  {
    file: 'horn-1.m4a',
    caption: '村委会通知：明天上午九点召开村民大会',
    text: '各位村民，明天上午九点在村委会开大会。',
    duration: 6,
  },
  {
    file: 'horn-2.m4a',
    caption: '天气提醒：今晚有大雨，请做好防范',
    text: '今晚有大雨，请收好晾晒的粮食。',
    duration: 5,
  },
  {
    file: 'horn-3.m4a',
    caption: '集市消息：周六村口有农产品大集',
    text: '周六村口有农产品大集，欢迎赶集。',
    duration: 5,
  },
];

/**
 * Common frame for the shop pictures: 360 by 360, a plain background and a pale disc, with the
 * result of draw on top. Drawings are therefore centred near 180, 190.
 */
function product(seed, bg, draw) {
  return doc(
    360,
    360,
    `<rect width="360" height="360" fill="${bg}"/><circle cx="180" cy="190" r="130" fill="#ffffff" opacity=".55"/>${draw(random(seed))}`,
  );
}

/**
 * buildShop uses just the file name and the drawing; no manifest is written for these. Where a
 * drawing maps over a list of points, later entries are painted over earlier ones, so the list
 * order decides which egg or apple is in front. The third number of a mushroom is its scale.
 */
export const products = [
  {
    file: 'rice.jpg',
    svg: product(
      51,
      '#fff4dc',
      () =>
        `<path d="M110 120 h140 l20 180 a14 14 0 0 1 -14 16 H104 a14 14 0 0 1 -14 -16 Z" fill="#f5e6c4" stroke="#c98b4b" stroke-width="6"/><path d="M110 120 q70 -30 140 0" stroke="#c98b4b" stroke-width="6" fill="none"/><rect x="120" y="190" width="120" height="60" rx="10" fill="#36cd64"/><text x="180" y="232" font-family="${FONT}" font-size="34" fill="#fff" text-anchor="middle">大米</text>`,
    ),
  },
  {
    file: 'eggs.jpg',
    svg: product(
      52,
      '#fdf0e0',
      () =>
        `<ellipse cx="180" cy="260" rx="120" ry="40" fill="#b57a3c"/><path d="M60 250 q120 110 240 0" fill="#b57a3c"/>${[
          [130, 220],
          [180, 205],
          [230, 220],
          [155, 180],
          [205, 180],
        ]
          .map(
            ([x, y]) =>
              `<ellipse cx="${x}" cy="${y}" rx="30" ry="38" fill="#fbe3c7" stroke="#e3c29c" stroke-width="3"/>`,
          )
          .join('')}`,
    ),
  },
  {
    file: 'tea.jpg',
    svg: product(
      53,
      '#e6f6e6',
      () =>
        `<path d="M100 200 h160 v20 a80 80 0 0 1 -160 0 Z" fill="#ffffff" stroke="#7cc95a" stroke-width="6"/><path d="M260 215 q40 0 30 30 q-10 20 -36 16" stroke="#7cc95a" stroke-width="6" fill="none"/><ellipse cx="180" cy="205" rx="76" ry="12" fill="#c7e39a"/><path d="M150 110 q30 -40 60 -10 q-30 30 -60 10 Z M180 150 q10 -50 60 -40 q-20 40 -60 40 Z" fill="#36a852"/>`,
    ),
  },
  {
    file: 'apples.jpg',
    svg: product(
      54,
      '#ffe9e4',
      () =>
        `${[
          [130, 220],
          [230, 220],
          [180, 170],
        ]
          .map(
            ([x, y]) =>
              `<path d="M${x} ${y - 40} q-60 -20 -60 40 q0 60 60 60 q60 0 60 -60 q0 -60 -60 -40 Z" fill="#ff4e4e"/><path d="M${x} ${y - 40} q4 -20 14 -28" stroke="#7a4b24" stroke-width="5" fill="none"/><path d="M${x + 6} ${y - 56} q20 -16 34 -4 q-18 12 -34 4 Z" fill="#36a852"/>`,
          )
          .join('')}`,
    ),
  },
  {
    file: 'honey.jpg',
    svg: product(
      55,
      '#fff6d6',
      () =>
        `<rect x="110" y="130" width="140" height="170" rx="26" fill="#ffb300"/><rect x="120" y="100" width="120" height="34" rx="8" fill="#8b5a2b"/><rect x="130" y="190" width="100" height="56" rx="8" fill="#fff3c4"/><text x="180" y="228" font-family="${FONT}" font-size="30" fill="#b36b00" text-anchor="middle">蜂蜜</text><path d="M250 150 q20 10 14 40" stroke="#ffcc4d" stroke-width="10" stroke-linecap="round" fill="none"/>`,
    ),
  },
  {
    file: 'mushrooms.jpg',
    svg: product(
      56,
      '#f3ece4',
      () =>
        `${[
          [130, 240, 1],
          [220, 230, 1.2],
          [180, 280, 0.8],
        ]
          .map(
            ([x, y, s]) =>
              `<g transform="translate(${x} ${y}) scale(${s})"><rect x="-14" y="-20" width="28" height="50" rx="12" fill="#f5e6d3"/><path d="M-56 -16 q56 -70 112 0 Z" fill="#8b5a2b"/><circle cx="-18" cy="-34" r="6" fill="#c99a6b"/><circle cx="14" cy="-40" r="5" fill="#c99a6b"/></g>`,
          )
          .join('')}`,
    ),
  },
];
