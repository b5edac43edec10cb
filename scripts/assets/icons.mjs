// Drawings of every app picture as SVG. All are our own; flat, white or primary on transparent.

export const PRIMARY = '#6e49fb';
export const WHITE = '#ffffff';
/**
 * The unselected colour of the bottom bar's drawings.
 */
export const GREY = '#707070';
/**
 * Also the fill of the Android splash, the colour fadeToBg ends on and the keyhole of icon_lock_b,
 * so those drawings change along with it.
 */
export const BG = '#140f28';
/**
 * Shared by icon_coin and coinArt, which keeps the small coin and the large ones in the pictures
 * alike.
 */
export const GOLD = '#ffb82e';

/**
 * The renderers find a drawing's pixel size by searching for width and height side by side as
 * whole numbers, so keep these two attributes in this order and ahead of the body. When the pixel
 * size and the view box differ in shape, SVG fits the drawing and centres it: 84 x 81 on the 48
 * grid scales by 81 / 48 and leaves 1.5 px free on the left and right.
 */
const svg = (w, h, body, vb = '0 0 48 48') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">${body}</svg>`;

/**
 * Returns attributes, not an element. A shape that also wants a fill must write it before this
 * text: the HTML parser that reads these icons keeps the first of two attributes with the same
 * name, so the later fill="none" is ignored. An XML parser rejects such a pair, so this form does
 * not suit a drawing loaded as an image, as the gift's frames are.
 */
const stroke = (color, width = 3.5) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

// ---- bottom bar: "_1" outline in grey, "_2" filled in the primary colour ----

const tab = {
  // Each entry of this table takes the selected state and returns a body for the 48 grid; ICONS
  // calls it twice, with false for the "_1" picture and true for "_2".
  home: (on) => {
    // Symmetric about x = 24, with the two lower corners rounded by arcs of radius 3. Both states
    // use this path, so the house does not jump when the tab is selected.
    const house = 'M7 21.5 L24 8 L41 21.5 V38 a3 3 0 0 1 -3 3 H10 a3 3 0 0 1 -3 -3 Z';
    // The triangle is stroked in its own fill colour; the stroke's round joins are what soften its
    // corners.
    const play = 'M20.5 24 L30.5 30 L20.5 36 Z';
    // The stroke adds half its width on each side. Filled, with 2 units, the house spans 6 to 42;
    // outlined, with 3.5 units, it spans 5.25 to 42.75. The thinner stroke keeps the solid version
    // from looking larger than the outline.
    return on
      ? `<path d="${house}" fill="${PRIMARY}" ${stroke(PRIMARY, 2)}/><path d="${play}" fill="${WHITE}" ${stroke(WHITE, 1.5)}/>`
      : `<path d="${house}" ${stroke(GREY)}/><path d="${play}" fill="${GREY}" ${stroke(GREY, 1.5)}/>`;
  },
  comic: (on) => {
    // The right page is this one mirrored about the spine, x becoming 48 - x (6 turns into 42, 19
    // into 29). Change both together or the book becomes lopsided.
    const left = 'M24 13 C19 9.5 12 9 6 11 V38 C12 36 19 36.5 24 40 Z';
    const right = 'M24 13 C29 9.5 36 9 42 11 V38 C36 36 29 36.5 24 40 Z';
    // Two filled pages of one colour would merge into a single shape, so the selected state draws
    // the spine in white on top, and lines of text with it. In the outlined state the closing
    // edges of the two pages already form the spine.
    return on
      ? `<path d="${left}" fill="${PRIMARY}" ${stroke(PRIMARY, 2)}/><path d="${right}" fill="${PRIMARY}" ${stroke(PRIMARY, 2)}/>` +
          `<path d="M24 14 V38" ${stroke(WHITE, 2.5)}/><path d="M11 19 H18 M11 25 H18 M30 19 H37 M30 25 H37" ${stroke(WHITE, 2.5)}/>`
      : `<path d="${left}" ${stroke(GREY)}/><path d="${right}" ${stroke(GREY)}/>`;
  },
  foryou: (on) => {
    // The tag is left open on purpose, ending in a space: each branch below appends its own fill
    // or stroke and then closes it.
    const frame = '<rect x="11" y="5" width="26" height="38" rx="6" ';
    // The tip is 7 units right of the frame's centre and the back 4 units left. A triangle has its
    // weight near the back, so this puts its centroid at about 23.7, close to the middle at 24.
    const play = 'M20 17.5 L31 24 L20 30.5 Z';
    return on
      ? `${frame}fill="${PRIMARY}" ${stroke(PRIMARY, 2)}/><path d="${play}" fill="${WHITE}" ${stroke(WHITE, 1.5)}/>`
      : `${frame}${stroke(GREY)}/><path d="${play}" fill="${GREY}" ${stroke(GREY, 1.5)}/>`;
  },
  mylist: (on) => {
    // The lower edge rises from y 42 at the sides to 33 in the middle, which makes the ribbon's
    // notch. The heart has to stay above that point; its own lowest point is 26.5.
    const mark = 'M13 6 H35 a3 3 0 0 1 3 3 V42 L24 33 L10 42 V9 a3 3 0 0 1 3 -3 Z';
    const heart =
      'M24 26.5 C20 23.5 17.5 21.5 17.5 18.5 a3.4 3.4 0 0 1 6.5 -1.4 a3.4 3.4 0 0 1 6.5 1.4 C30.5 21.5 28 23.5 24 26.5 Z';
    // The mark comes first and the heart second, because SVG paints in document order and a filled
    // mark would cover the heart.
    return on
      ? `<path d="${mark}" fill="${PRIMARY}" ${stroke(PRIMARY, 2)}/><path d="${heart}" fill="${WHITE}" ${stroke(WHITE, 1.2)}/>`
      : `<path d="${mark}" ${stroke(GREY)}/><path d="${heart}" fill="${GREY}" ${stroke(GREY, 1.2)}/>`;
  },
  profile: (on) => {
    // A closed shape, used for the filled state alone. The outline below has its own path without
    // the bottom edge, so the shoulders stay open there.
    const body = 'M8 41 C8 32 15 27 24 27 S40 32 40 41 Z';
    // The filled head has radius 8.5 and no stroke. The outlined one has radius 8, but its 3.5
    // stroke carries it out to 9.75.
    return on
      ? `<circle cx="24" cy="15.5" r="8.5" fill="${PRIMARY}"/><path d="${body}" fill="${PRIMARY}" ${stroke(PRIMARY, 2)}/>`
      : `<circle cx="24" cy="15.5" r="8" ${stroke(GREY)}/><path d="M8.5 41 C8.5 32 15 27.5 24 27.5 S39.5 32 39.5 41" ${stroke(GREY)}/>`;
  },
};

