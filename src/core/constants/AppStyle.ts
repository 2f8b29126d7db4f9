/** The app's recurring colours, as CSS colours; theme.css holds the same values as variables. */
export const AppColors = {
  text: '#333333',
  textSecondary: '#666666',
  textHint: '#999999',
  background: '#F5F6FA',
  accent: '#FFD737',
  confirm: '#FFD54F',
  white: '#FFFFFF',
  /** Black at 87 % opacity, the default text of menu rows. */
  black87: 'rgba(0, 0, 0, 0.87)',
} as const;

export interface BoxShadow {
  color: string;
  offsetX: number;
  offsetY: number;
  blurRadius: number;
  spreadRadius: number;
}

export function boxShadowToCss(shadows: readonly BoxShadow[]): string {
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${s.color}`)
    .join(', ');
}

export class AppStyle {
  /** The card shadow of the home and catalogue pages: black at alpha 13/255, 4 down, blur 10. */
  static get commonShadow(): BoxShadow[] {
    return [{ color: '#0000000D', offsetX: 0, offsetY: 4, blurRadius: 10, spreadRadius: 0 }];
  }

  /** `commonShadow` as a CSS `box-shadow` value (also the variable --shadow-common). */
  static get commonShadowCss(): string {
    return boxShadowToCss(AppStyle.commonShadow);
  }
}
