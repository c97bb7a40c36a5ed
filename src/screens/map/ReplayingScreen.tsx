// Track replay (route Replaying): header with the range button, the map with
// the info bar, map-type and follow buttons, the speed legend and the play
// bar; under the map the speed chart, then the stops or the trips with the
// export buttons; the time-range dialog.
//
// Playback ticks several times a second, so each part reads only its own
// values of the state: a tick redraws the map input, the info bar, the
// slider and the chart's cursor, and nothing else.
import React, { Suspense, memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent, type ViewToken } from 'react-native';

import { useScreenModel } from '../../app/useScreenModel';
import { Strings } from '../../core/i18n/strings';
import { PageHeader } from '../../widgets/PageHeader';
import { Pressable } from '../../widgets/Pressable';
import { SheetLayer } from '../../widgets/SheetLayer';
import { ShowHide } from '../../widgets/ShowHide';
import { TextLabel } from '../../widgets/TextLabel';
import { ToggleSwitch } from '../../widgets/ToggleSwitch';
import { MapView, MapTypes } from '../../widgets/map';
import { canFilm, filmNow, type FilmSource } from '../../widgets/map/film';
import { SPEED_BANDS } from '../../widgets/map/speedBands';
import type { StayPoint } from '../../widgets/map/stayPoints';
import type { OverlayInsets } from '../../widgets/map/types';
import { setSpText } from '../../widgets/scaling';
import { colors } from '../../widgets/theme';
import { CanvasLine, InfoStrip } from './canvasLine';
import { saveFile } from './fileSaver';
import { MapIcon } from './icons';
import { DialogButtons, MapButton, MapToggle, RadioRow, mapLabels, mapStyles, satelliteAvailable } from './mapParts';
import { PlaybackFilm } from './playbackFilm';
import { RANGE_OPTIONS, ReplayingModel, pickerText, stopsTitle, tripsTitle, type PanelTab } from './replayingModel';
import { SpeedChart } from './SpeedChart';
import { stopDuration, type ExportKind } from './trackExport';
import { kmText, speedText, type Trip } from './trips';
import { TrackSlider, type LiveValue } from './TrackSlider';
import { LIVE_DOM, useLive } from './useLive';
import { useSlice } from './useSlice';
import { getFormattedTime, getFormattedTime2 } from '../../core/format';
import { webRole } from '../../widgets/a11y';

// The calendar library loads only when a picker first opens.
const DateTimePickerPanel = React.lazy(() => import('./DateTimePickerPanel'));

type Model = ReplayingModel;

/**
 * Creates the model and hands saveFile to it, so the model can write exports without importing the
 * saver. The children get the model object and subscribe to it on their own; state must not be
 * read here, because this component is not told of changes.
 */
export function ReplayingScreen() {
  // Each part below reads its own slice: the root does not render at a tick.
  const [model] = useScreenModel((env) => new ReplayingModel(env, saveFile), { watch: false });
  return <ReplayingView model={model} />;
}

const ReplayingView = memo(function ReplayingView({ model }: { model: Model }) {
  const film = usePlaybackFilm(model);
  return (
    <View style={[mapStyles.page, styles.screen]} testID="replaying">
      <Header model={model} />
      <View style={mapStyles.mapArea}>
        <MapPart model={model} film={film} />
      </View>
      <SpeedChart model={model} film={film} />
      <StopsPanel model={model} />
      <RangeDialog model={model} />
      <Pickers model={model} />
    </View>
  );
});

/**
 * Reads the imei and nothing else of the state, so playback leaves the header alone. The test id
 * for opening the dialog sits on the icon's wrapper, while the press itself is handled by
 * PageHeader through onRightButtonPress.
 */
const Header = memo(function Header({ model }: { model: Model }) {
  const imei = useSlice(model, (s) => s.imei);
  return (
    <PageHeader
      testID="rp-header"
      title={imei}
      titleColor={colors.white}
      backgroundColor={colors.headerBlue}
      statusLight
      showBackIcon
      onLeftButtonPress={model.goBack}
      rightLabel={Strings.rs10092}
      rightButtonIcon={
        <View testID="rp-open-dialog" accessibilityLabel={Strings.rs10092}>
          <MapIcon name="replay_timer" size={setSpText(66)} />
        </View>
      }
      onRightButtonPress={model.handlePressTimerButton}
    />
  );
});

