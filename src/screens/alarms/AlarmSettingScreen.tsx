// The push settings screen (route AlarmSetting): receiving, types, sub-
// organizations, all day or a time window. Saved when the user leaves.
import { ActivityIndicator, ScrollView, View } from 'react-native';

import { useScreenModel } from '../../app/useScreenModel';
import { Strings } from '../../core/i18n/strings';
import { PageHeader } from '../../widgets/PageHeader';
import { colors } from '../../widgets/theme';
import { AlarmSettingModel, timeText } from './alarmSettingModel';
import { ArrowRow, Group, rowStyles, SwitchRow } from './settingRows';
import { TapShield } from './TapShield';
import { TimePickerPanel } from './TimePickerPanel';

/**
 * Renders the push settings from the model's state and sends every change back to the model,
 * keeping nothing itself. The flags are numbers, so a switch is on only when its flag is exactly
 * 1, and setFlag gets the flag's name with the new boolean. Pressing a time row makes the model
 * set picking, which opens the picker; confirming or dismissing it goes back to the model as well.
 */
export function AlarmSettingScreen() {
  const [model, state] = useScreenModel((env) => new AlarmSettingModel(env));
  // The time rows need allDay to be exactly 0, so any other value hides them. picking holds the
  // name of the field being edited, so state[state.picking] gives the panel that field's minutes
  // and one panel serves both rows: with picking at 'endTime' it opens on the end time. TapShield
  // comes last because later siblings are drawn over earlier ones.
  return (
    <View style={rowStyles.page} testID="alarm-setting">
      <PageHeader
        testID="as-header"
        title={Strings.rs10016}
        titleColor={colors.white}
        backgroundColor={colors.headerBlue}
        statusLight
        showBackIcon
        onLeftButtonPress={model.goBack}
      />
      <ScrollView>
        {state.load === 'loading' ? <ActivityIndicator testID="as-loading" style={rowStyles.loading} color={colors.primary} /> : null}
        <Group>
          <SwitchRow
            testID="as-receive"
            label={Strings.rs10021}
            value={state.receiveAlarm === 1}
            onValueChange={(on) => model.setFlag('receiveAlarm', on)}
          />
          <ArrowRow testID="as-types" label={Strings.rs10022} onPress={model.openAlarmTypes} />
          <SwitchRow
            testID="as-include-sub"
            label="接收下级报警"
            value={state.includeSub === 1}
            onValueChange={(on) => model.setFlag('includeSub', on)}
          />
          <SwitchRow
            testID="as-all-day"
            label={Strings.rs10023}
            value={state.allDay === 1}
            onValueChange={(on) => model.setFlag('allDay', on)}
          />
          {state.allDay === 0 ? (
            <>
              <ArrowRow testID="as-start" label={Strings.rs10024} value={timeText(state.startTime)} onPress={() => model.openPicker('startTime')} />
              <ArrowRow testID="as-end" label={Strings.rs10025} value={timeText(state.endTime)} onPress={() => model.openPicker('endTime')} />
            </>
          ) : null}
        </Group>
      </ScrollView>
      {state.picking ? <TimePickerPanel minutes={state[state.picking]} onConfirm={model.pickTime} onDismiss={model.closePicker} /> : null}
      <TapShield testID="as-tap-shield" on={state.tapShield} />
    </View>
  );
}
