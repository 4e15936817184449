/**
 * Drawn photos for the demo catalogue: a simple scene per kind of item, as SVG that sharp
 * turns into a photo. Each scene takes the item's main colour and a view number, so the
 * photos of one ad differ (wide shot, mirrored with another backdrop, close-up).
 */
export const sceneKinds = [
  'car',
  'motorcycle',
  'house',
  'land',
  'phone',
  'laptop',
  'tv',
  'generator',
  'shirt',
  'shoe',
  'sofa',
  'cement',
  'goat',
  'produce',
  'bottle',
  'ball',
  'bicycle',
  'tools',
  'briefcase',
  'box',
] as const;
/**
 * Derived from the array, so a name added there fails the type check in `drawings` until it has a
 * scene.
 */
export type SceneKind = (typeof sceneKinds)[number];

/**
 * The scenes' coordinates are written for this 800×600 canvas and do not scale with these
 * constants. `cameraPhoto` also counts on 800 across and 4:3 when it rasterises the SVG.
 */
const width = 800;
const height = 600;

/**
 * Top and bottom colours of the background gradient. With four pairs, views 0 to 2 of one ad land
 * on three different ones.
 */
const backdrops = [
  ['#dbeafe', '#f8fafc'],
  ['#fde7d9', '#fff7ed'],
  ['#dcfce7', '#f7fee7'],
  ['#ede9fe', '#faf5ff'],
] as const;

/**
 * The hub is painted over the tyre at 0.45 of its radius: 21.6 for the car's 48.
 */
const wheel = (x: number, y: number, r: number) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#1f2937"/><circle cx="${x}" cy="${y}" r="${r * 0.45}" fill="#cbd5e1"/>`;

const rect = (x: number, y: number, w: number, h: number, fill: string, r = 0) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}"/>`;

/**
 * Each function returns a bare SVG fragment, without the `svg` element. Later shapes cover earlier
 * ones, so the order within a scene matters.
 */
