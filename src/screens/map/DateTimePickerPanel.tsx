// The date-and-time picker of the replay range dialog. Loaded on demand (it
// pulls in the calendar library and dayjs), so start-up does not pay for it.
import dayjs from 'dayjs';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import DateTimePicker, { useDefaultStyles, type DateType } from 'react-native-ui-datepicker';

import { Strings } from '../../core/i18n/strings';
import { Pressable } from '../../widgets/Pressable';
import { SheetLayer } from '../../widgets/SheetLayer';
import { setSpText } from '../../widgets/scaling';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { DialogButtons, mapStyles } from './mapParts';

/**
 * The native panel imports this type as well, so a change here affects both builds. The native one
 * opens system dialogs and makes no use of testID.
 */
export interface DateTimePickerPanelProps {
  testID: string;
  /**
   * The starting point of the selection; later changes to it do not move an open panel.
   */
  value: Date;
  maxDate: Date;
  onConfirm: (date: Date) => void;
  onDismiss: () => void;
}

/**
 * The explicit null and undefined check matters because dayjs(undefined) means the current time,
 * so a cleared selection would jump to now. An invalid date also gives the fallback, which the
 * caller sets to the current draft.
 */
function toDate(v: DateType, fallback: Date): Date {
  if (v === null || v === undefined) return fallback;
  const d = dayjs(v as Parameters<typeof dayjs>[0]);
  return d.isValid() ? d.toDate() : fallback;
}

export default function DateTimePickerPanel({ testID, value, maxDate, onConfirm, onDismiss }: DateTimePickerPanelProps) {
  const defaultStyles = useDefaultStyles();
  // The selection lives here until the OK button passes it to onConfirm. Cancelling, or pressing
  // the mask, calls onDismiss without handing the draft over.
  const [draft, setDraft] = useState<Date>(value);
  return (
    <SheetLayer style={mapStyles.modalLayer} testID={testID} label={Strings.rs10078} onClose={onDismiss}>
      {/* The mask: a press outside closes; the keyboard has 取消 for that. */}
      <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} accessibilityRole="button" accessibilityLabel={Strings.rs10081} tabIndex={-1} />
      <View style={[mapStyles.dialog, styles.panel]}>
        <TextLabel selectable={false} style={[mapStyles.dialogTitle, styles.title]}>
          {Strings.rs10078}
        </TextLabel>
        <DateTimePicker
          mode="single"
          date={draft}
          maxDate={maxDate}
          timePicker
          locale={Strings.rs10204 === 'true' ? 'zh' : 'en'}
          styles={{ ...defaultStyles, selected: { backgroundColor: colors.primary }, selected_label: { color: colors.white } }}
          onChange={({ date }: { date: DateType }) => setDraft(toDate(date, draft))}
        />
        <DialogButtons cancelTestID={`${testID}-cancel`} okTestID={`${testID}-ok`} onCancel={onDismiss} onOk={() => onConfirm(draft)} />
      </View>
    </SheetLayer>
  );
}

const styles = StyleSheet.create({
  panel: { paddingHorizontal: setSpText(24) },
  title: { color: colors.danger },
});
