import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, ImageSet, TextStyles } from '@/core/theme';
import { CustomModal } from './CustomModal';
import { Overlay, overlayStyles } from './overlay';
import { Image } from './Picture';
import {
  ActionButton,
  CloseControl,
  ForgotSteps,
  Field as FormField,
  FormTabs,
  TickBox,
} from './signin/FormParts';
import type { InputName, PanelState, SignInPanelModel } from './signin/useSignInPanel';

type Actions = SignInPanelModel['actions'];

function Card({ onClose, children }: { onClose(): void; children: ReactNode }) {
  return (
    <View style={styles.card}>
      <CloseControl onClose={onClose} />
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
  keyboardType?: 'email-address' | 'number-pad';
  maxLength?: number;
};

// The card spaces its rows itself.
function Field({ panel, actions, name, secret, ...rest }: FieldProps) {
  return (
    <FormField
      {...rest}
      style={styles.flush}
      value={panel[name]}
      onChangeText={(text) => actions.setInput(name, text)}
      {...(secret ? { secret, hidden: panel.passwordsHidden, onToggle: actions.togglePasswords } : {})}
    />
  );
}

function Button(props: { label: string; onPress(): void; disabled?: boolean }) {
  return <ActionButton {...props} style={styles.flush} />;
}

function Tabs({ form, actions }: { form: PanelState['form']; actions: Actions }) {
  return <FormTabs form={form} onShow={actions.showForm} />;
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
        <TickBox
          checked={panel.termsAgreed}
          label="I have read and agreed to the terms and conditions"
          onToggle={actions.toggleTerms}
        />
        <Text style={styles.small}>I have read and agreed to</Text>
        <Pressable accessibilityRole="link" onPress={actions.openTerms}>
          <Text style={[TextStyles.text_sub, styles.smallLink]}> TERMS AND CONDITIONS</Text>
        </Pressable>
      </View>
      <Button label="SIGN UP" onPress={() => void actions.signup()} />
    </Card>
  );
}

/**
 * The header's sign-in and sign-up panel with its code and forgot-password dialogs,
 * which sit above it. The back key does what the panel's close control does, also
 * while one of its dialogs shows.
 */
export function SignInPanel({ model }: { model: SignInPanelModel }) {
  const { panel, actions } = model;
  const field = { panel, actions };
  return (
    <>
      <Overlay layer="signIn" visible={panel.panelShown} back={actions.closePanel}>
        <View style={overlayStyles.dimmed} accessibilityViewIsModal>
          {panel.form === 'signin' ? <SignInForm {...field} /> : <SignUpForm {...field} />}
        </View>
      </Overlay>
      <CustomModal isVisible={panel.codeShown} layer="signInDialog" back={actions.closePanel}>
        <Card onClose={actions.closeCode}>
          <Field {...field} name="typedCode" placeholder="OTP" keyboardType="number-pad" />
          <Button label="Verify" onPress={() => void actions.activateAccount()} />
        </Card>
      </CustomModal>
      <CustomModal isVisible={panel.forgotShown} layer="signInDialog" back={actions.closePanel}>
        <Card onClose={actions.closeForgot}>
          <ForgotSteps
            state={panel}
            setInput={actions.setInput}
            togglePasswords={actions.togglePasswords}
            onSend={() => void actions.forgotPassword()}
            onReset={() => void actions.resetPassword()}
            rowStyle={styles.flush}
          />
        </Card>
      </CustomModal>
    </>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '70%',
    minWidth: 260,
    backgroundColor: Colors.white,
    borderRadius: 10,
    padding: 16,
    gap: 10,
  },
  logo: { width: 120, height: 50, alignSelf: 'center' },
  flush: { marginTop: 0 },
  center: { textAlign: 'center' },
  terms: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  small: { fontSize: 12, color: Colors.black },
  smallLink: { fontSize: 12 },
});