const drawings: Record<SceneKind, (c: string) => string> = {
  car: (c) =>
    `<path d="M150 390 L190 300 Q210 260 260 255 L520 255 Q570 258 600 300 L650 340 Q700 350 700 390 L700 420 L150 420 Z" fill="${c}"/>
     <path d="M235 300 L265 268 L380 268 L380 320 L225 320 Z M400 268 L510 268 Q545 270 570 320 L400 320 Z" fill="#bfdbfe"/>
     ${rect(150, 400, 550, 22, '#111827', 8)}${wheel(260, 425, 48)}${wheel(590, 425, 48)}
     ${rect(655, 355, 40, 18, '#fde68a', 6)}`,
  // The wheels come first so that the frame, whose ends are the wheel centres, is drawn over the
  // hubs.
  motorcycle: (c) =>
    `${wheel(240, 420, 70)}${wheel(570, 420, 70)}
     <path d="M240 420 L340 320 L480 320 L570 420" stroke="#374151" stroke-width="16" fill="none"/>
     <path d="M320 330 Q360 270 460 285 L500 320 L330 340 Z" fill="${c}"/>
     <path d="M470 300 L540 250 L580 260" stroke="#111827" stroke-width="12" fill="none"/>
     ${rect(300, 300, 90, 22, '#111827', 10)}`,
  // The roof spans 180 to 620 and the walls 210 to 590, which leaves eaves of 30 on each side.
  house: (c) =>
    `<polygon points="180,300 400,150 620,300" fill="#7c2d12"/>${rect(210, 295, 380, 200, c)}
     ${rect(370, 380, 70, 115, '#78350f', 4)}${rect(250, 330, 80, 60, '#bfdbfe', 4)}${rect(470, 330, 80, 60, '#bfdbfe', 4)}
     <rect x="640" y="300" width="14" height="195" fill="#92400e"/>
     <path d="M647 300 q-60 -20 -90 20 M647 300 q60 -20 90 20 M647 300 q-30 -60 -70 -60 M647 300 q30 -60 70 -60" stroke="#15803d" stroke-width="14" fill="none"/>`,
  // `T` mirrors the first curve's control point, so the ground rises on the left and dips on the
  // right. The rails run 10 past the outer posts at both ends.
  land: (c) =>
    `<path d="M0 380 Q200 330 400 370 T800 360 L800 600 L0 600 Z" fill="${c}"/>
     ${[120, 220, 320, 420, 520, 620].map((x) => rect(x, 390, 10, 80, '#92400e')).join('')}
     <path d="M110 405 L640 405 M110 440 L640 440" stroke="#a16207" stroke-width="6"/>
     <circle cx="650" cy="140" r="60" fill="#fbbf24"/>`,
  // The last two hex digits are opacity: `55` is a third, so the icons take on a tint of the
  // screen colour beneath.
  phone: (c) =>
    `${rect(300, 90, 200, 400, '#111827', 34)}${rect(315, 120, 170, 330, c, 10)}
     ${rect(370, 100, 60, 8, '#374151', 4)}<circle cx="400" cy="470" r="11" fill="#374151"/>
     ${rect(335, 150, 60, 60, '#ffffff55', 12)}${rect(405, 150, 60, 60, '#ffffff55', 12)}${rect(335, 220, 60, 60, '#ffffff55', 12)}`,
  laptop: (c) =>
    `${rect(220, 150, 360, 240, '#1f2937', 14)}${rect(240, 170, 320, 200, c, 6)}
     <path d="M160 400 L640 400 L600 440 L200 440 Z" fill="#9ca3af"/>${rect(360, 405, 80, 10, '#6b7280', 4)}`,
  tv: (c) =>
    `${rect(150, 120, 500, 300, '#111827', 12)}${rect(170, 140, 460, 260, c, 4)}
     <path d="M360 420 L330 470 M440 420 L470 470" stroke="#374151" stroke-width="14"/>${rect(300, 465, 200, 12, '#374151', 6)}`,
  // The slats start 10 above each listed value, at 270 to 360, which keeps them inside the dark
  // panel from 260 to 410.
  generator: (c) =>
    `${rect(220, 230, 360, 210, c, 18)}${rect(250, 260, 150, 150, '#374151', 10)}
     ${[280, 310, 340, 370].map((y) => rect(265, y - 10, 120, 10, '#6b7280', 4)).join('')}
     ${rect(430, 270, 120, 60, '#e5e7eb', 8)}<path d="M220 230 L200 200 L600 200 L580 230" stroke="#111827" stroke-width="14" fill="none"/>
     ${wheel(270, 450, 26)}${wheel(530, 450, 26)}`,
  // The stripes run from 295 to 505, just inside the torso's 290 to 510, so they need no clipping.
  shirt: (c) =>
    `<path d="M300 140 L360 120 Q400 150 440 120 L500 140 L600 220 L550 280 L510 250 L510 480 L290 480 L290 250 L250 280 L200 220 Z" fill="${c}"/>
     <path d="M360 120 Q400 170 440 120" stroke="#ffffff88" stroke-width="8" fill="none"/>
     ${[180, 240, 300, 360, 420].map((y) => `<path d="M295 ${y} L505 ${y}" stroke="#ffffff44" stroke-width="12"/>`).join('')}`,
  shoe: (c) =>
    `<path d="M180 400 L200 280 Q260 300 320 290 L420 350 Q560 370 620 400 Q640 430 610 440 L190 440 Z" fill="${c}"/>
     ${rect(180, 430, 450, 22, '#f3f4f6', 10)}<path d="M300 310 L340 330 M320 300 L360 320 M340 295 L380 315" stroke="#ffffff" stroke-width="6"/>`,
  sofa: (c) =>
    `${rect(180, 220, 440, 150, c, 30)}${rect(140, 290, 80, 170, c, 24)}${rect(580, 290, 80, 170, c, 24)}
     ${rect(210, 330, 380, 110, c, 16)}<path d="M400 330 L400 440" stroke="#00000022" stroke-width="6"/>
     ${rect(170, 460, 20, 30, '#78350f')}${rect(610, 460, 20, 30, '#78350f')}`,
  // A pyramid of bags: `slice` leaves three in row 0, two in row 1 and one in row 2, counted from
  // the bottom.
  cement: (c) =>
    [0, 1, 2]
      .map((row) =>
        [0, 1, 2 - row]
          .slice(0, 3 - row)
          .map((col) => {
            // Each row moves right by half the 150 pitch, so a bag rests over the joint below: row
            // 0 starts at 190, 340 and 490, row 1 at 265 and 415.
            const x = 190 + col * 150 + row * 75;
            // Bags are 90 high and rows 95 apart, which leaves a gap of 5. The top row sits at
            // 190.
            const y = 380 - row * 95;
            return `${rect(x, y, 140, 90, c, 14)}${rect(x + 20, y + 30, 100, 26, '#ffffffaa', 6)}`;
          })
          .join(''),
      )
      .join(''),
  // The legs start at 390, above the belly's lowest point of 420, and share its colour so that
  // they join it.
  goat: (c) =>
    `<ellipse cx="390" cy="330" rx="170" ry="90" fill="${c}"/>
     ${[270, 320, 450, 500].map((x) => rect(x, 390, 22, 110, c, 8)).join('')}
     <ellipse cx="590" cy="250" rx="55" ry="42" fill="${c}"/><path d="M570 215 Q560 160 600 150 M600 215 Q610 165 640 160" stroke="#57534e" stroke-width="10" fill="none"/>
     <circle cx="605" cy="245" r="7" fill="#111827"/><path d="M220 300 Q190 280 200 250" stroke="${c}" stroke-width="14" fill="none"/>`,
  // Items 0, 3 and 6 are green whatever the main colour, so the pile looks mixed.
  produce: (c) =>
    `<path d="M170 330 L630 330 L580 480 L220 480 Z" fill="#a16207"/>
     ${[
       [250, 300],
       [330, 285],
       [410, 300],
       [490, 285],
       [570, 300],
       [290, 250],
       [370, 240],
       [450, 245],
       [530, 250],
     ]
       .map(([x, y], i) => `<circle cx="${x}" cy="${y}" r="46" fill="${i % 3 === 0 ? '#16a34a' : c}"/>`)
       .join('')}
     <path d="M190 370 L610 370 M205 420 L595 420" stroke="#78350f" stroke-width="8"/>`,
  bottle: (c) =>
    `${rect(330, 230, 140, 250, c, 30)}${rect(370, 160, 60, 80, c, 8)}${rect(360, 130, 80, 40, '#111827', 8)}
     ${rect(345, 300, 110, 90, '#ffffffcc', 10)}${rect(520, 330, 90, 150, '#fbcfe8', 20)}${rect(545, 300, 40, 35, '#111827', 6)}`,
  // The five seams start at the corners of the pentagon; moving one means moving both.
  ball: (c) =>
    `<circle cx="400" cy="320" r="170" fill="#ffffff" stroke="#111827" stroke-width="6"/>
     <polygon points="400,250 460,295 438,365 362,365 340,295" fill="${c}"/>
     <path d="M400 250 L400 160 M460 295 L545 265 M438 365 L490 450 M362 365 L310 450 M340 295 L255 265" stroke="#111827" stroke-width="6"/>
     <ellipse cx="400" cy="510" rx="160" ry="18" fill="#00000022"/>`,
  // The grey discs of radius 60 cover the hubs that `wheel` draws at 40.5, which leaves a thin
  // tyre 30 wide.
  bicycle: (c) =>
    `${wheel(230, 400, 90)}${wheel(570, 400, 90)}<circle cx="230" cy="400" r="60" fill="#e5e7eb"/><circle cx="570" cy="400" r="60" fill="#e5e7eb"/>
     <path d="M230 400 L330 270 L500 270 L570 400 M330 270 L400 400 L500 270 M400 400 L230 400" stroke="${c}" stroke-width="14" fill="none"/>
     <path d="M300 250 L360 250 M500 270 L520 220 L560 220" stroke="#111827" stroke-width="12"/>`,
  // The ring's hole is a painted pale disc, not a cut-out, so the backdrop does not show through
  // it.
  tools: (c) =>
    `<path d="M230 450 L470 210" stroke="#78350f" stroke-width="28" stroke-linecap="round"/>${rect(420, 150, 150, 70, c, 10)}
     <path d="M560 460 L380 280" stroke="#6b7280" stroke-width="26" stroke-linecap="round"/>
     <circle cx="360" cy="260" r="46" fill="#6b7280"/><circle cx="360" cy="260" r="22" fill="#f8fafc"/>`,
  briefcase: (c) =>
    `${rect(200, 230, 400, 250, c, 22)}<path d="M330 230 L330 190 Q330 170 350 170 L450 170 Q470 170 470 190 L470 230" stroke="#111827" stroke-width="16" fill="none"/>
     ${rect(200, 320, 400, 16, '#00000033')}${rect(375, 305, 50, 45, '#fbbf24', 6)}`,
  // One colour serves three faces: the sides are 0.8 and 0.6 opaque, so the backdrop shows through
  // and tells them apart.
  box: (c) =>
    `<polygon points="250,250 400,190 550,250 400,310" fill="${c}"/><polygon points="250,250 400,310 400,480 250,420" fill="${c}" opacity="0.8"/>
     <polygon points="550,250 400,310 400,480 550,420" fill="${c}" opacity="0.6"/><path d="M325 220 L475 280" stroke="#ffffff88" stroke-width="18"/>`,
};