/** Web: the playback laid out ahead for the marker, the slider and the info bar, where the browser can play it. */
function usePlaybackFilm(model: Model): FilmSource | undefined {
  // One film per model. Undefined on the phone, or in a browser that cannot play it; the map, the
  // info bar and the slider then get no film and follow the model's ticks instead.
  const film = useMemo(() => (LIVE_DOM && canFilm() ? new PlaybackFilm(model, () => filmNow()) : undefined), [model]);
  // A layout effect of a child runs before its parent's, so parts mounted in the same commit, such
  // as the info text and the slider, have already added themselves to the film when start is
  // called here.
  useLayoutEffect(() => {
    if (!film) return undefined;
    const end = film.start();
    // Ticks the browser draws by itself need no render of the page.
    model.setTickCover(film);
    // Undone in the reverse order of the setup: the model first lets go of the film as its tick
    // cover, and only then is the film ended. The other way round, the model would for a moment
    // still count on a film that had ended.
    return () => {
      model.setTickCover(null);
      end();
    };
  }, [film, model]);
  return film;
}

const MapPart = memo(function MapPart({ model, film }: { model: Model; film: FilmSource | undefined }) {
  const visible = useSlice(model, (s) => s.mapViewVisible);
  const mapType = useSlice(model, (s) => s.mapType);
  const hasTrack = useSlice(model, (s) => s.replayData.length > 0);
  const follow = useSlice(model, (s) => s.follow);
  const loading = useSlice(model, (s) => s.loading);
  // A stop's popup opens below the speed legend and the info bar, not under them.
  const [legendBottom, setLegendBottom] = useState(0);
  const insets = useMemo(() => ({ top: Math.max(20, hasTrack ? legendBottom : 0), right: 12, bottom: setSpText(60) + 56, left: 12 }), [hasTrack, legendBottom]);
  return (
    <ShowHide enable={visible}>
      <ReplayMap model={model} film={film} insets={insets} />
      <InfoBar model={model} film={film} />
      {loading ? (
        <View style={styles.loading} pointerEvents="none" testID="rp-loading" accessibilityLabel="轨迹加载中">
          <ActivityIndicator color={colors.primary} size="large" />
        </View>
      ) : null}
      <View style={[mapStyles.topRight, styles.mapTypeButton]}>
        {/* "卫星" only where the deployment has satellite tiles (else it would only recolour the outlines). */}
        {satelliteAvailable ? (
          <MapButton testID="rp-maptype" label={mapLabels.mapType} icon={mapType === MapTypes.NORMAL ? 'home_maptype_normal' : 'home_maptype_satellite'} onPress={model.handleSetMapType} />
        ) : null}
        <MapToggle testID="rp-follow" label={mapLabels.follow} on={follow} onPress={model.handleFollow} style={mapStyles.gap} />
      </View>
      {hasTrack ? <Legend onBottom={setLegendBottom} /> : null}
      <PlayBar model={model} film={film} />
    </ShowHide>
  );
});

const ReplayMap = memo(function ReplayMap({ model, film, insets }: { model: Model; film: FilmSource | undefined; insets: OverlayInsets }) {
  const mapType = useSlice(model, (s) => s.mapType);
  const replayData = useSlice(model, (s) => s.replayData);
  // The moving point is followed by the map itself: a tick re-renders nothing here.
  const point = useMemo(() => ({ get: () => model.state.replayDataPoint, subscribe: (fn: () => void) => model.subscribe(fn) }), [model]);
  const stayPointData = useSlice(model, (s) => s.stayPointData);
  const stops = useSlice(model, (s) => s.stopMarks);
  const follow = useSlice(model, (s) => s.follow);
  const fitPoints = useSlice(model, (s) => s.fitPoints);
  return (
    <MapView
      testID="rp-map"
      zoom={6}
      mapType={mapType}
      replayData={replayData}
      replayPointSource={point}
      replayFilm={film}
      stayPointData={stayPointData ?? null}
      stops={stops}
      fitPoints={fitPoints}
      follow={follow}
      overlayInsets={insets}
      onMapRegionDidChange={model.handleMapRegionChange}
      onStayPointClick={model.handleGetNewStayPoint}
    />
  );
});

