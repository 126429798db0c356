/*
 * Shows the chosen delivery date in a field and opens the phone's picker on a press. Android uses
 * the system dialog, which confirms by its own button; other platforms show an inline picker in a
 * Modal, where `candidate` holds the date until Confirm. Props carry dates as shown texts, and
 * toDate and toText convert at the edges of the picker.
 */
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, ImageSet } from '../../../core/messages';
import { BarButton } from './common';
import { type DatePickerProps, toDate, toText } from './dates';

// The phone's own date picker, bounded to the delivery week.
export function DatePickerField({ value, earliest, latest, onConfirm }: DatePickerProps) {
  const [open, setOpen] = useState(false);
  // The initialiser is a function, so the text is parsed on the first render only.
  const [candidate, setCandidate] = useState<Date>(() => toDate(value || earliest));
  const bounds = { minimumDate: toDate(earliest), maximumDate: toDate(latest) };

  const show = () => {
    // Worked out anew on each press, so the picker follows a `value` changed since the first
    // render; with no value it starts at the earliest date.
    const start = toDate(value || earliest);
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value: start,
        mode: 'date',
        ...bounds,
        positiveButton: { label: 'Confirm' },
        negativeButton: { label: 'Cancel' },
        onChange: (event, date) => {
          // The dialog reports a dismissal here too, under another type. Without the check on
          // 'set', closing it could count as a choice.
          if (event.type === 'set' && date) onConfirm(toText(date));
        },
      });
      // The system dialog brings its own buttons, so the Modal below must stay closed on Android.
      return;
    }
    // Set before opening, so a date left by a cancelled visit does not show again.
    setCandidate(start);
    setOpen(true);
  };

  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Delivery date, ${value}`}
        onPress={show}
        style={styles.field}
      >
        <Text style={styles.fieldText}>{value}</Text>
        <Image source={ImageSet.time_slot} style={styles.icon} contentFit="contain" />
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <View style={styles.backdrop}>
          <View style={styles.box}>
            <DateTimePicker
              value={candidate}
              mode="date"
              display="inline"
              {...bounds}
              onChange={(_event, date) => {
                // The picker may report no date, and `candidate` must remain a Date for toText on
                // Confirm.
                if (date) setCandidate(date);
              }}
            />
            <View style={styles.buttons}>
              <BarButton
                label="Confirm"
                onPress={() => {
                  setOpen(false);
                  onConfirm(toText(candidate));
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
  box: { width: 340, maxWidth: '94%', backgroundColor: Colors.white, borderRadius: 12, padding: 12 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 12 },
});
