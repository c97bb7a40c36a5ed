// The fence editor (route Fence): the shape switch in the header, the hint
// bar, the map taken by taps, the radius slider, and the save dialog.
import Slider from '@react-native-community/slider';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { Path, Svg } from '../../widgets/svgElements';

import { useScreenModel } from '../../app/useScreenModel';
import { Strings } from '../../core/i18n/strings';
import { GMapView, MapView } from '../../widgets/map';
import { HEADER_HEIGHT, HEADER_TOP_INSET, PageHeader } from '../../widgets/PageHeader';
import { Pressable } from '../../widgets/Pressable';
import { setSpText } from '../../widgets/scaling';
import { SheetLayer } from '../../widgets/SheetLayer';
import { liveRegion } from '../../widgets/a11y';
import { ShowHide } from '../../widgets/ShowHide';
import { TextField } from '../../widgets/TextField';
import { TextLabel } from '../../widgets/TextLabel';
import { ToggleSwitch } from '../../widgets/ToggleSwitch';
import { colors } from '../../widgets/theme';
import { DialogButtons, mapStyles, RadioRow } from '../map/mapParts';
import { ONE_TIME_TEXT, TRIGGER_CHOICES } from './fenceRecord';
import { CENTRE_KEY_STEP, FenceModel, NAME_MAX, RADIUS_KEY_STEP, RADIUS_MAX, RADIUS_MIN, RADIUS_PAGE_STEP, type FenceShape, type FenceState } from './fenceModel';
import { sliderKeyValue } from '../../widgets/sliderKeys';

const CENTRE_TEXT = '以车辆位置为圆心';
const CENTRE_HINT = `方向键每次移动圆心${CENTRE_KEY_STEP}米`;

/** The map of the catalogue's language: the second view where it is not Chinese. */
const USE_MAP_VIEW = Strings.rs10204 === 'true';

export function FenceScreen() {
  const [model, state] = useScreenModel((env) => new FenceModel(env));
  const circle = state.type === 2;
  const editFence = model.editFenceOf(state);
  const radiusText = `${state.radius}${Strings.rs10146}`;
  return (
    <View style={mapStyles.page} testID="fence">
      <View>
        <PageHeader testID="fence-header" title={Strings.rs10001} showBackIcon onLeftButtonPress={model.goBack} />
        {/* Over the header's right area, which is no button here: the two parts are buttons of their own. */}
        <View style={styles.switchPlace}>
          <ShapeSwitch type={state.type} onChange={model.handleShapeChange} />
        </View>
      </View>
      <View style={styles.hint} testID="fence-hint">
        <TextLabel selectable={false} style={styles.hintText}>
          {circle ? Strings.rs10138 : Strings.rs10139}
        </TextLabel>
      </View>
      <View style={mapStyles.mapArea}>
        <ShowHide enable={state.mapViewVisible}>
          {USE_MAP_VIEW ? (
            <MapView
              testID="fence-map"
              localTion={state.localtion ?? null}
              polyonList={state.polyonList}
              editFence={editFence}
              onMapClick={model.onMapClick}
              onMapPoiClick={model.onMapPoiClick}
            />
          ) : (
            <GMapView testID="fence-map" localTion={state.localtion ?? null} polyonList={state.polyonList} editFence={editFence} onMapClick={model.onGMapClick} />
          )}
        </ShowHide>
        {circle ? null : (
          <View style={mapStyles.topRight}>
            <Pressable testID="fence-reset" accessibilityRole="button" accessibilityLabel="重新选点" onPress={model.handleReset} style={styles.reset} hitSlop={4}>
              <ResetIcon size={setSpText(60)} />
            </Pressable>
          </View>
        )}
      </View>
      <View style={styles.panel} testID="fence-panel">
        {circle ? (
          <View style={styles.radiusRow}>
            <TextLabel selectable={false} style={styles.radiusLabel}>
              {`${Strings.rs10142} :`}
            </TextLabel>
            <Slider
              testID="fence-radius-slider"
              accessibilityLabel={Strings.rs10142}
              accessibilityValue={{ min: RADIUS_MIN, max: RADIUS_MAX, now: state.radius, text: radiusText }}
              aria-valuemin={RADIUS_MIN}
              aria-valuemax={RADIUS_MAX}
              aria-valuenow={state.radius}
              aria-valuetext={radiusText}
              style={styles.slider}
              minimumValue={RADIUS_MIN}
              maximumValue={RADIUS_MAX}
              step={1}
              value={state.radius}
              minimumTrackTintColor={colors.primary}
              maximumTrackTintColor="#CCCCCC"
              thumbTintColor={colors.primary}
              onValueChange={model.handleRadiusChange}
              {...sliderKeyProps(state.radius, model.handleRadiusChange)}
            />
            <TextLabel testID="fence-radius" selectable={false} style={styles.radiusText}>
              {radiusText}
            </TextLabel>
          </View>
        ) : null}
        {circle ? <CentreButton model={model} /> : null}
        <View style={styles.buttons}>
          <Pressable testID="fence-check-all" accessibilityRole="button" style={[styles.button, styles.buttonLight]} onPress={model.handleCheckFence}>
            <TextLabel selectable={false} style={styles.buttonLightText}>
              {Strings.rs10143}
            </TextLabel>
          </Pressable>
          <Pressable testID="fence-set" accessibilityRole="button" style={styles.button} onPress={model.openDialog}>
            <TextLabel selectable={false} style={styles.buttonText}>
              {Strings.rs10144}
            </TextLabel>
          </Pressable>
        </View>
      </View>
      {state.visible ? <SaveDialog model={model} state={state} /> : null}
    </View>
  );
}