/**
 * Defined once at module level, so useLive gets the same function on each render. Both forms of
 * the info text read through it, and therefore show the same string.
 */
const selectInfo = (s: Model['state']) => s.replayInfo;

/**
 * Chooses between two ways of showing the same text. The canvas form is used on the web while
 * there are frequent changes; the phone, and the totals at the end of a track, use plain rendered
 * text. Switching to the totals unmounts LiveInfoText, which disposes its canvas objects.
 */
const InfoBar = memo(function InfoBar({ model, film }: { model: Model; film: FilmSource | undefined }) {
  const dark = useSlice(model, (s) => s.replayInfoVisible);
  // True when playback has finished and the index still stands at the end. With 120 points that is
  // index 120; moving back to 119 makes it false again. The length check is needed because on an
  // empty track 0 === 0 would match too.
  const showsTotals = useSlice(model, (s) => s.isPlayComplete && s.replayIndex === s.replayData.length && s.replayData.length > 0);
  return (
    <View testID="rp-info" style={[styles.infoBar, dark ? styles.infoBarDark : null]}>
      {LIVE_DOM && !showsTotals ? (
        <LiveInfoText model={model} film={film} testID="rp-info-text" />
      ) : (
        <RenderedInfoText model={model} testID={showsTotals ? 'rp-total' : 'rp-info-text'} />
      )}
    </View>
  );
});

/**
 * Web: the text is drawn into a canvas, so a tick lays out no text; React
 * never holds it. While playback runs, the coming texts are laid out at once
 * as lines of a strip the browser steps through (see widgets/map/film.ts).
 * The text of the present tick is the canvas's label (screen readers, and
 * tests read it there), written at every tick, drawn or not.
 */
function LiveInfoText({ model, film, testID }: { model: Model; film: FilmSource | undefined; testID: string }) {
  const ref = useRef<Text>(null);
  const line = useRef<CanvasLine | null>(null);
  const strip = useRef<InfoStrip | null>(null);
  const setUp = useCallback((): { el: HTMLElement; bar: HTMLElement; line: CanvasLine } | null => {
    const el = ref.current as unknown as HTMLElement | null;
    const bar = el?.parentElement;
    if (!el || !bar) return null;
    // The bar's size never depends on its text: whatever changes in it lays out only the bar.
    if (bar.style.contain !== 'strict') bar.style.contain = 'strict';
    if (!line.current) line.current = new CanvasLine(bar, el, INFO_PAD);
    return { el, bar, line: line.current };
  }, []);
  const apply = useCallback(
    (text: string) => {
      const parts = setUp();
      if (!parts) return;
      parts.line.set(text);
    },
    [setUp],
  );
  useLive(model, selectInfo, apply);
  useLayoutEffect(() => {
    if (!film) return undefined;
    let laid: { from: number; texts: string[] } | null = null;
    return film.add({
      play(plan) {
        laid = null;
        const parts = setUp();
        if (!parts) return plan.from;
        if (!strip.current) strip.current = new InfoStrip(parts.bar, parts.el, INFO_PAD);
        const texts: string[] = [];
        for (let k = 0; k <= plan.count; k++) {
          const shown = plan.from + k;
          texts.push(shown >= 1 ? model.handleReplayInfo(shown - 1) : '');
        }
        const playing = strip.current.play(texts, plan);
        parts.line.cover(playing);
        if (playing) laid = { from: plan.from, texts };
        return playing ? plan.from + plan.count : plan.from;
      },
      // A tick the strip shows: the label says the same, at once.
      step(shown) {
        const text = laid?.texts[shown - laid.from];
        if (text === undefined || !line.current) return false;
        line.current.set(text);
        return true;
      },
      stop() {
        laid = null;
        strip.current?.stop();
        line.current?.cover(false);
      },
    });
  }, [film, model, setUp]);
  useLayoutEffect(
    () => () => {
      strip.current?.dispose();
      strip.current = null;
      line.current?.dispose();
      line.current = null;
    },
    [],
  );
  return <Text ref={ref} testID={testID} numberOfLines={1} style={[styles.infoText, styles.notDrawn]} allowFontScaling={false} />;
}