/** An 800×600 SVG of `kind` in `colour`; `view` 0 is the wide shot, 1 mirrored on another backdrop, 2 a close-up. */
export function sceneSvg(kind: SceneKind, colour: string, view: number, backdrop = 0): string {
  // `backdrop` shifts the starting pair and may be any whole number from 0, such as an ad's index:
  // backdrop 3 with view 1 gives 4 % 4, the first pair. A negative sum could index outside the
  // array and make the destructuring throw.
  const [top, bottom] = backdrops[(backdrop + view) % backdrops.length];
  // SVG applies the rightmost transform first. Mirroring negates x and then adds 800, so 150
  // becomes 650; without the shift the scene would lie off the canvas. The close-up maps (400,
  // 320) to (380, 324), keeping the middle of the scene in the frame while its edges are cropped.
  const transforms = ['', `translate(${width} 0) scale(-1 1)`, 'translate(-300 -220) scale(1.7)'];
  // Only the drawing is inside the transformed group. The gradient and the floor shade, which
  // covers the bottom fifth from 480, stay put, so a mirrored or enlarged view still fills the
  // canvas. A view of 3 or more reuses the transforms from the start.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#bg)"/>
    <rect y="${height * 0.8}" width="${width}" height="${height * 0.2}" fill="#00000010"/>
    <g transform="${transforms[view % transforms.length]}">${drawings[kind](colour)}</g>
  </svg>`;
}
