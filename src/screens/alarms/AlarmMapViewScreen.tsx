// One alarm on the map (route AlarmMapView): the vehicle and type, the device
// block with its button, and the map under it.
import { useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useScreenModel } from '../../app/useScreenModel';
import { asNumber, shown } from '../../core/api/answer';
import { PageHeader } from '../../widgets/PageHeader';
import { Pressable } from '../../widgets/Pressable';
import { ShowHide } from '../../widgets/ShowHide';
import { TextLabel } from '../../widgets/TextLabel';
import { MapView } from '../../widgets/map';
import type { AlarmDetailMark, OtherMarker, SelectedMarker } from '../../widgets/map/types';
import { colors } from '../../widgets/theme';
import { AlarmMapViewModel, type AlarmMapViewState } from './alarmMapViewModel';
import { LoadFailed } from './LoadFailed';

/**
 * Shows one alarm with its details above a map. The model from useScreenModel supplies the state
 * and the handlers; describe turns that state into the panel's texts, and mapProps turns it into
 * the map's props. Those props take one of two shapes: a single alarmDetail mark or, when
 * isSeparation holds, a zoom level with a selected marker and the other markers. A place that
 * lacks either coordinate is left off the map. Until the state is marked loaded, the screen
 * returns early with the header and a spinner or a failure notice.
 */
function mapProps(model: AlarmMapViewModel, s: AlarmMapViewState) {
  if (!model.isSeparation(s)) {
    const lat = asNumber(s.alarmDetail.lat);
    const lng = asNumber(s.alarmDetail.lng);
    // The converted lat and lng come after the spread so that they replace the raw values of the
    // record. Comparing with undefined, not testing for truth, keeps a coordinate of 0 valid.
    const alarmDetail = lat !== undefined && lng !== undefined ? ({ ...s.alarmDetail, lat, lng } as AlarmDetailMark) : null;
    return { alarmDetail };
  }
  // Converted before filtering, so the type guard can vouch for both numbers; entries without a
  // full position drop out.
  const markers: OtherMarker[] = s.alarmList
    .map((d) => ({ imei: shown(d.imei), lat: asNumber(d.lat), lng: asNumber(d.lng) }))
    .filter((d): d is OtherMarker => d.lat !== undefined && d.lng !== undefined);
  const m = s.alarmMarker;
  const lat = asNumber(m?.lat);
  const lng = asNumber(m?.lng);
  // A missing marker or coordinate gives null. A course that is not a number becomes 0, while
  // status and random may stay undefined. Only a literal true counts for isChoose.
  const marker: SelectedMarker | null =
    m && lat !== undefined && lng !== undefined
      ? { imei: shown(m.imei), lat, lng, course: asNumber(m.course) ?? 0, status: asNumber(m.status), isChoose: m.isChoose === true, random: asNumber(m.random) }
      : null;
  // The selected device is taken out of the others so that it is not passed twice: with A, B and C
  // in the list and B selected, markers holds A and C. Both sides went through shown, so the imei
  // values compare alike.
  return { zoom: s.zoomLevel, marker, markers: markers.filter((x) => x.imei !== marker?.imei) };
}

