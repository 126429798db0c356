/*
 * Lets the shopper pick a delivery date with the phone's picker and hands the choice on as shown
 * text. Android gets the system dialog, opened by a call, and `open` stays false there; elsewhere
 * an inline picker inside DateChoice edits `candidate` until Confirm.
 */
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform } from 'react-native';
import { DateChoice } from './DateChoice';
import { type DatePickerProps, toDate, toText } from './dates';

// The phone's own date picker, bounded to the delivery week.
export function DatePickerField({ value, earliest, latest, onConfirm }: DatePickerProps) {
  const [open, setOpen] = useState(false);
  const [candidate, setCandidate] = useState<Date>(() => toDate(value || earliest));
  const bounds = { minimumDate: toDate(earliest), maximumDate: toDate(latest) };

  const show = () => {
    const start = toDate(value || earliest);
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value: start,
        mode: 'date',
        ...bounds,
        positiveButton: { label: 'Confirm' },
        negativeButton: { label: 'Cancel' },
        onChange: (event, date) => {
          // Dismissing the dialog also ends up here with another event type, so only 'set' counts
          // as a choice.
          if (event.type === 'set' && date) onConfirm(toText(date));
        },
      });
      return;
    }
    // Drops a date picked and then cancelled on an earlier visit.
    setCandidate(start);
    setOpen(true);
  };

  return (
    <DateChoice
      value={value}
      open={open}
      onOpen={show}
      onClose={() => setOpen(false)}
      onConfirm={() => onConfirm(toText(candidate))}
    >
      <DateTimePicker
        value={candidate}
        mode="date"
        display="inline"
        {...bounds}
        onChange={(_event, date) => {
          if (date) setCandidate(date);
        }}
      />
    </DateChoice>
  );
}
