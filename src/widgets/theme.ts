// Colours shared by the screens, so every page draws the same blue header,
// greys and risk colours.
export const colors = {
  /** Header and button blue. */
  primary: '#3D89EB',
  headerBlue: '#3D89EB',
  /** Paler blue for disabled buttons and selected backgrounds. */
  primaryPale: '#9EC4F5',
  primaryLight: '#EAF2FD',
  accent: '#FF8A1F',
  white: '#FFFFFF',
  black: '#000000',
  text: '#333333',
  textDark: '#222222',
  textGrey: '#999999',
  textMiddle: '#666666',
  placeholder: '#BBBBBB',
  divider: '#E5E5E5',
  border: '#DDDDDD',
  background: '#F5F6F8',
  card: '#FFFFFF',
  danger: '#F04B4B',
  success: '#3CB371',
  mask: 'rgba(0,0,0,0.45)',
  toastBackground: 'rgba(0,0,0,0.8)',
  transparent: 'transparent',
  riskHigh: '#F04B4B',
  riskSuspicious: '#F5A623',
  riskNormal: '#3CB371',
} as const;

export type ColorName = keyof typeof colors;