/**
 * Goes through React, so it renders again for each new text. That is the normal path on the phone;
 * on the web it is used for the totals, which do not change at every tick.
 */
function RenderedInfoText({ model, testID }: { model: Model; testID: string }) {
  const info = useSlice(model, selectInfo);
  return (
    <TextLabel testID={testID} numberOfLines={1} style={styles.infoText}>
      {info}
    </TextLabel>
  );
}

/** The speed bands of the track's colours. */
const Legend = memo(function Legend({ onBottom }: { onBottom: (y: number) => void }) {
  return (
    <View style={styles.legend} testID="rp-legend" pointerEvents="none" onLayout={(e) => onBottom(Math.ceil(e.nativeEvent.layout.y + e.nativeEvent.layout.height))}>
      {SPEED_BANDS.map((b) => (
        <View key={b.label} style={styles.legendItem}>
          <View style={[styles.legendSwatch, { backgroundColor: b.color }]} />
          <TextLabel selectable={false} style={styles.legendText}>
            {b.label}
          </TextLabel>
        </View>
      ))}
    </View>
  );
});

const PlayBar = memo(function PlayBar({ model, film }: { model: Model; film: FilmSource | undefined }) {
  const isPlaying = useSlice(model, (s) => s.isPlaying);
  // Web: the slider follows the index by itself; the phone redraws it.
  const live = useMemo<LiveValue | undefined>(
    () => (LIVE_DOM ? { get: () => model.state.replayIndex, subscribe: (fn) => model.subscribe(fn) } : undefined),
    [model],
  );
  const value = useSlice(model, (s) => (live ? 0 : s.replayIndex));
  const max = useSlice(model, (s) => s.playMaxValue);
  const speed = useSlice(model, (s) => model.speedText(s));
  // The value said as the time of the point it shows.
  const valueText = useCallback((v: number) => getFormattedTime(model.state.replayData[Math.max(v, 1) - 1]?.gpsTime).slice(11), [model]);
  return (
    <View style={styles.playBar}>
      <Pressable testID="rp-play" accessibilityRole="button" accessibilityLabel={isPlaying ? mapLabels.pause : mapLabels.play} onPress={model.handleReplay}>
        <MapIcon name={isPlaying ? 'replay_pause' : 'replay_play'} size={setSpText(100)} />
      </Pressable>
      <TrackSlider
        testID="rp-slider"
        label={mapLabels.slider}
        style={styles.slider}
        value={value}
        live={live}
        film={film}
        max={max}
        color={colors.primary}
        trackColor="#CCCCCC"
        onSlideStart={model.handleSlideStart}
        onValueChange={model.handleDragSlider}
        onSlideEnd={model.handleSlideEnd}
        valueText={valueText}
      />
      <Pressable testID="rp-speed" accessibilityRole="button" onPress={model.handleChangePlaySpeed} style={styles.speed}>
        <TextLabel selectable={false} style={styles.speedText}>
          {speed}
        </TextLabel>
      </Pressable>
    </View>
  );
});

const PANEL_TABS: readonly { tab: PanelTab; label: string }[] = [
  { tab: 'stops', label: '停留' },
  { tab: 'trips', label: '行程' },
];

