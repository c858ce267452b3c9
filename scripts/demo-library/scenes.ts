/**
 * Pictures of the demo library, drawn as SVG: skies, ridges, water, a city at dusk, flowers, dunes. Every
 * scene comes from a seed, so the library is the same on every run.
 */

export function seededRandom(seed: number): () => number {
  // The state is an unsigned 32-bit number, private to each generator. The same seed repeats the
  // same sequence, so the order of draws is part of a picture: one extra call shifts everything
  // drawn after it.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mixed bits unsigned, and dividing by 2^32 keeps the result from 0 up to,
    // but not including, 1. That makes `Math.floor(random() * length)` a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * With a base of 0.6, an amplitude of 0.2 and a height of 1000, the outline runs between y = 600
 * at its lowest and y = 400 at its highest, give or take 2 pixels of roughness.
 */
export interface Ridge {
  color: string;
  /** Height of the ridge's foot as a share of the picture, from the top. */
  base: number;
  /** Height of its peaks as a share of the picture. */
  amplitude: number;
  /** Number of peaks across the picture, roughly. */
  peaks: number;
}

/**
 * Only the seed and the sky are required; each other part is left out when its field is. Stars,
 * ridges and the sun's streaks on water draw from the seeded sequence, so changing one of them can
 * alter those after it.
 */
export interface LandscapeScene {
  seed: number;
  /** Sky colours from the top down to the horizon. */
  sky: string[];
  /**
   * `x` is a share of the width and `y` of the height, while `radius` is a share of the width so
   * that the disc stays round.
   */
  sun?: { x: number; y: number; radius: number; color: string; glow: string };
  ridges?: Ridge[];
  /**
   * `top` is the waterline as a share of the height, and the colours run from there down to the
   * bottom edge.
   */
  water?: { top: number; colors: [string, string] };
  stars?: number;
  /**
   * One curtain for each colour, the first one highest.
   */
  aurora?: string[];
  /** Radians the aurora's curtains have drifted; a film advances it frame by frame. */
  auroraPhase?: number;
  mist?: string;
}

/**
 * Spreads the colours evenly: four get the offsets 0.000, 0.333, 0.667 and 1.000. The `Math.max`
 * lets a single colour stand at 0 instead of dividing zero by zero.
 */
function stops(colors: string[]): string {
  return colors
    .map(
      (color, index) =>
        `<stop offset="${(index / Math.max(1, colors.length - 1)).toFixed(3)}" stop-color="${color}"/>`,
    )
    .join("");
}

/**
 * Adds three sines of rising frequency, each with a random phase, and roughens the result point by
 * point. One ridge takes 100 values from the sequence: 3 phases and 97 points.
 */
function ridgePath(ridge: Ridge, width: number, height: number, random: () => number): string {
  const phases = [random(), random(), random()].map((value) => value * Math.PI * 2);
  const points: string[] = [];
  const steps = 96;
  for (let step = 0; step <= steps; step++) {
    const x = (step / steps) * width;
    // With `peaks` at 4, `t` runs to 4π: the main sine makes two full waves and the second one
    // about 4.6.
    const t = (step / steps) * ridge.peaks * Math.PI;
    // The weights add up to 1, so `shape` stays between -1 and 1 and the ridge within its
    // amplitude.
    const shape =
      0.55 * Math.sin(t + phases[0]) +
      0.3 * Math.sin(t * 2.3 + phases[1]) +
      0.15 * Math.sin(t * 5.1 + phases[2]);
    const y =
      (ridge.base - ridge.amplitude * (0.5 + 0.5 * shape)) * height + (random() - 0.5) * height * 0.004;
    points.push(`${x.toFixed(1)},${y.toFixed(1)}`);
  }
  // Runs down to both bottom corners, so the ridge is filled to the foot of the picture.
  return `M0,${height} L${points.join(" L")} L${width},${height} Z`;
}

/**
 * SVG paints in document order, so the order of pushes to `parts` is the depth: sky, stars,
 * aurora, sun, ridges, mist, water. Moving a block changes what covers what, and may also change
 * the order of random draws. The order of `defs` doesn't matter, as they are found by id.
 */
export function landscape(scene: LandscapeScene, width: number, height: number): string {
  const random = seededRandom(scene.seed);
  const parts: string[] = [];
  const defs: string[] = [
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">${stops(scene.sky)}</linearGradient>`,
    '<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="18"/></filter>',
    '<filter id="haze" x="-20%" y="-50%" width="140%" height="200%"><feGaussianBlur stdDeviation="40"/></filter>',
  ];
  // Without water the sky reaches the bottom edge. With the waterline at 0.6 of a height of 1000,
  // the horizon is 600 and the stars stay above 450.
  const horizon = scene.water ? scene.water.top * height : height;
  parts.push(`<rect width="${width}" height="${height}" fill="url(#sky)"/>`);

  for (let star = 0; star < (scene.stars ?? 0); star++) {
    const radius = 0.6 + random() * 1.6;
    const opacity = 0.35 + random() * 0.65;
    parts.push(
      `<circle cx="${(random() * width).toFixed(1)}" cy="${(random() * horizon * 0.75).toFixed(1)}" r="${radius.toFixed(2)}" fill="#fff" opacity="${opacity.toFixed(2)}"/>`,
    );
  }
  // The aurora takes nothing from the random sequence. Frames that differ only in `auroraPhase`
  // therefore keep the same stars and ridges while the curtains move.
  const drift = scene.auroraPhase ?? 0;
  scene.aurora?.forEach((color, index) => {
    const y = height * (0.18 + index * 0.08);
    // Seven points from edge to edge follow a sine. The drift is scaled by the curtain's index, so
    // the third moves 1.6 times as fast as the first and they don't sway in step. The small offset
    // sets the thin streak slightly off its wide band.
    const wave = (offset: number) =>
      Array.from({ length: 7 }, (_, i) => {
        const x = (i / 6) * width;
        return `${x.toFixed(0)},${(y + Math.sin(i * 1.3 + index + offset + drift * (1 + index * 0.3)) * height * 0.06).toFixed(0)}`;
      }).join(" ");
    parts.push(
      `<polyline points="${wave(0)}" fill="none" stroke="${color}" stroke-width="${height * 0.07}" stroke-linecap="round" opacity="0.55" filter="url(#haze)"/>`,
      `<polyline points="${wave(0.4)}" fill="none" stroke="${color}" stroke-width="${height * 0.015}" opacity="0.35" filter="url(#soft)"/>`,
    );
  });
  if (scene.sun) {
    const { x, y, radius, color, glow } = scene.sun;
    defs.push(
      `<radialGradient id="glow"><stop offset="0" stop-color="${glow}" stop-opacity="0.85"/><stop offset="1" stop-color="${glow}" stop-opacity="0"/></radialGradient>`,
    );
    // The glow goes under the disc and is five times as wide. At a width of 4000 and a radius of
    // 0.03, the disc has a radius of 120 pixels and the glow 600.
    parts.push(
      `<circle cx="${x * width}" cy="${y * height}" r="${radius * width * 5}" fill="url(#glow)"/>`,
      `<circle cx="${x * width}" cy="${y * height}" r="${radius * width}" fill="${color}"/>`,
    );
  }
  // Later ridges cover earlier ones, so a scene lists them from far to near.
  for (const ridge of scene.ridges ?? []) {
    parts.push(`<path d="${ridgePath(ridge, width, height, random)}" fill="${ridge.color}"/>`);
  }
  // The band is wider than the picture by a tenth on each side, which moves its blurred ends out
  // past the edges. It veils the ridges but is covered by the water.
  if (scene.mist) {
    parts.push(
      `<rect x="${-width * 0.1}" y="${height * 0.55}" width="${width * 1.2}" height="${height * 0.18}" fill="${scene.mist}" opacity="0.3" filter="url(#haze)"/>`,
    );
  }
  if (scene.water) {
    defs.push(
      `<linearGradient id="water" x1="0" y1="0" x2="0" y2="1">${stops(scene.water.colors)}</linearGradient>`,
    );
    // Opaque, so it hides the feet of the ridges and whatever of the sun lies below the horizon.
    parts.push(`<rect y="${horizon}" width="${width}" height="${height - horizon}" fill="url(#water)"/>`);
    if (scene.sun) {
      const sunX = scene.sun.x * width;
      parts.push(
        `<ellipse cx="${sunX}" cy="${horizon + (height - horizon) * 0.35}" rx="${width * 0.06}" ry="${(height - horizon) * 0.4}" fill="${scene.sun.glow}" opacity="0.35" filter="url(#soft)"/>`,
      );
      // Streaks of sunlight, scattered around the sun's column and drawn only when the scene has
      // both sun and water.
      for (let line = 0; line < 28; line++) {
        const y = horizon + 4 + random() * (height - horizon) * 0.9;
        // Streaks widen towards the viewer. On a picture 1000 wide, one halfway down the water
        // gets a spread of 0.08, or 80 pixels, and a drawn width between 32 and 112.
        const spread = width * (0.02 + ((y - horizon) / (height - horizon)) * 0.12);
        parts.push(
          `<rect x="${(sunX - spread / 2 + (random() - 0.5) * spread).toFixed(1)}" y="${y.toFixed(1)}" width="${(spread * (0.4 + random())).toFixed(1)}" height="${(1.5 + random() * 2.5).toFixed(1)}" rx="1.5" fill="${scene.sun.color}" opacity="${(0.25 + random() * 0.4).toFixed(2)}"/>`,
        );
      }
    }
  }
  return svg(width, height, defs, parts);
}

/**
 * The `viewBox` equals the size, so all coordinates are pixels. Strings go in unescaped: a text
 * holding `&` or `<` has to be escaped by the caller.
 */
function svg(width: number, height: number, defs: string[], parts: string[]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs.join("")}</defs>${parts.join("")}</svg>`;
}

/** A skyline at dusk over a river, windows lit at random. */
export function city(seed: number, width: number, height: number): string {
  const random = seededRandom(seed);
  const waterTop = height * 0.72;
  const defs = [
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">${stops(["#0b1033", "#3a2466", "#c25b7a", "#f4a261"])}</linearGradient>`,
    `<linearGradient id="river" x1="0" y1="0" x2="0" y2="1">${stops(["#3b2a52", "#0d1026"])}</linearGradient>`,
    '<filter id="blur"><feGaussianBlur stdDeviation="3"/></filter>',
  ];
  const parts = [`<rect width="${width}" height="${height}" fill="url(#sky)"/>`];
  const buildings: string[] = [];
  // Starts left of the edge so that the first building is cut off by the frame. Each step moves on
  // by at least 3.5% of the width, and the last building may run over the right edge.
  for (let x = -20; x < width;) {
    const w = width * (0.035 + random() * 0.06);
    // Most heights fall between 12% and 54% of the picture; about one building in eight is
    // stretched by 1.35. The tallest possible, just under 0.729, reaches slightly past the top
    // edge, as the waterline is at 0.72.
    const h = height * (0.12 + random() * 0.42) * (random() < 0.12 ? 1.35 : 1);
    const shade = ["#14132b", "#1b1838", "#221d45", "#181530"][Math.floor(random() * 4)];
    buildings.push(
      `<rect x="${x.toFixed(1)}" y="${(waterTop - h).toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" fill="${shade}"/>`,
    );
    // The grid is in fixed pixels, so a larger picture gets more windows, not larger ones. The
    // bounds leave room for a window of 5 by 8 pixels inside the walls and above the water.
    for (let wy = waterTop - h + 10; wy < waterTop - 12; wy += 16) {
      for (let wx = x + 6; wx < x + w - 8; wx += 12) {
        if (random() < 0.38) {
          const warm = random() < 0.8 ? "#ffd27a" : "#9fd3ff";
          buildings.push(
            `<rect x="${wx.toFixed(1)}" y="${wy.toFixed(1)}" width="5" height="8" fill="${warm}" opacity="${(0.55 + random() * 0.45).toFixed(2)}"/>`,
          );
        }
      }
    }
    x += w + width * 0.004;
  }
  parts.push(...buildings);
  parts.push(`<rect y="${waterTop}" width="${width}" height="${height - waterTop}" fill="url(#river)"/>`);
  // The flip comes first and the shift second, so a point at y lands at `2 * waterTop - y`: with
  // the waterline at 720, a roof at 600 is mirrored to 840. Reusing the same shapes keeps the lit
  // windows matching, and this must follow the river, which would cover it.
  parts.push(
    `<g transform="translate(0 ${2 * waterTop}) scale(1 -1)" opacity="0.28" filter="url(#blur)">${buildings.join("")}</g>`,
  );
  return svg(width, height, defs, parts);
}

