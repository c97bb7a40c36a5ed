// The form of one command (route SendSetInstruction): a field a parameter or
// the password of a control command, the explanation, "发送" in the header.
import { ScrollView, StyleSheet, View } from 'react-native';

import { useScreenModel } from '../../app/useScreenModel';
import { Strings } from '../../core/i18n/strings';
import { CheckBoxWithLabel } from '../../widgets/CheckBox';
import { Icon } from '../../widgets/Icon';
import { PageHeader } from '../../widgets/PageHeader';
import { Pressable } from '../../widgets/Pressable';
import { setSpText } from '../../widgets/scaling';
import { TextField } from '../../widgets/TextField';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { RadioRow } from '../map/mapParts';
import { parametersOf, type ParameterDescription } from './instructions';
import { explanationText, isTextKind, isTimeKind, SendSetInstructionModel, timeText, type FormEntry } from './sendSetInstructionModel';
import { TimeOfDayPicker } from './TimeOfDayPicker';

/**
 * Draws a command's form from the state of SendSetInstructionModel and reports every edit back to
 * it, so the typed, ticked and picked values live in the model and not in the fields. Parameter
 * descriptions and form entries are parallel lists: a field takes its label from params[i], its
 * value from entries[i], and passes i to the model's handlers. A command that shows the password
 * gets that single input in place of the parameter fields. Sending starts from the header or from
 * the password's submit key, and both call the same onSend.
 */
const LABEL_FONT = setSpText(42);

/**
 * The scroll view persists handled taps, so a tick box or option reacts to the first tap while the
 * keyboard is open instead of that tap merely closing the keyboard. onSend returns a promise that
 * nobody here waits for, hence the void; progress comes back through state.sending, which dims the
 * header text.
 */
export function SendSetInstructionScreen() {
  const [model, state] = useScreenModel((env) => new SendSetInstructionModel(env));
  const params = parametersOf(state.instruction);
  const explanation = explanationText(state.instruction);
  // pickingTime is the index of the entry whose time is being chosen, or null when the picker is
  // closed. The test is against null because index 0 is a valid field and would count as false. An
  // index without an entry gives undefined, and no picker is drawn.
  const picking = state.pickingTime !== null ? state.entries[state.pickingTime] : undefined;
  return (
    <View style={styles.page} testID="send-set-instruction">
      <PageHeader
        testID="ssi-header"
        title={state.instruction.name}
        showBackIcon
        onLeftButtonPress={model.goBack}
        onRightButtonPress={() => void model.onSend()}
        rightLabel={Strings.rs10121}
        fenceRight={
          <TextLabel testID="ssi-send" selectable={false} aria-busy={state.sending} style={[styles.send, state.sending && styles.sendBusy]}>
            {Strings.rs10121}
          </TextLabel>
        }
      />
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <View style={styles.card}>
          {model.showsPassword ? (
            <View style={styles.row}>
              <TextLabel style={styles.label}>{Strings.rs10209}</TextLabel>
              <TextField
                testID="ssi-password"
                style={styles.input}
                value={state.password}
                onChangeText={model.onChangePassword}
                placeholder={Strings.rs10123}
                placeholderTextColor={colors.placeholder}
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                maxLength={64}
                onSubmitEditing={() => void model.onSend()}
              />
            </View>
          ) : (
            params.map((p, i) => <Field key={i} index={i} param={p} entry={state.entries[i]} model={model} />)
          )}
        </View>
        {explanation ? (
          <TextLabel testID="ssi-explanation" style={styles.explanation}>
            {explanation}
          </TextLabel>
        ) : null}
      </ScrollView>
      {picking ? <TimeOfDayPicker value={picking.time} onConfirm={model.onPickTime} onDismiss={model.onCloseTimePicker} /> : null}
    </View>
  );
}

/**
 * Chooses the control by the entry's kind. A parameter without an entry, or with a kind no branch
 * handles, draws nothing, yet it keeps its place in the count: if parameter 1 is skipped, the next
 * one is still index 2 and still edits entries[2].
 */
