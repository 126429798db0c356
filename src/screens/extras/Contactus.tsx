/*
 * Shows a contact form with the shop's address under it. The form is drawn from a table of fields,
 * and each field's key both reads its value from the hook's state and names the value to update,
 * so the inputs hold no text of their own. Submitting, loading and the address text come from
 * useContactus. Scrolling feeds the value shared with the header, and the spinner lies outside the
 * scroll view, so it doesn't move with the form.
 */
import { useRef } from 'react';
import {
  Animated,
  type KeyboardTypeOptions,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useHardwareBack } from '@/app/hardwareBack';
import type { ContactMessage } from '@/core/api/extras';
import { infoHtmlPage } from '@/core/api/extras';
import { Colors } from '@/core/theme';
import { HeaderBar } from '@/frame/HeaderBar';
import { Landmark } from '@/frame/landmarks';
import { useWindowFrame } from '@/frame/layout';
import { SpinnerOverlay } from '@/frame/Spinner';
import { useStackOps } from '@/frame/screen/useStackOps';
import { WebPage } from '@/frame/WebPage';
import { useContactus } from './useContactus';

/**
 * The key must be one of ContactMessage's, which lets the compiler catch a field that the message
 * doesn't have. Without a keyboard the input uses the default one, and lines makes it a multi-line
 * box.
 */
type Field = { key: keyof ContactMessage; label: string; keyboard?: KeyboardTypeOptions; lines?: boolean };

/**
 * The order here is the order on screen. The email keyboard type also turns off automatic
 * capitals, so changing it changes both behaviours.
 */
const FIELDS: readonly Field[] = [
  { key: 'name', label: 'First Name' },
  { key: 'phone', label: 'Phone', keyboard: 'phone-pad' },
  { key: 'email', label: 'Email', keyboard: 'email-address' },
  { key: 'subject', label: 'Subject' },
  { key: 'message', label: 'Message', lines: true },
];

export function Contactus() {
  const navigation = useStackOps();
  const { state, submitQuery, updateValues, dismissSpinner } = useContactus();
  // Kept in a ref so that the header and the scroll event work on the same value across renders.
  const scrollY = useRef(new Animated.Value(0)).current;
  const { width } = useWindowFrame();
  // The device's back button leads to Home, whichever screen came before.
  useHardwareBack(() => navigation.navigate('Home'));

  return (
    <View style={styles.page}>
      <HeaderBar navigation={navigation} screen="MoreScreen" title="Contact Us" scrollY={scrollY} />
      <Landmark role="main">
        <Animated.ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.column}
          scrollEventThrottle={16}
          onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
            useNativeDriver: false,
          })}
        >
          {FIELDS.map((f) => (
            <TextInput
              key={f.key}
              accessibilityLabel={f.label}
              placeholder={f.label}
              placeholderTextColor={Colors.grey}
              value={state[f.key]}
              onChangeText={(text) => updateValues(f.key, text)}
              keyboardType={f.keyboard ?? 'default'}
              autoCapitalize={f.keyboard === 'email-address' ? 'none' : 'sentences'}
              multiline={f.lines}
              numberOfLines={f.lines ? 4 : 1}
              style={[styles.input, f.lines && styles.message]}
            />
          ))}
          <Pressable accessibilityRole="button" onPress={submitQuery} style={styles.submit}>
            <Text style={styles.submitText}>Submit</Text>
          </Pressable>
          <View style={styles.addressBox}>
            <Text style={styles.addressHeading}>Our Address:</Text>
            <WebPage
              label="Our Address"
              source={{ html: infoHtmlPage(state.address) }}
              style={{ flex: 1, width: width - 32 }}
            />
          </View>
        </Animated.ScrollView>
      </Landmark>
      <SpinnerOverlay visible={state.isLoading} dismiss={dismissSpinner} />
    </View>
  );
}

/**
 * The address box needs its fixed height: the web page inside fills its parent with flex, and a
 * scroll view's content has no height of its own to share out. The column's padding of 16 on each
 * side is the 32 taken off the web page's width, so a 360 wide window gives 328. Change the two
 * together. The message style's textAlignVertical starts the text at the top of the tall box on
 * Android.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  column: { padding: 16, paddingBottom: 40 },
  input: {
    borderWidth: 1,
    borderColor: Colors.inputBorder,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 12,
    fontSize: 14,
    color: Colors.darkBlue,
  },
  message: { minHeight: 100, textAlignVertical: 'top' },
  submit: {
    backgroundColor: Colors.darkBlue,
    borderRadius: 6,
    paddingVertical: 12,
    alignItems: 'center',
    marginBottom: 20,
  },
  submitText: { color: Colors.yellow, fontSize: 15, fontWeight: '700' },
  addressBox: { height: 250 },
  addressHeading: { color: Colors.darkBlue, fontSize: 15, fontWeight: '700', marginBottom: 8 },
});
