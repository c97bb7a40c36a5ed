// The map of the vehicle location and device test screens with the controls
// both share: map type, traffic, follow, street view, position and zoom. Each screen
// adds its own overlays as children.
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { PositionType } from '../../core/domain/constants';
import { ShowHide } from '../../widgets/ShowHide';
import { MapView, MapTypes } from '../../widgets/map';
import type { OtherMarker, SelectedMarker } from '../../widgets/map/types';
import type { DeviceMapState } from './deviceMapModel';
import { MapButton, MapToggle, mapLabels, mapStyles, satelliteAvailable } from './mapParts';

/**
 * Each handler is handed to the map or a button as a bare reference, such as
 * `model.handleTraffic`, so it is called without its object. An implementation that uses `this`
 * must be an arrow-function field or bound beforehand; the method syntax here does not make the
 * compiler check that.
 */
export interface DeviceMapControls {
  /**
   * Reachable only where `satelliteAvailable` is true, since the button is not drawn otherwise.
   */
  handleSetMapType(): void;
  handleFollow(): void;
  handleTraffic(): void;
  /**
   * Its button is drawn only while `state.isShowDeviceInfo` is true.
   */
  handleStreetView(): void;
  /**
   * The button's icon shows the opposite of `state.positionType`: with `PositionType.device` it
   * draws the user icon, otherwise the device icon.
   */
  handlePositionPress(): void;
  /**
   * No map reference is held here, so a zoom step reaches the map through a new `state.zoomLevel`.
   */
  handleZoomIn(): void;
  handleZoomOut(): void;
  /**
   * Both the event and its `zoomLevel` may be absent, and the level is `unknown`: check that it is
   * a number before storing it.
   */
  onMapDidLoaded(e?: { zoomLevel?: unknown }): void;
  onMapRegionDidChange(e: { zoomLevel?: unknown } | undefined): void;
  onHomeDeviceClick(e: { imei: string }): void;
  onMapClick(): void;
}

/**
 * Holds no state of its own: everything drawn comes from the props, and taps and map events go
 * back through `model`.
 */
export function DeviceMapArea({
  prefix,
  model,
  state,
  marker,
  markers,
  children,
}: {
  /** Test id prefix of the screen: "vd" or "dt". */
  prefix: string;
  model: DeviceMapControls;
  /**
   * Passed beside `model` because nothing here subscribes to changes; the screen must render again
   * with a new state for a control to change its look.
   */
  state: DeviceMapState;
  marker: SelectedMarker | null;
  markers: OtherMarker[];
  /**
   * Drawn after the top-right buttons and before the position and zoom buttons, so where they
   * overlap the later ones lie on top by default.
   */
  children?: ReactNode;
}) {
  // `ShowHide` wraps the map alone, so `mapViewVisible` does not govern the buttons or the
  // children.
  return (
    <View style={mapStyles.mapArea}>
      <ShowHide enable={state.mapViewVisible}>
        <MapView
          testID={`${prefix}-map`}
          mapType={state.mapType}
          zoom={state.zoomLevel}
          trafficEnabled={state.trafficEnabled}
          userLocation={state.userLocation ?? null}
          chinaCenter={state.chinaCenter}
          marker={marker}
          markers={markers}
          follow={state.follow}
          onMapDidLoaded={model.onMapDidLoaded}
          onMapRegionDidChange={model.onMapRegionDidChange}
          onHomeDeviceClick={model.onHomeDeviceClick}
          onMapClick={model.onMapClick}
        />
      </ShowHide>
      <View style={mapStyles.topRight}>
        {/* "卫星" only where the deployment has satellite tiles (else it would only recolour the outlines). */}
        {satelliteAvailable ? (
          <MapButton
            testID={`${prefix}-maptype`}
            label={mapLabels.mapType}
            icon={state.mapType === MapTypes.NORMAL ? 'home_maptype_normal' : 'home_maptype_satellite'}
            onPress={model.handleSetMapType}
          />
        ) : null}
        <MapButton
          testID={`${prefix}-traffic`}
          label={mapLabels.traffic}
          style={mapStyles.gap}
          icon={state.trafficEnabled ? 'home_road_open' : 'home_road_close'}
          onPress={model.handleTraffic}
        />
        <MapToggle testID={`${prefix}-follow`} label={mapLabels.follow} on={state.follow} onPress={model.handleFollow} style={mapStyles.gap} />
        {state.isShowDeviceInfo ? (
          <MapButton testID={`${prefix}-streetview`} label={mapLabels.streetView} style={mapStyles.gap} icon="jiejingguan" onPress={model.handleStreetView} />
        ) : null}
      </View>
      {children}
      <View style={mapStyles.bottomLeft}>
        <MapButton
          testID={`${prefix}-position`}
          label={mapLabels.position}
          icon={state.positionType === PositionType.device ? 'home_map_position_user' : 'home_map_position_device'}
          onPress={model.handlePositionPress}
        />
      </View>
      <View style={[mapStyles.bottomRight, mapStyles.zoomGroup]}>
        <MapButton testID={`${prefix}-zoom-in`} label={mapLabels.zoomIn} icon="zoom_in" style={mapStyles.zoomButton} onPress={model.handleZoomIn} />
        <View style={mapStyles.zoomDivider} />
        <MapButton testID={`${prefix}-zoom-out`} label={mapLabels.zoomOut} icon="zoom_out" style={mapStyles.zoomButton} onPress={model.handleZoomOut} />
      </View>
    </View>
  );
}
