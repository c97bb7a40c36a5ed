// The area fence editor (route AddAreaFence): trigger choices, the
// alarm-once box, provinces at the left and the shown province's rows at the right.
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { useScreenModel } from '../../app/useScreenModel';
import { CheckBoxWithLabel } from '../../widgets/CheckBox';
import { PageHeader } from '../../widgets/PageHeader';
import { Pressable } from '../../widgets/Pressable';
import { setSpText } from '../../widgets/scaling';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { RadioRow } from '../map/mapParts';
import { AddAreaFenceModel } from './addAreaFenceModel';
import { ONE_TIME_TEXT, TRIGGER_CHOICES } from './fenceRecord';

/**
 * Draws everything from the model's state and hands each press back to the model; the component
 * keeps no state of its own. Saving is wired through the header's right button, so the 确定 label
 * has no handler here, and the spinner stands beside it while a save runs. A province press passes
 * the whole record, but a city press passes its index in state.cityList, so sorting or filtering
 * the rows here would tick the wrong one. City keys join id and index, which keeps them distinct
 * even when an id repeats.
 */
export function AddAreaFenceScreen() {
  // Several model methods are passed on as bare references, such as model.goBack, so they have to
  // work without being called on the model.
  const [model, state] = useScreenModel((env) => new AddAreaFenceModel(env));
  return (
    <View style={styles.page} testID="add-area-fence">
      <PageHeader
        testID="aaf-header"
        title="区域围栏"
        showBackIcon
        onLeftButtonPress={model.goBack}
        onRightButtonPress={model.handleSave}
        fenceRight={
          <>
            {state.saving ? <ActivityIndicator testID="aaf-saving" style={styles.saving} color={colors.primary} /> : null}
            <TextLabel testID="aaf-ok" selectable={false} style={styles.ok}>
              确定
            </TextLabel>
          </>
        }
      />
      <View style={styles.triggers} accessibilityRole="radiogroup">
        {TRIGGER_CHOICES.map((c) => (
          <View key={c.code} style={styles.trigger}>
            <RadioRow testID={`aaf-trigger-${c.code}`} label={c.label} checked={state.triggerType === c.code} onPress={() => model.onTriggerChange(c.code)} />
          </View>
        ))}
      </View>
      <View style={styles.oneTime}>
        <CheckBoxWithLabel testID="aaf-one-time" label={ONE_TIME_TEXT} checked={state.oneTime} onChange={model.handleOneTime} labelStyle={styles.oneTimeText} />
      </View>
      <View style={styles.columns}>
        <ScrollView style={styles.provinces} testID="aaf-provinces">
          {state.provinceList.map((p) => {
            // Despite its name, provinceIndex is compared with the province's id, not its place in
            // the list: with the value 3, the row whose id is 3 is shown, wherever it stands.
            const shown = p.id === state.provinceIndex;
            // The shown row is marked by a leading dot, a text colour and a background, and also
            // as selected for screen readers. The shown styles come last in their arrays so that
            // they override the base ones.
            return (
              <Pressable
                key={p.id}
                testID={`aaf-province-${p.id}`}
                accessibilityRole="button"
                accessibilityState={{ selected: shown }}
                style={[styles.province, shown ? styles.provinceShown : null]}
                onPress={() => model.handleProvincePress(p)}
              >
                <TextLabel selectable={false} numberOfLines={1} style={[styles.provinceText, shown ? styles.provinceTextShown : null]}>
                  {shown ? `· ${p.name}` : p.name}
                </TextLabel>
              </Pressable>
            );
          })}
        </ScrollView>
        <ScrollView style={styles.cities} testID="aaf-cities">
          {state.cityList.map((c, i) => (
            <View key={`${c.id}-${i}`} style={styles.city}>
              <CheckBoxWithLabel
                testID={`aaf-city-${i}`}
                label={c.name}
                labelBefore
                labelLines={2}
                checked={c.checked}
                onChange={() => model.handleCheck(i)}
                containerStyle={styles.cityBox}
                labelStyle={styles.cityText}
              />
            </View>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  saving: { marginRight: setSpText(12) },
  ok: { fontSize: setSpText(44), color: colors.primary },
  // Each choice as wide as its label, never squeezed: on a narrow phone the
  // row wraps between choices, not inside "出入围栏报警".
  triggers: { flexDirection: 'row', flexWrap: 'wrap', backgroundColor: colors.white },
  trigger: { flexGrow: 1, flexShrink: 0 },
  oneTime: { backgroundColor: colors.white, paddingHorizontal: setSpText(48), paddingBottom: setSpText(24) },
  oneTimeText: { fontSize: setSpText(42), color: colors.text },
  columns: { flex: 1, flexDirection: 'row', marginTop: setSpText(24) },
  provinces: { width: '40%', flexGrow: 0, backgroundColor: '#EEF0F3' },
  province: { paddingVertical: setSpText(30), paddingHorizontal: setSpText(30) },
  provinceShown: { backgroundColor: colors.white },
  provinceText: { fontSize: setSpText(40), color: colors.text },
  provinceTextShown: { color: colors.primary },
  cities: { flex: 1, backgroundColor: colors.white },
  city: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  cityBox: { justifyContent: 'space-between', paddingVertical: setSpText(26), paddingHorizontal: setSpText(30) },
  cityText: { flex: 1, fontSize: setSpText(40), color: colors.text },
});