type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };
const keyOf = (e: KeyEvent) => e.nativeEvent?.key ?? e.key ?? '';

/** Focus and keys for the radius slider (its web drawing takes neither by itself). */
function sliderKeyProps(value: number, onChange: (v: number) => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    focusable: true,
    onKeyDown: (e: KeyEvent) => {
      const next = sliderKeyValue(keyOf(e), value, { min: RADIUS_MIN, max: RADIUS_MAX, step: RADIUS_KEY_STEP, page: RADIUS_PAGE_STEP });
      if (next === null) return;
      e.preventDefault?.();
      onChange(next);
    },
  };
}

const CENTRE_KEYS: Record<string, [number, number]> = { ArrowUp: [0, 1], ArrowDown: [0, -1], ArrowLeft: [-1, 0], ArrowRight: [1, 0] };

/** Puts the centre on the vehicle; focused, the arrow keys move the centre by a step. */
function CentreButton({ model }: { model: FenceModel }) {
  return (
    <Pressable
      testID="fence-centre-vehicle"
      accessibilityRole="button"
      accessibilityHint={CENTRE_HINT}
      style={styles.centre}
      onPress={model.centreOnVehicle}
      {...(Platform.OS === 'web'
        ? {
            onKeyDown: (e: KeyEvent) => {
              const step = CENTRE_KEYS[keyOf(e)];
              if (!step) return;
              e.preventDefault?.();
              model.moveCentre(step[0], step[1]);
            },
          }
        : {})}
    >
      <TextLabel selectable={false} style={styles.centreText}>
        {CENTRE_TEXT}
      </TextLabel>
    </Pressable>
  );
}

/**
 * Keeps no state: the highlight moves only after the owner passes a new type. A tap on the part
 * already selected calls onChange as well, so the handler must cope with receiving the current
 * shape.
 */
