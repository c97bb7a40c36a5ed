// The fence viewer (route CheckFence): one fence at a time on the map, its
// name and rule above, the counter, the arrows, and the bottom buttons.
import { StyleSheet, View } from 'react-native';

import { useScreenModel } from '../../app/useScreenModel';
import { Strings } from '../../core/i18n/strings';
import { MapView } from '../../widgets/map';
import { PageHeader } from '../../widgets/PageHeader';
import { Pressable } from '../../widgets/Pressable';
import { setSpText } from '../../widgets/scaling';
import { ShowHide } from '../../widgets/ShowHide';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { MapIcon } from '../map/icons';
import { mapStyles } from '../map/mapParts';
import { CheckFenceModel } from './checkFenceModel';
import { ONE_TIME_TEXT } from './fenceRecord';

/**
 * Draws one snapshot of the model's state. The info bar and the arrows need at least one fence,
 * while the counter, the map and the bottom buttons are drawn in any case. The counter and the
 * radius label lie over the map with pointerEvents "none", so drags and taps that start on them
 * still reach it. The header's back button and the exit button share model.goBack.
 */
export function CheckFenceScreen() {
  // counterText and deleteEnabled are given this state as an argument, so their answers belong to
  // the same snapshot as the rest of the drawing. The handlers are passed unbound and must keep
  // their own hold on the model.
  const [model, state] = useScreenModel((env) => new CheckFenceModel(env));
  // Gates the info bar and the arrows. The counter stands outside this test, so counterText is
  // also called for an empty list and has to return something fit to show. Inside the bar, the
  // name and the rule come from state.fenceName and state.desTriggerType, not from the bean, so
  // the model must change them together with fenceBean or the text would describe another fence
  // than the map.
  const any = state.fenceBeanList.length > 0;
  // May be absent, which is why the radius label tests it before reading its type. Type 2 is the
  // circle, the same value the editor's shape switch uses; a circle of radius 500 ends its label
  // in "500米", and another type shows no radius.
  const bean = state.fenceBean;
  // Worked out once and used for the accessibility state, the disabled flag and the grey style, so
  // that how the button looks, what it announces and whether it reacts cannot drift apart.
  const deleteEnabled = model.deleteEnabled(state);
  // The overlays follow the map inside the same area, so they are painted above it. A missing
  // position is passed to the map as null, not as undefined.
  return (
    <View style={mapStyles.page} testID="check-fence">
      <PageHeader testID="cf-header" title={Strings.rs10147} showBackIcon onLeftButtonPress={model.goBack} />
      {any ? (
        <View style={styles.info} testID="cf-info">
          <View style={styles.infoLines}>
            <TextLabel testID="cf-name" numberOfLines={1} style={styles.infoText}>
              {`围栏名称：${state.fenceName}`}
            </TextLabel>
            <TextLabel testID="cf-rule" numberOfLines={1} style={styles.infoText}>
              {`报警规则：${state.desTriggerType}`}
            </TextLabel>
          </View>
          {state.oneTime ? (
            <TextLabel testID="cf-one-time" style={styles.oneTime}>
              {ONE_TIME_TEXT}
            </TextLabel>
          ) : null}
        </View>
      ) : null}
      <View style={mapStyles.mapArea}>
        <ShowHide enable={state.mapViewVisible}>
          <MapView testID="cf-map" localTion={state.localtion ?? null} fenceBean={bean} />
        </ShowHide>
        <View style={styles.counter} testID="cf-counter" pointerEvents="none">
          <TextLabel selectable={false} style={styles.counterText}>
            {model.counterText(state)}
          </TextLabel>
        </View>
        {any ? (
          <>
            <View style={mapStyles.arrowLeft}>
              <Pressable testID="cf-left" accessibilityRole="button" accessibilityLabel="上一个围栏" style={mapStyles.arrow} onPress={model.handleLeft}>
                <MapIcon name="fence_left" size={setSpText(60)} />
              </Pressable>
            </View>
            <View style={mapStyles.arrowRight}>
              <Pressable testID="cf-right" accessibilityRole="button" accessibilityLabel="下一个围栏" style={mapStyles.arrow} onPress={model.handleRight}>
                <MapIcon name="fence_right" size={setSpText(60)} />
              </Pressable>
            </View>
          </>
        ) : null}
        {bean && bean.type === 2 ? (
          <View style={styles.radius} pointerEvents="none">
            <TextLabel testID="cf-radius" selectable={false} style={styles.radiusText}>
              {`${Strings.rs10148}：${bean.radius}米`}
            </TextLabel>
          </View>
        ) : null}
      </View>
      <View style={styles.panel}>
        <Pressable testID="cf-exit" accessibilityRole="button" style={[styles.button, styles.buttonLight]} onPress={model.goBack}>
          <TextLabel selectable={false} style={styles.buttonLightText}>
            {Strings.rs10149}
          </TextLabel>
        </Pressable>
        <Pressable
          testID="cf-delete"
          accessibilityRole="button"
          accessibilityState={{ disabled: !deleteEnabled }}
          aria-disabled={!deleteEnabled}
          disabled={!deleteEnabled}
          style={[styles.button, deleteEnabled ? null : styles.buttonGrey]}
          onPress={model.handleDelete}
        >
          <TextLabel selectable={false} style={styles.buttonText}>
            {Strings.rs10150}
          </TextLabel>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The counter is a circle only because its corner radius, 65, is half of its width and height of
 * 130; change the three together. The counter and the radius label are placed absolutely in
 * opposite corners, top left and bottom right, and so take no room from the map. buttonGrey and
 * buttonLight only override button when listed after it.
 */
const styles = StyleSheet.create({
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingHorizontal: setSpText(36),
    paddingVertical: setSpText(18),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  infoLines: { flex: 1 },
  infoText: { fontSize: setSpText(40), color: colors.text, marginVertical: setSpText(4) },
  oneTime: { fontSize: setSpText(38), color: colors.accent, marginLeft: setSpText(18) },
  counter: {
    position: 'absolute',
    left: setSpText(36),
    top: setSpText(36),
    width: setSpText(130),
    height: setSpText(130),
    borderRadius: setSpText(65),
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  counterText: { color: colors.white, fontSize: setSpText(38) },
  radius: {
    position: 'absolute',
    right: setSpText(36),
    bottom: setSpText(36),
    backgroundColor: 'rgba(255,255,255,0.9)',
    borderRadius: setSpText(10),
    paddingHorizontal: setSpText(24),
    paddingVertical: setSpText(12),
  },
  radiusText: { fontSize: setSpText(38), color: colors.text },
  panel: { flexDirection: 'row', backgroundColor: colors.white, paddingHorizontal: setSpText(24), paddingVertical: setSpText(24) },
  button: {
    flex: 1,
    marginHorizontal: setSpText(12),
    paddingVertical: setSpText(26),
    borderRadius: setSpText(10),
    backgroundColor: colors.primary,
    alignItems: 'center',
  },
  buttonLight: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.primary },
  buttonGrey: { backgroundColor: '#C8C8C8' },
  buttonText: { color: colors.white, fontSize: setSpText(42) },
  buttonLightText: { color: colors.primary, fontSize: setSpText(42) },
});
