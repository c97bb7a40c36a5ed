// On the phone the replay range is picked with the system's own date and time
// dialogs, one after the other; the browser build draws a calendar instead.
import { DateTimePickerAndroid, type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { useEffect } from 'react';

import type { DateTimePickerPanelProps } from './DateTimePickerPanel';

export default function DateTimePickerPanel({ value, maxDate, onConfirm, onDismiss }: DateTimePickerPanelProps) {
  useEffect(() => {
    DateTimePickerAndroid.open({
      value,
      mode: 'date',
      maximumDate: maxDate,
      onChange: (event: DateTimePickerEvent, day?: Date) => {
        if (event.type !== 'set' || !day) {
          onDismiss();
          return;
        }
        DateTimePickerAndroid.open({
          value: day,
          mode: 'time',
          is24Hour: true,
          onChange: (e: DateTimePickerEvent, time?: Date) => {
            if (e.type !== 'set' || !time) {
              onDismiss();
              return;
            }
            const picked = new Date(day);
            picked.setHours(time.getHours(), time.getMinutes(), 0, 0);
            onConfirm(picked.getTime() > maxDate.getTime() ? maxDate : picked);
          },
        });
      },
    });
    // The dialogs open once per panel; the panel closes through onConfirm / onDismiss.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}