export function AlarmMapViewScreen() {
  const [model, state] = useScreenModel((env) => new AlarmMapViewModel(env));
  // Must stay above the early return below, since hooks have to run in the same order on each
  // render. While the state object is unchanged, the map gets the same marker objects again.
  const map = useMemo(() => mapProps(model, state), [model, state]);
  const header = (
    <PageHeader testID="amv-header" title={state.title} titleColor={colors.white} backgroundColor={colors.headerBlue} statusLight showBackIcon onLeftButtonPress={model.goBack} />
  );
  // Nothing but the header until the detail has come: a refused one leaves a way back.
  if (!state.loaded) {
    // The notices are tested one by one, not as alternatives. A refusal is given no onRetry, so it
    // shows its reason without a retry button.
    return (
      <View style={styles.blank} testID="alarm-map-view-loading">
        {header}
        {state.requesting ? <ActivityIndicator testID="amv-loading" style={styles.loading} color={colors.primary} /> : null}
        {state.loadFailed ? <LoadFailed testID="amv-failed" onRetry={model.retry} /> : null}
        {state.refusal ? <LoadFailed testID="amv-refused" text={state.refusal} /> : null}
      </View>
    );
  }
  const d = model.describe(state);
  return (
    <View style={styles.page} testID="alarm-map-view">
      {header}
      <View style={styles.titleRow}>
        <TextLabel testID="amv-vehicle" style={styles.vehicle} numberOfLines={1}>
          {d.vehicle}
        </TextLabel>
        <TextLabel testID="amv-type" style={styles.type}>
          {d.typeName}
        </TextLabel>
      </View>
      {d.showPanel ? (
        <View style={styles.panel} testID="amv-panel">
          <Line icon="设备" testID="amv-imei" text={d.imei} />
          <Line icon="时间" testID="amv-time" text={d.time} />
          <Line icon="地址" testID="amv-address" text={d.address} twoLines />
          <View style={styles.actionRow}>
            {d.riskPlace !== null ? (
              <TextLabel testID="amv-risk-place" style={styles.state} numberOfLines={1}>
                {d.riskPlace}
              </TextLabel>
            ) : (
              <>
                <TextLabel testID="amv-power" style={styles.state}>
                  {d.power}
                </TextLabel>
                <TextLabel testID="amv-kind" style={styles.state}>
                  {d.kind}
                </TextLabel>
              </>
            )}
            <Pressable testID="amv-check" accessibilityRole="button" style={styles.button} onPress={model.onPressCheck}>
              <TextLabel selectable={false} style={styles.buttonText}>
                {d.button}
              </TextLabel>
            </Pressable>
          </View>
        </View>
      ) : null}
      <View style={styles.map}>
        <ShowHide enable={state.mapViewVisible}>
          <MapView
            testID="amv-map"
            {...map}
            onMapDidLoaded={model.onMapDidLoaded as () => void}
            onHomeDeviceClick={model.onHomeDeviceClick}
            onMapClick={model.onMapClick}
          />
        </ShowHide>
      </View>
    </View>
  );
}

/**
 * The label sits in a column of fixed width so the texts line up. Text is cut after one line, or
 * after two with twoLines, as the address has it.
 */
function Line({ icon, text, testID, twoLines }: { icon: string; text: string; testID: string; twoLines?: boolean }) {
  return (
    <View style={styles.line}>
      <TextLabel selectable={false} style={styles.lineIcon}>
        {icon}
      </TextLabel>
      <TextLabel testID={testID} style={styles.lineText} numberOfLines={twoLines ? 2 : 1}>
        {text}
      </TextLabel>
    </View>
  );
}

/**
 * The map takes the height that the title row and the panel leave. In the action row the automatic
 * left margin pushes the button to the right edge, and the state texts may shrink so that a long
 * one does not crowd it out.
 */
const styles = StyleSheet.create({
  loading: { marginTop: 80 },
  blank: { flex: 1, backgroundColor: colors.white },
  page: { flex: 1, backgroundColor: colors.white },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  vehicle: { flex: 1, fontSize: 16, fontWeight: 'bold', color: colors.textDark },
  type: { fontSize: 14, color: colors.danger },
  panel: { paddingHorizontal: 14, paddingVertical: 6 },
  line: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 3 },
  lineIcon: { width: 36, fontSize: 12, color: colors.primary },
  lineText: { flex: 1, fontSize: 13, color: colors.text },
  actionRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  state: { marginRight: 12, fontSize: 13, color: colors.textMiddle, flexShrink: 1 },
  button: { marginLeft: 'auto', backgroundColor: colors.primary, borderRadius: 4, paddingHorizontal: 14, paddingVertical: 7 },
  buttonText: { color: colors.white, fontSize: 13 },
  map: { flex: 1 },
});
