// The command list of one device (route DeviceInstructionList): the quick
// command, the server's commands by kind, the history row, and the
// upload-interval dialog of a wireless device.
import { ActivityIndicator, Modal, ScrollView, StyleSheet, View } from 'react-native';

import { useScreenModel } from '../../app/useScreenModel';
import { Strings } from '../../core/i18n/strings';
import { Icon } from '../../widgets/Icon';
import { PageHeader } from '../../widgets/PageHeader';
import { useEscapeKey } from '../../widgets/escapeKey';
import { Pressable } from '../../widgets/Pressable';
import { setSpText } from '../../widgets/scaling';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { DialogButtons, mapStyles, RadioRow } from '../map/mapParts';
import { LoadFailed } from '../alarms/LoadFailed';
import { TapShield } from '../alarms/TapShield';
import { DeviceInstructionListModel, estimateLine, quickCommandName, UPLOAD_CHOICES, type DeviceInstructionListState } from './deviceInstructionListModel';
import type { Instruction } from './instructions';

/**
 * Draws what DeviceInstructionListModel's state says and hands each press back to the model,
 * keeping no state of its own. The upload-interval dialog is mounted only while
 * uploadIntervalVisible is true, so its Escape handler is registered only for an open dialog.
 * TapShield comes last in the tree, after the list and the dialog, and follows the model's
 * tapShield flag.
 */
export function DeviceInstructionListScreen() {
  const [model, state] = useScreenModel((env) => new DeviceInstructionListModel(env));
  // Each entry is an id, a title and a list, in the order the groups appear on screen. The id goes
  // into the React key and the testIDs: 'set' gives dil-group-set for the group and dil-set-12 for
  // a command whose instructionId is 12. Renaming an id therefore changes the testIDs too.
  const groups: [string, string, Instruction[]][] = [
    ['set', Strings.rs10112, state.setInstructionList],
    ['inquiry', Strings.rs10113, state.inquiryInstructionList],
    ['control', Strings.rs10114, state.controlInstructionList],
  ];
  // The quick command and the history row stand outside every condition, so both can be pressed
  // while the list is loading or after it failed. A kind with an empty list is left out together
  // with its title. Row keys join instructionId and position, so two entries with id 5 at
  // positions 0 and 2 get 5-0 and 5-2 and do not clash.
  return (
    <View style={styles.page} testID="device-instruction-list">
      <PageHeader testID="dil-header" title="下发指令" showBackIcon onLeftButtonPress={model.goBack} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Group testID="dil-group-quick" title="快捷指令">
          <Row testID="dil-quick" label={quickCommandName(state.isWireless)} onPress={model.onPressQuick} last />
        </Group>
        {groups.map(([id, title, list]) =>
          list.length > 0 ? (
            <Group key={id} testID={`dil-group-${id}`} title={title}>
              {list.map((item, i) => (
                <Row
                  key={`${String(item.instructionId)}-${i}`}
                  testID={`dil-${id}-${String(item.instructionId)}`}
                  label={item.name}
                  onPress={() => model.onPressInstruction(item)}
                  last={i === list.length - 1}
                />
              ))}
            </Group>
          ) : null,
        )}
        {state.isLoading ? <ActivityIndicator testID="dil-loading" style={styles.loading} color={colors.primary} /> : null}
        {state.loadFailed ? <LoadFailed testID="dil-failed" onRetry={model.retryList} /> : null}
        <View style={styles.group}>
          <Row testID="dil-history" label={Strings.rs10115} onPress={model.onPressHistory} last />
        </View>
      </ScrollView>
      {state.uploadIntervalVisible ? <UploadIntervalDialog model={model} state={state} /> : null}
      <TapShield testID="dil-tap-shield" on={state.tapShield} />
    </View>
  );
}

/**
 * The title sits above the card, outside its background, and the testID covers both. The history
 * row has no title, so the screen gives it the bare group style instead of this component.
 */
function Group({ testID, title, children }: { testID: string; title: string; children: React.ReactNode }) {
  return (
    <View testID={testID}>
      <TextLabel style={styles.groupTitle}>{title}</TextLabel>
      <View style={styles.group}>{children}</View>
    </View>
  );
}