// ---- glyphs on a 48 grid ----

const heartPath = 'M24 40 C14 32.5 6 26.5 6 18 a9 9 0 0 1 18 -3.5 a9 9 0 0 1 18 3.5 C42 26.5 34 32.5 24 40 Z';
/**
 * Ten points at steps of 36 degrees, taken in turn from an outer circle of radius 19 and an inner
 * one of 8.5, give the five tips and the notches between them. The function runs once, when the
 * module loads.
 */
const starPath = (() => {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    // Starts at -90 degrees, which is straight up because y grows downwards in SVG, so the first
    // tip is the top one.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const r = i % 2 === 0 ? 19 : 8.5;
    // The centre is at y 25.5 instead of 24 because a star reaches less far down than up: the tips
    // span about 6.5 to 40.9, whose middle is close to 24. Two decimals keep the path short.
    pts.push(`${(24 + r * Math.cos(a)).toFixed(2)} ${(25.5 + r * Math.sin(a)).toFixed(2)}`);
  }
  // Joining with " L" puts a line command before each point but the first, as in M24.00 6.50
  // L29.00 18.62, and Z draws the last side.
  return `M${pts.join(' L')} Z`;
})();
/**
 * Eight teeth of four points each, 32 points at steps of 11.25 degrees: two on the outer circle
 * for the top of a tooth, then two on the inner circle for the gap after it.
 */
const gearPath = (() => {
  const teeth = 8;
  const pts = [];
  for (let i = 0; i < teeth * 4; i++) {
    // Turning back by half a step centres a tooth on its axis: the first top runs from -5.625 to
    // 5.625 degrees.
    const a = (i * Math.PI * 2) / (teeth * 4) - Math.PI / (teeth * 4);
    // The remainder by 4 is the place within a tooth. The change from 19 to 14.5 happens over one
    // step, from 5.625 to 16.875 degrees, which gives the teeth sloping sides.
    const r = i % 4 === 0 || i % 4 === 1 ? 19 : 14.5;
    pts.push(`${(24 + r * Math.cos(a)).toFixed(2)} ${(24 + r * Math.sin(a)).toFixed(2)}`);
  }
  return `M${pts.join(' L')} Z`;
})();
/**
 * The keyhole is painted, not cut out, so the hole colour has to match whatever lies behind the
 * lock for it to look open. The body follows the shackle in the markup and hides the shackle's
 * ends, which run on to y 21, below the body's top at 20.
 */
const lockBody = (color, hole) =>
  `<path d="M16 21 V15.5 a8 8 0 0 1 16 0 V21" ${stroke(color, 4)}/>` +
  `<rect x="9" y="20" width="30" height="23" rx="5" fill="${color}"/>` +
  `<circle cx="24" cy="29.5" r="3" fill="${hole}"/><rect x="22.5" y="30" width="3" height="7" rx="1.5" fill="${hole}"/>`;
/**
 * Both hands are one path that bends at the centre, so the round join covers the pivot. The width
 * is a parameter because a clock inside a badge shrinks with it: 4 becomes 2.4 there.
 */
const clock = (color, w = 3.5) =>
  `<circle cx="24" cy="24" r="17" ${stroke(color, w)}/><path d="M24 14 V24 L31 28" ${stroke(color, w)}/>`;
/**
 * The glyph is drawn for the full 48 grid. At 0.6 it is 28.8 wide, and (48 - 28.8) / 2 = 9.6
 * centres it. Its farthest corner is then about 20.4 from the middle, inside the disc's radius of
 * 24. Strokes shrink too, so glyphs meant for a badge use wider ones.
 */
const badge = (glyph) =>
  `<circle cx="24" cy="24" r="24" fill="${PRIMARY}"/><g transform="translate(9.6 9.6) scale(0.6)">${glyph}</g>`;