/** A meadow of flowers in soft light, upright (taller than wide). */
export function flowers(seed: number, width: number, height: number): string {
  const random = seededRandom(seed);
  const defs = [
    `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">${stops(["#fdf6e3", "#cde8b5", "#6fa86b", "#2f5d3a"])}</linearGradient>`,
    '<filter id="bokeh" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="14"/></filter>',
  ];
  const parts = [`<rect width="${width}" height="${height}" fill="url(#bg)"/>`];
  // Blurred discs of light in the upper 60%, painted first so that they stay behind the flowers.
  for (let i = 0; i < 26; i++) {
    parts.push(
      `<circle cx="${(random() * width).toFixed(0)}" cy="${(random() * height * 0.6).toFixed(0)}" r="${(20 + random() * 60).toFixed(0)}" fill="${random() < 0.5 ? "#fff7c2" : "#ffd1dc"}" opacity="0.45" filter="url(#bokeh)"/>`,
    );
  }
  const palette = ["#e63946", "#f4a261", "#ffb4c2", "#9b5de5", "#f9c74f", "#ffffff"];
  for (let i = 0; i < 14; i++) {
    const x = random() * width;
    const y = height * (0.3 + random() * 0.6);
    // Flowers lower in the picture are larger, as if nearer: at a width of 1000, one at half
    // height gets 35 + 30 = 65 pixels.
    const size = width * (0.035 + (y / height) * 0.06);
    const color = palette[Math.floor(random() * palette.length)];
    parts.push(
      `<path d="M${x.toFixed(0)},${height} Q${(x + (random() - 0.5) * 80).toFixed(0)},${((y + height) / 2).toFixed(0)} ${x.toFixed(0)},${y.toFixed(0)}" stroke="#2d6a4f" stroke-width="${(size * 0.12).toFixed(1)}" fill="none"/>`,
    );
    // Five to eight petals. The shared `turn` keeps flowers with equal counts from all pointing
    // the same way.
    const petals = 5 + Math.floor(random() * 4);
    const turn = random() * 360;
    for (let petal = 0; petal < petals; petal++) {
      const angle = turn + (petal * 360) / petals;
      // Each petal is drawn straight above the centre and then rotated around it. It reaches from
      // 1.3 sizes out to 0.1 past the centre, so the petals meet under the disc drawn afterwards.
      parts.push(
        `<ellipse cx="${x.toFixed(0)}" cy="${(y - size * 0.6).toFixed(0)}" rx="${(size * 0.38).toFixed(1)}" ry="${(size * 0.7).toFixed(1)}" fill="${color}" opacity="0.92" transform="rotate(${angle.toFixed(0)} ${x.toFixed(0)} ${y.toFixed(0)})"/>`,
      );
    }
    parts.push(
      `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(size * 0.3).toFixed(1)}" fill="#f6bd60"/>`,
    );
  }
  return svg(width, height, defs, parts);
}

