/*
 * Offers the delivery dates as a list of radio rows inside DateChoice. A press on a row changes
 * only `candidate`; the caller hears of it on Confirm, so Cancel leaves `value` as it was. Dates
 * stay shown texts throughout, which is why plain equality finds the chosen row.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Colors } from '@/core/theme';
import { DateChoice } from './DateChoice';
import { type DatePickerProps, datesBetween } from './dates';

// The browser has no native date picker here: the week is short enough to list.
export function DatePickerField({ value, earliest, latest, onConfirm }: DatePickerProps) {
  const [open, setOpen] = useState(false);
  const [candidate, setCandidate] = useState(value);
  // Both ends are included: 1 May to 7 May gives seven rows. With either bound still empty the
  // dialog has its buttons and no rows.
  const choices = earliest && latest ? datesBetween(earliest, latest) : [];
  return (
    <DateChoice
      value={value}
      open={open}
      onOpen={() => {
        // Each opening starts from the confirmed date, not from a row left by a cancelled visit.
        setCandidate(value);
        setOpen(true);
      }}
      onClose={() => setOpen(false)}
      onConfirm={() => onConfirm(candidate)}
      boxProps={{ accessibilityRole: 'radiogroup', accessibilityLabel: 'Delivery date' }}
    >
      {choices.map((date) => (
        <Pressable
          key={date}
          accessibilityRole="radio"
          accessibilityState={{ checked: date === candidate }}
          aria-checked={date === candidate}
          onPress={() => setCandidate(date)}
          style={[styles.row, date === candidate && styles.rowChosen]}
        >
          <Text style={[styles.rowText, date === candidate && styles.rowTextChosen]}>{date}</Text>
        </Pressable>
      ))}
    </DateChoice>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 6 },
  rowChosen: { backgroundColor: Colors.darkBlue },
  rowText: { color: Colors.darkBlue, fontSize: 15 },
  rowTextChosen: { color: Colors.yellow, fontWeight: '700' },
});