/** Under the map: the stops or the trips of the track, and its exports. */
const StopsPanel = memo(function StopsPanel({ model }: { model: Model }) {
  const replayData = useSlice(model, (s) => s.replayData);
  const hasTrack = replayData.length > 0;
  const tab = useSlice(model, (s) => s.panelTab);
  const exporting = useSlice(model, (s) => s.exporting);
  // Each list's place, kept for the track shown: only the chosen tab's list is drawn, and a look at the
  // other tab must not send this one back to its first row.
  const places = useMemo(() => new ListPlaces(replayData), [replayData]);
  if (!hasTrack) return null;
  // The CSV is what the tab lists: the stops, or the trips with the stops.
  const kinds: readonly ExportKind[] = ['gpx', 'kml', tab === 'trips' ? 'trips' : 'csv'];
  return (
    <View style={styles.panel} testID="rp-stops">
      <View style={styles.panelHead}>
        <View style={styles.tabs} {...webRole('tablist')}>
          {PANEL_TABS.map(({ tab: t, label }) => (
            <Pressable
              key={t}
              testID={`rp-tab-${t}`}
              accessibilityRole="tab"
              accessibilityState={{ selected: tab === t }}
              aria-selected={tab === t}
              onPress={() => model.handlePanelTab(t)}
              style={styles.tab}
            >
              <TextLabel selectable={false} style={[styles.tabText, tab === t ? styles.tabTextOn : null]}>
                {label}
              </TextLabel>
              <View style={[styles.tabLine, tab === t ? styles.tabLineOn : null]} />
            </Pressable>
          ))}
        </View>
        {kinds.map((kind) => (
          <Pressable
            key={kind}
            testID={`rp-export-${kind}`}
            accessibilityRole="button"
            accessibilityState={{ disabled: exporting, busy: exporting }}
            aria-busy={exporting}
            disabled={exporting}
            onPress={() => void model.handleExport(kind)}
            style={[styles.exportButton, exporting ? styles.exportBusy : null]}
          >
            <TextLabel selectable={false} style={styles.exportText}>
              {EXPORT_LABEL[kind]}
            </TextLabel>
          </Pressable>
        ))}
      </View>
      {tab === 'trips' ? <TripsList model={model} places={places} /> : <StopsList model={model} places={places} />}
    </View>
  );
});

const EXPORT_LABEL: Record<ExportKind, string> = { gpx: 'GPX', kml: 'KML', csv: '停留CSV', trips: '行程CSV' };

/** The first row on view of each tab's list, for one track. */
class ListPlaces {
  private rows: Record<PanelTab, number> = { stops: 0, trips: 0 };
  constructor(readonly track: readonly unknown[]) {}
  row(tab: PanelTab): number {
    return this.rows[tab];
  }
  note(tab: PanelTab, row: number): void {
    this.rows[tab] = row;
  }
}

/** A list that opens at the row it was left at (its rows all STOP_ROW_H high), and notes where it is scrolled to. */
function useListPlace(places: ListPlaces, tab: PanelTab, count: number) {
  const [initialScrollIndex] = useState(() => {
    const row = places.row(tab);
    return row > 0 && row < count ? row : undefined;
  });
  // The web's list reports the end of a scroll 100 ms after it, reading the offset then: from a list the other
  // tab has already taken away, that reads 0.
  const shown = useRef(false);
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (shown.current) places.note(tab, Math.max(0, Math.round(e.nativeEvent.contentOffset.y / STOP_ROW_H)));
    },
    [places, tab],
  );
  return { initialScrollIndex, onScroll, scrollEventThrottle: 100 };
}

const StopsList = memo(function StopsList({ model, places }: { model: Model; places: ListPlaces }) {
  const stops = useSlice(model, (s) => s.stops);
  const place = useListPlace(places, 'stops', stops.length);
  const selected = useSlice(model, (s) => s.selectedStop);
  // The rows on view ask for their addresses (the list's own callback must stay the same function).
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<StayPoint>[] }) => model.handleStopsShown(viewableItems.map((v) => v.item.index)),
    [model],
  );
  return (
    <>
      <TextLabel selectable={false} style={styles.panelTitle} testID="rp-stops-title">
        {stopsTitle(stops)}
      </TextLabel>
      {stops.length === 0 ? (
        <TextLabel style={styles.empty}>没有停留超过5分钟的地点</TextLabel>
      ) : (
        // Bounded, and only the rows near the view are drawn: a day of 150 stops costs what one of ten does.
        <FlatList
          testID="rp-stops-list"
          style={styles.stopList}
          {...place}
          data={stops}
          keyExtractor={(s) => String(s.index)}
          extraData={selected}
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          windowSize={5}
          getItemLayout={stopRowLayout}
          viewabilityConfig={STOPS_VIEWABILITY}
          onViewableItemsChanged={onViewableItemsChanged}
          renderItem={({ item }) => <StopRow model={model} stop={item} selected={item.index === selected} />}
        />
      )}
    </>
  );
});