/** Sand dunes under a warm sky, lit from the side. */
export function dunes(seed: number, width: number, height: number): string {
  const random = seededRandom(seed);
  const defs = [
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">${stops(["#5fa8d3", "#bde0fe", "#ffe8c2"])}</linearGradient>`,
    `<linearGradient id="lit" x1="0" y1="0" x2="1" y2="1">${stops(["#f6c177", "#e09f5a"])}</linearGradient>`,
    `<linearGradient id="shade" x1="0" y1="0" x2="1" y2="1">${stops(["#b5673b", "#8c4a2b"])}</linearGradient>`,
  ];
  const parts = [`<rect width="${width}" height="${height}" fill="url(#sky)"/>`];
  // Layers go from back to front, with bases at 50%, 63%, 76% and 89% of the height; each covers
  // part of the one before.
  for (let layer = 0; layer < 4; layer++) {
    const base = height * (0.5 + layer * 0.13);
    const crest = width * (0.2 + random() * 0.6);
    const peak = base - height * (0.12 + random() * 0.08);
    // The shaded path returns along the lit dune's right-hand curve, with the same control point
    // in reverse, so the shadow begins exactly at the outline. A change to that curve has to be
    // made in both paths.
    parts.push(
      `<path d="M0,${base} Q${crest * 0.6},${peak - 30} ${crest},${peak} Q${crest + width * 0.25},${base - 20} ${width},${base + 10} L${width},${height} L0,${height} Z" fill="url(#lit)" opacity="${1 - layer * 0.08}"/>`,
      `<path d="M${crest},${peak} Q${crest + width * 0.08},${base} ${crest + width * 0.3},${height} L${width},${height} L${width},${base + 10} Q${crest + width * 0.25},${base - 20} ${crest},${peak} Z" fill="url(#shade)" opacity="0.75"/>`,
    );
  }
  return svg(width, height, defs, parts);
}

