/*
 * Gives the account forms their shared styles, an input row that can mask its text, and a button.
 * Neither component keeps state: the value, the masking and the disabled flag come in as props,
 * and typing and presses go back through callbacks. A keystroke or a press on the eye therefore
 * shows only once the caller renders again with changed props.
 */
import { Image } from 'expo-image';
import { type KeyboardTypeOptions, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Colors, ImageSet } from '../../core/messages';

export const accountStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.panel },
  // The bottom fifth stays free for the footer bar.
  footerScroll: { paddingBottom: '30%' },
  scroll: { paddingBottom: 24 },
  tile: {
    backgroundColor: Colors.white,
    marginHorizontal: 12,
    marginTop: 10,
    borderRadius: 8,
    padding: 14,
  },
});

type FieldProps = {
  placeholder: string;
  value: string;
  onChangeText(text: string): void;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  multiline?: boolean;
  /** Hidden text; with `onToggle` an eye control follows the input. */
  secret?: boolean;
  hidden?: boolean;
  /**
   * The caller flips `hidden` itself when this fires. Without it no eye is drawn, even for a
   * secret field, and the text keeps the masking it was given.
   */
  onToggle?: () => void;
};

/** One input of the account forms, its placeholder doubling as its label. */
export function Field(props: FieldProps) {
  // Masking is the default for a secret field: `secret` with no `hidden` gives true, `secret` with
  // `hidden` false gives false. Without `secret` the flag is ignored, so `hidden` alone leaves the
  // text readable.
  const hidden = props.secret ? (props.hidden ?? true) : false;
  return (
    <View style={styles.fieldRow}>
      <TextInput
        style={[styles.input, props.multiline ? styles.multiline : null]}
        placeholder={props.placeholder}
        placeholderTextColor={Colors.grey}
        accessibilityLabel={props.placeholder}
        value={props.value}
        onChangeText={props.onChangeText}
        secureTextEntry={hidden}
        keyboardType={props.keyboardType}
        maxLength={props.maxLength}
        multiline={props.multiline}
        autoCapitalize="none"
        autoCorrect={false}
      />
      {props.secret && props.onToggle ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
          onPress={props.onToggle}
          hitSlop={8}
        >
          <Image source={hidden ? ImageSet.feather_eye_off : ImageSet.feather_eye} style={styles.eye} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `disabled` does three things at once: it blocks the press, tells screen readers and halves the
 * opacity. Left out, it counts as enabled.
 */
export function ActionButton({
  label,
  onPress,
  disabled,
}: {
  label: string;
  onPress(): void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled ? styles.disabled : null]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderColor: '#c9ced6',
    marginTop: 8,
  },
  input: { flex: 1, paddingVertical: 8, color: Colors.black, fontSize: 14 },
  multiline: { minHeight: 70, textAlignVertical: 'top' },
  eye: { width: 20, height: 20 },
  button: {
    backgroundColor: Colors.darkBlue,
    paddingVertical: 11,
    alignItems: 'center',
    borderRadius: 4,
    marginTop: 14,
  },
  disabled: { opacity: 0.5 },
  buttonText: { color: Colors.yellow, fontWeight: '700' },
});
