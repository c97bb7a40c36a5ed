// A time-of-day picker: hours and minutes in two scrolling columns, in a
// dialog titled "选择时间", with "取消" / "确定".
import { useRef, useState } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';

import { Strings } from '../../core/i18n/strings';
import { useEscapeKey } from '../../widgets/escapeKey';
import { Pressable } from '../../widgets/Pressable';
import { setSpText } from '../../widgets/scaling';
import { TextLabel } from '../../widgets/TextLabel';
import { colors } from '../../widgets/theme';
import { DialogButtons, mapStyles } from '../map/mapParts';
import type { TimeOfDay } from './sendSetInstructionModel';

/**
 * Each number equals its position in the list. Column relies on this when it turns the selected
 * value into a scroll offset, so a list starting at 1 or going in steps would open at the wrong
 * place.
 */
const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);
/**
 * Pads to two digits for both the text and the testID: 7 gives '07' and time-picker-hour-07.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * The row height, the visible height of a column and the scroll offset are all built on this
 * number, so rows must stay exactly this tall, with no margin between them.
 */
const ITEM_HEIGHT = 40;

/**
 * Picks change only the draft; the caller gets a time solely through onConfirm, while cancel,
 * back, Escape and the mask all call onDismiss and hand nothing over. There is no visible prop, so
 * the caller opens and closes the picker by mounting and unmounting it.
 */
export function TimeOfDayPicker({ value, onConfirm, onDismiss }: { value: TimeOfDay | null; onConfirm: (t: TimeOfDay) => void; onDismiss: () => void }) {
  // Read once, on mount: a later change of value does not reach an open picker. Null starts at
  // 08:00, while midnight is an object and stays 00:00.
  const [draft, setDraft] = useState<TimeOfDay>(value ?? { hour: 8, minute: 0 });
  // The string table holds text, so the flag is compared with 'true'; any other text gives the
  // English column titles.
  const chinese = Strings.rs10204 === 'true';
  // The Modal's close request is the phone's back key; in the browser Escape is "取消".
  useEscapeKey(onDismiss);
  // The mask comes before the dialog, so the dialog lies on top and receives its own presses. Each
  // column updates one field and copies the other: picking 30 at 08:00 gives hour 8, minute 30.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onDismiss} aria-label={Strings.rs10208}>
      <View style={mapStyles.modalLayer} testID="time-picker">
        {/* The mask: a press outside closes; the keyboard has 取消 for that. */}
        <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} accessibilityRole="button" accessibilityLabel={Strings.rs10081} tabIndex={-1} />
        <View style={mapStyles.dialog}>
          <TextLabel style={mapStyles.dialogTitle}>{Strings.rs10208}</TextLabel>
          <View style={styles.columns}>
            <Column
              testID="time-picker-hour"
              title={chinese ? '时' : 'Hour'}
              values={HOURS}
              selected={draft.hour}
              onPick={(hour) => setDraft((d) => ({ ...d, hour }))}
            />
            <TextLabel style={styles.colon}>:</TextLabel>
            <Column
              testID="time-picker-minute"
              title={chinese ? '分' : 'Minute'}
              values={MINUTES}
              selected={draft.minute}
              onPick={(minute) => setDraft((d) => ({ ...d, minute }))}
            />
          </View>
          <DialogButtons cancelTestID="time-picker-cancel" okTestID="time-picker-ok" onCancel={onDismiss} onOk={() => onConfirm(draft)} />
        </View>
      </View>
    </Modal>
  );
}

function Column({ testID, title, values, selected, onPick }: { testID: string; title: string; values: number[]; selected: number; onPick: (v: number) => void }) {
  const list = useRef<ScrollView>(null);
  // A ref, not state, so that setting it causes no further render.
  const placed = useRef(false);
  // Puts the selected row third of the five visible ones: hour 8 gives (8 - 2) * 40 = 240, which
  // shows 06 to 10. Hours 0 to 2 give 0, as the offset may not be negative. Near the end the
  // scroll range runs out first, so 23 opens as the bottom row.
  const offset = Math.max(0, (selected - 2) * ITEM_HEIGHT);
  return (
    <View style={styles.column} testID={testID}>
      <TextLabel style={styles.columnTitle}>{title}</TextLabel>
      <ScrollView
        ref={list}
        style={styles.list}
        contentOffset={{ x: 0, y: offset }}
        // The browser ignores contentOffset: once laid out, the column is
        // scrolled to the value it opens with (only then, not on each pick).
        onContentSizeChange={() => {
          if (placed.current) return;
          placed.current = true;
          list.current?.scrollTo({ x: 0, y: offset, animated: false });
        }}
        accessibilityRole="radiogroup"
      >
        {values.map((v) => {
          // A selected value that is not in the list checks no row.
          const on = v === selected;
          return (
            <Pressable
              key={v}
              testID={`${testID}-${two(v)}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: on }}
              aria-checked={on}
              onPress={() => onPick(v)}
              style={[styles.item, on && styles.itemOn]}
            >
              <TextLabel selectable={false} style={[styles.itemText, on && styles.itemTextOn]}>
                {two(v)}
              </TextLabel>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The list is five rows high, 200 in all, which the offset's two rows above the selection count
 * on. Change the 5 and the 2 together to keep the selection centred.
 */
const styles = StyleSheet.create({
  columns: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingBottom: setSpText(24) },
  column: { width: '36%', alignItems: 'stretch' },
  columnTitle: { textAlign: 'center', fontSize: setSpText(38), color: colors.textGrey, marginBottom: 4 },
  list: { height: ITEM_HEIGHT * 5 },
  item: { height: ITEM_HEIGHT, alignItems: 'center', justifyContent: 'center', borderRadius: 6 },
  itemOn: { backgroundColor: colors.primary },
  itemText: { fontSize: 18, color: colors.text },
  itemTextOn: { color: colors.white, fontWeight: '600' },
  colon: { fontSize: 22, color: colors.text, marginHorizontal: 8, marginTop: 20 },
});
