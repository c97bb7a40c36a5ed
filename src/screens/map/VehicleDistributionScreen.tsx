// The vehicle location screen (route VehicleDistribution): header, error
// banner, the selected device's panel, and the map with its controls.
import { useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useScreenModel } from '../../app/useScreenModel';
import { Strings } from '../../core/i18n/strings';
import { PageHeader } from '../../widgets/PageHeader';
import { Pressable } from '../../widgets/Pressable';
import { SheetLayer } from '../../widgets/SheetLayer';
import { TextLabel } from '../../widgets/TextLabel';
import { a11yLabels, webRole } from '../../widgets/a11y';
import { colors } from '../../widgets/theme';
import { mapInputs } from './deviceMapModel';
import { MapIcon } from './icons';
import { DeviceMapArea } from './DeviceMapArea';
import { DevicePanel, DialogButtons, ErrorBanner, RadioRow, mapLabels, mapStyles } from './mapParts';
import { mapScreenServices } from './platformServices';
import { REFRESH_OPTIONS, VehicleDistributionModel } from './vehicleDistributionModel';

/**
 * Used twice, as the dialog's accessible name and as its visible title, so a screen reader says
 * what is shown.
 */
const REFRESH_TITLE = '车辆位置刷新频率';

/**
 * Holds no state of its own: what shows is worked out from the model's state, and presses go back
 * to the model's methods. Several of these, such as goBack and handleReplay, are passed without a
 * wrapper, so they must not depend on being called as `model.method()`.
 */
export function VehicleDistributionScreen() {
  const [model, state] = useScreenModel((env) => new VehicleDistributionModel(env, mapScreenServices));
  // Worked out again only when one of the two state fields changes identity. Opening the refresh
  // dialog or picking a rate while both stay the same hands the map area the same objects as
  // before.
  const { marker, markers } = useMemo(() => mapInputs(state.marker, state.markers), [state.marker, state.markers]);
  // The panel wins over the loading indicator: with device info on and `locating` still true, only
  // the panel shows. With no panel, the indicator shows while `locating` is true, and otherwise
  // nothing takes that place.
  const panel = state.isShowDeviceInfo ? model.describePanel(state) : null;
  // One flag for both arrows, so previous and next appear or disappear together. They are passed
  // as children of the map area, not laid out beside it.
  const arrows = model.showArrows(state);

  // The error banner depends on `state.error` alone and can stand above a panel or the indicator.
  // The dialog comes after the map, so it is mounted only while `refreshModalVisible` is set.
  // Pressing a row calls only onSelectRefresh, and OK goes through confirmRefreshDialog. Cancel
  // and the sheet's own close share one handler, so both ways out behave the same.
  return (
    <View style={mapStyles.page} testID="vehicle-distribution">
      <PageHeader
        testID="vd-header"
        title={model.title}
        titleColor={colors.white}
        backgroundColor={colors.headerBlue}
        statusLight
        showBackIcon
        onLeftButtonPress={model.goBack}
      />
      {state.error ? <ErrorBanner testID="vd-error" /> : null}
      {panel ? (
        <DevicePanel
          testID="vd-panel"
          lines={panel}
          onDragUp={model.onPanelDrag}
          buttons={[
            ...(panel.showDetailButton ? [{ testID: 'vd-detail', label: Strings.rs10014, onPress: model.handleDetail }] : []),
            { testID: 'vd-replay', label: Strings.rs10015, onPress: model.handleReplay },
            { testID: 'vd-nav', label: '位置导航', onPress: model.openRefreshDialog },
          ]}
        />
      ) : state.locating ? (
        <View style={styles.locating} testID="vd-loading">
          <ActivityIndicator color={colors.primary} accessibilityLabel={a11yLabels.loading} />
        </View>
      ) : null}
      <DeviceMapArea prefix="vd" model={model} state={state} marker={marker} markers={markers}>
        {arrows ? (
          <>
            <Pressable testID="vd-prev" accessibilityRole="button" accessibilityLabel={mapLabels.previous} style={[mapStyles.arrowLeft, mapStyles.arrow]} onPress={model.handlePrevious}>
              <MapIcon name="fence_left" size={40} />
            </Pressable>
            <Pressable testID="vd-next" accessibilityRole="button" accessibilityLabel={mapLabels.next} style={[mapStyles.arrowRight, mapStyles.arrow]} onPress={model.handleNext}>
              <MapIcon name="fence_right" size={40} />
            </Pressable>
          </>
        ) : null}
      </DeviceMapArea>
      {state.refreshModalVisible ? (
        <SheetLayer style={mapStyles.modalLayer} testID="vd-refresh-dialog" label={REFRESH_TITLE} onClose={model.closeRefreshDialog}>
          <View style={mapStyles.dialog} {...webRole('radiogroup')}>
            <TextLabel selectable={false} style={mapStyles.dialogTitle}>
              {REFRESH_TITLE}
            </TextLabel>
            {REFRESH_OPTIONS.map((o) => (
              <RadioRow
                key={o.value}
                testID={`vd-refresh-${o.value}`}
                label={o.label}
                checked={state.selectedValue === o.value}
                onPress={() => model.onSelectRefresh(o.value)}
              />
            ))}
            <DialogButtons
              style={styles.dialogButtonsGap}
              cancelTestID="vd-refresh-cancel"
              okTestID="vd-refresh-ok"
              onCancel={model.closeRefreshDialog}
              onOk={model.confirmRefreshDialog}
            />
          </View>
        </SheetLayer>
      ) : null}
    </View>
  );
}

/**
 * Declared below the component but set before it first renders, since the whole module runs first.
 * The shared looks come from mapStyles; only the indicator's white strip and the gap of 12 above
 * the dialog's buttons are kept here.
 */
const styles = StyleSheet.create({
  locating: { paddingVertical: 16, alignItems: 'center', backgroundColor: colors.white },
  dialogButtonsGap: { marginTop: 12 },
});
