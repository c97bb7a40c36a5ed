// The resident-place calendar (route ResidentAlarmDetail): the vehicle, the
// alarm's month with its dots, the legend and the tapped day's findings.
import { ScrollView, StyleSheet, View } from 'react-native';
import Calendar from 'react-native-calendars/src/calendar';

import { useScreenModel } from '../../app/useScreenModel';
import { PageHeader } from '../../widgets/PageHeader';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { CALENDAR_THEME, ResidentDayCell, calendarHeader } from './calendars';
import { ResidentAlarmDetailModel } from './residentAlarmDetailModel';

/**
 * The screen keeps no state of its own: a tapped day goes to `onSelectDay`, and the cell's
 * highlight, the day line and the findings are drawn again from the state that comes back. The
 * header, plate and legend do not wait for the calendar.
 */
export function ResidentAlarmDetailScreen() {
  // `model.goBack` is handed to the header as a bare function, so it has to work without being
  // called on the model.
  const [model, state] = useScreenModel((env) => new ResidentAlarmDetailModel(env));
  // Unlike the day line and the findings, the month is asked for without passing the state. A
  // falsy month leaves the calendar out, so `current` never receives an empty value.
  const month = model.monthStart();
  // Binds the state of this render, so a cell can ask for its dots with nothing but its date
  // string.
  const marks = (dateString: string) => model.marks(dateString, state);
  // `firstDay={0}` starts the week on Sunday, and without arrows or extra days the user stays in
  // the alarm's month. A cell may come without a date, hence the `d &&` guard before the model is
  // called. Findings are keyed by their own text, so one day's list must not hold two equal lines.
  return (
    <View style={styles.page} testID="resident-alarm-detail">
      <PageHeader testID="rad-header" title={state.name} titleColor={colors.white} backgroundColor={colors.headerBlue} statusLight showBackIcon onLeftButtonPress={model.goBack} />
      <ScrollView>
        <View style={styles.vehicleRow}>
          <TextLabel style={styles.grey}>车辆</TextLabel>
          <TextLabel testID="rad-vehicle" style={styles.plate}>
            {state.licenseNumber}
          </TextLabel>
        </View>
        {month ? (
          <Calendar
            testID="rad-calendar"
            current={month}
            monthFormat="yyyy年M月"
            firstDay={0}
            hideExtraDays
            hideArrows
            disableMonthChange
            theme={CALENDAR_THEME}
            customHeader={calendarHeader}
            dayComponent={({ date }: { date?: { dateString: string; day: number; month: number; year: number; timestamp: number } }) => (
              <ResidentDayCell date={date} selected={state.selectedDateStr} marks={marks} onPress={(d) => d && model.onSelectDay(d.dateString)} />
            )}
          />
        ) : null}
        <View style={styles.legend}>
          <View style={[styles.dot, { backgroundColor: '#F5C623' }]} />
          <TextLabel style={styles.legendText}>未回家</TextLabel>
          <View style={[styles.dot, { backgroundColor: colors.danger }]} />
          <TextLabel style={styles.legendText}>未上班</TextLabel>
        </View>
        <TextLabel testID="rad-day" style={styles.day}>
          {model.selectedDayLine(state)}
        </TextLabel>
        <View style={styles.findings} testID="rad-findings">
          {model.findings(state).map((f) => (
            <TextLabel key={f} style={styles.finding}>
              {f}
            </TextLabel>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `dot` gives size and shape, 8 by 8 with a radius of 4 making a circle; the legend adds the
 * colour in place, and that colour has to match the dots drawn in the day cells.
 */
const styles = StyleSheet.create({
  // Pinned to the card: a growing list must scroll inside the page, not stretch it.
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.white },
  vehicleRow: { flexDirection: 'row', padding: 14, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  grey: { color: colors.textGrey, marginRight: 12, fontSize: 14 },
  plate: { color: colors.textDark, fontSize: 14 },
  legend: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 10 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 4 },
  legendText: { fontSize: 12, color: colors.textMiddle, marginRight: 16 },
  day: { paddingHorizontal: 14, paddingTop: 6, fontSize: 14, color: colors.textDark },
  findings: { flexDirection: 'row', paddingHorizontal: 14, paddingVertical: 10 },
  finding: { marginRight: 16, fontSize: 14, color: colors.text },
});
