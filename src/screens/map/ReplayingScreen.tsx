// Track replay (route Replaying): header with the range button, the map with
// the info bar, map-type button and play bar, and the time-range dialog.
import Slider from '@react-native-community/slider';
import React, { Suspense } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useScreenModel } from '../../app/useScreenModel';
import { Strings } from '../../core/i18n/strings';
import { PageHeader } from '../../widgets/PageHeader';
import { ShowHide } from '../../widgets/ShowHide';
import { TextLabel } from '../../widgets/TextLabel';
import { ToggleSwitch } from '../../widgets/ToggleSwitch';
import { MapView, MapTypes } from '../../widgets/map';
import { setSpText } from '../../widgets/scaling';
import { colors } from '../../widgets/theme';
import { MapIcon } from './icons';
import { DialogButtons, MapButton, RadioRow, mapStyles } from './mapParts';
import { RANGE_OPTIONS, ReplayingModel, pickerText } from './replayingModel';

// The calendar library loads only when a picker first opens.
const DateTimePickerPanel = React.lazy(() => import('./DateTimePickerPanel'));

export function ReplayingScreen() {
  const [model, state] = useScreenModel((env) => new ReplayingModel(env));
  const custom = state.selectedValue === '5';
  const showsTotals = state.isPlayComplete && state.replayIndex === state.replayData.length && state.replayData.length > 0;

  return (
    <View style={mapStyles.page} testID="replaying">
      <PageHeader
        testID="rp-header"
        title={state.imei}
        titleColor={colors.white}
        backgroundColor={colors.headerBlue}
        statusLight
        showBackIcon
        onLeftButtonPress={model.goBack}
        rightButtonIcon={
          <View testID="rp-open-dialog" accessibilityLabel={Strings.rs10092}>
            <MapIcon name="replay_timer" size={setSpText(66)} />
          </View>
        }
        onRightButtonPress={model.handlePressTimerButton}
      />
      <View style={mapStyles.mapArea}>
        <ShowHide enable={state.mapViewVisible}>
          <MapView
            testID="rp-map"
            zoom={6}
            mapType={state.mapType}
            replayData={state.replayData}
            replayDataPoint={state.replayDataPoint ?? null}
            stayPointData={state.stayPointData ?? null}
            onMapRegionDidChange={model.handleMapRegionChange}
            onStayPointClick={model.handleGetNewStayPoint}
          />
          <View testID="rp-info" style={[styles.infoBar, state.replayInfoVisible ? styles.infoBarDark : null]}>
            <TextLabel testID={showsTotals ? 'rp-total' : 'rp-info-text'} numberOfLines={1} style={styles.infoText}>
              {state.replayInfo}
            </TextLabel>
          </View>
          <View style={[mapStyles.topRight, styles.mapTypeButton]}>
            <MapButton
              testID="rp-maptype"
              icon={state.mapType === MapTypes.NORMAL ? 'home_maptype_normal' : 'home_maptype_satellite'}
              onPress={model.handleSetMapType}
            />
          </View>
          <View style={styles.playBar}>
            <Pressable testID="rp-play" accessibilityRole="button" accessibilityState={{ selected: state.isPlaying }} onPress={model.handleReplay}>
              <MapIcon name={state.isPlaying ? 'replay_pause' : 'replay_play'} size={setSpText(100)} />
            </Pressable>
            <Slider
              testID="rp-slider"
              style={styles.slider}
              minimumValue={0}
              maximumValue={state.playMaxValue}
              step={1}
              value={state.replayIndex}
              minimumTrackTintColor={colors.primary}
              maximumTrackTintColor="#CCCCCC"
              thumbTintColor={colors.primary}
              onValueChange={model.handleDragSlider}
            />
            <Pressable testID="rp-speed" accessibilityRole="button" onPress={model.handleChangePlaySpeed} style={styles.speed}>
              <TextLabel selectable={false} style={styles.speedText}>
                {model.speedText(state)}
              </TextLabel>
            </Pressable>
          </View>
        </ShowHide>
      </View>

      {state.timerModalVisible ? (
        <View style={[mapStyles.modalLayer, styles.sheetLayer]} testID="rp-dialog">
          <View style={styles.sheet}>
            <TextLabel selectable={false} style={mapStyles.dialogTitle}>
              {Strings.rs10092}
            </TextLabel>
            {RANGE_OPTIONS.map((o) => (
              <RadioRow
                key={o.value}
                testID={`rp-range-${o.value}`}
                label={o.label}
                checked={state.selectedValue === o.value}
                onPress={() => model.onSelectRange(o.value)}
              />
            ))}
            <DateRow testID="rp-start" label={Strings.rs10098} value={state.startDate} active={custom} onPress={model.openStartPicker} />
            <DateRow testID="rp-end" label={Strings.rs10099} value={state.endDate} active={custom} onPress={model.openEndPicker} />
            <View style={styles.switchRow}>
              <TextLabel selectable={false} style={styles.rowLabel}>
                {Strings.rs10100}
              </TextLabel>
              <ToggleSwitch testID="rp-lbs-switch" value={state.filterLBS} onValueChange={model.onFilterLBS} />
            </View>
            <DialogButtons cancelTestID="rp-cancel" okTestID="rp-ok" onCancel={model.cancelTimerDialog} onOk={model.handleConfirmTimer} />
          </View>
        </View>
      ) : null}

      {state.startTimeVisible || state.endTimeVisible ? (
        <Suspense fallback={null}>
          <DateTimePickerPanel
            testID="rp-picker"
            value={state.startTimeVisible ? state.startDate : state.endDate}
            maxDate={state.maxDate}
            onConfirm={state.startTimeVisible ? model.onPickStart : model.onPickEnd}
            onDismiss={model.closePickers}
          />
        </Suspense>
      ) : null}
    </View>
  );
}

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

const styles = StyleSheet.create({
  infoBar: { position: 'absolute', top: 0, left: 0, right: 0, height: 20, justifyContent: 'center', paddingHorizontal: 6 },
  infoBarDark: { backgroundColor: 'rgba(0,0,0,0.8)' },
  infoText: { color: colors.white, fontSize: 11 },
  mapTypeButton: { top: 20 + setSpText(36) },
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
  slider: { flex: 1, height: 40, marginHorizontal: setSpText(24) },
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
