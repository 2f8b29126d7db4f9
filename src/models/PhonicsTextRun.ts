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
