/*
 * Supplies the building blocks of the sign-in and account forms: inputs, buttons, tabs, a tick
 * box, a close control and the body of the forgotten-password dialog. All of them are controlled:
 * they draw what their props say and report presses and typing through callbacks, holding no state
 * of their own. `ForgotSteps` puts the smaller parts together, reading its values from a
 * `FlowState` and sending each change back by field name, so the owner of that state also decides
 * which step is on show.
 */
import {
  type KeyboardTypeOptions,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native';
import { Colors, ImageSet } from '@/core/theme';
import { Image } from '@/frame/Picture';
import type { FlowInput, FlowState } from './flows';

type FieldProps = {
  placeholder: string;
  value: string;
  /**
   * The input shows `value`, so typed text stays only if the parent stores it and passes it back.
   */
  onChangeText(text: string): void;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  multiline?: boolean;
  /** Hidden text; with `onToggle` an eye control follows the input. */
  secret?: boolean;
  /**
   * Counts only together with `secret`; left out, a secret field is hidden.
   */
  hidden?: boolean;
  onToggle?: () => void;
  style?: StyleProp<ViewStyle>;
};

/** One input of the sign-in and account forms, its placeholder doubling as its label. */
export function Field(props: FieldProps) {
  // A plain field is never hidden, whatever `hidden` says. A secret one follows `hidden` and falls
  // back to true, so a password without a toggle stays masked: `secret` alone gives true, `secret`
  // with `hidden={false}` gives false.
  const hidden = props.secret ? (props.hidden ?? true) : false;
  return (
    <View style={[styles.fieldRow, props.style]}>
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

export function ActionButton({
  label,
  onPress,
  disabled,
  style,
}: {
  label: string;
  onPress(): void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  // The caller's style comes after the base style and can override it, for instance its margin.
  // The disabled look comes last, so its opacity holds over both.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, style, disabled ? styles.disabled : null]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

type FormName = 'signin' | 'signup';

/** The Sign Up / Sign In tabs; the tab of the form on show does nothing when pressed. */
export function FormTabs({
  form,
  onShow,
  style,
}: {
  form: FormName;
  onShow(form: FormName): void;
  style?: StyleProp<ViewStyle>;
}) {
  // `own` is the form this tab opens. Comparing it with `form` makes exactly one of the two tabs
  // active.
  const tab = (label: string, own: FormName) => {
    const active = form === own;
    return (
      <Pressable
        accessibilityRole="tab"
        accessibilityState={{ selected: active }}
        onPress={active ? undefined : () => onShow(own)}
        style={[styles.tab, { backgroundColor: active ? Colors.darkBlue : Colors.greyBlue }]}
      >
        <Text style={[styles.tabText, { color: active ? Colors.yellow : Colors.white }]}>{label}</Text>
      </Pressable>
    );
  };
  return (
    <View style={[styles.tabs, style]} accessibilityRole="tablist">
      {tab('Sign Up', 'signup')}
      {tab('Sign In', 'signin')}
    </View>
  );
}

/** The ticked box before the terms line. */
export function TickBox({ checked, label, onToggle }: { checked: boolean; label: string; onToggle(): void }) {
  // The label is not drawn; it only names the box for assistive technology, so the caller draws
  // the visible line beside it.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={onToggle}
      style={[styles.box, checked ? styles.boxTicked : null]}
    >
      {checked ? <Text style={styles.tick}>✓</Text> : null}
    </Pressable>
  );
}

/** The close control in a dialog's top right corner. */
export function CloseControl({ onClose }: { onClose(): void }) {
  // Positioned absolutely, so it takes no room in the dialog's layout, and its `zIndex` keeps it
  // above siblings drawn after it, where it can still be pressed.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} style={styles.close}>
      <Image source={ImageSet.close} style={styles.closeIcon} />
    </Pressable>
  );
}

type StepsProps = {
  state: FlowState;
  setInput(name: FlowInput, text: string): void;
  togglePasswords(): void;
  onSend(): void;
  onReset(): void;
  /** Spacing for rows in a container that spaces them itself. */
  rowStyle?: StyleProp<ViewStyle>;
};

/** The forgotten-password dialog's body: the phone first, then the code and the new password. */
export function ForgotSteps({ state, setInput, togglePasswords, onSend, onReset, rowStyle }: StepsProps) {
  // One name serves both directions, so a field cannot show one value and change another:
  // `bind('resetCode')` reads `state.resetCode` and reports typing as `setInput('resetCode',
  // text)`. Each name must therefore be a text entry of the state.
  const bind = (name: FlowInput) => ({
    value: state[name],
    onChangeText: (text: string) => setInput(name, text),
    style: rowStyle,
  });
  // Both password fields share this one flag, so pressing either eye shows or hides the two
  // together.
  const secret = { secret: true, hidden: state.passwordsHidden, onToggle: togglePasswords };
  // The step comes from the state alone. Pressing Send OTP changes nothing here until the owner
  // sets `forgotSecondStep`.
  if (!state.forgotSecondStep) {
    // The phone is trimmed for the check, so one of blanks only, such as "  ", keeps the button
    // disabled.
    return (
      <>
        <Field placeholder="Phone" keyboardType="number-pad" {...bind('forgotPhone')} />
        <ActionButton
          label="Send OTP"
          disabled={state.forgotPhone.trim() === ''}
          onPress={onSend}
          style={rowStyle}
        />
      </>
    );
  }
  // This button is not disabled by what the fields hold, so `onReset` is called even when they are
  // empty or the two passwords differ.
  return (
    <>
      <Field placeholder="OTP" keyboardType="number-pad" {...bind('resetCode')} />
      <Field placeholder="Password*" {...secret} {...bind('newPassword')} />
      <Field placeholder="Password*" {...secret} {...bind('newPassword2')} />
      <ActionButton label="Reset Password" onPress={onReset} style={rowStyle} />
    </>
  );
}

/**
 * `fieldRow` and `button` bring their own top margins, 8 and 14. A container that spaces its rows
 * itself can override them through `rowStyle`, which is applied after them.
 */
const styles = StyleSheet.create({
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderColor: Colors.fieldLine,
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
  tabs: { flexDirection: 'row', gap: 8 },
  tab: { flex: 1, paddingVertical: 10, alignItems: 'center', borderRadius: 4 },
  tabText: { fontWeight: '600' },
  box: {
    width: 18,
    height: 18,
    borderWidth: 1.5,
    borderColor: Colors.green,
    marginRight: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { backgroundColor: Colors.green },
  tick: { color: Colors.white, fontSize: 12, lineHeight: 14 },
  close: { position: 'absolute', top: 10, right: 10, zIndex: 1 },
  closeIcon: { width: 22, height: 22 },
});
