/*
 * Shows the chosen delivery date in a field and, on a press, a Modal that lists the dates on offer
 * as radio rows. A row press only moves `candidate`; Confirm closes the Modal and passes that text
 * to the caller, while Cancel just closes. The caller owns `value`, so the field changes only when
 * a new one comes in.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, ImageSet } from '../../../core/messages';
import { BarButton } from './common';
import { type DatePickerProps, datesBetween } from './dates';

// The browser has no native date picker here: the week is short enough to list.
export function DatePickerField({ value, earliest, latest, onConfirm }: DatePickerProps) {
  const [open, setOpen] = useState(false);
  // Kept as shown text, the same form datesBetween returns, so `date === candidate` can mark the
  // chosen row.
  const [candidate, setCandidate] = useState(value);
  // From 1 May to 3 May gives three rows, as both ends count. The list is built only when both
  // bounds have text: a bound that does not parse becomes an invalid date, on which format throws.
  const choices = earliest && latest ? datesBetween(earliest, latest) : [];
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Delivery date, ${value}`}
        onPress={() => {
          // State outlives the closed Modal, so without this reset a row picked and then cancelled
          // would still be marked at the next opening.
          setCandidate(value);
          setOpen(true);
        }}
        style={styles.field}
      >
        <Text style={styles.fieldText}>{value}</Text>
        <Image source={ImageSet.time_slot} style={styles.icon} contentFit="contain" />
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <View style={styles.backdrop}>
          <View style={styles.box} accessibilityRole="radiogroup" accessibilityLabel="Delivery date">
            {choices.map((date) => (
              <Pressable
                key={date}
                accessibilityRole="radio"
                accessibilityState={{ checked: date === candidate }}
                onPress={() => setCandidate(date)}
                style={[styles.row, date === candidate && styles.rowChosen]}
              >
                <Text style={[styles.rowText, date === candidate && styles.rowTextChosen]}>{date}</Text>
              </Pressable>
            ))}
            <View style={styles.buttons}>
              <BarButton
                label="Confirm"
                onPress={() => {
                  // The Modal is told to close before the caller acts. If no row was pressed,
                  // `candidate` is still the value copied on opening, and that same text is
                  // confirmed.
                  setOpen(false);
                  onConfirm(candidate);
                }}
              />
              <BarButton label="Cancel" light onPress={() => setOpen(false)} />
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: '#c8c8c8',
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginTop: 10,
  },
  fieldText: { color: Colors.darkBlue, fontSize: 14 },
  icon: { width: 20, height: 20 },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.dim },
  box: { width: 300, maxWidth: '90%', backgroundColor: Colors.white, borderRadius: 12, padding: 14 },
  row: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 6 },
  rowChosen: { backgroundColor: Colors.darkBlue },
  rowText: { color: Colors.darkBlue, fontSize: 15 },
  rowTextChosen: { color: Colors.yellow, fontWeight: '700' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 12 },
});