/**
 * The mark is finished SVG markup in grid coordinates and is painted last, over the face. The ring
 * covers radii 14.75 to 17.25, so a mark should stay within about 14 of the centre.
 */
const coin = (outer, inner, mark) =>
  `<circle cx="24" cy="24" r="21" fill="${outer}"/><circle cx="24" cy="24" r="16" fill="none" stroke="${inner}" stroke-width="2.5"/>${mark}`;

/** name -> [width px, height px, svg body, viewBox?] */
export const ICONS = {
  icon_home_1: [93, 93, tab.home(false)],
  icon_home_2: [93, 93, tab.home(true)],
  icon_comic_1: [93, 93, tab.comic(false)],
  icon_comic_2: [93, 93, tab.comic(true)],
  icon_foryou_1: [93, 93, tab.foryou(false)],
  icon_foryou_2: [93, 93, tab.foryou(true)],
  icon_mylist_1: [93, 93, tab.mylist(false)],
  icon_mylist_2: [93, 93, tab.mylist(true)],
  icon_profile_1: [93, 93, tab.profile(false)],
  icon_profile_2: [93, 93, tab.profile(true)],

  icon_search: [
    96,
    96,
    `<circle cx="21" cy="21" r="13.5" ${stroke(WHITE, 4)}/><path d="M31 31 L42 42" ${stroke(WHITE, 4.5)}/>`,
  ],
  icon_close: [
    120,
    120,
    `<circle cx="24" cy="24" r="20" ${stroke(WHITE, 2.5)}/><path d="M17 17 L31 31 M31 17 L17 31" ${stroke(WHITE, 3)}/>`,
  ],
  icon_arrow_right: [21, 36, `<path d="M4 4 L12 12 L4 20" ${stroke('#a4a4a4', 2.6)}/>`, '0 0 16 24'],
  icon_left_arrow: [75, 75, `<path d="M30 9 L15 24 L30 39" ${stroke(WHITE, 4.5)}/>`],
  icon_left_arrow_1: [75, 75, `<path d="M30 9 L15 24 L30 39" ${stroke('#4e4a5c', 4.5)}/>`],
  icon_right_arrow: [75, 75, `<path d="M18 9 L33 24 L18 39" ${stroke(WHITE, 4.5)}/>`],
  icon_right_arrow_1: [75, 75, `<path d="M18 9 L33 24 L18 39" ${stroke('#4e4a5c', 4.5)}/>`],

  icon_play: [
    180,
    180,
    `<circle cx="24" cy="24" r="23" fill="rgba(0,0,0,0.35)"/><path d="M19 14.5 L34 24 L19 33.5 Z" fill="${WHITE}" ${stroke(WHITE, 2)}/>`,
  ],
  icon_pause: [
    180,
    180,
    `<circle cx="24" cy="24" r="23" fill="rgba(0,0,0,0.35)"/><rect x="16" y="14" width="5.5" height="20" rx="2" fill="${WHITE}"/><rect x="26.5" y="14" width="5.5" height="20" rx="2" fill="${WHITE}"/>`,
  ],

  icon_lock: [54, 54, lockBody(WHITE, PRIMARY)],
  icon_lock_b: [54, 54, lockBody('#8d8a99', BG)],
  icon_watch_ad: [
    72,
    54,
    `<rect x="3" y="5" width="42" height="28" rx="5" ${stroke(WHITE, 3.2)}/><path d="M20.5 13 L29 19 L20.5 25 Z" fill="${WHITE}" ${stroke(WHITE, 1.5)}/><path d="M15 33 L12 35.5 M33 33 L36 35.5" ${stroke(WHITE, 3)}/>`,
    '0 0 48 36',
  ],

  icon_like_1: [60, 60, `<path d="${heartPath}" ${stroke(WHITE, 3.2)}/>`],
  icon_like_2: [60, 60, `<path d="${heartPath}" fill="${PRIMARY}" ${stroke(PRIMARY, 3.2)}/>`],
  icon_like_s: [36, 36, `<path d="${heartPath}" fill="rgba(255,255,255,0.3)"/>`],
  icon_collect_1: [84, 81, `<path d="${starPath}" fill="rgba(255,255,255,0.95)" ${stroke(WHITE, 2)}/>`],
  icon_collect_2: [84, 81, `<path d="${starPath}" fill="${PRIMARY}" ${stroke(WHITE, 2)}/>`],
  icon_collect_people: [
    42,
    42,
    `<circle cx="18" cy="15" r="7" fill="${WHITE}"/><path d="M4 40 C4 31 10 26 18 26 S32 31 32 40 Z" fill="${WHITE}"/>` +
      `<path d="M37 32 C33.5 29.5 31 27.5 31 25 a3 3 0 0 1 6 -1 a3 3 0 0 1 6 1 C43 27.5 40.5 29.5 37 32 Z" fill="${WHITE}"/>`,
  ],
  icon_eye: [
    42,
    42,
    `<path d="M4 24 C10 14 17 10 24 10 S38 14 44 24 C38 34 31 38 24 38 S10 34 4 24 Z" ${stroke(WHITE, 3.2)}/><circle cx="24" cy="24" r="6" fill="${WHITE}"/>`,
  ],
  icon_episodes: [
    84,
    81,
    `<rect x="6" y="9" width="36" height="30" rx="5" ${stroke(WHITE, 3.2)}/><path d="M13 18 H35 M13 24 H28 M13 30 H22" ${stroke(WHITE, 3.2)}/><path d="M31 26.5 L38 30.5 L31 34.5 Z" fill="${WHITE}" ${stroke(WHITE, 1.5)}/>`,
  ],
  icon_cascading: [
    54,
    54,
    `<path d="M24 6 L43 15.5 L24 25 L5 15.5 Z" fill="${WHITE}" ${stroke(WHITE, 2.5)}/><path d="M5 24 L24 33.5 L43 24" ${stroke(WHITE, 3)}/><path d="M5 32.5 L24 42 L43 32.5" ${stroke(WHITE, 3)}/>`,
  ],
  icon_check_list: [
    72,
    72,
    `<path d="M6 12 L9.5 15.5 L15 9.5 M6 25 L9.5 28.5 L15 22.5 M6 38 L9.5 41.5 L15 35.5" ${stroke(WHITE, 3)}/><path d="M21 12.5 H42 M21 25.5 H42 M21 38.5 H42" ${stroke(WHITE, 3.2)}/>`,
  ],
  icon_checked: [
    63,
    63,
    `<circle cx="24" cy="24" r="21" fill="${PRIMARY}"/><path d="M14.5 24.5 L21 31 L33.5 17.5" ${stroke(WHITE, 4)}/>`,
  ],
  icon_coin: [
    90,
    90,
    coin(GOLD, '#ffe08a', `<path d="M29.5 18.5 A8 8 0 1 0 29.5 29.5" ${stroke('#fff6d6', 3.6)}/>`),
  ],
  icon_coin_2: [
    63,
    63,
    coin(
      '#f0c460',
      '#fde7a8',
      `<path d="M24 15.5 L26.4 21 L32 21.3 L27.6 25 L29.2 30.8 L24 27.5 L18.8 30.8 L20.4 25 L16 21.3 L21.6 21 Z" fill="#fff6d6"/>`,
    ),
  ],
  icon_hot: [
    42,
    42,
    `<defs><linearGradient id="f" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="#ff4053"/><stop offset="1" stop-color="#ff9a3d"/></linearGradient></defs>` +
      `<path d="M24 3 C27 12 38 17 38 29 A14 14 0 0 1 10 29 C10 22 14 18.5 17 14.5 C18 20 20.5 22.5 23 22.5 C21.5 16 21.5 9 24 3 Z" fill="url(#f)"/>` +
      `<path d="M24 43 A6.5 6.5 0 0 1 17.5 36.5 C17.5 32 21 30.5 22.5 27 C24 30.5 30.5 32 30.5 36.5 A6.5 6.5 0 0 1 24 43 Z" fill="#ffd76a"/>`,
  ],

  icon_help: [
    72,
    72,
    `<circle cx="24" cy="24" r="19" ${stroke(WHITE, 3.2)}/><path d="M18.5 19 a5.5 5.5 0 1 1 8 4.9 C25 24.8 24 26 24 28" ${stroke(WHITE, 3.2)}/><circle cx="24" cy="34" r="2.1" fill="${WHITE}"/>`,
  ],
  icon_info: [
    72,
    72,
    `<circle cx="24" cy="24" r="19" ${stroke(WHITE, 3.2)}/><path d="M24 22 V33" ${stroke(WHITE, 3.6)}/><circle cx="24" cy="15.5" r="2.3" fill="${WHITE}"/>`,
  ],
  icon_info_2: [
    72,
    72,
    `<circle cx="24" cy="24" r="20" fill="rgba(255,255,255,0.16)" ${stroke(WHITE, 3)}/><path d="M24 22 V33" ${stroke(WHITE, 3.8)}/><circle cx="24" cy="15.5" r="2.4" fill="${WHITE}"/>`,
  ],
  icon_setting: [
    72,
    72,
    `<path d="${gearPath}" ${stroke(WHITE, 3)}/><circle cx="24" cy="24" r="6" ${stroke(WHITE, 3.2)}/>`,
  ],
  icon_watch_history: [
    72,
    72,
    `<path d="M8.5 17 A17 17 0 1 1 7 24" ${stroke(WHITE, 3.5)}/><path d="M4 12 L8.5 17.5 L14 13.5" ${stroke(WHITE, 3.5)}/><path d="M24 15 V24 L30.5 28" ${stroke(WHITE, 3.5)}/>`,
  ],
  icon_watch_record: [
    72,
    72,
    `<rect x="5" y="8" width="38" height="28" rx="5" ${stroke(WHITE, 3.2)}/><path d="M20.5 16 L29 22 L20.5 28 Z" fill="${WHITE}" ${stroke(WHITE, 1.5)}/><path d="M15 42 H33" ${stroke(WHITE, 3.2)}/>`,
  ],
  icon_earn_rewards: [
    72,
    72,
    `<ellipse cx="24" cy="14" rx="15" ry="6" ${stroke(WHITE, 3.2)}/><path d="M9 14 V24 C9 27.5 15.7 30 24 30 S39 27.5 39 24 V14" ${stroke(WHITE, 3.2)}/><path d="M9 24 V34 C9 37.5 15.7 40 24 40 S39 37.5 39 34 V24" ${stroke(WHITE, 3.2)}/>`,
  ],
  icon_profile_gifts: [
    72,
    72,
    `<rect x="6" y="17" width="36" height="9" rx="2.5" ${stroke(WHITE, 3.2)}/><path d="M9 26 V40 a2 2 0 0 0 2 2 H37 a2 2 0 0 0 2 -2 V26 M24 17 V42" ${stroke(WHITE, 3.2)}/>` +
      `<path d="M24 17 C20 9 12 9 13.5 14 C14.5 17 24 17 24 17 C24 17 33.5 17 34.5 14 C36 9 28 9 24 17 Z" ${stroke(WHITE, 3)}/>`,
  ],
  icon_earn_clock: [96, 96, badge(clock(WHITE, 4))],
  icon_earn_link: [
    96,
    96,
    badge(
      `<path d="M21 27 a7 7 0 0 0 10 0 l7 -7 a7 7 0 0 0 -10 -10 l-2.5 2.5" ${stroke(WHITE, 4.5)}/><path d="M27 21 a7 7 0 0 0 -10 0 l-7 7 a7 7 0 0 0 10 10 l2.5 -2.5" ${stroke(WHITE, 4.5)}/>`,
    ),
  ],
  icon_earn_remind: [
    96,
    96,
    badge(
      `<path d="M12 34 H36 L33 29 V21 a9 9 0 0 0 -18 0 V29 Z" fill="${WHITE}" ${stroke(WHITE, 3)}/><path d="M20 38.5 a4 4 0 0 0 8 0" ${stroke(WHITE, 3.5)}/>`,
    ),
  ],
  icon_invite: [
    96,
    96,
    badge(
      `<circle cx="34" cy="12" r="5.5" fill="${WHITE}"/><circle cx="13" cy="24" r="5.5" fill="${WHITE}"/><circle cx="34" cy="36" r="5.5" fill="${WHITE}"/><path d="M29 15 L18 21 M18 27 L29 33" ${stroke(WHITE, 3.5)}/>`,
    ),
  ],

  icon_avatar: [
    186,
    186,
    `<circle cx="24" cy="24" r="24" fill="#3b3558"/><circle cx="24" cy="19" r="8.5" fill="#8f86b8"/><path d="M9 40.5 C11 32 17 28.5 24 28.5 S37 32 39 40.5 A24 24 0 0 1 9 40.5 Z" fill="#8f86b8"/>`,
  ],
  icon_facebook: [
    60,
    75,
    `<path d="M22 38 V17.5 a7.5 7.5 0 0 1 7.5 -7.5 H34" ${stroke(WHITE, 5.5)}/><path d="M14.5 22.5 H31" ${stroke(WHITE, 5)}/>`,
    '0 0 40 50',
  ],
  icon_google: [
    60,
    75,
    // Four arcs of a ring and the bar, in the provider's colours.
    `<g transform="translate(0 5)"><path d="M33.3 12.2 A14 14 0 0 0 8.6 12.5" ${stroke('#ea4335', 6.5).replace('stroke-linecap="round"', 'stroke-linecap="butt"')}/>` +
      `<path d="M8.6 12.5 A14 14 0 0 0 8.6 27.5" ${stroke('#fbbc05', 6.5).replace('stroke-linecap="round"', 'stroke-linecap="butt"')}/>` +
      `<path d="M8.6 27.5 A14 14 0 0 0 32.5 29" ${stroke('#34a853', 6.5).replace('stroke-linecap="round"', 'stroke-linecap="butt"')}/>` +
      `<path d="M32.5 29 A14 14 0 0 0 34 20 H21" ${stroke('#4285f4', 6.5).replace('stroke-linecap="round"', 'stroke-linecap="butt"').replace('stroke-linejoin="round"', 'stroke-linejoin="miter"')}/></g>`,
    '0 0 40 50',
  ],
  icon_apple: [
    60,
    75,
    `<path d="M20 17 C17 15 11.5 15 8.5 19 C4.5 24.5 6 34 10 40 C12 43 14.5 45.5 17.5 44.5 C19 44 19.5 43.5 21 43.5 S23 44 24.5 44.5 C27.5 45.5 30 43 32 40 C33.5 37.5 34.5 35.5 35 33.5 C31 31.5 29.5 25 33.5 21.5 C31.5 18 27 16 23.5 17 C22 17.4 21.2 17.8 20 17 Z" fill="#000"/>` +
      `<path d="M20.5 14 C20.5 9.5 24 6 28.5 5.5 C28.5 10 25 13.8 20.5 14 Z" fill="#000"/>`,
    '0 0 40 50',
  ],
};

