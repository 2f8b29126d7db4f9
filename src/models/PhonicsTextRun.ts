/** The look of one run of a phonics word line; colours are 0xAARRGGBB, null takes the line's own. */
export interface PhonicsTextStyle {
  color: number | null;
  fontSize: number;
  fontWeight: number;
  letterSpacing: number | null;
  underline: boolean;
  underlineColor: number | null;
}

/** A text with its style; a list of runs is drawn as one line of rich text. */
export interface PhonicsTextRun {
  text: string;
  style: PhonicsTextStyle;
}

export function textStyle(style: Partial<PhonicsTextStyle> & { fontSize: number }): PhonicsTextStyle {
  return {
    color: null,
    fontWeight: 400,
    letterSpacing: null,
    underline: false,
    underlineColor: null,
    ...style,
  };
}

/** An 0xAARRGGBB colour as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}
