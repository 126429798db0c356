/*
 * Draws the form for changing account details and password. The text and the password visibility
 * live in the state of useChangeInfo: a keystroke goes out through setInput and comes back as the
 * field's value on the next render. The screen keeps only the scroll offset, which the scroll view
 * writes and the shell's head receives. Update and Change Password start separate async calls on
 * the hook, while Save Changes in the bar goes through saveChanges.
 */
import { useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '@/core/theme';
import { followScroll } from '@/frame/layout';
import { ScreenShell } from '@/frame/ScreenShell';
import { ActionButton, Field } from '@/frame/signin/FormParts';
import { accountStyles as shared } from './accountStyles';
import { type ChangeInfoInput, useChangeInfo } from './useChangeInfo';

export function ChangeInfo() {
  const info = useChangeInfo();
  const { state } = info;
  // The ref keeps one Animated.Value for the life of the screen. A value made on each render would
  // start again at 0 and part the head from the scrolling.
  const scrollY = useRef(new Animated.Value(0)).current;
  // The name serves as both state key and setInput key: bind('phone') shows state.phone and writes
  // back to phone, so a field cannot show one input and change another.
  const bind = (name: ChangeInfoInput) => ({
    value: state[name],
    onChangeText: (text: string) => info.setInput(name, text),
  });
  // Both new-password fields show and hide together.
  const newSecret = { secret: true, hidden: !state.passwordsShown, onToggle: info.togglePasswords };

  // With taps "handled", a button pressed while the keyboard is open acts on the first tap instead
  // of only closing the keyboard.
  return (
    <ScreenShell
      model={info}
      panel
      head={{ screen: 'MyAccountScreen', title: 'Change Info', scrollY }}
      bar={
        <Pressable accessibilityRole="button" onPress={info.saveChanges} style={styles.bar}>
          <Text style={styles.barText}>Save Changes</Text>
        </Pressable>
      }
    >
      <Animated.ScrollView
        contentContainerStyle={shared.scroll}
        keyboardShouldPersistTaps="handled"
        {...followScroll(scrollY)}
      >
        <View style={shared.tile}>
          <Field placeholder="First Name" {...bind('firstName')} />
          <Field placeholder="Last Name" {...bind('lastName')} />
          <Field placeholder="Phone Number" keyboardType="phone-pad" {...bind('phone')} />
          <Field placeholder="E-mail" keyboardType="email-address" {...bind('email')} />
          <Field placeholder="Pincode" keyboardType="number-pad" {...bind('pincode')} />
          <Field placeholder="Landmark" {...bind('landmark')} />
          <Field placeholder="Address" multiline {...bind('address')} />
          <ActionButton label="Update" onPress={() => void info.updateInfo()} />
        </View>
        <View style={shared.tile}>
          <Text style={styles.heading} accessibilityRole="header">
            Change Password
          </Text>
          <Field placeholder="Current Password*" secret {...bind('currentPassword')} />
          <Field placeholder="New Password" {...newSecret} {...bind('newPassword')} />
          <Field placeholder="Confirm New Password" {...newSecret} {...bind('confirmPassword')} />
          <ActionButton label="Change Password" onPress={() => void info.updatePassword()} />
        </View>
      </Animated.ScrollView>
    </ScreenShell>
  );
}

const styles = StyleSheet.create({
  heading: { color: Colors.darkBlue, fontSize: 16, fontWeight: '700' },
  bar: { backgroundColor: Colors.darkBlue, paddingVertical: 16, alignItems: 'center' },
  barText: { color: Colors.yellow, fontSize: 15, fontWeight: '700' },
});