// ---- the launcher icon and the pictures ----

// The launcher icon on a 512 grid: its background (gradient and sheen) and the drawing on it, kept
// apart so the Android adaptive icon can use them as its two layers.
export const LAUNCHER_DEFS =
  `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6648ff"/><stop offset="0.5" stop-color="#9163ff"/><stop offset="1" stop-color="#c07fff"/></linearGradient>` +
  `<radialGradient id="h" cx="0.3" cy="0.2" r="0.8"><stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`;
/**
 * The fills refer to the gradients "g" and "h", so LAUNCHER_DEFS has to be in the same SVG or the
 * squares stay unpainted. The sheen lies over the colour and takes the same corner radius, or it
 * would show beyond the rounded corners. Pass 0 where something else shapes the icon, such as a
 * clip path or the adaptive icon's mask.
 */
export const launcherBackground = (rx) =>
  `<rect width="512" height="512" rx="${rx}" fill="url(#g)"/><rect width="512" height="512" rx="${rx}" fill="url(#h)"/>`;
// An open book whose right page is a play button: dramas and comics.
export const LAUNCHER_ART =
  `<path d="M256 150 C214 118 150 112 100 128 V372 C150 356 214 362 256 394 Z" fill="#fff" opacity="0.92"/>` +
  `<path d="M256 150 C298 118 362 112 412 128 V372 C362 356 298 362 256 394 Z" fill="#fff"/>` +
  `<path d="M305 205 L375 255 L305 305 Z" fill="#7a52ff"/>` +
  `<path d="M140 190 H215 M140 235 H215 M140 280 H195" stroke="#9a7bff" stroke-width="16" stroke-linecap="round"/>`;

