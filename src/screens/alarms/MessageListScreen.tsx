// The alarm list (route MessageList): header, the two filter tabs with their
// panels over the dimmed list, and the alarm records.
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Animated, ScrollView, StyleSheet, View } from 'react-native';
import { PagedList } from '../../widgets/PagedList';
// The list alone: the package's index also brings its agenda, timeline and week views (and their libraries).
import CalendarList from 'react-native-calendars/src/calendar-list';

import { useScreenModel } from '../../app/useScreenModel';
import type { AnyRecord } from '../../core/api/answer';
import { Icon } from '../../widgets/Icon';
import { ListRefreshControl } from '../../widgets/ListRefreshControl';
import { PageHeader } from '../../widgets/PageHeader';
import { Pressable } from '../../widgets/Pressable';
import { SheetLayer } from '../../widgets/SheetLayer';
import { a11yLabels, webRole } from '../../widgets/a11y';
import { TextLabel } from '../../widgets/TextLabel';
import { ToggleSwitch } from '../../widgets/ToggleSwitch';
import { colors } from '../../widgets/theme';
import { AlarmIcon } from './AlarmIcon';
import { alarmItemView } from './alarmTypes';
import { LoadFailed } from './LoadFailed';
import { TapShield } from './TapShield';
import { CALENDAR_THEME, LunarDayCell, calendarHeader } from './calendars';
import { EMPTY_TEXT, FOOTER_TEXT, MessageListModel, TIME_TAB, TYPE_TAB, type MessageListState } from './messageListModel';
import { useAppWidth } from '../../widgets/scaling';

/** How many months back the calendars scroll. */
const PAST_MONTHS = 12;

/**
 * The model owns the records, the filters and the open panel; the views here follow its state and
 * send presses back to it. The field slectType decides about the panels: it holds the value of the
 * open tab, and a falsy value means that neither is open. An open panel is laid over the body
 * only, so the list stays mounted beneath it and the tab row lies outside the layer.
 */
