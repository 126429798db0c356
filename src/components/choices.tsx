import {
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { Colors } from '@/core/theme';
import { sameValue, type WireId } from '@/core/values';

type Choice = { label: string; value: WireId };

type Props = {
  choices: Choice[];
  /** The chosen value; compared by value, as the shop sends ids as numbers or texts. */
  value: WireId;
  onChoose(value: WireId): void;
  rowStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** The ring of an unchosen row. */
  ringColor?: string;
};

/** One radio row per choice, in the order given. */
export function RadioList({ choices, value, onChoose, rowStyle, textStyle, ringColor = Colors.grey }: Props) {
  return (
    <>
      {choices.map((c) => {
        const checked = sameValue(c.value, value);
        return (
          <Pressable
            key={`${typeof c.value}:${String(c.value)}`}
            style={rowStyle ?? styles.row}
            onPress={() => onChoose(c.value)}
            accessibilityRole="radio"
            accessibilityLabel={c.label}
            accessibilityState={{ checked }}
            aria-checked={checked}
          >
            <View style={[styles.mark, styles.ring, { borderColor: ringColor }, checked && styles.ringOn]}>
              {checked ? <View style={styles.dot} /> : null}
            </View>
            <Text style={textStyle ?? styles.text}>{c.label}</Text>
          </Pressable>
        );
      })}
    </>
  );
}

/** A check box row: the tick on dark blue while checked. */
export function CheckRow({
  label,
  checked,
  onPress,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={label}
    >
      <View style={[styles.mark, styles.box, checked && styles.boxOn]}>
        {checked ? <Text style={styles.tick}>✓</Text> : null}
      </View>
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  text: { marginLeft: 10, fontSize: 14, color: Colors.darkBlue },
  // The ring of a radio row and the box of a check row.
  mark: { width: 20, height: 20, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  ring: { borderRadius: 10 },
  ringOn: { borderColor: Colors.darkBlue },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Colors.darkBlue },
  box: { borderRadius: 3, borderColor: Colors.grey },
  boxOn: { borderColor: Colors.darkBlue, backgroundColor: Colors.darkBlue },
  tick: { color: Colors.yellow, fontSize: 13, fontWeight: '700', lineHeight: 15 },
});
