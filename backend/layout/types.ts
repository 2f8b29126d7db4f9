/** The shapes the layout passes between its steps: the engine's lines, measured lines, glyphs, blocks. */

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Sentence {
  id: number;
  lang: 'zh' | 'en';
  text: string;
  bbox: Rect;
  lines: Rect[];
  tokens: Rect[];
}

/**
 * One printed line as the engine read it: its text, its corner points in pixels of the upright photo
 * (top left, top right, bottom right, bottom left) and, when the photo's pixels were measured, its ink
 * runs: `[u0, u1, v0, v1]`, the stretch along the line (fractions of its length from the first corner)
 * whose columns hold glyph pixels and the fractions of its height that ink covers.
 */
export interface EngineLine {
  text: string;
  confidence: number;
  box: number[][];
  ink?: number[][];
}

/** What the engine read on one photo: the upright photo's size and its lines. */
export interface EnginePage {
  width: number;
  height: number;
  lines: EngineLine[];
}

export type Point = [number, number];

/** A character of a line: its stretch along the engine line, as fractions of the line's length. */
export interface Glyph {
  ch: string;
  u0: number;
  u1: number;
  /** Where the glyph is printed; null for the blank put between two lines' words. */
  geo: Geo | null;
}

/** The corners a line's glyphs are placed in, and the stretch of the engine line those corners span. */
export interface Geo {
  quad: Point[];
  uFrom: number;
  uTo: number;
}

/** The part of an engine line that belongs to one column: its glyphs and its place on the page. */
export interface TextLine {
  glyphs: Glyph[];
  text: string;
  /** Bounds in the page's deskewed frame. */
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  /** The line's height measured across its slant. */
  size: number;
  /** The height of its glyphs' ink, where measured: steadier than the box, which the engine pads. */
  type: number;
  stray: boolean;
  /** The engine lines it was read from, and whether ink was measured on them. */
  sources: RawLine[];
  inked: boolean;
  /** Where its ink starts and ends, deskewed (its box's edges where no ink was measured). */
  inkX0: number;
  inkX1: number;
}

/** A stretch of ink between gaps, in fractions of the line. */
export interface Segment {
  u0: number;
  u1: number;
  v0: number;
  v1: number;
}

/** Geometry of one engine line before it is split. */
export interface RawLine {
  line: EngineLine;
  quad: Point[];
  length: number;
  hLeft: number;
  hRight: number;
  segments: Segment[];
  /** Gaps between segments: index of the segment before it. */
  gaps: { after: number; x0: number; x1: number; width: number }[];
  /** In the deskewed frame: segment left edges, the stretches of its words, its extent and middle. */
  starts: number[];
  spans: [number, number][];
  words: [number, number][] | null;
  x0: number;
  x1: number;
  y: number;
}

export interface Block {
  lines: TextLine[];
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

export interface Placed extends Glyph {
  line: TextLine | null;
}
