/*
 * Draws the fleet dashboard: a blue header with the vehicle total and risk counts, a ring chart,
 * and a grid of daily report tiles. The components hold no state of their own; HomePageModel
 * supplies the data and one status for each of the three parts, so one part can load or fail while
 * the others show figures. Numbers pass through model.figure as text before they are drawn, and
 * presses go back to the model, which handles opening, refreshing and retrying. Module-level
 * constants and the style sheet at the end are shared by all the components.
 */
import type React from 'react';
import { ActivityIndicator, ScrollView, StatusBar, StyleSheet, View } from 'react-native';

import { ListRefreshControl } from '../../widgets/ListRefreshControl';
import { useScreenModel } from '../../app/useScreenModel';
import { Icon } from '../../widgets/Icon';
import { setSpText } from '../../widgets/scaling';
import { HiddenScreenTitle } from '../../widgets/screenTitle';
import { OfflineLabel } from '../../widgets/OfflineLabel';
import { TextLabel } from '../../widgets/TextLabel';
import { colors, readable } from '../../widgets/theme';
import { a11yLabels } from '../../widgets/a11y';
import { Pressable } from '../../widgets/Pressable';
import { HomePageModel, PATHS, RISK_COUNTS, TILES, type SectionStatus, type Tile } from './homePageModel';
import { RingChart } from './RingChart';

/**
 * One text for the three failure rows of the dashboard: counts, ring and report.
 */
export const LOAD_FAILED = '数据加载失败';

/** A figure of the dashboard: a spinner until its first answer, "--" when it failed or the answer had none. */
function Figure({ status, text, testID, style, color }: { status: SectionStatus; text: string; testID: string; style: object; color: string }) {
  // The spinner takes the same style as the text that will replace it. The count styles set a
  // minHeight, so the header keeps its height when the figure arrives. The colour is passed
  // separately because ActivityIndicator does not read it from the style, and on the blue header
  // it has to be white.
  if (status === 'loading') return <ActivityIndicator testID={`${testID}-loading`} size="small" color={color} style={style} />;
  // A failed status wins over the text, so a figure left from earlier is not shown as current. The
  // test is for the empty string and not for falsiness of a number: a count of "0" is a real
  // answer and is drawn as 0, while "" becomes "--".
  return (
    <TextLabel testID={testID} selectable={false} style={style}>
      {status === 'failed' || text === '' ? '--' : text}
    </TextLabel>
  );
}

/** The failure line of a part of the dashboard, with "重试". */
function Failed({ onRetry, testID, light }: { onRetry: () => void; testID: string; light?: boolean }) {
  // The light variant is for the blue header, where the normal text and border colours would be
  // hard to read. When light is not given, the && expressions yield undefined, which React Native
  // skips in a style array. The button derives its testID from the row's, so "dash-ring-failed"
  // has the button "dash-ring-failed-retry", and hitSlop widens its touch area by 8 on each side.
  return (
    <View style={styles.failed} testID={testID}>
      <TextLabel style={[styles.failedText, light && styles.light]}>{LOAD_FAILED}</TextLabel>
      <Pressable testID={`${testID}-retry`} accessibilityRole="button" onPress={onRetry} hitSlop={8} style={[styles.retry, light && styles.retryLight]}>
        <TextLabel selectable={false} style={[styles.retryText, light && styles.light]}>
          重试
        </TextLabel>
      </Pressable>
    </View>
  );
}

/**
 * These lists live outside the component so that each render passes the same array. Written inline
 * in the JSX they would be new objects every time, and anything comparing props or effect
 * dependencies by reference would see a change. Each list names the request behind one part, so a
 * label speaks for its own part alone.
 */
const COUNTS_PARTS = [PATHS.vehicleCounts];
const RING_PARTS = [PATHS.countsByStatus];
const REPORT_PARTS = [PATHS.dailyReport];