/**
 * A divider is drawn unless last is set, so a row that leaves it out gets one; callers mark the
 * bottom row to keep a line off the card's edge. For that row the style entry is false, which
 * React Native skips. The label is not selectable, so a press on it does not start a text
 * selection in the browser.
 */
function Row({ testID, label, onPress, last }: { testID: string; label: string; onPress: () => void; last?: boolean }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, !last && styles.rowDivider, pressed && styles.rowPressed]}
    >
      <TextLabel selectable={false} style={styles.rowText}>
        {label}
      </TextLabel>
      <Icon name="arrow-right" size={setSpText(48)} color={colors.textGrey} />
    </Pressable>
  );
}

/**
 * Shared by the visible title and the Modal's aria-label, so what is read aloud matches what is
 * shown.
 */
const INTERVAL_TITLE = '无线设备回传频率修改';

/**
 * The parent mounts this only while the dialog should be open, which is why visible is fixed to
 * true: closing it means clearing uploadIntervalVisible in the model.
 */
function UploadIntervalDialog({ model, state }: { model: DeviceInstructionListModel; state: DeviceInstructionListState }) {
  // Worked out from the state on every render, so there is no stored copy to keep in step. An
  // empty result leaves the whole text out, with its top margin.
  const line = estimateLine(state);
  // The Modal's close request is the phone's back key; in the browser Escape is "取消".
  useEscapeKey(model.onCancelInterval);
  // Picking a radio row only calls onChooseMinute; nothing is confirmed until onConfirmInterval
  // runs from the OK button. The checked row is found by strict equality, so state.minute must
  // have the same type as the value in UPLOAD_CHOICES, or no row shows as checked.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={model.onCancelInterval} aria-label={INTERVAL_TITLE}>
      <View style={mapStyles.modalLayer} testID="dil-interval-dialog">
        <View style={mapStyles.dialog}>
          <TextLabel style={mapStyles.dialogTitle}>{INTERVAL_TITLE}</TextLabel>
          <View style={styles.dialogBody}>
            <TextLabel style={styles.dialogLabel}>修改频率:</TextLabel>
            <View accessibilityRole="radiogroup">
              {UPLOAD_CHOICES.map((c) => (
                <RadioRow key={c.value} testID={`dil-minute-${c.value}`} label={c.label} checked={state.minute === c.value} onPress={() => model.onChooseMinute(c.value)} />
              ))}
            </View>
            {line ? (
              <TextLabel testID="dil-estimate" style={styles.estimate}>
                {line}
              </TextLabel>
            ) : null}
          </View>
          <DialogButtons cancelTestID="dil-interval-cancel" okTestID="dil-interval-ok" onCancel={model.onCancelInterval} onOk={model.onConfirmInterval} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The space between a group title and its card is the title's bottom padding plus the card's top
 * margin, setSpText(18) + setSpText(24), since margins do not collapse in React Native. The
 * history card has no title and gets only the margin.
 */
const styles = StyleSheet.create({
  // Fills the card rather than growing with its content, so on web the list scrolls inside the screen.
  page: { ...StyleSheet.absoluteFill, backgroundColor: colors.background },
  scroll: { flex: 1 },
  content: { paddingBottom: setSpText(60) },
  groupTitle: { fontSize: setSpText(38), color: colors.textGrey, paddingHorizontal: setSpText(42), paddingTop: setSpText(36), paddingBottom: setSpText(18) },
  group: { backgroundColor: colors.card, marginTop: setSpText(24) },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: setSpText(140), paddingHorizontal: setSpText(42) },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  rowPressed: { backgroundColor: colors.background },
  rowText: { flex: 1, fontSize: setSpText(44), color: colors.text },
  loading: { marginTop: setSpText(36) },
  dialogBody: { paddingHorizontal: setSpText(48), paddingBottom: setSpText(30) },
  dialogLabel: { fontSize: setSpText(42), color: colors.textDark, marginBottom: setSpText(12) },
  estimate: { fontSize: setSpText(38), color: colors.danger, marginTop: setSpText(18) },
});