const TripsList = memo(function TripsList({ model, places }: { model: Model; places: ListPlaces }) {
  const trips = useSlice(model, (s) => s.trips);
  const place = useListPlace(places, 'trips', trips.length);
  const totals = useSlice(model, (s) => s.tripTotals);
  const selected = useSlice(model, (s) => s.selectedTrip);
  return (
    <>
      <TextLabel selectable={false} style={styles.panelTitle} testID="rp-trips-total">
        {tripsTitle(trips, totals)}
      </TextLabel>
      {trips.length === 0 ? null : (
        <FlatList
          testID="rp-trips-list"
          style={styles.stopList}
          {...place}
          data={trips}
          keyExtractor={(t) => String(t.index)}
          extraData={selected}
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          windowSize={5}
          getItemLayout={stopRowLayout}
          renderItem={({ item }) => <TripRow model={model} trip={item} selected={item.index === selected} />}
        />
      )}
    </>
  );
});

/** "03-17 08:05 → 08:40", the end's day too where it is another day. */
function tripSpan(trip: Trip): string {
  const a = getFormattedTime(trip.startTime);
  const b = getFormattedTime(trip.endTime);
  return `${a.slice(5, 16)} → ${a.slice(0, 10) === b.slice(0, 10) ? b.slice(11, 16) : b.slice(5, 16)}`;
}

