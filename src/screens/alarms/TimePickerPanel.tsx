// Hours and minutes picked from two columns, over a dimmed screen. Texts in
// Chinese or English after the catalogue's language.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Strings } from '../../core/i18n/strings';
import { Pressable } from '../../widgets/Pressable';
import { SheetLayer } from '../../widgets/SheetLayer';
import { webRole } from '../../widgets/a11y';
import { setSpText } from '../../widgets/scaling';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { mapStyles } from '../map/mapParts';

/**
 * Height of one cell, used by the cell style, the column height (5 rows, 200) and the opening
 * scroll offset. The three must stay in step, or the opening value no longer lands in the middle.
 */
const ROW = 40;
const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);
/**
 * Pads to two digits, so 7 gives "07". The cells' test ids use it too, as in "time-hour-07".
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * The default is worked out at each call, so the texts follow the catalogue at that moment. The
 * catalogue entry is a text, hence the comparison with 'true'.
 */
export function pickerTexts(chinese = Strings.rs10204 === 'true') {
  return chinese ? { ok: '确定', cancel: '取消', hour: '时', minute: '分' } : { ok: 'OK', cancel: 'Cancel', hour: 'h', minute: 'min' };
}

/**
 * The choice is held here as a draft, and only the OK button hands it to the opener. The mask, the
 * cancel button and the sheet's own close all run onDismiss, which drops it.
 */
export function TimePickerPanel({
  minutes,
  onConfirm,
  onDismiss,
}: {
  /**
   * Minutes since midnight, 0 to 1439. A value of 1440 would give hour 24, which has no cell in
   * the column.
   */
  minutes: number;
  onConfirm: (hour: number, minute: number) => void;
  onDismiss: () => void;
}) {
  // 510 splits into hour 8 and minute 30. State takes its initial value only on mounting, so a
  // later change of the minutes prop does not move the selection; the panel has to be mounted anew
  // for that.
  const [hour, setHour] = useState(Math.floor(minutes / 60));
  const [minute, setMinute] = useState(minutes % 60);
  const t = pickerTexts();
  return (
    <SheetLayer style={mapStyles.modalLayer} testID="time-picker" label={Strings.rs10208} onClose={onDismiss}>
      {/* The mask: a press outside closes; the keyboard has the cancel button for that. */}
      <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} accessibilityRole="button" accessibilityLabel={t.cancel} tabIndex={-1} />
      <View style={mapStyles.dialog}>
        <TextLabel style={mapStyles.dialogTitle}>{Strings.rs10208}</TextLabel>
        <TextLabel testID="time-picker-value" style={styles.value}>{`${two(hour)}:${two(minute)}`}</TextLabel>
        <View style={styles.columns}>
          <Column testID="time-hour" values={HOURS} selected={hour} unit={t.hour} onSelect={setHour} />
          <Column testID="time-minute" values={MINUTES} selected={minute} unit={t.minute} onSelect={setMinute} />
        </View>
        <View style={mapStyles.dialogButtons}>
          <Pressable testID="time-picker-cancel" accessibilityRole="button" style={mapStyles.dialogButton} onPress={onDismiss}>
            <TextLabel selectable={false} style={mapStyles.dialogCancelText}>
              {t.cancel}
            </TextLabel>
          </Pressable>
          <View style={mapStyles.dialogButtonDivider} />
          <Pressable testID="time-picker-ok" accessibilityRole="button" style={mapStyles.dialogButton} onPress={() => onConfirm(hour, minute)}>
            <TextLabel selectable={false} style={mapStyles.dialogButtonText}>
              {t.ok}
            </TextLabel>
          </Pressable>
        </View>
      </View>
    </SheetLayer>
  );
}

/**
 * One radio group whose checked cell is set by the parent: a tap only reports its value through
 * onSelect, and the mark moves when the new selected value comes back.
 */
function Column({
  testID,
  values,
  selected,
  unit,
  onSelect,
}: {
  testID: string;
  values: number[];
  selected: number;
  unit: string;
  onSelect: (v: number) => void;
}) {
  const ref = useRef<ScrollView>(null);
  // Keeps the value from mounting, so a repeated layout event does not scroll to a later choice.
  // For 8 the offset is (8 - 2) * 40 = 240, which puts its cell third of the five visible rows. 0
  // and 1 would go negative and are held at 0, so they open in the first and second rows.
  const [opening] = useState(selected);
  return (
    <ScrollView
      ref={ref}
      testID={testID}
      style={styles.column}
      {...webRole('radiogroup')}
      // Opens with the current value in the middle of the column.
      onLayout={() => ref.current?.scrollTo({ x: 0, y: Math.max(0, (opening - 2) * ROW), animated: false })}
      showsVerticalScrollIndicator={false}
    >
      {values.map((v) => {
        const on = v === selected;
        return (
          <Pressable
            key={v}
            testID={`${testID}-${two(v)}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: on }}
            onPress={() => onSelect(v)}
            style={[styles.cell, on && styles.cellOn]}
          >
            <TextLabel selectable={false} style={[styles.cellText, on && styles.cellTextOn]}>
              {`${two(v)} ${unit}`}
            </TextLabel>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  value: { textAlign: 'center', fontSize: setSpText(60), color: colors.primary, marginBottom: setSpText(20) },
  columns: { flexDirection: 'row', height: ROW * 5, paddingHorizontal: setSpText(30), marginBottom: setSpText(30) },
  column: { flex: 1, marginHorizontal: setSpText(12) },
  cell: { height: ROW, alignItems: 'center', justifyContent: 'center', borderRadius: 6 },
  cellOn: { backgroundColor: colors.primaryLight },
  cellText: { fontSize: 16, color: colors.textMiddle },
  cellTextOn: { color: colors.primary, fontWeight: '600' },
});
