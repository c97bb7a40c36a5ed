// The month calendars of the alarm screens (react-native-calendars) with
// their day cells: the list's cell with the lunar day name, and the resident
// calendar's cell with its two dots.
import { useMemo } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import type { DateData } from 'react-native-calendars/src/types';
// The calendars' month and day names live on their date library's class (the
// package's LocaleConfig); read from it directly, not through the package's
// index, which brings every view of the package into the bundle.
import LocaleConfig from 'xdate';
import headerStyles from 'react-native-calendars/src/calendar/header/style';

import { Pressable } from '../../widgets/Pressable';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { lunarDayName } from './lunar';
import { useAppWidth } from '../../widgets/scaling';

LocaleConfig.locales.zh = {
  monthNames: ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'],
  monthNamesShort: ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'],
  dayNames: ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'],
  dayNamesShort: ['日', '一', '二', '三', '四', '五', '六'],
  today: '今天',
};
LocaleConfig.defaultLocale = 'zh';

export const CALENDAR_THEME = {
  textSectionTitleColor: colors.textMiddle,
  monthTextColor: colors.text,
  textMonthFontSize: 15,
  textDayHeaderFontSize: 13,
};

interface CellProps {
  date?: DateData;
  onPress?: (date?: DateData) => void;
}

function weekend(d: DateData): boolean {
  const day = new Date(d.year, d.month - 1, d.day).getDay();
  return day === 0 || day === 6;
}

/** The list's day cell: the number and, under it, the lunar day name; today red, the selected day a filled circle. */
export function LunarDayCell({ date, onPress, selected, today }: CellProps & { selected: string; today: string }) {
  const width = useAppWidth();
  if (!date) return <View style={{ width: width / 7 }} />;
  const isSelected = date.dateString === selected;
  const isToday = date.dateString === today;
  return (
    <Pressable
      testID={`day-${date.dateString}`}
      accessibilityRole="button"
      accessibilityState={{ selected: isSelected }}
      style={[styles.cell, { width: width / 7 }]}
      onPress={() => onPress?.(date)}
    >
      <View style={[styles.circle, isSelected && styles.circleSelected]}>
        <TextLabel
          selectable={false}
          style={[styles.number, weekend(date) && styles.weekend, isToday && !isSelected && styles.today, isSelected && styles.selectedText]}
        >
          {date.day}
        </TextLabel>
        <TextLabel selectable={false} style={[styles.lunar, isSelected && styles.lunarSelected]}>
          {lunarDayName(date.year, date.month, date.day)}
        </TextLabel>
      </View>
    </Pressable>
  );
}

/** The resident calendar's cell: a yellow dot (not home) over a red dot (not at work), the number in the middle. */
export function ResidentDayCell({
  date,
  onPress,
  selected,
  marks,
}: CellProps & { selected: string; marks: (dateString: string) => { home: boolean; work: boolean } }) {
  if (!date) return <View style={styles.square} />;
  const m = marks(date.dateString);
  const isSelected = date.dateString === selected;
  return (
    <Pressable
      testID={`rday-${date.dateString}`}
      accessibilityRole="button"
      accessibilityState={{ selected: isSelected }}
      accessibilityLabel={`${date.day}${m.home ? ' 未回家' : ''}${m.work ? ' 未上班' : ''}`}
      style={[styles.square, isSelected && styles.squareSelected]}
      onPress={() => onPress?.(date)}
    >
      <View style={styles.dots}>
        <View testID={m.home ? `rday-home-${date.dateString}` : undefined} style={[styles.dot, { backgroundColor: m.home ? '#F5C623' : 'transparent' }]} />
        <View testID={m.work ? `rday-work-${date.dateString}` : undefined} style={[styles.dot, { backgroundColor: m.work ? colors.danger : 'transparent' }]} />
      </View>
      <TextLabel selectable={false} style={[styles.number, isSelected && styles.selectedText]}>
        {date.day}
      </TextLabel>
    </Pressable>
  );
}

interface HeaderProps {
  month?: { toString(format: string): string };
  monthFormat?: string;
  firstDay?: number;
  theme?: object;
  testID?: string;
  style?: object;
}

/**
 * The month title and the weekday names, as the library draws them (its own
 * styles), minus what the browser misreads: the library marks the header as a
 * slider with no name or value, and gives its title a level without the
 * heading role. The phone keeps the library's header.
 */
function WebMonthHeader({ month, monthFormat = 'yyyy/MM', firstDay = 0, theme, testID, style }: HeaderProps) {
  const s = useMemo(() => headerStyles(theme), [theme]);
  const names = LocaleConfig.locales[LocaleConfig.defaultLocale]?.dayNamesShort as string[] | undefined;
  const days = names ? names.slice(firstDay).concat(names.slice(0, firstDay)) : [];
  return (
    <View testID={testID} style={style}>
      <View style={s.header}>
        <View style={s.headerContainer}>
          <Text allowFontScaling={false} style={s.monthText} testID={testID ? `${testID}.title` : undefined} {...({ role: 'heading', 'aria-level': 2 } as object)}>
            {month?.toString(monthFormat)}
          </Text>
        </View>
      </View>
      <View style={s.week} aria-hidden>
        {days.map((d) => (
          <Text key={d} allowFontScaling={false} style={s.dayHeader} numberOfLines={1}>
            {d}
          </Text>
        ))}
      </View>
    </View>
  );
}

/** The calendars' `customHeader`: the accessible one in the browser, the library's own on the phone. */
export const calendarHeader = Platform.OS === 'web' ? WebMonthHeader : undefined;

const styles = StyleSheet.create({
  cell: { alignItems: 'center', paddingVertical: 2 },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  circleSelected: { backgroundColor: colors.primary },
  number: { fontSize: 14, color: colors.text },
  weekend: { color: colors.textMiddle },
  today: { color: colors.danger },
  selectedText: { color: colors.white, fontWeight: 'bold' },
  lunar: { fontSize: 9, color: colors.textGrey },
  lunarSelected: { color: colors.white },
  square: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  squareSelected: { backgroundColor: colors.primary, borderRadius: 6 },
  dots: { position: 'absolute', left: 3, top: 3 },
  dot: { width: 6, height: 6, borderRadius: 3, marginBottom: 2 },
});
