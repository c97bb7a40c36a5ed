// The vehicle location screen (route VehicleDistribution): header, error
// banner, the selected device's panel, and the map with its controls.
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useScreenModel } from '../../app/useScreenModel';
import { PositionType } from '../../core/domain/constants';
import { Strings } from '../../core/i18n/strings';
import { PageHeader } from '../../widgets/PageHeader';
import { ShowHide } from '../../widgets/ShowHide';
import { TextLabel } from '../../widgets/TextLabel';
import { MapView, MapTypes } from '../../widgets/map';
import { colors } from '../../widgets/theme';
import { mapInputs } from './deviceMapModel';
import { MapIcon } from './icons';
import { DevicePanel, ErrorBanner, MapButton, RadioRow, mapStyles } from './mapParts';
import { mapScreenServices } from './platformServices';
import { REFRESH_OPTIONS, VehicleDistributionModel } from './vehicleDistributionModel';

export function VehicleDistributionScreen() {
  const [model, state] = useScreenModel((env) => new VehicleDistributionModel(env, mapScreenServices));
  const { marker, markers } = useMemo(() => mapInputs(state.marker, state.markers), [state.marker, state.markers]);
  const panel = state.isShowDeviceInfo ? model.describePanel(state) : null;
  const arrows = model.showArrows(state);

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
      ) : null}
      <View style={mapStyles.mapArea}>
        <ShowHide enable={state.mapViewVisible}>
          <MapView
            testID="vd-map"
            mapType={state.mapType}
            zoom={state.zoomLevel}
            trafficEnabled={state.trafficEnabled}
            userLocation={state.userLocation ?? null}
            chinaCenter={state.chinaCenter}
            marker={marker}
            markers={markers}
            onMapDidLoaded={model.onMapDidLoaded}
            onMapRegionDidChange={model.onMapRegionDidChange}
            onHomeDeviceClick={model.onHomeDeviceClick}
            onMapClick={model.onMapClick}
          />
        </ShowHide>
        <View style={mapStyles.topRight}>
          <MapButton
            testID="vd-maptype"
            icon={state.mapType === MapTypes.NORMAL ? 'home_maptype_normal' : 'home_maptype_satellite'}
            onPress={model.handleSetMapType}
          />
          <MapButton
            testID="vd-traffic"
            style={mapStyles.gap}
            icon={state.trafficEnabled ? 'home_road_open' : 'home_road_close'}
            onPress={model.handleTraffic}
          />
          {state.isShowDeviceInfo ? (
            <MapButton testID="vd-streetview" style={mapStyles.gap} icon="jiejingguan" onPress={model.handleStreetView} />
          ) : null}
        </View>
        {arrows ? (
          <>
            <Pressable testID="vd-prev" accessibilityRole="button" style={[mapStyles.arrowLeft, mapStyles.arrow]} onPress={model.handlePrevious}>
              <MapIcon name="fence_left" size={40} />
            </Pressable>
            <Pressable testID="vd-next" accessibilityRole="button" style={[mapStyles.arrowRight, mapStyles.arrow]} onPress={model.handleNext}>
              <MapIcon name="fence_right" size={40} />
            </Pressable>
          </>
        ) : null}
        <View style={mapStyles.bottomLeft}>
          <MapButton
            testID="vd-position"
            icon={state.positionType === PositionType.device ? 'home_map_position_user' : 'home_map_position_device'}
            onPress={model.handlePositionPress}
          />
        </View>
        <View style={[mapStyles.bottomRight, mapStyles.zoomGroup]}>
          <MapButton testID="vd-zoom-in" icon="zoom_in" style={mapStyles.zoomButton} onPress={model.handleZoomIn} />
          <View style={mapStyles.zoomDivider} />
          <MapButton testID="vd-zoom-out" icon="zoom_out" style={mapStyles.zoomButton} onPress={model.handleZoomOut} />
        </View>
      </View>
      {state.refreshModalVisible ? (
        <View style={mapStyles.modalLayer} testID="vd-refresh-dialog">
          <View style={mapStyles.dialog}>
            <TextLabel selectable={false} style={mapStyles.dialogTitle}>
              车辆位置刷新频率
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
            <View style={[mapStyles.dialogButtons, styles.dialogButtonsGap]}>
              <Pressable testID="vd-refresh-cancel" accessibilityRole="button" style={mapStyles.dialogButton} onPress={model.closeRefreshDialog}>
                <TextLabel selectable={false} style={mapStyles.dialogCancelText}>
                  {Strings.rs10081}
                </TextLabel>
              </Pressable>
              <View style={mapStyles.dialogButtonDivider} />
              <Pressable testID="vd-refresh-ok" accessibilityRole="button" style={mapStyles.dialogButton} onPress={model.confirmRefreshDialog}>
                <TextLabel selectable={false} style={mapStyles.dialogButtonText}>
                  {Strings.rs10082}
                </TextLabel>
              </Pressable>
            </View>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  dialogButtonsGap: { marginTop: 12 },
});
