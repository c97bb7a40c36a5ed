// The vehicle alarm settings screen (route VehicleAlarmSetting): five rule
// rows, the device removal switches, the fence rows and the threshold dialog.
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { useScreenModel } from '../../app/useScreenModel';
import { PageHeader } from '../../widgets/PageHeader';
import { setSpText } from '../../widgets/scaling';
import { TextField } from '../../widgets/TextField';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { useEscapeKey } from '../../widgets/escapeKey';
import { DialogButtons, mapStyles } from '../map/mapParts';
import { ArrowRow, Group, rowStyles, SwitchRow } from './settingRows';
import { TapShield } from './TapShield';
import { RULE_LABELS, RULES, VehicleAlarmSettingModel, type RulePosition, type VehicleAlarmSettingState } from './vehicleAlarmSettingModel';

/** Rows in their order on screen: the speed comes before the parking timeout. */
const ROW_ORDER: RulePosition[] = [0, 1, 3, 2];

/**
 * Switches report to the model and take their value from its state; the threshold dialog exists
 * only while `state.visible` is set. Rule rows are tied to their position, not their place on
 * screen, so position 3 keeps its test id, label and handler although it is drawn third. The
 * mileage row is display only: it is disabled, and a press goes to `onPressMileage` instead of
 * changing a value.
 */
export function VehicleAlarmSettingScreen() {
  const [model, state] = useScreenModel((env) => new VehicleAlarmSettingModel(env));
  // Part of the key of the rule and device rows. When it changes, say from 0 to 1, "rule-3-0"
  // becomes "rule-3-1" and React mounts the row anew, so its switch starts from the value in the
  // state again, whatever position it had taken under the finger.
  const rev = state.switchRevision;
  // A device key also holds `isRemoveAlarm`, so a changed value remounts that one row; the imei
  // must be unique in the list. The rule rows are drawn while `rulesLoading` is still true, with
  // the spinner above them. The shield is the last child, over the dialog's place as well, so a
  // second tap cannot reach the rows once the dialog has closed.
  return (
    <View style={rowStyles.page} testID="vehicle-alarm-setting">
      <PageHeader
        testID="vas-header"
        title="车辆报警设置"
        titleColor={colors.white}
        backgroundColor={colors.headerBlue}
        statusLight
        showBackIcon
        onLeftButtonPress={model.goBack}
      />
      <ScrollView keyboardShouldPersistTaps="handled">
        {state.rulesLoading ? <ActivityIndicator testID="vas-loading" style={rowStyles.loading} color={colors.primary} /> : null}
        <Group>
          {ROW_ORDER.map((p) => (
            <SwitchRow
              key={`rule-${p}-${rev}`}
              testID={`vas-rule-${p}`}
              label={RULE_LABELS[p]}
              line={model.ruleLine(p, state)}
              value={ruleOn(state, p)}
              onValueChange={(on) => model.onRuleSwitch(p, on)}
            />
          ))}
          <SwitchRow
            testID="vas-rule-5"
            label="里程报警"
            line="根据后台配置报警模式报警"
            value={state.isEnabled5}
            disabled
            disablePress={model.onPressMileage}
          />
        </Group>
        {state.alarmList.length > 0 ? (
          <>
            <TextLabel style={rowStyles.caption}>光感报警、断电报警</TextLabel>
            <Group style={styles.devices}>
              {state.alarmList.map((d) => (
                <SwitchRow
                  key={`${d.imei}-${d.isRemoveAlarm}-${rev}`}
                  testID={`vas-device-${d.imei}`}
                  label={`${d.typeWord}${d.imei}`}
                  value={d.isRemoveAlarm === 1}
                  onValueChange={(on) => model.onRemoveAlarmSwitch(d.imei, on)}
                />
              ))}
            </Group>
          </>
        ) : null}
        <Group style={styles.fences}>
          <ArrowRow testID="vas-fence" label="电子围栏" onPress={model.openFence} />
          <ArrowRow testID="vas-area-fence" label="区域围栏" onPress={model.openAreaFence} />
        </Group>
      </ScrollView>
      {state.visible ? <ThresholdDialog model={model} state={state} /> : null}
      <TapShield testID="vas-tap-shield" on={state.tapShield} />
    </View>
  );
}

