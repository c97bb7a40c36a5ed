/**
 * Types getLunar, which lunar.ts calls, and the day record whose lunarDate it reads.
 */
declare module 'chinese-lunar-calendar' {
  export interface LunarDay {
    lunarMonth: number;
    lunarDate: number;
    isLeap: boolean;
    solarTerm: string | null;
    lunarYear: string;
    zodiac: string;
    dateStr: string;
  }
  export function getLunar(year: number, month: number, day: number): LunarDay;
}
