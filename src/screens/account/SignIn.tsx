import { type ReactNode, useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, ImageSet, TextStyles } from '@/core/theme';
import { CustomModal } from '@/frame/CustomModal';
import { HeaderBar } from '@/frame/HeaderBar';
import { Landmark } from '@/frame/landmarks';
import { Image } from '@/frame/Picture';
import { SpinnerOverlay } from '@/frame/Spinner';
import { ActionButton, CloseControl, Field, ForgotSteps, FormTabs, TickBox } from '@/frame/signin/FormParts';
import { type SignInInput, useSignIn } from './useSignIn';

export function SignIn() {
  const model = useSignIn();
  const { state, navigation } = model;
  const scrollY = useRef(new Animated.Value(0)).current;
  const bind = (name: SignInInput) => ({
    value: state[name],
    onChangeText: (text: string) => model.setInput(name, text),
  });
  const secret = { secret: true, hidden: state.passwordsHidden, onToggle: model.togglePasswords };

  return (
    <View style={styles.page}>
      <HeaderBar navigation={navigation} screen="SignInScreen" title="Sign In" scrollY={scrollY} />
      <Landmark role="main">
        <Animated.ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          scrollEventThrottle={16}
          onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
            useNativeDriver: false,
          })}
        >
          <View style={styles.card}>
            <Image
              source={ImageSet.app_logo}
              style={styles.logo}
              contentFit="contain"
              accessibilityLabel="varno"
            />
            <FormTabs form={state.form} onShow={model.showForm} style={styles.tabs} />
            {state.form === 'signin' ? (
              <>
                <Field placeholder="Email/Phone*" keyboardType="email-address" {...bind('login')} />
                <Field placeholder="Password*" {...secret} {...bind('password')} />
                <ActionButton label="SIGN IN" onPress={() => void model.signin()} />
                <Pressable accessibilityRole="link" onPress={model.openForgot} style={styles.forgot}>
                  <Text style={[TextStyles.text_sub, styles.center]}>Forgot Password</Text>
                </Pressable>
              </>
            ) : (
              <>
                <Field placeholder="Full Name*" {...bind('fullName')} />
                <Field placeholder="E-mail*" keyboardType="email-address" {...bind('email')} />
                <Field
                  placeholder="Phone Number*"
                  keyboardType="number-pad"
                  maxLength={10}
                  {...bind('phone')}
                />
                <Field placeholder="Your Password*" {...secret} {...bind('signupPassword')} />
                <Field placeholder="Re-enter Your Password*" {...secret} {...bind('signupPassword2')} />
                <View style={styles.terms}>
                  <TickBox
                    checked={state.termsAgreed}
                    label="I read and agreed to the terms and conditions"
                    onToggle={model.toggleTerms}
                  />
                  <Text style={styles.small}>
                    I read and agreed to<Text style={styles.bold}> TERMS AND CONDITIONS</Text>
                  </Text>
                </View>
                <ActionButton label="SIGN UP" onPress={() => void model.signup()} />
              </>
            )}
          </View>
        </Animated.ScrollView>
      </Landmark>
      <CustomModal isVisible={state.codeShown}>
        <Dialog onClose={model.closeCode}>
          <Field placeholder="OTP" keyboardType="number-pad" {...bind('typedCode')} />
          <ActionButton label="Verify" onPress={() => void model.activateAccount()} />
        </Dialog>
      </CustomModal>
      <CustomModal isVisible={state.forgotShown}>
        <Dialog onClose={model.closeForgot}>
          <ForgotSteps
            state={state}
            setInput={model.setInput}
            togglePasswords={model.togglePasswords}
            onSend={() => void model.forgotPassword()}
            onReset={() => void model.resetPassword()}
          />
        </Dialog>
      </CustomModal>
      <SpinnerOverlay visible={state.isLoading} />
    </View>
  );
}

function Dialog({ onClose, children }: { onClose(): void; children: ReactNode }) {
  return (
    <View style={styles.dialog}>
      <CloseControl onClose={onClose} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.panel },
  scroll: { paddingBottom: 24 },
  card: {
    backgroundColor: Colors.white,
    marginHorizontal: 16,
    marginTop: 16,
    borderRadius: 10,
    padding: 18,
    gap: 4,
  },
  logo: { width: 140, height: 60, alignSelf: 'center', marginBottom: 12 },
  tabs: { marginBottom: 6 },
  forgot: { marginTop: 12 },
  center: { textAlign: 'center' },
  terms: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  small: { flexShrink: 1, fontSize: 12, color: Colors.black },
  bold: { fontWeight: '700' },
  dialog: {
    width: '80%',
    maxWidth: 420,
    backgroundColor: Colors.white,
    borderRadius: 10,
    padding: 18,
    paddingTop: 36,
  },
});