/**
 * The 112 radius leaves the corners outside the square transparent. Android's script scales this
 * string by rewriting the root's size, so the view box is needed to keep the 512 grid at other
 * sizes.
 */
export const LAUNCHER = svg(
  512,
  512,
  `<defs>${LAUNCHER_DEFS}</defs>` + launcherBackground(112) + LAUNCHER_ART,
  '0 0 512 512',
);

/**
 * Clear down to 45 percent of the height and solid at the bottom edge, so a picture runs into the
 * background without a seam. On a 720 high header the fade starts at y 324 and is half way at 522.
 * The caller picks the id, which must differ from the other gradients in its drawing.
 */
const fadeToBg = (id) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0.45" stop-color="${BG}" stop-opacity="0"/><stop offset="1" stop-color="${BG}" stop-opacity="1"/></linearGradient>`;

/**
 * The order of the layers matters: the colours, two pale circles, the glyph, and the fade last so
 * that it also covers the glyph's lower part. Glyphs use the 1080 x 720 grid directly. The ids "a"
 * and "b" recur in other pictures without clashing, because each picture is loaded into the page
 * alone.
 */
const rankHeader = (c1, c2, glyph) =>
  svg(
    1080,
    720,
    `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient>${fadeToBg('b')}</defs>` +
      `<rect width="1080" height="720" fill="url(#a)"/>` +
      `<circle cx="900" cy="120" r="260" fill="#fff" opacity="0.08"/><circle cx="120" cy="520" r="200" fill="#fff" opacity="0.05"/>` +
      `<g opacity="0.9">${glyph}</g><rect width="1080" height="720" fill="url(#b)"/>`,
    '0 0 1080 720',
  );

