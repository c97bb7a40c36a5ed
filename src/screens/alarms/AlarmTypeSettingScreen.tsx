// The alarm types to receive (route AlarmTypeSetting), one checkbox per type.
import { FlatList, StyleSheet, View } from 'react-native';

import { useScreenModel } from '../../app/useScreenModel';
import { Strings } from '../../core/i18n/strings';
import { Icon } from '../../widgets/Icon';
import { PageHeader } from '../../widgets/PageHeader';
import { Pressable } from '../../widgets/Pressable';
import { setSpText } from '../../widgets/scaling';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { isChecked } from './alarmSettingModel';
import { AlarmTypeSettingModel } from './alarmTypeSettingModel';
import { rowStyles } from './settingRows';

/**
 * Lists the alarm types as checkbox rows drawn from the model's alarmConfigs. A press passes the
 * row's index to the model, and the tick changes when the new state comes back, so the rows must
 * stay in the order of that array.
 */
export function AlarmTypeSettingScreen() {
  const [model, state] = useScreenModel((env) => new AlarmTypeSettingModel(env));
  // extraData makes the list render its rows again on any new state, even if alarmConfigs is still
  // the same array. The index in the key keeps keys unique when a type is repeated or missing: a
  // third row without a type gets x-2.
  return (
    <View style={rowStyles.page} testID="alarm-type-setting">
      <PageHeader
        testID="ats-header"
        title={Strings.rs10026}
        titleColor={colors.white}
        backgroundColor={colors.headerBlue}
        statusLight
        showBackIcon
        onLeftButtonPress={model.goBack}
      />
      <FlatList
        data={state.alarmConfigs}
        extraData={state}
        keyExtractor={(item, i) => `${item.alarmType ?? 'x'}-${i}`}
        renderItem={({ item, index }) => {
          // One converted value feeds the icon, its testID and both accessibility props, so they
          // cannot disagree.
          const on = isChecked(item.checked);
          // A type of 5 gives ats-type-5, and its icon ats-type-5-checked or ats-type-5-unchecked;
          // without a type the index is used.
          const id = `ats-type-${item.alarmType ?? index}`;
          return (
            <Pressable
              testID={id}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: on }}
              aria-checked={on}
              onPress={() => model.onToggle(index)}
              style={rowStyles.row}
            >
              <TextLabel selectable={false} style={[rowStyles.label, rowStyles.texts]}>
                {item.alarmTypeDesc}
              </TextLabel>
              <Icon testID={`${id}-${on ? 'checked' : 'unchecked'}`} name={on ? 'checkbox_enabled' : 'checkbox_disabled'} size={setSpText(60)} />
            </Pressable>
          );
        }}
        style={styles.list}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { marginTop: setSpText(30), backgroundColor: colors.white },
});