function Field({ index, param, entry, model }: { index: number; param: ParameterDescription; entry: FormEntry | undefined; model: SendSetInstructionModel }) {
  if (!entry) return null;
  const testID = `ssi-field-${index}`;
  // All text kinds share one input and the kind only selects the keyboard. That keyboard is a hint
  // and not a check: pasted text can still bring letters into an 'int' field, so onChangeText must
  // be ready for any string of up to 100 characters.
  if (isTextKind(entry.kind)) {
    return (
      <View style={styles.row}>
        <TextLabel style={styles.label} numberOfLines={2}>
          {param.key}
        </TextLabel>
        <TextField
          testID={testID}
          style={styles.input}
          value={entry.text}
          onChangeText={(t) => model.onChangeText(index, t)}
          placeholder={`${Strings.rs10215}${param.key}`}
          placeholderTextColor={colors.placeholder}
          keyboardType={entry.kind === 'mobile' ? 'phone-pad' : entry.kind === 'int' ? 'number-pad' : 'default'}
          autoCorrect={false}
          maxLength={100}
        />
      </View>
    );
  }
  // onToggle receives the index alone, not the new value, so the model's own entry decides what
  // the tick becomes.
  if (entry.kind === 'checkbox') {
    return (
      <View style={styles.row}>
        <CheckBoxWithLabel
          testID={testID}
          label={param.key}
          labelBefore
          checked={entry.ticked}
          onChange={() => model.onToggle(index)}
          labelStyle={styles.checkLabel}
          containerStyle={styles.checkRow}
        />
      </View>
    );
  }
  // The chosen option is found by value, not by position, so two options with the same value would
  // both appear checked. The React key joins value and position, such as "1-0" and "2-1", and thus
  // stays unique even when values repeat.
  if (entry.kind === 'select') {
    return (
      <View style={styles.selectBlock} testID={testID}>
        <TextLabel style={styles.selectTitle}>{`${param.key}：`}</TextLabel>
        <View accessibilityRole="radiogroup">
          {entry.options.map((o, k) => (
            <RadioRow key={`${o.value}-${k}`} testID={`${testID}-option-${k}`} label={o.key} checked={o.value === entry.chosen} onPress={() => model.onChoose(index, o.value)} />
          ))}
        </View>
      </View>
    );
  }
  // A time not yet picked is null and becomes an empty string, which brings up the placeholder
  // text and its paler colour together. The format is fixed to 'hour:min' here whatever time kind
  // the entry has, so hour 7 and minute 5 read "07:05" on the form.
  if (isTimeKind(entry.kind)) {
    const picked = entry.time ? timeText('hour:min', entry.time) : '';
    return (
      <Pressable testID={testID} accessibilityRole="button" style={styles.row} onPress={() => model.onOpenTimePicker(index)}>
        <TextLabel style={[styles.label, styles.timeLabel]} selectable={false}>
          {param.key}
        </TextLabel>
        <TextLabel testID={`${testID}-value`} selectable={false} style={[styles.timeValue, !picked && styles.timeEmpty]}>
          {picked || Strings.rs10085}
        </TextLabel>
        <Icon name="arrow-right" size={setSpText(48)} color={colors.textGrey} />
      </Pressable>
    );
  }
  return null;
}

/**
 * The label is as wide as four full-width characters plus 8, which lines up the inputs of
 * successive rows; longer names wrap, up to two lines in text fields. timeLabel is applied after
 * label and must reset width to undefined, or the fixed width would stay beside flex: 1.
 */
const styles = StyleSheet.create({
  // Fills the card rather than growing with its content, so on web the list scrolls inside the screen.
  page: { ...StyleSheet.absoluteFill, backgroundColor: colors.background },
  scroll: { flex: 1 },
  content: { paddingBottom: setSpText(80) },
  send: { fontSize: setSpText(44), color: colors.danger },
  sendBusy: { opacity: 0.5 },
  card: { backgroundColor: colors.card, marginTop: setSpText(24) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: setSpText(140),
    paddingHorizontal: setSpText(42),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  label: { width: LABEL_FONT * 4 + 8, fontSize: LABEL_FONT, color: colors.text },
  input: { flex: 1, fontSize: LABEL_FONT, color: colors.textDark, paddingVertical: setSpText(24) },
  checkRow: { flex: 1, justifyContent: 'space-between' },
  checkLabel: { flex: 1, fontSize: LABEL_FONT, color: colors.text },
  selectBlock: { paddingHorizontal: setSpText(42), paddingVertical: setSpText(24), borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  selectTitle: { fontSize: LABEL_FONT, color: colors.text, marginBottom: setSpText(12) },
  timeLabel: { flex: 1, width: undefined },
  timeValue: { fontSize: LABEL_FONT, color: colors.textDark, marginRight: setSpText(12) },
  timeEmpty: { color: colors.placeholder },
  explanation: { fontSize: setSpText(38), color: colors.textGrey, lineHeight: setSpText(60), paddingHorizontal: setSpText(42), paddingTop: setSpText(30) },
});
