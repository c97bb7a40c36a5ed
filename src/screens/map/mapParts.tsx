// Drawing pieces shared by the map screens: the round control buttons, the
// error banner, the notice, the device detail panel with its drag-up-to-hide
// gesture, and a radio row.
import { useMemo } from 'react';
import { PanResponder, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Strings, language } from '../../core/i18n/strings';
import { settings } from '../../core/settings';
import { liveRegion } from '../../widgets/a11y';
import { Icon } from '../../widgets/Icon';
import { Pressable } from '../../widgets/Pressable';
import { setSpText } from '../../widgets/scaling';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import type { PanelLines } from './deviceMapModel';
import { MapIcon } from './icons';

/**
 * Whether the deployment has satellite tiles. Without them "卫星" is not offered:
 * the offline basemap has no pictures, only a darker recolour of its outlines.
 */
export const satelliteAvailable = settings.tiles.satellite !== null;

/**
 * Both languages need the same keys: mapLabels has the union of the two types, so reading a key
 * that only one of them has fails the type check. The choice is made once, when this module loads,
 * and the labels keep that language afterwards.
 */
const LABELS = {
  'zh-CN': {
    mapType: '地图类型',
    traffic: '实时路况',
    streetView: '街景',
    position: '定位',
    zoomIn: '放大',
    zoomOut: '缩小',
    previous: '上一辆',
    next: '下一辆',
    follow: '跟随',
    slider: '回放进度',
    play: '播放',
    pause: '暂停',
  },
  'en-US': {
    mapType: 'Map type',
    traffic: 'Traffic',
    streetView: 'Street view',
    position: 'Locate',
    zoomIn: 'Zoom in',
    zoomOut: 'Zoom out',
    previous: 'Previous vehicle',
    next: 'Next vehicle',
    follow: 'Follow',
    slider: 'Replay progress',
    play: 'Play',
    pause: 'Pause',
  },
} as const;

/** Names of the map controls that show only a picture, for screen readers. */
export const mapLabels: (typeof LABELS)['zh-CN'] | (typeof LABELS)['en-US'] = LABELS[language];

/**
 * The caller's style comes after the base style and wins. The zoom buttons depend on this:
 * mapStyles.zoomButton takes away the rounding and shadow set here, so that two buttons can sit
 * flush inside one zoomGroup.
 */
export function MapButton({
  testID,
  icon,
  onPress,
  style,
  label,
}: {
  testID: string;
  /**
   * Passed to MapIcon as the picture's name. An unknown name leaves a blank white button that can
   * still be pressed.
   */
  icon: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  /** What the button does: it shows only a picture. */
  label: string;
}) {
  // The label goes to screen readers only. The hit slop lets a touch count up to 4 units outside
  // the visible square, so neighbouring buttons need some distance between them.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.mapButton, style]}
      hitSlop={4}
    >
      <MapIcon name={icon} size={setSpText(66)} />
    </Pressable>
  );
}

/** A small on/off button over the map with a text label (e.g. "跟随"). */
export function MapToggle({ testID, label, on, onPress, style }: { testID: string; label: string; on: boolean; onPress: () => void; style?: StyleProp<ViewStyle> }) {
  // Keeps no state of its own: a press only calls back, and the look changes when the caller
  // passes a new value for on. Both checked attributes carry that same value and must stay in
  // step. In the style list toggleOn has to follow mapButton, or the white background would cover
  // the primary colour.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityState={{ checked: on }}
      aria-checked={on}
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.mapButton, styles.toggle, on ? styles.toggleOn : null, style]}
      hitSlop={4}
    >
      <TextLabel selectable={false} style={[styles.toggleText, on ? styles.toggleTextOn : null]}>
        {label}
      </TextLabel>
    </Pressable>
  );
}

/**
 * Has no condition inside, so the caller shows or hides the error by mounting or unmounting it.
 * The wording is always the same string, whatever failed.
 */
export function ErrorBanner({ testID }: { testID: string }) {
  return (
    <View testID={testID} style={styles.banner} {...liveRegion('alert')}>
      <TextLabel selectable={false} style={styles.bannerText}>
        {Strings.rs10213}
      </TextLabel>
    </View>
  );
}

/**
 * Holds no timer; the notice stays until the caller passes an empty text. Its layer covers the
 * whole parent to centre the box, and pointerEvents "none" lets touches through to what lies
 * beneath, so the map can still be dragged while the notice is showing.
 */
export function Notice({ text, testID }: { text: string; testID: string }) {
  if (!text) return null;
  return (
    <View pointerEvents="none" style={styles.noticeLayer}>
      <View style={styles.notice} testID={testID}>
        <TextLabel selectable={false} style={styles.noticeText}>
          {text}
        </TextLabel>
      </View>
    </View>
  );
}

export interface PanelButton {
  /**
   * Also used as the React key of the button, so it must be unique within one panel.
   */
  testID: string;
  label: string;
  onPress: () => void;
  /**
   * May be left out, which counts as enabled; the double negation in the panel turns undefined
   * into false for the accessibility state.
   */
  disabled?: boolean;
}

