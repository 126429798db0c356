import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { type KeyboardTypeOptions, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Colors, ImageSet, TextStyles } from '../core/messages';
import { CustomModal } from './CustomModal';
import type { InputName, PanelState, SignInPanelModel } from './signin/useSignInPanel';

type Actions = SignInPanelModel['actions'];

const GREY_BLUE = '#7F94A8';

function Card({ onClose, children }: { onClose(): void; children: ReactNode }) {
  return (
    <View style={styles.card}>
      <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} style={styles.close}>
        <Image source={ImageSet.close} style={styles.closeIcon} />
      </Pressable>
      <Image source={ImageSet.app_logo} style={styles.logo} contentFit="contain" accessibilityLabel="varno" />
      {children}
    </View>
  );
}

type FieldProps = {
  panel: PanelState;
  actions: Actions;
  name: InputName;
  placeholder: string;
  secret?: boolean;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
};

function Field({ panel, actions, name, placeholder, secret, keyboardType, maxLength }: FieldProps) {
  const hidden = panel.passwordsHidden;
  return (
    <View style={styles.fieldRow}>
      <TextInput
        style={styles.input}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        value={panel[name]}
        onChangeText={(text) => actions.setInput(name, text)}
        secureTextEntry={secret ? hidden : false}
        keyboardType={keyboardType}
        maxLength={maxLength}
        autoCapitalize="none"
      />
      {secret ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
          onPress={actions.togglePasswords}
        >
          <Image source={hidden ? ImageSet.feather_eye_off : ImageSet.feather_eye} style={styles.eye} />
        </Pressable>
      ) : null}
    </View>
  );
}

function Button({ label, onPress, disabled }: { label: string; onPress(): void; disabled?: boolean }) {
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

function Tabs({ form, actions }: { form: PanelState['form']; actions: Actions }) {
  const tab = (label: string, active: boolean, onPress: () => void) => (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.tab, { backgroundColor: active ? Colors.darkBlue : GREY_BLUE }]}
    >
      <Text style={{ color: active ? Colors.yellow : Colors.white, fontWeight: '600' }}>{label}</Text>
    </Pressable>
  );
  return (
    <View style={styles.tabs}>
      {tab('Sign Up', form === 'signup', () => actions.showForm('signup'))}
      {tab('Sign In', form === 'signin', () => actions.showForm('signin'))}
    </View>
  );
}

function SignInForm({ panel, actions }: { panel: PanelState; actions: Actions }) {
  const field = { panel, actions };
  return (
    <Card onClose={actions.closePanel}>
      <Tabs form="signin" actions={actions} />
      <Field {...field} name="login" placeholder="Email/Phone*" keyboardType="email-address" />
      <Field {...field} name="password" placeholder="Password*" secret />
      <Button label="SIGN IN" onPress={() => void actions.signin()} />
      <Pressable accessibilityRole="link" onPress={actions.openForgot}>
        <Text style={[TextStyles.text_sub, styles.center]}>Forgot Password</Text>
      </Pressable>
    </Card>
  );
}

function SignUpForm({ panel, actions }: { panel: PanelState; actions: Actions }) {
  const field = { panel, actions };
  return (
    <Card onClose={actions.closePanel}>
      <Tabs form="signup" actions={actions} />
      <Field {...field} name="fullName" placeholder="Full Name*" />
      <Field {...field} name="email" placeholder="E-mail*" keyboardType="email-address" />
      <Field {...field} name="phone" placeholder="Phone Number*" keyboardType="number-pad" maxLength={10} />
      <Field {...field} name="signupPassword" placeholder="Your Password*" secret />
      <Field {...field} name="signupPassword2" placeholder="Re-enter Your Password*" secret />
      <View style={styles.terms}>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel="I have read and agreed to the terms and conditions"
          accessibilityState={{ checked: panel.termsAgreed }}
          onPress={actions.toggleTerms}
          style={[styles.box, panel.termsAgreed ? styles.boxTicked : null]}
        >
          {panel.termsAgreed ? <Text style={styles.tick}>✓</Text> : null}
        </Pressable>
        <Text style={styles.small}>I have read and agreed to</Text>
        <Pressable accessibilityRole="link" onPress={actions.openTerms}>
          <Text style={[TextStyles.text_sub, styles.smallLink]}> TERMS AND CONDITIONS</Text>
        </Pressable>
      </View>
      <Button label="SIGN UP" onPress={() => void actions.signup()} />
    </Card>
  );
}

/** The header's sign-in and sign-up panel with its code and forgot-password dialogs. */
export function SignInPanel({ model }: { model: SignInPanelModel }) {
  const { panel, actions } = model;
  const field = { panel, actions };
  const anything = panel.panelShown || panel.codeShown || panel.forgotShown;
  return (
    <Modal visible={anything} transparent animationType="fade" onRequestClose={actions.closePanel}>
      {panel.panelShown ? (
        <View style={styles.layer}>
          {panel.form === 'signin' ? <SignInForm {...field} /> : <SignUpForm {...field} />}
        </View>
      ) : null}
      <CustomModal isVisible={panel.codeShown}>
        <Card onClose={actions.closeCode}>
          <Field {...field} name="typedCode" placeholder="OTP" keyboardType="number-pad" />
          <Button label="Verify" onPress={() => void actions.activateAccount()} />
        </Card>
      </CustomModal>
      <CustomModal isVisible={panel.forgotShown}>
        <Card onClose={actions.closeForgot}>
          {panel.forgotSecondStep ? (
            <>
              <Field {...field} name="resetCode" placeholder="OTP" keyboardType="number-pad" />
              <Field {...field} name="newPassword" placeholder="Password*" secret />
              <Field {...field} name="newPassword2" placeholder="Password*" secret />
              <Button label="Reset Password" onPress={() => void actions.resetPassword()} />
            </>
          ) : (
            <>
              <Field {...field} name="forgotPhone" placeholder="Phone" keyboardType="number-pad" />
              <Button
                label="Send OTP"
                disabled={panel.forgotPhone.trim() === ''}
                onPress={() => void actions.forgotPassword()}
              />
            </>
          )}
        </Card>
      </CustomModal>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: Colors.dim, alignItems: 'center', justifyContent: 'center' },
  card: {
    width: '70%',
    minWidth: 260,
    backgroundColor: Colors.white,
    borderRadius: 10,
    padding: 16,
    gap: 10,
  },
  close: { position: 'absolute', top: 10, right: 10, zIndex: 1 },
  closeIcon: { width: 22, height: 22 },
  logo: { width: 120, height: 50, alignSelf: 'center' },
  tabs: { flexDirection: 'row', gap: 8 },
  tab: { flex: 1, paddingVertical: 9, alignItems: 'center', borderRadius: 4 },
  fieldRow: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderColor: '#c9ced6' },
  input: { flex: 1, paddingVertical: 8, color: Colors.black },
  eye: { width: 20, height: 20 },
  button: { backgroundColor: Colors.darkBlue, paddingVertical: 11, alignItems: 'center', borderRadius: 4 },
  disabled: { opacity: 0.5 },
  buttonText: { color: Colors.yellow, fontWeight: '700' },
  center: { textAlign: 'center' },
  terms: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  box: {
    width: 18,
    height: 18,
    borderWidth: 1.5,
    borderColor: Colors.green,
    marginRight: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { backgroundColor: Colors.green },
  tick: { color: Colors.white, fontSize: 12, lineHeight: 14 },
  small: { fontSize: 12, color: Colors.black },
  smallLink: { fontSize: 12 },
});