/**
 * Cup, stem and base are all centred on x = 850. The colours double as markers: top_recommend_bg_3
 * turns the golds white by matching #ffc or #ffd plus three hex digits, and replaces the star's
 * #fff3c4 separately. A gold outside that pattern would stay gold there.
 */
const trophy =
  `<path d="M760 90 H940 V170 A90 90 0 0 1 760 170 Z" fill="#ffd76a"/><path d="M760 110 H715 A45 45 0 0 0 760 200 M940 110 H985 A45 45 0 0 1 940 200" fill="none" stroke="#ffd76a" stroke-width="18"/>` +
  `<rect x="835" y="255" width="30" height="50" fill="#ffc23d"/><rect x="790" y="300" width="120" height="32" rx="8" fill="#ffc23d"/>` +
  `<path d="M850 125 L860 148 L885 150 L866 166 L872 190 L850 177 L828 190 L834 166 L815 150 L840 148 Z" fill="#fff3c4"/>`;
/**
 * The handle starts 99 units from the lens's centre, within the ring's stroke, which covers 80 to
 * 110, so no gap shows between them.
 */
const magnifier =
  `<circle cx="830" cy="170" r="95" fill="none" stroke="#fff" stroke-width="30" opacity="0.85"/><path d="M900 240 L990 330" stroke="#fff" stroke-width="40" stroke-linecap="round" opacity="0.85"/>` +
  `<path d="M785 140 A55 55 0 0 1 840 112" fill="none" stroke="#fff" stroke-width="16" stroke-linecap="round" opacity="0.6"/>`;
/**
 * Four tips at distance r, joined by curves whose two control points coincide at 0.15 r from the
 * centre on each axis. That pulls the sides inwards; a larger factor gives a fatter star. For (42,
 * 70) and r = 12 the top tip is at (42, 58) and the first control point at (43.8, 68.2).
 */
const sparkle = (x, y, r, o = 1) =>
  `<path d="M${x} ${y - r} C${x + r * 0.15} ${y - r * 0.15} ${x + r * 0.15} ${y - r * 0.15} ${x + r} ${y} C${x + r * 0.15} ${y + r * 0.15} ${x + r * 0.15} ${y + r * 0.15} ${x} ${y + r} C${x - r * 0.15} ${y + r * 0.15} ${x - r * 0.15} ${y + r * 0.15} ${x - r} ${y} C${x - r * 0.15} ${y - r * 0.15} ${x - r * 0.15} ${y - r * 0.15} ${x} ${y - r} Z" fill="#fff" opacity="${o}"/>`;

/**
 * Built like rankHeader, but the fade ends on #1d1d1d and begins at 35 percent of the height,
 * about y 200, so it has its own gradient instead of fadeToBg. The glyph goes in before the fade
 * and is dimmed by it as well.
 */