/** The detail panel of the selected device; an upward drag reports its distance. */
export function DevicePanel({
  testID,
  lines,
  buttons,
  onDragUp,
}: {
  testID: string;
  /**
   * Texts ready to show: the panel formats nothing itself. Only orgLine may be null, and then its
   * row is left out altogether; the other lines keep their place.
   */
  lines: PanelLines;
  buttons: PanelButton[];
  /**
   * Called on release with a positive distance. The panel does not hide itself or judge whether
   * the drag was long enough; both are left to the caller.
   */
  onDragUp: (distance: number) => void;
}) {
  // The responder keeps the running gesture's state, so it is rebuilt only when onDragUp changes.
  // Callers should pass a stable function: an inline one makes a new responder on every render,
  // and a render in the middle of a drag would start its distance again from zero.
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Upward movement has a negative dy. The panel takes the gesture only after more than 8
        // units upward and when the movement is more vertical than sideways, so plain taps still
        // reach the buttons. For example dy -10 with dx 4 is taken, while dy -8, or dy -10 with dx
        // 12, is not.
        onMoveShouldSetPanResponder: (_e, g) => g.dy < -8 && Math.abs(g.dy) > Math.abs(g.dx),
        // The sign is turned here, so a release at dy -60 reports 60. A finger that has come back
        // to its starting height or below reports nothing, and a gesture taken over by another
        // responder never gets here. The 8 units above apply to the start only: a drag that
        // returns to dy -3 still reports 3.
        onPanResponderRelease: (_e, g) => {
          if (g.dy < 0) onDragUp(-g.dy);
        },
      }),
    [onDragUp],
  );
  // Shared by the status, time and address lines, which turn to the danger colour together on an
  // alert. The IMEI, store, power and type lines keep the normal colour. The alert style must come
  // second to override the colour in panelLine.
  const lineStyle = [styles.panelLine, lines.alert ? styles.alertText : null];
  return (
    <View testID={testID} style={styles.panel} {...responder.panHandlers}>
      <View style={styles.panelHeader}>
        <TextLabel testID={`${testID}-name`} numberOfLines={1} style={styles.panelName}>
          {lines.name}
        </TextLabel>
        <TextLabel testID={`${testID}-license`} numberOfLines={1} style={styles.panelLicense}>
          {lines.licenseNumber}
        </TextLabel>
      </View>
      <TextLabel testID={`${testID}-imei`} style={styles.panelLine}>
        {lines.imeiLine}
      </TextLabel>
      <TextLabel testID={`${testID}-status`} style={lineStyle}>
        {lines.statusLine}
      </TextLabel>
      <TextLabel testID={`${testID}-time`} style={lineStyle}>
        {lines.gpsTimeLine}
      </TextLabel>
      <TextLabel testID={`${testID}-address`} style={lineStyle}>
        {lines.addressLine}
      </TextLabel>
      {lines.orgLine !== null ? (
        <TextLabel testID={`${testID}-org`} numberOfLines={3} style={styles.panelLine}>
          {lines.orgLine}
        </TextLabel>
      ) : null}
      <View style={styles.panelRow}>
        <TextLabel testID={`${testID}-power`} style={styles.panelLine}>
          {lines.powerLine}
        </TextLabel>
        <TextLabel testID={`${testID}-type`} style={styles.panelLine}>
          {lines.typeLine}
        </TextLabel>
      </View>
      <View style={styles.panelButtons}>
        {buttons.map((b) => (
          <Pressable
            key={b.testID}
            testID={b.testID}
            accessibilityRole="button"
            accessibilityState={{ disabled: !!b.disabled }}
            disabled={b.disabled}
            onPress={b.onPress}
            style={[styles.panelButton, b.disabled ? styles.disabled : null]}
          >
            <TextLabel selectable={false} style={styles.panelButtonText}>
              {b.label}
            </TextLabel>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * One option of a group whose selection lives with the caller: the row does not uncheck its
 * neighbours, and pressing a row that is already checked still calls onPress.
 */
export function RadioRow({
  testID,
  label,
  checked,
  onPress,
}: {
  testID: string;
  label: string;
  checked: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={onPress}
      style={styles.radioRow}
    >
      <Icon name={checked ? 'selected-radio' : 'unselected-radio'} size={setSpText(54)} />
      <TextLabel selectable={false} style={[styles.radioText, { color: checked ? colors.textDark : colors.textGrey }]}>
        {label}
      </TextLabel>
    </Pressable>
  );
}

/** The "取消" / "确定" row at the foot of a dialog. */
export function DialogButtons({
  cancelTestID,
  okTestID,
  onCancel,
  onOk,
  style,
}: {
  cancelTestID: string;
  okTestID: string;
  onCancel: () => void;
  onOk: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  // Neither button closes the dialog by itself; the callbacks have to do it. The styles come from
  // mapStyles further down, which works because they are read at render time, after the module has
  // finished loading.
  return (
    <View style={[mapStyles.dialogButtons, style]}>
      <Pressable testID={cancelTestID} accessibilityRole="button" style={mapStyles.dialogButton} onPress={onCancel}>
        <TextLabel selectable={false} style={mapStyles.dialogCancelText}>
          {Strings.rs10081}
        </TextLabel>
      </Pressable>
      <View style={mapStyles.dialogButtonDivider} />
      <Pressable testID={okTestID} accessibilityRole="button" style={mapStyles.dialogButton} onPress={onOk}>
        <TextLabel selectable={false} style={mapStyles.dialogButtonText}>
          {Strings.rs10082}
        </TextLabel>
      </Pressable>
    </View>
  );
}

/**
 * Shared with the screens, unlike the private styles below. The sizes pass through setSpText once,
 * when the module loads, and are not worked out again on a later render. The dialog hides its
 * overflow so that its children do not paint over the rounded corners. The two arrows differ only
 * in the edge they stick to, and gap spaces out controls stacked in a column.
 */
export const mapStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  mapArea: { flex: 1, overflow: 'hidden' },
  topRight: { position: 'absolute', top: setSpText(36), right: setSpText(36) },
  bottomLeft: { position: 'absolute', left: setSpText(36), bottom: setSpText(60) },
  bottomRight: { position: 'absolute', right: setSpText(36), bottom: setSpText(60) },
  arrowLeft: { position: 'absolute', left: 0, top: '45%' },
  arrowRight: { position: 'absolute', right: 0, top: '45%' },
  arrow: {
    width: setSpText(80),
    height: setSpText(140),
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { marginTop: setSpText(24) },
  zoomGroup: { backgroundColor: colors.white, borderRadius: setSpText(12) },
  zoomButton: { borderRadius: 0, shadowOpacity: 0, elevation: 0 },
  zoomDivider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  modalLayer: { ...StyleSheet.absoluteFill, backgroundColor: colors.mask, justifyContent: 'center', alignItems: 'center' },
  dialog: { width: '84%', backgroundColor: colors.white, borderRadius: setSpText(24), overflow: 'hidden' },
  dialogTitle: { fontSize: setSpText(48), color: colors.textDark, textAlign: 'center', paddingVertical: setSpText(42) },
  dialogButtons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  dialogButton: { flex: 1, alignItems: 'center', paddingVertical: setSpText(36) },
  dialogButtonDivider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  dialogButtonText: { fontSize: setSpText(46), color: colors.primary },
  dialogCancelText: { fontSize: setSpText(46), color: colors.textMiddle },
});

/**
 * The order of entries here has no effect on which style wins; that is decided by the order in
 * each component's style list. The modifiers toggleOn, toggleTextOn, alertText and disabled
 * therefore carry only what they change and must be listed after their base style.
 */
const styles = StyleSheet.create({
  toggle: { paddingHorizontal: setSpText(8) },
  toggleOn: { backgroundColor: colors.primary },
  toggleText: { fontSize: setSpText(34), color: colors.textMiddle, fontWeight: '600' },
  toggleTextOn: { color: colors.white },
  mapButton: {
    width: setSpText(110),
    height: setSpText(110),
    borderRadius: setSpText(12),
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  banner: { backgroundColor: '#FDECEC', paddingVertical: setSpText(18), alignItems: 'center' },
  bannerText: { color: colors.danger, fontSize: setSpText(40) },
  noticeLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  notice: {
    backgroundColor: colors.toastBackground,
    borderRadius: setSpText(16),
    paddingHorizontal: setSpText(48),
    paddingVertical: setSpText(30),
    maxWidth: '80%',
  },
  noticeText: { color: colors.white, fontSize: setSpText(42), textAlign: 'center' },
  panel: {
    backgroundColor: colors.white,
    paddingHorizontal: setSpText(42),
    paddingTop: setSpText(30),
    paddingBottom: setSpText(24),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  panelHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: setSpText(12) },
  panelName: { flex: 1, fontSize: setSpText(48), fontWeight: '600', color: colors.textDark, marginRight: setSpText(24) },
  panelLicense: { fontSize: setSpText(44), color: colors.textDark },
  panelLine: { fontSize: setSpText(40), color: colors.text, marginTop: setSpText(8) },
  alertText: { color: colors.danger },
  panelRow: { flexDirection: 'row', justifyContent: 'space-between' },
  panelButtons: { flexDirection: 'row', marginTop: setSpText(24) },
  panelButton: {
    flex: 1,
    marginHorizontal: setSpText(12),
    paddingVertical: setSpText(20),
    borderRadius: setSpText(10),
    borderWidth: 1,
    borderColor: colors.primary,
    alignItems: 'center',
  },
  panelButtonText: { color: colors.primary, fontSize: setSpText(42) },
  disabled: { opacity: 0.5 },
  radioRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: setSpText(22), paddingHorizontal: setSpText(48) },
  radioText: { fontSize: setSpText(44), marginLeft: setSpText(24) },
});