const TripRow = memo(function TripRow({ model, trip, selected }: { model: Model; trip: Trip; selected: boolean }) {
  const onPress = model.handlePressTrip;
  const duration = getFormattedTime2(Math.round((trip.endTime - trip.startTime) / 1000)) || '0秒';
  return (
    <Pressable
      testID={`rp-trip-${trip.index}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      // The trip playing now (a button has no selected state on the web).
      aria-current={selected ? 'true' : undefined}
      onPress={() => onPress(trip.index)}
      style={[styles.stopRow, selected ? styles.stopRowSelected : null]}
    >
      <View style={[styles.stopNum, styles.tripNum]}>
        <TextLabel selectable={false} style={styles.stopNumText}>
          {trip.index + 1}
        </TextLabel>
      </View>
      <View style={styles.stopBody}>
        <TextLabel selectable={false} numberOfLines={1} style={styles.stopLine}>
          {`${tripSpan(trip)}  ${duration}`}
        </TextLabel>
        <TextLabel selectable={false} numberOfLines={1} style={styles.stopAddress}>
          {`里程 ${kmText(trip.distanceKm)}  最高 ${speedText(trip.topSpeed)}km/h`}
        </TextLabel>
      </View>
    </Pressable>
  );
});

const STOP_ROW_H = 52;
const STOPS_VIEWABILITY = { itemVisiblePercentThreshold: 20 };

function stopRowLayout(_data: ArrayLike<unknown> | null | undefined, index: number) {
  return { length: STOP_ROW_H, offset: STOP_ROW_H * index, index };
}

/** A row reads its own address: one arriving redraws that row (if it is drawn at all), not the list. */
const StopRow = memo(function StopRow({ model, stop, selected }: { model: Model; stop: StayPoint; selected: boolean }) {
  const address = useSlice(model, (s) => s.stopAddresses[stop.index]);
  const onPress = model.handlePressStop;
  return (
    <Pressable
      testID={`rp-stop-${stop.index}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={() => onPress(stop.index)}
      style={[styles.stopRow, selected ? styles.stopRowSelected : null]}
    >
      <View style={styles.stopNum}>
        <TextLabel selectable={false} style={styles.stopNumText}>
          {stop.index + 1}
        </TextLabel>
      </View>
      <View style={styles.stopBody}>
        <TextLabel selectable={false} numberOfLines={1} style={styles.stopLine}>
          {`${getFormattedTime(stop.startTime)}  停留 ${stopDuration(stop)}`}
        </TextLabel>
        <TextLabel selectable={false} numberOfLines={1} style={styles.stopAddress}>
          {address ?? '地址加载中…'}
        </TextLabel>
      </View>
    </Pressable>
  );
});

/**
 * Edits the range held in the model, not a copy of its own. Closing the sheet and the cancel
 * button both go through cancelTimerDialog; only the OK button confirms.
 */
const RangeDialog = memo(function RangeDialog({ model }: { model: Model }) {
  const visible = useSlice(model, (s) => s.timerModalVisible);
  const selectedValue = useSlice(model, (s) => s.selectedValue);
  const startDate = useSlice(model, (s) => s.startDate);
  const endDate = useSlice(model, (s) => s.endDate);
  const filterLBS = useSlice(model, (s) => s.filterLBS);
  if (!visible) return null;
  // Of the range options, '5' alone makes the two date rows active. The comparison is with a
  // string, so it has to stay equal to the value used for that option in RANGE_OPTIONS.
  const custom = selectedValue === '5';
  return (
    <SheetLayer style={[mapStyles.modalLayer, styles.sheetLayer]} testID="rp-dialog" label={Strings.rs10092} onClose={model.cancelTimerDialog}>
      <View style={styles.sheet}>
        <TextLabel selectable={false} style={mapStyles.dialogTitle}>
          {Strings.rs10092}
        </TextLabel>
        {RANGE_OPTIONS.map((o) => (
          <RadioRow key={o.value} testID={`rp-range-${o.value}`} label={o.label} checked={selectedValue === o.value} onPress={() => model.onSelectRange(o.value)} />
        ))}
        <DateRow testID="rp-start" label={Strings.rs10098} value={startDate} active={custom} onPress={model.openStartPicker} />
        <DateRow testID="rp-end" label={Strings.rs10099} value={endDate} active={custom} onPress={model.openEndPicker} />
        <View style={styles.switchRow}>
          <TextLabel selectable={false} style={styles.rowLabel}>
            {Strings.rs10100}
          </TextLabel>
          <ToggleSwitch testID="rp-lbs-switch" accessibilityLabel={Strings.rs10100} value={filterLBS} onValueChange={model.onFilterLBS} />
        </View>
        <DialogButtons cancelTestID="rp-cancel" okTestID="rp-ok" onCancel={model.cancelTimerDialog} onOk={model.handleConfirmTimer} />
      </View>
    </SheetLayer>
  );
});

/**
 * One panel serves both dates. The start flag decides the value and the confirm handler together,
 * so a picked date cannot land in the wrong field; if both flags were set, start would win.
 */
const Pickers = memo(function Pickers({ model }: { model: Model }) {
  const start = useSlice(model, (s) => s.startTimeVisible);
  const end = useSlice(model, (s) => s.endTimeVisible);
  const startDate = useSlice(model, (s) => s.startDate);
  const endDate = useSlice(model, (s) => s.endDate);
  const maxDate = useSlice(model, (s) => s.maxDate);
  // Returning before the lazy component is rendered is what keeps the calendar from loading until
  // it is wanted. During that first load the fallback shows nothing.
  if (!start && !end) return null;
  return (
    <Suspense fallback={null}>
      <DateTimePickerPanel
        testID="rp-picker"
        value={start ? startDate : endDate}
        maxDate={maxDate}
        onConfirm={start ? model.onPickStart : model.onPickEnd}
        onDismiss={model.closePickers}
      />
    </Suspense>
  );
});

/**
 * Adds the full-width colon after the label, so the strings passed in come without one. The date
 * goes through pickerText for display only; the row keeps no state.
 */
function DateRow({ testID, label, value, active, onPress }: { testID: string; label: string; value: Date; active: boolean; onPress: () => void }) {
  return (
    <View style={styles.dateRow}>
      <TextLabel selectable={false} style={styles.rowLabel}>
        {label}：
      </TextLabel>
      <Pressable testID={testID} accessibilityRole="button" accessibilityState={{ disabled: !active }} onPress={onPress} style={styles.dateField}>
        <TextLabel selectable={false} style={styles.dateText}>
          {pickerText(value)}
        </TextLabel>
      </Pressable>
    </View>
  );
}

/**
 * Shared by the bar's style, the canvas line and the strip; a different value in one of them would
 * shift the text when the display switches. It must stand above the styles, which read it as the
 * module loads, while the components read it only when they run.
 */
const INFO_PAD = 6;

const styles = StyleSheet.create({
  infoBar: { position: 'absolute', top: 0, left: 0, right: 0, height: 20, justifyContent: 'center', paddingHorizontal: INFO_PAD },
  // Kept for reading back; the canvas shows it.
  notDrawn: { display: 'none' },
  infoBarDark: { backgroundColor: 'rgba(0,0,0,0.8)' },
  infoText: { color: colors.white, fontSize: 11 },
  mapTypeButton: { top: 20 + setSpText(36) },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  legend: {
    position: 'absolute',
    left: setSpText(24),
    top: 20 + setSpText(24),
    backgroundColor: 'rgba(255,255,255,0.9)',
    borderRadius: setSpText(12),
    paddingHorizontal: setSpText(16),
    paddingVertical: setSpText(10),
  },
  legendItem: { flexDirection: 'row', alignItems: 'center', marginVertical: 1 },
  legendSwatch: { width: 16, height: 4, borderRadius: 2, marginRight: 6 },
  legendText: { fontSize: 10, color: colors.textMiddle },
  playBar: {
    position: 'absolute',
    left: setSpText(36),
    right: setSpText(36),
    bottom: setSpText(60),
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.92)',
    borderRadius: setSpText(60),
    paddingHorizontal: setSpText(24),
    paddingVertical: setSpText(12),
  },
  slider: { flex: 1, marginHorizontal: setSpText(24) },
  speed: {
    minWidth: setSpText(120),
    height: setSpText(80),
    borderRadius: setSpText(40),
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: setSpText(18),
  },
  speedText: { color: colors.white, fontSize: setSpText(40), fontWeight: '600' },
  // Exactly the window, whatever the screen's container allows: the map takes what the header and the stops leave.
  screen: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  // Bounded: however many stops, the map and its play bar keep the rest of the window.
  panel: { maxHeight: '32%', flexShrink: 0, backgroundColor: colors.white, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  panelHead: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingHorizontal: setSpText(36), paddingVertical: setSpText(16) },
  panelTitle: { fontSize: setSpText(32), color: colors.textDark, paddingHorizontal: setSpText(36), paddingBottom: setSpText(10) },
  tabs: { flexDirection: 'row', flexGrow: 1, flexShrink: 1 },
  // Wide enough for a thumb, low enough to leave the list its rows.
  tab: { minWidth: 44, minHeight: 28, paddingHorizontal: setSpText(24), alignItems: 'center', justifyContent: 'flex-end' },
  tabText: { fontSize: setSpText(40), color: colors.textMiddle, paddingVertical: setSpText(6) },
  tabTextOn: { color: colors.textDark, fontWeight: '600' },
  tabLine: { height: 2, alignSelf: 'stretch', backgroundColor: 'transparent' },
  tabLineOn: { backgroundColor: colors.primary },
  stopList: { flexShrink: 1, minHeight: 0 },
  exportButton: {
    marginLeft: setSpText(16),
    paddingHorizontal: setSpText(20),
    paddingVertical: setSpText(10),
    borderRadius: setSpText(30),
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.primary,
  },
  exportBusy: { opacity: 0.5 },
  exportText: { fontSize: setSpText(34), color: colors.primary },
  empty: { fontSize: setSpText(36), color: colors.textGrey, paddingHorizontal: setSpText(36), paddingBottom: setSpText(24) },
  stopRow: { height: STOP_ROW_H, flexDirection: 'row', alignItems: 'center', paddingHorizontal: setSpText(36), borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  stopRowSelected: { backgroundColor: colors.primaryLight },
  stopNum: { width: 22, height: 22, borderRadius: 11, backgroundColor: '#f5a623', alignItems: 'center', justifyContent: 'center', marginRight: setSpText(24) },
  tripNum: { backgroundColor: colors.primary },
  stopNumText: { color: colors.white, fontSize: 11, fontWeight: '600' },
  stopBody: { flex: 1 },
  stopLine: { fontSize: setSpText(36), color: colors.textDark },
  stopAddress: { fontSize: setSpText(32), color: colors.textGrey, marginTop: 2 },
  sheetLayer: { justifyContent: 'flex-end' },
  sheet: { width: '100%', backgroundColor: colors.white, borderTopLeftRadius: setSpText(24), borderTopRightRadius: setSpText(24) },
  dateRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: setSpText(48), paddingVertical: setSpText(16) },
  rowLabel: { fontSize: setSpText(42), color: colors.textGrey },
  dateField: {
    flex: 1,
    marginLeft: setSpText(12),
    paddingVertical: setSpText(16),
    paddingHorizontal: setSpText(24),
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: setSpText(8),
  },
  dateText: { fontSize: setSpText(42), color: colors.textGrey },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: setSpText(48),
    paddingVertical: setSpText(24),
  },
});
