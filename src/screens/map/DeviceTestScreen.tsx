// The device test screen (route DeviceTest): the number box with scan and
// search, the tested device's panel, and the map with its controls.
import { useRoute } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useScreenModel } from '../../app/useScreenModel';
import { Strings } from '../../core/i18n/strings';
import { PageHeader } from '../../widgets/PageHeader';
import { Pressable } from '../../widgets/Pressable';
import { TextField } from '../../widgets/TextField';
import { TextLabel } from '../../widgets/TextLabel';
import { setSpText } from '../../widgets/scaling';
import { colors } from '../../widgets/theme';
import { mapInputs } from './deviceMapModel';
import { DeviceTestModel, ENTER_NUMBER, MAX_NUMBER_LENGTH } from './deviceTestModel';
import { MapIcon } from './icons';
import { DeviceMapArea } from './DeviceMapArea';
import { DevicePanel, ErrorBanner, Notice, mapStyles } from './mapParts';
import { mapScreenServices } from './platformServices';

/**
 * Draws what DeviceTestModel holds. The model owns the state and the handlers, and this component
 * derives just three values from the state on a render: the map inputs, the panel lines and
 * whether the panel's buttons are locked.
 */
export function DeviceTestScreen() {
  const [model, state] = useScreenModel((env) => new DeviceTestModel(env, mapScreenServices));
  const route = useRoute();
  const params = route.params as Record<string, unknown> | undefined;
  // A scanned number arrives as new parameters of this route.
  useEffect(() => {
    // Runs after the first render and again whenever the route hands over a different params
    // object. A route opened without parameters passes undefined on, so receiveParams has to
    // accept that as well as a scanned number.
    model.receiveParams(params);
  }, [model, params]);

  // The memo keeps the same marker and markers objects while other state changes, such as each
  // character typed in the number box, so the map area is not given new inputs for them. While
  // isNeedMarker is false the map gets no marker at all, even if the state still holds one.
  const { marker, markers } = useMemo(
    () => (state.isNeedMarker ? mapInputs(state.marker, state.markers) : { marker: null, markers: [] }),
    [state.isNeedMarker, state.marker, state.markers],
  );
  // Worked out afresh on each render while the flag is on, from the same state that render draws.
  // Null takes the panel out of the tree below, so its buttons exist only together with its lines.
  const panel = state.isShowDeviceInfo ? model.describePanel(state) : null;
  // The flag that empties the map also locks replay and navigation. The two flags are separate:
  // with isShowDeviceInfo on and isNeedMarker off, the panel shows its lines with both buttons
  // disabled.
  const buttonsOff = !state.isNeedMarker;

  return (
    <View style={mapStyles.page} testID="device-test">
      <PageHeader
        testID="dt-header"
        title="设备测试"
        titleColor={colors.white}
        backgroundColor={colors.headerBlue}
        statusLight
        showBackIcon
        onLeftButtonPress={model.goBack}
      />
      {state.error ? <ErrorBanner testID="dt-error" /> : null}
      <View style={styles.searchRow}>
        <TextField
          testID="dt-input"
          style={styles.input}
          value={state.selectedDeviceIMEI}
          onChangeText={model.onChangeNumber}
          placeholder={ENTER_NUMBER}
          placeholderTextColor={colors.placeholder}
          maxLength={MAX_NUMBER_LENGTH}
          returnKeyType="search"
          autoFocus={false}
          autoCorrect={false}
          autoCapitalize="none"
          onSubmitEditing={model.onSearch}
        />
        <Pressable testID="dt-scan" accessibilityRole="button" accessibilityLabel="扫描" hitSlop={6} onPress={model.openScan} style={styles.scan}>
          <MapIcon name="scan_black" size={setSpText(72)} />
        </Pressable>
        <Pressable testID="dt-test" accessibilityRole="button" onPress={model.onSearch} style={styles.searchButton}>
          <TextLabel selectable={false} style={styles.searchText}>
            搜索
          </TextLabel>
        </Pressable>
      </View>
      {panel ? (
        <DevicePanel
          testID="dt-panel"
          lines={panel}
          onDragUp={model.onPanelDrag}
          buttons={[
            { testID: 'dt-replay', label: Strings.rs10015, onPress: model.handleReplay, disabled: buttonsOff },
            { testID: 'dt-nav', label: '位置导航', onPress: model.handleNavigation, disabled: buttonsOff },
          ]}
        />
      ) : null}
      <DeviceMapArea prefix="dt" model={model} state={state} marker={marker} markers={markers}>
        <Notice testID="dt-notice" text={state.notice} />
      </DeviceMapArea>
    </View>
  );
}

/**
 * The input and the search button share the height setSpText(100), so they line up in the row;
 * change both together. The input's flex takes the width that the scan and search buttons leave.
 */
const styles = StyleSheet.create({
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingHorizontal: setSpText(36),
    paddingVertical: setSpText(20),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  input: {
    flex: 1,
    height: setSpText(100),
    paddingHorizontal: setSpText(30),
    fontSize: setSpText(42),
    color: colors.textDark,
    backgroundColor: colors.background,
    borderRadius: setSpText(12),
  },
  scan: { marginLeft: setSpText(24), padding: setSpText(8) },
  searchButton: {
    marginLeft: setSpText(20),
    paddingHorizontal: setSpText(36),
    height: setSpText(100),
    justifyContent: 'center',
    borderRadius: setSpText(12),
    backgroundColor: colors.primary,
  },
  searchText: { color: colors.white, fontSize: setSpText(42) },
});