const recommendBg = (c1, c2, glyph) =>
  svg(
    960,
    570,
    `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="0.6"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient>` +
      `<linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0.35" stop-color="#1d1d1d" stop-opacity="0"/><stop offset="1" stop-color="#1d1d1d"/></linearGradient></defs>` +
      `<rect width="960" height="570" fill="url(#a)"/><circle cx="820" cy="60" r="210" fill="#fff" opacity="0.1"/><circle cx="700" cy="230" r="90" fill="#fff" opacity="0.06"/>` +
      glyph +
      `<rect width="960" height="570" fill="url(#b)"/>`,
    '0 0 960 570',
  );

/**
 * Each measure is a share of r, so coins of different sizes look the same: r = 120 gives a ring of
 * radius 91.2 and width 14.4. The mark is an arc of radius 0.4 r; its flags choose the long way
 * round, counter-clockwise past the left side, which leaves the opening on the right.
 */
const coinArt = (cx, cy, r) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${GOLD}"/><circle cx="${cx}" cy="${cy}" r="${r * 0.76}" fill="none" stroke="#ffe08a" stroke-width="${r * 0.12}"/>` +
  `<path d="M${cx + r * 0.27} ${cy - r * 0.33} A${r * 0.4} ${r * 0.4} 0 1 0 ${cx + r * 0.27} ${cy + r * 0.33}" fill="none" stroke="#fff6d6" stroke-width="${r * 0.17}" stroke-linecap="round"/>`;

/**
 * Unlike ICONS, the values here are complete SVG texts. The keys become the file names and are
 * also what STORED_WIDTH in generate.mjs looks up, so a renamed picture loses its reduced size
 * unless that table follows. The texts are built while the module loads, so the helpers they call
 * have to be defined above.
 */
export const IMAGES = {
  img_empty_data: svg(
    190,
    190,
    `<ellipse cx="95" cy="160" rx="70" ry="10" fill="#6e49fb" opacity="0.18"/>` +
      `<path d="M40 80 L95 100 L150 80 V140 L95 160 L40 140 Z" fill="#3a2f78"/><path d="M95 100 V160 L150 140 V80 Z" fill="#2d2463"/>` +
      `<path d="M40 80 L95 60 L150 80 L95 100 Z" fill="#5b44c9"/>` +
      `<path d="M40 80 L22 102 L77 122 L95 100 Z" fill="#7a5cff"/><path d="M150 80 L168 102 L113 122 L95 100 Z" fill="#6a4ff0"/>` +
      `<circle cx="62" cy="40" r="5" fill="#7a5cff" opacity="0.7"/><circle cx="138" cy="34" r="7" fill="#7a5cff" opacity="0.5"/><circle cx="100" cy="22" r="4" fill="#b7a6ff" opacity="0.8"/>`,
    '0 0 190 190',
  ),
  img_net_error: svg(
    190,
    190,
    `<ellipse cx="95" cy="162" rx="68" ry="9" fill="#6e49fb" opacity="0.18"/>` +
      `<path d="M55 130 A30 30 0 0 1 52 70 A42 42 0 0 1 132 62 A34 34 0 0 1 138 130 Z" fill="#3a2f78"/>` +
      `<path d="M70 92 A36 36 0 0 1 120 92" fill="none" stroke="#8d74ff" stroke-width="8" stroke-linecap="round"/>` +
      `<path d="M81 106 A20 20 0 0 1 109 106" fill="none" stroke="#8d74ff" stroke-width="8" stroke-linecap="round"/>` +
      `<circle cx="95" cy="119" r="5.5" fill="#8d74ff"/>` +
      `<circle cx="140" cy="128" r="20" fill="#ff4053"/><path d="M133 121 L147 135 M147 121 L133 135" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
    '0 0 190 190',
  ),
  img_place_holder: svg(
    90,
    90,
    `<rect x="9" y="15" width="72" height="60" rx="10" fill="none" stroke="#3d3660" stroke-width="6"/>` +
      `<circle cx="32" cy="36" r="7" fill="#3d3660"/><path d="M15 69 L38 48 L52 60 L62 51 L78 66 V69 Z" fill="#3d3660"/>`,
    '0 0 90 90',
  ),
  rank_top_1: rankHeader('#7b3cff', '#d14bb8', trophy + sparkle(700, 90, 26) + sparkle(1010, 300, 18, 0.8)),
  rank_top_2: rankHeader(
    '#3d5bff',
    '#7b3cff',
    magnifier + sparkle(720, 300, 22, 0.9) + sparkle(1000, 80, 16, 0.8),
  ),
  rank_top_3: rankHeader(
    '#00a6a6',
    '#5b49ff',
    sparkle(860, 160, 110, 0.9) + sparkle(730, 290, 40, 0.8) + sparkle(990, 300, 30, 0.7),
  ),
  top_recommend_bg_1: recommendBg(
    '#5b3df5',
    '#b05cff',
    sparkle(800, 130, 70, 0.85) + sparkle(690, 60, 24, 0.7),
  ),
  top_recommend_bg_2: recommendBg(
    '#ff4d6d',
    '#ff9f45',
    `<path d="M800 30 C815 80 880 110 880 180 A80 80 0 0 1 720 180 C720 140 745 120 762 97 C768 128 782 142 796 142 C788 105 788 65 800 30 Z" fill="#fff" opacity="0.85"/>`,
  ),
  top_recommend_bg_3: recommendBg(
    '#2b7bff',
    '#24c6dc',
    trophy.replace(/#ff[cd][0-9a-f]{3}/g, '#ffffff').replace('#fff3c4', '#2b7bff'),
  ),
  bg_earn_rewards: svg(
    1080,
    900,
    `<defs><radialGradient id="a" cx="0.5" cy="0" r="0.9"><stop offset="0" stop-color="#8a5cff"/><stop offset="0.55" stop-color="#3a2580"/><stop offset="1" stop-color="${BG}"/></radialGradient>${fadeToBg('b')}</defs>` +
      `<rect width="1080" height="900" fill="url(#a)"/>` +
      coinArt(860, 250, 120) +
      coinArt(700, 380, 60) +
      coinArt(980, 430, 45) +
      sparkle(620, 170, 30) +
      sparkle(1010, 120, 22, 0.8) +
      `<rect width="1080" height="900" fill="url(#b)"/>`,
    '0 0 1080 900',
  ),
  bg_check_in_dialog: svg(
    900,
    801,
    `<defs><linearGradient id="a" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8a63ff"/><stop offset="0.45" stop-color="#4b2fb3"/><stop offset="1" stop-color="#2a1d63"/></linearGradient>` +
      `<radialGradient id="r" cx="0.5" cy="0.2" r="0.45"><stop offset="0" stop-color="#fff" stop-opacity="0.45"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>` +
      `<rect x="0" y="60" width="900" height="741" rx="48" fill="url(#a)"/><rect x="0" y="60" width="900" height="741" rx="48" fill="url(#r)"/>` +
      coinArt(450, 190, 120) +
      coinArt(300, 250, 50) +
      coinArt(610, 255, 42) +
      sparkle(215, 140, 26) +
      sparkle(700, 120, 30) +
      sparkle(660, 330, 16, 0.8),
    '0 0 900 801',
  ),
  bg_earn_day: svg(
    132,
    249,
    `<rect x="2" y="2" width="128" height="245" rx="22" fill="#f4f1ff" stroke="#ddd4ff" stroke-width="4"/>`,
    '0 0 132 249',
  ),
};

