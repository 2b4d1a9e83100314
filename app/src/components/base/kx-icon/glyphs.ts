// The kit's glyphs as inline SVG on a 24 × 24 grid: no web font to fetch on the first screen.
// Stroked glyphs use the current text colour for their lines, filled ones for their area.

export interface Glyph {
  /** Path data, drawn in order. */
  d: string[];
  /** Filled shape instead of a 2-unit line. */
  fill?: boolean;
}

export const glyphs: Record<string, Glyph> = {
  'arrow-right': { d: ['M9 5l7 7-7 7'] },
  'arrow-left': { d: ['M15 5l-7 7 7 7'] },
  'arrow-down': { d: ['M5 9l7 7 7-7'] },
  'arrow-up': { d: ['M5 15l7-7 7 7'] },
  cross: { d: ['M6 6l12 12', 'M18 6L6 18'] },
  'cross-circle': {
    fill: true,
    d: [
      'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm3.54 5.05l1.41 1.41L13.41 12l3.54 3.54-1.41 1.41L12 13.41l-3.54 3.54-1.41-1.41L10.59 12 7.05 8.46l1.41-1.41L12 10.59l3.54-3.54z',
    ],
  },
  star: {
    fill: true,
    d: ['M12 2.5l2.94 6.1 6.56.9-4.8 4.6 1.2 6.6L12 17.5l-5.9 3.2 1.2-6.6-4.8-4.6 6.56-.9L12 2.5z'],
  },
  'star-o': { d: ['M12 3.6l2.6 5.4 5.8.8-4.2 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.2-4.1 5.8-.8L12 3.6z'] },
  search: { d: ['M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13z', 'M15.5 15.5L20 20'] },
  'location-o': { d: ['M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11z', 'M12 7.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z'] },
  'volume-o': { d: ['M4 9.5h3.5L12 6v12l-4.5-3.5H4z', 'M15.5 9a4 4 0 0 1 0 6', 'M18 6.5a7.5 7.5 0 0 1 0 11'] },
  edit: { d: ['M4 20h4L19 9l-4-4L4 16v4z', 'M13.5 6.5l4 4'] },
  check: { d: ['M5 12.5l4.5 4.5L19 7.5'] },
  success: {
    fill: true,
    d: ['M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-1.2 14.2l-4.3-4.3 1.4-1.4 2.9 2.9 5.8-5.8 1.4 1.4-7.2 7.2z'],
  },
  circle: { d: ['M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z'] },
  plus: { d: ['M12 5v14', 'M5 12h14'] },
  minus: { d: ['M5 12h14'] },
  'plus-circle': { d: ['M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z', 'M12 8v8', 'M8 12h8'] },
  'minus-circle': { d: ['M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z', 'M8 12h8'] },
  calendar: { d: ['M4 6h16v14H4z', 'M4 10h16', 'M8 3v5', 'M16 3v5'] },
  info: { d: ['M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z', 'M12 11v6', 'M12 7.5v.5'] },
  setting: {
    d: [
      'M12 9a3 3 0 1 1 0 6 3 3 0 0 1 0-6z',
      'M19 12a7 7 0 0 0-.1-1.2l2-1.6-2-3.4-2.4 1a7 7 0 0 0-2-1.2L14 3h-4l-.5 2.6a7 7 0 0 0-2 1.2l-2.4-1-2 3.4 2 1.6a7 7 0 0 0 0 2.4l-2 1.6 2 3.4 2.4-1a7 7 0 0 0 2 1.2L10 21h4l.5-2.6a7 7 0 0 0 2-1.2l2.4 1 2-3.4-2-1.6c.1-.4.1-.8.1-1.2z',
    ],
  },
};

/** The glyph for a name with or without the "kx-icon-" prefix; undefined when unknown. */
export function glyphOf(name: string | undefined): Glyph | undefined {
  if (!name) return undefined;
  return glyphs[name.replace(/^kx-icon-/, '')];
}