/** A phone screen of an app, as a screenshot shows it. */
export function screenshot(kind: "weather" | "chat" | "calendar", width: number, height: number): string {
  // Where DejaVu Sans is not installed, another sans-serif takes its place, so text may look
  // different between machines.
  const font = 'font-family="DejaVu Sans, sans-serif"';
  const defs: string[] = [];
  const parts: string[] = [];
  const statusBar = (color: string) =>
    `<text x="60" y="80" ${font} font-size="40" fill="${color}">9:41</text>` +
    `<rect x="${width - 150}" y="52" width="80" height="34" rx="8" fill="none" stroke="${color}" stroke-width="4"/>` +
    `<rect x="${width - 144}" y="58" width="56" height="22" rx="4" fill="${color}"/>`;
  // Positions here are mostly fixed pixels, so the picture must be tall enough: the last day's
  // panel ends at y = 2130.
  if (kind === "weather") {
    defs.push(
      `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">${stops(["#3a7bd5", "#6fb1fc", "#a8d8ff"])}</linearGradient>`,
    );
    parts.push(`<rect width="${width}" height="${height}" fill="url(#bg)"/>`, statusBar("#fff"));
    parts.push(
      `<text x="${width / 2}" y="330" ${font} font-size="64" fill="#fff" text-anchor="middle">Lisbon</text>`,
      `<text x="${width / 2}" y="600" ${font} font-size="260" fill="#fff" text-anchor="middle">24°</text>`,
      `<text x="${width / 2}" y="700" ${font} font-size="52" fill="#eaf4ff" text-anchor="middle">Sunny · H 27° L 18°</text>`,
      `<circle cx="${width / 2}" cy="950" r="110" fill="#ffd166"/>`,
    );
    // The formula scatters the temperatures without using a seed: Monday to Sunday read 22, 27,
    // 25, 23, 28, 26 and 24. Wednesday and Saturday get the grey disc.
    ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"].forEach((day, index) => {
      const y = 1260 + index * 140;
      parts.push(
        `<rect x="60" y="${y - 90}" width="${width - 120}" height="120" rx="30" fill="#ffffff" opacity="0.18"/>`,
        `<text x="110" y="${y - 10}" ${font} font-size="48" fill="#fff">${day}</text>`,
        `<circle cx="${width / 2}" cy="${y - 28}" r="30" fill="${index % 3 === 2 ? "#dfe7ef" : "#ffd166"}"/>`,
        `<text x="${width - 110}" y="${y - 10}" ${font} font-size="48" fill="#fff" text-anchor="end">${22 + ((index * 5) % 7)}°</text>`,
      );
    });
  } else if (kind === "chat") {
    parts.push(`<rect width="${width}" height="${height}" fill="#f2f2f7"/>`, statusBar("#111"));
    parts.push(
      `<rect y="120" width="${width}" height="160" fill="#ffffff"/>`,
      `<text x="${width / 2}" y="225" ${font} font-size="54" fill="#111" text-anchor="middle">Holiday plans</text>`,
    );
    const messages: [boolean, string][] = [
      [false, "Are we still on for the coast?"],
      [true, "Yes! Train leaves at 8:15"],
      [false, "I'll bring the camera"],
      [true, "Take lots of photos!"],
      [false, "And then tidy them up after…"],
      [true, "Nuvrel will help with that"],
    ];
    messages.forEach(([mine, text], index) => {
      const y = 420 + index * 220;
      // SVG gives no text width here, so it is estimated at 26 pixels a character. The longest
      // message has 30 characters and makes a bubble of 840; a longer one needs a wide enough
      // screen.
      const bubbleWidth = 60 + text.length * 26;
      const x = mine ? width - 60 - bubbleWidth : 60;
      parts.push(
        `<rect x="${x}" y="${y}" width="${bubbleWidth}" height="130" rx="60" fill="${mine ? "#0a84ff" : "#ffffff"}"/>`,
        `<text x="${x + 40}" y="${y + 82}" ${font} font-size="44" fill="${mine ? "#fff" : "#111"}">${text}</text>`,
      );
    });
    parts.push(
      `<rect x="40" y="${height - 200}" width="${width - 80}" height="110" rx="55" fill="#ffffff" stroke="#d1d1d6" stroke-width="3"/>`,
    );
  } else {
    parts.push(`<rect width="${width}" height="${height}" fill="#1c1c1e"/>`, statusBar("#fff"));
    parts.push(`<text x="70" y="300" ${font} font-size="96" fill="#ff453a">August</text>`);
    // Seven columns between margins of 50 pixels; a width of 1080 gives cells of 140.
    const cell = (width - 100) / 7;
    ["M", "T", "W", "T", "F", "S", "S"].forEach((day, index) =>
      parts.push(
        `<text x="${50 + cell * (index + 0.5)}" y="420" ${font} font-size="40" fill="#8e8e93" text-anchor="middle">${day}</text>`,
      ),
    );
    for (let date = 1; date <= 31; date++) {
      // Shifts the month so that the 1st falls in slot 4, the Friday column of a week starting on
      // Monday. The 15th becomes slot 18: column 4, third row.
      const slot = date + 3;
      const cx = 50 + cell * ((slot % 7) + 0.5);
      const cy = 540 + Math.floor(slot / 7) * 170;
      // Pushed before the number so that the digits stay visible. `cy` is the text's baseline, so
      // the disc is raised by 16 to centre on them.
      if (date === 15) parts.push(`<circle cx="${cx}" cy="${cy - 16}" r="58" fill="#ff453a"/>`);
      parts.push(
        `<text x="${cx}" y="${cy}" ${font} font-size="50" fill="#fff" text-anchor="middle">${date}</text>`,
      );
      if ([3, 9, 15, 22].includes(date))
        parts.push(`<circle cx="${cx}" cy="${cy + 40}" r="8" fill="#8e8e93"/>`);
    }
    const events = ["10:00  Beach day", "13:30  Lunch at the harbour", "19:00  Sunset walk"];
    // The stripe colours are picked by index from a list of three, so another event needs another
    // colour.
    events.forEach((event, index) => {
      const y = 1620 + index * 170;
      parts.push(
        `<rect x="60" y="${y}" width="${width - 120}" height="130" rx="24" fill="#2c2c2e"/>`,
        `<rect x="60" y="${y}" width="14" height="130" rx="7" fill="${["#0a84ff", "#30d158", "#ff9f0a"][index]}"/>`,
        `<text x="110" y="${y + 82}" ${font} font-size="46" fill="#fff">${event}</text>`,
      );
    });
  }
  return svg(width, height, defs, parts);
}