/**
 * An unknown name has no entry to unpack and throws a TypeError.
 */
export function iconSvg(name) {
  const [w, h, body, vb] = ICONS[name];
  // Entries without a fourth item pass undefined, which selects svg()'s default 48 grid.
  // icon_arrow_right brings its own: 21 x 36 on a 16 x 24 box scales by 21 / 16 and leaves 2.25 px
  // above and below.
  return svg(w, h, body, vb);
}

/** One frame (t in [0, 1)) of the animated gift: a box that hops and wiggles, with twinkles. */
export function giftFrame(t) {
  // The positive half of one sine wave: the box rises to 10 at t = 0.25, lands at 0.5 and rests
  // for the second half, since the negative values are cut to 0.
  const hop = Math.max(0, Math.sin(t * Math.PI * 2)) * 10;
  // One full swing during the hop: 6 degrees at t = 0.125, upright at the top, -6 at 0.375 and
  // back to 0 on landing, so switching it off at 0.5 causes no jump.
  const tilt = Math.sin(t * Math.PI * 4) * (t < 0.5 ? 6 : 0);
  // Added to the hop, because the lid's group is nested in the box's: at t = 0.25 the lid is 8
  // above the box and 18 above its resting place.
  const lid = t < 0.5 ? Math.sin(t * Math.PI * 2) * 8 : 0;
  // Opacity between 0.3 and 1, peaking twice per loop, with the phase keeping the three stars out
  // of step. The GIF encoder drops pixels under half alpha, so there a star blinks out instead of
  // fading. A whole number of periods fits the loop, so the last frame leads back to the first.
  const tw = (phase) => 0.3 + 0.7 * Math.abs(Math.sin((t + phase) * Math.PI * 2));
  // The ellipse stays outside the moving group, fixed to the ground, and narrows from 50 to 40 as
  // the box rises. The box is tilted about (105, 150), a point in its lower half, before it is
  // lifted. This text is loaded as an XML image, so it has to be well formed.
  return svg(
    210,
    210,
    `<ellipse cx="105" cy="184" rx="${50 - hop}" ry="8" fill="#000" opacity="0.25"/>` +
      `<g transform="translate(0 ${-hop}) rotate(${tilt} 105 150)">` +
      `<rect x="58" y="105" width="94" height="72" rx="8" fill="${PRIMARY}"/><rect x="97" y="105" width="16" height="72" fill="#ffd76a"/>` +
      `<g transform="translate(0 ${-lid})"><rect x="50" y="86" width="110" height="26" rx="7" fill="#8d6bff"/><rect x="97" y="86" width="16" height="26" fill="#ffe08a"/>` +
      `<path d="M105 86 C92 60 64 62 72 78 C77 88 105 86 105 86 C105 86 133 88 138 78 C146 62 118 60 105 86 Z" fill="#ffd76a"/></g></g>` +
      sparkle(42, 70, 12, tw(0)) +
      sparkle(170, 52, 10, tw(0.33)) +
      sparkle(176, 124, 7, tw(0.66)),
    '0 0 210 210',
  );
}