/** The fleet dashboard; the first tab of the home frame and the route HomePage. */
export function HomePageScreen({ selected = true }: { selected?: boolean }) {
  // Handlers such as model.onRefresh, model.retry and model.openTile are handed over below as bare
  // references, so in HomePageModel they have to work without a receiver, for example as arrow
  // properties. Turning one into an ordinary method that uses this would break it when pressed.
  // showVehicles and figure are called on the model and do not have this restriction.
  const [model, state] = useScreenModel((env) => new HomePageModel(env));
  // The total and the risk counts are read from this one record and share countsStatus, so they
  // change together from spinners to figures or to "--", and a single failure row serves them all.
  const counts = state.vehicleStatus;
  // The status bar style is mounted only while the tab is selected, because React Native merges
  // the props of all mounted StatusBar components and a hidden tab would otherwise keep imposing
  // light text. The ring needs both a ready status and an option; ready without an option falls
  // through to the spinner. Its placeholders are 200 high like the chart, so the page does not
  // jump. A failed report keeps its tiles on screen with "--" under the failure row, whereas a
  // failed ring is replaced by it. Pressing the total asks for level 0, a risk count for its own
  // level.
  return (
    <View style={styles.page}>
      <HiddenScreenTitle text="首页" />
      {selected ? <StatusBar barStyle="light-content" translucent backgroundColor="transparent" /> : null}
      <ScrollView
        testID="dash-scroll"
        style={styles.page}
        contentContainerStyle={styles.content}
        refreshControl={<ListRefreshControl testID="dash-refresh" refreshing={state.isRefreshing} onRefresh={model.onRefresh} colors={[colors.primary]} />}
      >
        <View style={styles.top}>
          <View style={styles.searchRow}>
            <Pressable testID="home-search" accessibilityRole="search" onPress={model.openSearch} style={styles.search}>
              <Icon name="search" size={setSpText(44)} color={colors.textGrey} />
              <TextLabel selectable={false} numberOfLines={1} style={styles.searchHint}>
                车牌号/车架号/车主/设备
              </TextLabel>
            </Pressable>
            <Pressable testID="home-bell" accessibilityRole="button" accessibilityLabel={a11yLabels.messages} onPress={model.openMessages} hitSlop={10} style={styles.bell}>
              <Icon name="bell" size={setSpText(70)} color={colors.white} />
            </Pressable>
          </View>
          <Pressable testID="dash-all" accessibilityRole="button" onPress={() => model.showVehicles(0)} style={styles.all}>
            <TextLabel selectable={false} style={styles.allLabel}>
              监控车辆总数（辆）
            </TextLabel>
            <Figure status={state.countsStatus} testID="dash-all-count" text={model.figure(counts, 'allCount')} style={styles.allCount} color={colors.white} />
          </Pressable>
          <View style={styles.riskRow}>
            {RISK_COUNTS.map((r) => (
              <Pressable
                key={r.key}
                testID={`dash-${r.key}`}
                accessibilityRole="button"
                onPress={() => model.showVehicles(r.level)}
                style={styles.risk}
              >
                <Figure status={state.countsStatus} testID={`dash-${r.key}-count`} text={model.figure(counts, r.field)} style={styles.riskCount} color={colors.white} />
                <TextLabel selectable={false} style={styles.riskLabel}>
                  {r.label}
                </TextLabel>
              </Pressable>
            ))}
          </View>
          {state.countsStatus === 'failed' ? <Failed testID="dash-counts-failed" onRetry={model.retry} light /> : null}
        </View>
        {/* Each part says when it shows kept figures: one request of the four may fail while the others load. */}
        <OfflineLabel testID="offline-label-counts" parts={COUNTS_PARTS} />

        <Section title="车辆智能监控">
          <OfflineLabel testID="offline-label-ring" parts={RING_PARTS} />
          {state.ringStatus === 'ready' && state.option ? (
            <RingChart testID="dash-ring" option={state.option} height={200} />
          ) : state.ringStatus === 'failed' ? (
            <View style={styles.ringPlace}>
              <Failed testID="dash-ring-failed" onRetry={model.retry} />
            </View>
          ) : (
            <View style={styles.ringPlace} testID="dash-ring-loading">
              <ActivityIndicator size="large" color={colors.primary} />
            </View>
          )}
        </Section>

        <Section title="风控日报">
          <OfflineLabel testID="offline-label-report" parts={REPORT_PARTS} />
          {state.reportStatus === 'failed' ? <Failed testID="dash-report-failed" onRetry={model.retry} /> : null}
          <View style={styles.tiles}>
            {TILES.map((tile) => (
              <TileView key={tile.alarmType} tile={tile} status={state.reportStatus} count={model.figure(state.statusAll, tile.field)} onPress={model.openTile} />
            ))}
          </View>
        </Section>

        <View style={styles.end}>
          <View style={styles.endLine} />
          <TextLabel style={styles.endText}>到底了</TextLabel>
          <View style={styles.endLine} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * A titled card. It pads its content vertically but not at the sides: the heading and the tile
 * grid bring their own horizontal padding, and the ring chart can use the full width. New content
 * that should not touch the screen edge has to bring its own too.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHead}>
        <View style={styles.sectionMark} />
        <TextLabel style={styles.sectionTitle}>{title}</TextLabel>
      </View>
      {children}
    </View>
  );
}

/**
 * onPress receives the tile itself, so one model handler serves the whole grid and the tile's data
 * decides what opens.
 */