function ShapeSwitch({ type, onChange }: { type: FenceShape; onChange: (t: FenceShape) => void }) {
  // Shape value, label and testID, drawn from left to right. The testID doubles as the React key
  // and must therefore be unique, and the 2 has to agree with the circle test in FenceScreen.
  const parts: [FenceShape, string, string][] = [
    [2, Strings.rs10140, 'fence-shape-circle'],
    [3, Strings.rs10141, 'fence-shape-polygon'],
  ];
  return (
    <View style={styles.switch} accessibilityRole="tablist">
      {parts.map(([t, label, id]) => {
        // With type 3 the first part compares 2 with 3 and stays white, while the second matches
        // and is filled. The one flag also feeds the selected state for screen readers, so what is
        // seen and what is announced agree.
        const on = type === t;
        return (
          <Pressable
            key={id}
            testID={id}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            aria-selected={on}
            onPress={() => onChange(t)}
            style={[styles.switchPart, on ? styles.switchOn : null]}
          >
            <TextLabel selectable={false} style={[styles.switchText, on ? styles.switchTextOn : null]}>
              {label}
            </TextLabel>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Used both as the visible heading and as the label of the sheet, so the announced name matches
 * the text on screen.
 */
const DIALOG_TITLE = '触发报警设置';

/**
 * Each edit goes straight to the model and returns through state; there is no draft here, so
 * cancelling has nothing local to undo. The two failure messages are separate: state.error is a
 * flag that shows the fixed text about the name under the field, while state.errorInfo carries its
 * own text and floats over the dialog. Closing the sheet and pressing cancel both end in
 * model.closeDialog.
 */
function SaveDialog({ model, state }: { model: FenceModel; state: FenceState }) {
  // The errorInfo layer is a sibling after the dialog box, which puts it on top, and pointerEvents
  // "none" lets taps through to the dialog below. The key, the testID, the check mark and the
  // reported value of a trigger row all come from c.code, so at most the rows equal to
  // state.triggerType are checked. The alarm-once switch is on only for the number 1.
  return (
    <SheetLayer style={mapStyles.modalLayer} testID="fence-dialog" label={DIALOG_TITLE} onClose={model.closeDialog}>
      <View style={mapStyles.dialog}>
        <View style={styles.titleRow}>
          <TextLabel style={mapStyles.dialogTitle}>{DIALOG_TITLE}</TextLabel>
          {state.saving ? <ActivityIndicator testID="fence-saving" style={styles.saving} color={colors.primary} /> : null}
        </View>
        <View style={styles.dialogBody}>
          <TextField
            testID="fence-name"
            style={styles.input}
            value={state.fenceName}
            placeholder="请输入围栏名称"
            placeholderTextColor={colors.placeholder}
            maxLength={NAME_MAX}
            onChangeText={model.onNameChange}
          />
          {state.error ? (
            <TextLabel testID="fence-name-error" style={styles.error} {...liveRegion('alert')}>
              请输入围栏名称
            </TextLabel>
          ) : null}
        </View>
        <View accessibilityRole="radiogroup">
          {TRIGGER_CHOICES.map((c) => (
            <RadioRow key={c.code} testID={`fence-trigger-${c.code}`} label={c.label} checked={state.triggerType === c.code} onPress={() => model.onTriggerChange(c.code)} />
          ))}
        </View>
        <View style={styles.oneTimeRow}>
          <TextLabel selectable={false} style={styles.oneTimeText}>
            {ONE_TIME_TEXT}
          </TextLabel>
          <ToggleSwitch testID="fence-one-time" accessibilityLabel={ONE_TIME_TEXT} value={state.oneTime === 1} onValueChange={model.onOneTimeChange} />
        </View>
        <DialogButtons cancelTestID="fence-dialog-cancel" okTestID="fence-dialog-ok" onCancel={model.closeDialog} onOk={model.saveFence} />
      </View>
      {state.errorInfo ? (
        <View pointerEvents="none" style={styles.errorInfoLayer}>
          <View style={styles.errorInfo} testID="fence-error-info" {...liveRegion('alert')}>
            <TextLabel selectable={false} style={styles.errorInfoText}>
              {state.errorInfo}
            </TextLabel>
          </View>
        </View>
      ) : null}
    </SheetLayer>
  );
}

/**
 * Drawn in a 24 by 24 box and scaled to size, so the coordinates do not depend on the screen. The
 * arc has radius 7 around about (12, 12): it starts at the left, at (5, 12), runs counterclockwise
 * along the bottom and the right, and stops at the upper left, leaving a gap of roughly 45
 * degrees.
 */
function ResetIcon({ size }: { size: number }) {
  // The middle point of the second path, (7.1, 7), is the end point of the arc, which makes it the
  // arrow's tip. If one is moved the other must follow, or the head comes off the line.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M5 12 A7 7 0 1 0 7.1 7" stroke="#666666" strokeWidth={2} fill="none" strokeLinecap="round" />
      <Path d="M7.5 3 L7.1 7 L11 7.6" stroke="#666666" strokeWidth={2} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

const styles = StyleSheet.create({
  hint: { backgroundColor: 'rgba(61,137,235,0.12)', paddingVertical: setSpText(18), paddingHorizontal: setSpText(36) },
  hintText: { fontSize: setSpText(38), color: colors.primary, textAlign: 'center' },
  switchPlace: {
    position: 'absolute',
    right: setSpText(36),
    top: HEADER_TOP_INSET,
    height: HEADER_HEIGHT - HEADER_TOP_INSET,
    justifyContent: 'center',
  },
  switch: { flexDirection: 'row', borderWidth: 1, borderColor: colors.primary, borderRadius: setSpText(10), overflow: 'hidden' },
  switchPart: { paddingHorizontal: setSpText(18), paddingVertical: setSpText(8), backgroundColor: colors.white },
  switchOn: { backgroundColor: colors.primary },
  switchText: { fontSize: setSpText(36), color: colors.primary },
  switchTextOn: { color: colors.white },
  reset: {
    width: setSpText(110),
    height: setSpText(110),
    borderRadius: setSpText(12),
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: { backgroundColor: colors.white, paddingHorizontal: setSpText(36), paddingVertical: setSpText(24) },
  radiusRow: { flexDirection: 'row', alignItems: 'center', marginBottom: setSpText(18) },
  radiusLabel: { fontSize: setSpText(40), color: colors.text },
  // The drag stays on the slider: the browser neither scrolls nor goes back with it.
  slider: { flex: 1, height: 40, marginHorizontal: setSpText(18), ...({ touchAction: 'none' } as object) },
  centre: { alignSelf: 'flex-start', paddingVertical: setSpText(12), marginBottom: setSpText(12) },
  centreText: { fontSize: setSpText(38), color: colors.primary },
  radiusText: { width: setSpText(170), fontSize: setSpText(40), color: colors.text, textAlign: 'right' },
  buttons: { flexDirection: 'row' },
  button: {
    flex: 1,
    marginHorizontal: setSpText(12),
    paddingVertical: setSpText(26),
    borderRadius: setSpText(10),
    backgroundColor: colors.primary,
    alignItems: 'center',
  },
  buttonLight: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.primary },
  buttonText: { color: colors.white, fontSize: setSpText(42) },
  buttonLightText: { color: colors.primary, fontSize: setSpText(42) },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  saving: { marginLeft: setSpText(18) },
  dialogBody: { paddingHorizontal: setSpText(48) },
  input: {
    height: setSpText(110),
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: setSpText(10),
    paddingHorizontal: setSpText(24),
    fontSize: setSpText(42),
    color: colors.text,
  },
  error: { color: colors.danger, fontSize: setSpText(36), marginTop: setSpText(10) },
  oneTimeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: setSpText(48), paddingVertical: setSpText(24) },
  oneTimeText: { fontSize: setSpText(44), color: colors.text },
  errorInfoLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  errorInfo: { backgroundColor: colors.toastBackground, borderRadius: setSpText(16), paddingHorizontal: setSpText(48), paddingVertical: setSpText(30), maxWidth: '80%' },
  errorInfoText: { color: colors.white, fontSize: setSpText(42), textAlign: 'center' },
});