/**
 * Bridges the four separate flags of the state and the positions the rows are built from.
 */
function ruleOn(s: VehicleAlarmSettingState, p: RulePosition): boolean {
  // The order of this array is the mapping: index 2 must stay `isEnabled2` even though that row is
  // drawn last of the four.
  return [s.isEnabled0, s.isEnabled1, s.isEnabled2, s.isEnabled3][p];
}

/**
 * Mounted anew at each opening, so `autoFocus` works every time and the Escape handler lives only
 * as long as the dialog. `state.after` is the position of the rule being edited and selects both
 * title and wording.
 */
function ThresholdDialog({ model, state }: { model: VehicleAlarmSettingModel; state: VehicleAlarmSettingState }) {
  // Position 3 is the speed rule. It gets the "限速（KM/H）" caption and no suffix, whereas position
  // 1, for example, reads "小时后报警" after the field.
  const speed = state.after === 3;
  // Escape is its "取消" (the back key does nothing while it is open).
  useEscapeKey(model.onCancel, { underModals: true });
  // The text lives in the model, and `?? ''` keeps the field controlled when there is none. Three
  // characters cap a whole number at 999. The number pad is merely a keyboard hint, and other text
  // can still arrive by paste or a hardware keyboard, so the entry needs its own check. Submitting
  // from the keyboard runs the same `onConfirm` as the button.
  const input = (
    <TextField
      testID="vas-dialog-input"
      style={styles.input}
      value={state.textValue ?? ''}
      placeholder="请输入限值"
      placeholderTextColor={colors.placeholder}
      maxLength={3}
      keyboardType="number-pad"
      autoFocus
      onChangeText={model.onChangeText}
      onSubmitEditing={model.onConfirm}
    />
  );
  // The message depends on `state.error` alone and leaves the entry as it is, so the user can
  // correct what was typed. The cancel button and Escape share `onCancel`, which keeps both ways
  // out alike.
  return (
    <View style={mapStyles.modalLayer} testID="vas-dialog">
      <View style={mapStyles.dialog}>
        <TextLabel testID="vas-dialog-title" style={mapStyles.dialogTitle}>
          {RULES[state.after].title}
        </TextLabel>
        <View style={styles.inputRow}>
          {speed ? <TextLabel style={styles.inputLabel}>限速（KM/H）</TextLabel> : null}
          {!speed && model.editsInDays(state.after) ? <TextLabel testID="vas-dialog-days" style={styles.inputLabel}>天数</TextLabel> : null}
          {input}
          {speed ? null : <TextLabel style={styles.inputLabel}>小时后报警</TextLabel>}
        </View>
        {state.error ? (
          <TextLabel testID="vas-dialog-error" style={styles.error}>
            请输入整数
          </TextLabel>
        ) : null}
        <DialogButtons cancelTestID="vas-dialog-cancel" okTestID="vas-dialog-ok" onCancel={model.onCancel} onOk={model.onConfirm} style={styles.buttons} />
      </View>
    </View>
  );
}

/**
 * The `setSpText` sizes are worked out once, when the module loads, and not again per render.
 * Hairline borders stay unscaled.
 */
const styles = StyleSheet.create({
  devices: { marginTop: 0 },
  fences: { marginTop: setSpText(60) },
  inputRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: setSpText(42) },
  inputLabel: { fontSize: setSpText(42), color: colors.text, marginHorizontal: setSpText(12) },
  input: {
    width: setSpText(260),
    height: setSpText(100),
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: setSpText(10),
    paddingHorizontal: setSpText(18),
    fontSize: setSpText(42),
    color: colors.text,
  },
  error: { color: colors.danger, fontSize: setSpText(36), textAlign: 'center', marginTop: setSpText(16) },
  buttons: { marginTop: setSpText(42) },
});