function TileView({ tile, status, count, onPress }: { tile: Tile; status: SectionStatus; count: string; onPress: (t: Tile) => void }) {
  // The unit is joined on only when there is a real count: "12" becomes "12辆", while a failure or
  // an empty text gives a plain "--". That is why the tile does not use Figure, which would leave
  // no place for the unit. Icon and label are drawn in every status, and the tile can be pressed
  // while its count is loading or has failed.
  return (
    <Pressable
      testID={`dash-tile-${tile.alarmType}`}
      accessibilityRole="button"
      onPress={() => onPress(tile)}
      style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
    >
      <Icon name={tile.icon} size={setSpText(110)} />
      <View style={styles.tileText}>
        {status === 'loading' ? (
          <ActivityIndicator testID={`dash-tile-${tile.alarmType}-loading`} size="small" color={colors.primary} style={styles.tileSpinner} />
        ) : (
          <TextLabel selectable={false} numberOfLines={1} style={styles.tileCount}>
            {status === 'failed' || count === '' ? '--' : count + '辆'}
          </TextLabel>
        )}
        <TextLabel selectable={false} numberOfLines={1} style={styles.tileLabel}>
          {tile.label}
        </TextLabel>
      </View>
    </Pressable>
  );
}

/**
 * Sizes mostly go through setSpText, and plain numbers stay fixed on every screen. The search box
 * has floors: its height never drops below 32 and its radius never below 16, which is half the
 * height in both the fixed and the scaled pair, so the ends stay round. The header needs its extra
 * top padding because the translucent status bar lets the page draw beneath it. Tiles are half the
 * width and wrap, giving two to a row. ringPlace must match the height passed to RingChart.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: setSpText(40) },
  top: { backgroundColor: colors.headerBlue, paddingTop: 20 + setSpText(24), paddingBottom: setSpText(50) },
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: setSpText(40) },
  search: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    height: Math.max(32, setSpText(100)),
    borderRadius: Math.max(16, setSpText(50)),
    backgroundColor: colors.white,
    paddingHorizontal: setSpText(36),
  },
  searchHint: { marginLeft: setSpText(16), fontSize: setSpText(40), color: colors.textGrey, flex: 1 },
  bell: { marginLeft: setSpText(36) },
  all: { alignItems: 'center', marginTop: setSpText(60) },
  allLabel: { fontSize: setSpText(42), color: readable('rgba(255,255,255,0.85)', colors.white) },
  allCount: { fontSize: setSpText(120), color: colors.white, fontWeight: 'bold', marginTop: setSpText(10), minHeight: setSpText(140) },
  riskRow: { flexDirection: 'row', marginTop: setSpText(40) },
  risk: { flex: 1, alignItems: 'center' },
  riskCount: { fontSize: setSpText(64), color: colors.white, fontWeight: 'bold', minHeight: setSpText(80) },
  riskLabel: { fontSize: setSpText(38), color: readable('rgba(255,255,255,0.85)', colors.white), marginTop: setSpText(8) },
  section: { backgroundColor: colors.card, marginTop: setSpText(30), paddingVertical: setSpText(30) },
  sectionHead: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: setSpText(40), marginBottom: setSpText(20) },
  sectionMark: { width: setSpText(10), height: setSpText(44), backgroundColor: colors.primary, borderRadius: setSpText(5) },
  sectionTitle: { marginLeft: setSpText(20), fontSize: setSpText(46), color: colors.textDark, fontWeight: '500' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: setSpText(20) },
  tile: {
    width: '50%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: setSpText(30),
    paddingHorizontal: setSpText(30),
  },
  tilePressed: { backgroundColor: colors.background },
  tileText: { marginLeft: setSpText(24), flex: 1 },
  tileCount: { fontSize: setSpText(48), color: colors.textDark, fontWeight: '500' },
  tileLabel: { fontSize: setSpText(36), color: colors.textGrey, marginTop: setSpText(6) },
  ringPlace: { height: 200, alignItems: 'center', justifyContent: 'center' },
  tileSpinner: { alignSelf: 'flex-start', minHeight: setSpText(60) },
  failed: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: setSpText(24) },
  failedText: { fontSize: setSpText(40), color: colors.textMiddle },
  light: { color: colors.white },
  retry: { marginLeft: setSpText(24), paddingHorizontal: setSpText(30), paddingVertical: setSpText(8), borderRadius: setSpText(8), borderWidth: 1, borderColor: colors.primary },
  retryLight: { borderColor: colors.white },
  retryText: { fontSize: setSpText(40), color: colors.primary },
  end: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: setSpText(40) },
  endLine: { width: setSpText(120), height: StyleSheet.hairlineWidth, backgroundColor: colors.textGrey },
  endText: { marginHorizontal: setSpText(20), fontSize: setSpText(36), color: colors.textGrey },
});
