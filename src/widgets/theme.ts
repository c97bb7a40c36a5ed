// Colours shared by the screens, so every page draws the same blue header,
// greys and risk colours. The browser build draws text colours a little
// darker where the phone's colours read below 4.5:1 against their background
// (the accessibility rule for web pages); the phone keeps its own.
import { Platform } from 'react-native';

const web = Platform.OS === 'web';

/** The phone's colour, or in the browser the nearest darker one that reads at 4.5:1. */
export function readable(phone: string, browser: string): string {
  return web ? browser : phone;
}

export const colors = {
  /** Header and button blue. */
  primary: readable('#3D89EB', '#316EBE'),
  headerBlue: readable('#3D89EB', '#316EBE'),
  /** Paler blue for disabled buttons and selected backgrounds. */
  primaryPale: '#9EC4F5',
  primaryLight: '#EAF2FD',
  accent: readable('#FF8A1F', '#AA5C14'),
  white: '#FFFFFF',
  black: '#000000',
  text: '#333333',
  textDark: '#222222',
  textGrey: readable('#999999', '#717171'),
  textMiddle: '#666666',
  placeholder: readable('#BBBBBB', '#707070'),
  divider: '#E5E5E5',
  border: '#DDDDDD',
  background: '#F5F6F8',
  card: '#FFFFFF',
  danger: readable('#F04B4B', '#C93F3F'),
  success: readable('#3CB371', '#2B8051'),
  mask: 'rgba(0,0,0,0.45)',
  toastBackground: 'rgba(0,0,0,0.8)',
  transparent: 'transparent',
  riskHigh: readable('#F04B4B', '#C93F3F'),
  riskSuspicious: readable('#F5A623', '#976615'),
  riskNormal: readable('#3CB371', '#2B8051'),
} as const;

export type ColorName = keyof typeof colors;