export function MessageListScreen() {
  const [model, state] = useScreenModel((env) => new MessageListModel(env));
  // Fetching the first page and fetching later ones share isRefreshing; reloading tells them apart
  // by currentPage, so a fetch of page 3 is loading but not reloading. An empty list gets no
  // onNextPage and so cannot ask for a further page. The empty view is chosen in order: spinner,
  // failure, no results, so a failed fetch is not shown as an empty answer. Row keys include the
  // index because recordId may be missing: two such rows become r-0 and r-1.
  return (
    <View style={styles.page} testID="message-list">
      <PageHeader testID="ml-header" title={state.name} titleColor={colors.white} backgroundColor={colors.headerBlue} statusLight showBackIcon onLeftButtonPress={model.goBack} />
      <View style={styles.tabs} {...webRole('tablist')}>
        {[TIME_TAB, TYPE_TAB].map((tab) => {
          // The tab constants serve as the visible label and as the value kept in slectType, so
          // this compares texts, and opening one tab closes the other.
          const open = state.slectType === tab;
          // The press is passed on whether the tab is open or not; what a second press does is up
          // to the model. The test id is chosen by hand because the tab's value is the text on
          // display.
          return (
            <Pressable key={tab} testID={tab === TIME_TAB ? 'ml-tab-time' : 'ml-tab-type'} accessibilityRole="tab" accessibilityState={{ selected: open }} style={styles.tab} onPress={() => model.onPressTab(tab)}>
              <TextLabel selectable={false} style={[styles.tabText, open && styles.tabTextOpen]}>
                {tab}
              </TextLabel>
              <TextLabel selectable={false} style={[styles.arrow, open && styles.tabTextOpen]}>
                {open ? '▲' : '▼'}
              </TextLabel>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.body}>
        <PagedList
          testID="ml-list"
          style={styles.list}
          data={state.messageList}
          keyExtractor={(item, index) => `${String(item.recordId ?? 'r')}-${index}`}
          renderItem={({ item, index }) => <AlarmItem record={item} index={index} onPress={() => model.goAlarmDetail(item)} />}
          onNextPage={state.messageList.length > 0 ? model._onEndReached : undefined}
          loading={state.isRefreshing}
          exhausted={state.isEnd}
          reloading={state.isRefreshing && state.currentPage === 1}
          refreshControl={<ListRefreshControl testID="ml-refresh" refreshing={state.isRefreshing} onRefresh={model._onRefresh} colors={[colors.primary]} />}
          contentContainerStyle={state.messageList.length === 0 ? styles.emptyContainer : undefined}
          ListEmptyComponent={
            state.initState ? (
              <ActivityIndicator testID="ml-loading" style={styles.loading} color={colors.primary} />
            ) : state.loadFailed ? (
              <LoadFailed testID="ml-failed" onRetry={model._onRefresh} />
            ) : (
              <View style={styles.empty} testID="ml-empty">
                <Icon name="vehicleNoResult" size={96} />
                <TextLabel selectable={false} style={styles.emptyText}>
                  {EMPTY_TEXT}
                </TextLabel>
              </View>
            )
          }
          ListFooterComponent={
            state.isShowFooter && state.messageList.length > 0 ? (
              <TextLabel selectable={false} testID="ml-footer" style={styles.footer}>
                {FOOTER_TEXT}
              </TextLabel>
            ) : null
          }
        />
        {state.slectType ? (
          <SheetLayer style={StyleSheet.absoluteFill} label={state.slectType === TIME_TAB ? TIME_TAB : TYPE_TAB} onClose={model.closePanel}>
            <View style={styles.panel}>{state.slectType === TIME_TAB ? <TimePanel model={model} state={state} /> : <TypePanel model={model} state={state} />}</View>
            <Pressable testID="ml-dim" accessibilityRole="button" accessibilityLabel={a11yLabels.close} style={styles.dim} onPress={model.closePanel} />
          </SheetLayer>
        ) : null}
      </View>
      <TapShield testID="ml-tap-shield" on={state.tapShield} />
    </View>
  );
}

/**
 * The label has a fixed width, so the values of neighbouring rows start at the same place. A long
 * value is cut after one line, or after two with twoLines.
 */
function Row({ label, value, twoLines, testID }: { label: string; value: string; twoLines?: boolean; testID?: string }) {
  return (
    <View style={styles.row} testID={testID}>
      <TextLabel selectable={false} style={styles.rowLabel}>{label}</TextLabel>
      <TextLabel selectable={false} style={styles.rowValue} numberOfLines={twoLines ? 2 : 1}>
        {value}
      </TextLabel>
    </View>
  );
}

/**
 * What a record shows is decided by alarmItemView; this component only lays the result out. The
 * extra rows are keyed by their label, so the labels within one record have to differ.
 */
function AlarmItem({ record, index, onPress }: { record: AnyRecord; index: number; onPress: () => void }) {
  // Worked out again only when another record object arrives. A record changed in place would keep
  // its old texts on screen, so an update has to replace the object.
  const v = useMemo(() => alarmItemView(record), [record]);
  // A null vehicle or address leaves its row out. A risk change is stacked: the former level, a
  // short line, then the new level in the high-risk colour. The test ids follow the position in
  // the list, not the record.
  return (
    <Pressable testID={`ml-item-${index}`} accessibilityRole="button" style={styles.item} onPress={onPress}>
      <View style={styles.itemHead}>
        <AlarmIcon name={v.icon} />
        <TextLabel selectable={false} style={styles.itemTitle} numberOfLines={1}>
          {v.title}
        </TextLabel>
        <TextLabel selectable={false} style={styles.itemTime}>{v.time}</TextLabel>
      </View>
      {v.vehicle !== null ? <Row label="车辆" value={v.vehicle} testID={`ml-item-${index}-vehicle`} /> : null}
      {v.rows.map((r) => (
        <Row key={r.label} label={r.label} value={r.value} twoLines={r.twoLines} />
      ))}
      {v.riskChange ? (
        <View style={styles.row}>
          <TextLabel selectable={false} style={styles.rowLabel}>风险等级</TextLabel>
          <View>
            <TextLabel selectable={false} style={{ color: colors.riskNormal }}>{v.riskChange.from}</TextLabel>
            <View style={styles.riskLine} />
            <TextLabel selectable={false} style={{ color: colors.riskHigh }}>{v.riskChange.to}</TextLabel>
          </View>
        </View>
      ) : null}
      {v.address !== null ? <Row label="地址" value={v.address} twoLines /> : null}
    </Pressable>
  );
}

/**
 * Used by both filter panels; the prefix keeps their test ids apart, as in ml-type-sure and
 * ml-time-sure. Each panel passes its own reset but the same onPressSure, and that handler is not
 * told here which panel was confirmed.
 */
function Buttons({ onReset, onSure, prefix }: { onReset: () => void; onSure: () => void; prefix: string }) {
  return (
    <View style={styles.buttons}>
      <Pressable testID={`${prefix}-reset`} accessibilityRole="button" style={[styles.button, styles.resetButton]} onPress={onReset}>
        <TextLabel selectable={false} style={styles.resetText}>
          重置
        </TextLabel>
      </Pressable>
      <Pressable testID={`${prefix}-sure`} accessibilityRole="button" style={[styles.button, styles.sureButton]} onPress={onSure}>
        <TextLabel selectable={false} style={styles.sureText}>
          确定
        </TextLabel>
      </Pressable>
    </View>
  );
}

/**
 * A press on a type goes to the model, and the highlight follows once the state comes back. The
 * switch and the buttons stand outside the ScrollView, so a long list of types cannot scroll them
 * away. The switch row appears only while offSwitch is set, and offText is both its visible text
 * and its accessibility label.
 */
function TypePanel({ model, state }: { model: MessageListModel; state: MessageListState }) {
  return (
    <View testID="ml-type-panel" style={styles.panelBody}>
      <ScrollView style={styles.typeScroll}>
        <View style={styles.cells} {...webRole('radiogroup')}>
          {state.AlarmTypeArr.map((c) => {
            // The choice is matched by key, which is also the text in the cell, and not by
            // alarmType. Two entries with the same key would both look chosen.
            const chosen = c.key === state.slectAlramType;
            // The React key joins alarmType and key, so entries that share just one of them remain
            // distinct. The whole entry is handed to the model, not only its key.
            return (
              <Pressable key={`${c.alarmType}-${c.key}`} testID={`ml-type-${c.alarmType}`} accessibilityRole="radio" accessibilityState={{ checked: chosen }} style={[styles.cell, chosen && styles.cellChosen]} onPress={() => model.onPressItem(c)}>
                <TextLabel selectable={false} numberOfLines={1} style={[styles.cellText, chosen && styles.cellTextChosen]}>
                  {c.key}
                </TextLabel>
                {chosen ? <Icon name="tick" size={12} style={styles.cellTick} /> : null}
              </Pressable>
            );
          })}
        </View>
      </ScrollView>
      {state.offSwitch ? (
        <View style={styles.switchRow}>
          <TextLabel selectable={false} style={styles.switchText}>
            {state.offText}
          </TextLabel>
          <ToggleSwitch testID="ml-continue" accessibilityLabel={state.offText} value={state.value} onValueChange={model.onSwitch} />
        </View>
      ) : null}
      <Buttons prefix="ml-type" onReset={model.resetType} onSure={model.onPressSure} />
    </View>
  );
}

/**
 * One calendar serves both ends of the period. The flag slectTime says which end is being edited,
 * true for the start, and a pressed day is sent to onSelectDay without naming the end, so the
 * model has to go by its own state.
 */
function TimePanel({ model, state }: { model: MessageListModel; state: MessageListState }) {
  // Used three times below: as the month the calendar opens at, as the highlighted day and as part
  // of the calendar's React key. It has to be in the date form that CalendarList accepts for
  // current.
  const edited = model.editedDay(state);
  const today = model.todayKey();
  // CalendarList lays out its months by a width in numbers and would take the window's width if
  // none were given.
  const calendarWidth = useAppWidth();
  // The initializer runs once, so the same animated value lasts as long as the panel. A new one on
  // each render would cut a running fade short.
  const [fade] = useState(() => new Animated.Value(1));
  // It depends on slectTime and not on the edited day, so picking a day does not start a fade. As
  // an effect it also runs on mount, so the calendar fades in when the panel opens too.
  useEffect(() => {
    // Switching between the start and the end day fades the calendar in.
    fade.setValue(0);
    // The animation starts from the current value, which is why it is set to 0 first: a finished
    // fade has left it at 1, and going from 1 to 1 would show nothing.
    Animated.timing(fade, { toValue: 1, duration: 200, useNativeDriver: false }).start();
  }, [fade, state.slectTime]);
  // A plain function that returns elements, not a component: a component defined in here would be
  // a new type on each render, and React would remount both tabs each time. The start argument
  // picks the tab and is also the value sent to the model.
  const tab = (start: boolean, label: string, value: string) => {
    // With slectTime true the start tab is on (true === true) and the end tab is off (false ===
    // true); with false it is the other way round.
    const on = state.slectTime === start;
    return (
      <Pressable testID={start ? 'ml-time-start' : 'ml-time-end'} accessibilityRole="tab" accessibilityState={{ selected: on }} style={[styles.timeTab, on && styles.timeTabOn]} onPress={() => model.onPressTimeTab(start)}>
        <TextLabel selectable={false} style={[styles.timeLabel, on && styles.timeTextOn]}>
          {label}
        </TextLabel>
        <TextLabel selectable={false} style={[styles.timeValue, on && styles.timeTextOn]}>
          {value}
        </TextLabel>
      </Pressable>
    );
  };
  // The calendar's key changes with the tab and with the edited day, so it is mounted afresh and
  // opens at the right month. The s or e in front keeps the keys apart even when both ends hold
  // the same day. The scroll ranges count from the month in current, so the twelve past months are
  // measured from the edited day, not from today. Its header and theme come from module constants
  // and stay the same between renders.
  return (
    <View testID="ml-time-panel" style={styles.panelBody}>
      <View style={styles.timeTabs} {...webRole('tablist')}>
        {tab(true, '开始时间', state.startTime)}
        {tab(false, '结束时间', state.endTime)}
      </View>
      <Animated.View style={[styles.calendar, { opacity: fade }]}>
        <CalendarList
          calendarWidth={calendarWidth}
          key={`${state.slectTime ? 's' : 'e'}-${edited}`}
          testID="ml-calendar"
          current={edited}
          pastScrollRange={PAST_MONTHS}
          futureScrollRange={model.monthsAfterEdited(state)}
          monthFormat="yyyy/MM/dd"
          firstDay={0}
          hideExtraDays
          hideArrows
          theme={CALENDAR_THEME}
          customHeader={calendarHeader}
          dayComponent={({ date }: { date?: { dateString: string; day: number; month: number; year: number; timestamp: number } }) => (
            <LunarDayCell date={date} selected={edited} today={today} onPress={(d) => d && model.onSelectDay(d.dateString)} />
          )}
        />
      </Animated.View>
      <Buttons prefix="ml-time" onReset={model.resetTime} onSure={model.onPressSure} />
    </View>
  );
}

/**
 * Type cells stand three to a row: each takes 31.3% plus a margin of 1% on either side, 33.3% in
 * all, and three make 99.9%. A wider cell would push the third onto the next row. The time tabs
 * keep a transparent border when off, so turning one on changes its colour without moving the
 * text. The shrinking has to be allowed at each level, from panel through panelBody to the
 * calendar or the type list; otherwise the fixed height of the calendar could push the buttons out
 * of a short window.
 */
const styles = StyleSheet.create({
  // Pinned to the card: a growing list must scroll inside the page, not stretch it.
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.background },
  tabs: { flexDirection: 'row', backgroundColor: colors.white, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  tab: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', height: 44 },
  tabText: { fontSize: 14, color: colors.text },
  tabTextOpen: { color: colors.primary },
  arrow: { fontSize: 9, marginLeft: 4, color: colors.textGrey },
  body: { flex: 1 },
  list: { flex: 1 },
  emptyContainer: { flexGrow: 1 },
  loading: { marginTop: 80 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 80 },
  emptyText: { marginTop: 12, color: colors.textGrey, fontSize: 14 },
  footer: { textAlign: 'center', color: colors.textGrey, paddingVertical: 14, fontSize: 12 },
  item: { backgroundColor: colors.white, marginTop: 10, paddingHorizontal: 14, paddingVertical: 10 },
  itemHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  itemTitle: { flex: 1, marginLeft: 8, fontSize: 15, color: colors.textDark, fontWeight: 'bold' },
  itemTime: { fontSize: 12, color: colors.textGrey },
  row: { flexDirection: 'row', paddingVertical: 3 },
  rowLabel: { width: 104, color: colors.textGrey, fontSize: 13 },
  rowValue: { flex: 1, color: colors.text, fontSize: 13 },
  riskLine: { width: 12, height: 1, backgroundColor: colors.textGrey, marginVertical: 3 },
  // On a short window the panel gives up the calendar's (or the types') height, never its buttons.
  panel: { backgroundColor: colors.white, flexShrink: 1 },
  panelBody: { flexShrink: 1 },
  dim: { flex: 1, backgroundColor: colors.mask },
  buttons: { flexDirection: 'row' },
  button: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  resetButton: { backgroundColor: colors.white, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  sureButton: { backgroundColor: colors.primary },
  resetText: { color: colors.text, fontSize: 15 },
  sureText: { color: colors.white, fontSize: 15 },
  typeScroll: { maxHeight: 320, flexShrink: 1 },
  cells: { flexDirection: 'row', flexWrap: 'wrap', padding: 8 },
  cell: { width: '31.3%', margin: '1%', height: 34, borderRadius: 4, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  cellChosen: { backgroundColor: colors.primaryLight, borderWidth: 1, borderColor: colors.primary },
  cellText: { fontSize: 12, color: colors.text },
  cellTextChosen: { color: colors.primary },
  cellTick: { position: 'absolute', right: 2, bottom: 2 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 8 },
  switchText: { fontSize: 14, color: colors.text },
  timeTabs: { flexDirection: 'row' },
  timeTab: { flex: 1, alignItems: 'center', paddingVertical: 8, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  timeTabOn: { borderBottomColor: colors.textDark },
  timeLabel: { fontSize: 12, color: colors.textGrey },
  timeValue: { fontSize: 15, color: colors.textGrey, marginTop: 2 },
  timeTextOn: { color: colors.textDark },
  calendar: { height: 330, flexShrink: 1 },
});
