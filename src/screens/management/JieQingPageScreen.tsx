// The device recovery screen (route JieQingPage): one block a bound device
// with its three recovery choices, confirmed to settle the vehicle.
import { ScrollView, StyleSheet, View } from 'react-native';

import { useScreenModel } from '../../app/useScreenModel';
import { PageHeader } from '../../widgets/PageHeader';
import { setSpText } from '../../widgets/scaling';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { Pressable } from '../../widgets/Pressable';
import { JieQingPageModel, NOTICE_TEXT, RECYCLE_OPTIONS, deviceLine } from './jieQingPageModel';

/**
 * The header's right button confirms all devices at once, and rightBusy follows the model while
 * that submission runs. Blocks are keyed by IMEI plus index, so two entries with the same IMEI
 * still get distinct React keys.
 */
export function JieQingPageScreen() {
  // The model is built from the screen's environment and owns the choices. This component keeps no
  // state of its own: a tap goes to the model, and the changed state comes back for the next
  // render.
  const [model, state] = useScreenModel((env) => new JieQingPageModel(env));
  return (
    <View style={styles.page} testID="jie-qing-page">
      <PageHeader
        testID="jq-header"
        title="设备回收情况"
        showBackIcon
        onLeftButtonPress={model.goBack}
        onRightButtonPress={model.onConfirm}
        rightBusy={model.isBusy()}
        fenceRight={
          <TextLabel testID="jq-ok" selectable={false} style={styles.ok}>
            确定
          </TextLabel>
        }
      />
      <TextLabel testID="jq-notice" style={styles.notice}>
        {NOTICE_TEXT}
      </TextLabel>
      <ScrollView style={styles.scroll}>
        {state.AccountList.map((d, index) => (
          <View key={`${d.imei}-${index}`} style={styles.block} testID={`jq-device-${d.imei}`}>
            <TextLabel style={styles.line}>{deviceLine(d)}</TextLabel>
            <View style={styles.buttons}>
              {RECYCLE_OPTIONS.map((o) => {
                // Each device carries a single recycleStatus code, so with distinct option codes
                // at most one of its buttons is checked. With recycleStatus '5', for example, only
                // the option whose code is '5' is drawn as chosen.
                const chosen = d.recycleStatus === o.code;
                // The tap passes the device's position in AccountList, not its IMEI, so the list
                // must be rendered in the model's own order, without filtering or sorting here.
                return (
                  <Pressable
                    key={o.code}
                    testID={`jq-device-${d.imei}-${o.id}`}
                    accessibilityRole="radio"
                    accessibilityState={{ checked: chosen }}
                    style={[styles.button, chosen ? styles.buttonChosen : null]}
                    onPress={() => model.onChoose(index, o.code)}
                  >
                    <TextLabel selectable={false} style={[styles.buttonText, chosen ? styles.buttonTextChosen : null]}>
                      {o.text}
                    </TextLabel>
                  </Pressable>
                );
              })}
            </View>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The chosen variants come last in their style arrays and override only colours. Border width and
 * height stay the same, so choosing an option does not shift the layout. Lengths and font sizes
 * pass through setSpText, while the one-unit border does not.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  ok: { fontSize: setSpText(44), color: colors.primary },
  notice: {
    fontSize: setSpText(40),
    color: colors.textMiddle,
    paddingHorizontal: setSpText(42),
    paddingVertical: setSpText(30),
  },
  scroll: { flex: 1 },
  block: {
    backgroundColor: colors.card,
    paddingHorizontal: setSpText(42),
    paddingVertical: setSpText(32),
    marginBottom: setSpText(24),
  },
  line: { fontSize: setSpText(44), color: colors.textDark },
  buttons: { flexDirection: 'row', marginTop: setSpText(28), gap: setSpText(30) },
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    height: setSpText(100),
    borderRadius: setSpText(12),
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  buttonChosen: { borderColor: colors.primary, backgroundColor: colors.primary },
  buttonText: { fontSize: setSpText(42), color: colors.text },
  buttonTextChosen: { color: colors.white },
});
