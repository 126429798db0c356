/*
 * Shows the customer's profile above a short list of links to other screens. The profile and its
 * loading flag come from useMyAccount, and profileText turns single profile entries into the text
 * shown. Presses go straight to navigation, so the screen changes no data itself. One animated
 * scroll value joins the list to the shell's head.
 */
import { useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import type { RouteName } from '@/app/routes';
import { profileText } from '@/core/api/profile';
import { Colors, TextStyles } from '@/core/theme';
import { followScroll } from '@/frame/layout';
import { ScreenShell } from '@/frame/ScreenShell';
import { accountStyles as shared } from './accountStyles';
import { useMyAccount } from './useMyAccount';

/**
 * The Change Info screen puts the same tag in its head, so the two heads differ by title only.
 */
const SCREEN = 'MyAccountScreen';

/**
 * Drawn in this order. The route is the React key as well as the target, so two rows must not
 * share one. Label and link together make the spoken name, as in "My Cart, View Cart".
 */
const ROWS: Array<{ label: string; link: string; route: RouteName }> = [
  { label: 'My Orders', link: 'View All Orders', route: 'MyOrders' },
  { label: 'My Cart', link: 'View Cart', route: 'Cart' },
  { label: 'My Wishlist', link: 'View Wishlist', route: 'Wishlist' },
];

export function MyAccount() {
  const account = useMyAccount();
  const { state, navigation } = account;
  const scrollY = useRef(new Animated.Value(0)).current;
  // A profile is shown even while isLoading is true. With null, the tile stays blank during
  // loading and says "No Data Found" only afterwards.
  const { profile } = state;

  return (
    <ScreenShell model={account} head={{ screen: SCREEN, title: 'My Account', scrollY }} footer panel>
      <Animated.ScrollView contentContainerStyle={shared.footerScroll} {...followScroll(scrollY)}>
        <View style={[shared.tile, styles.profile]}>
          {profile !== null ? (
            <>
              {/* Sign-up keeps the whole name as the first name: nothing goes between. */}
              <Text style={styles.name}>
                {profileText(profile, 'firstName') + profileText(profile, 'lastName')}
              </Text>
              <Text style={styles.line}>{profileText(profile, 'phone')}</Text>
              <Text style={styles.line}>{profileText(profile, 'email')}</Text>
              <Pressable accessibilityRole="link" onPress={() => navigation.navigate('ChangeInfo')}>
                <Text style={TextStyles.text_sub}>Change Info</Text>
              </Pressable>
            </>
          ) : state.isLoading ? null : (
            <Text style={TextStyles.text_grey}>No Data Found</Text>
          )}
        </View>
        {ROWS.map((row) => (
          <Pressable
            key={row.route}
            accessibilityRole="button"
            accessibilityLabel={`${row.label}, ${row.link}`}
            onPress={() => navigation.navigate(row.route)}
            style={[shared.tile, styles.row]}
          >
            {/* The blank keeps the two texts two words apart where the browser reads them as one. */}
            <Text style={styles.rowLabel}>{`${row.label} `}</Text>
            <Text style={TextStyles.text_sub}>{row.link}</Text>
          </Pressable>
        ))}
      </Animated.ScrollView>
    </ScreenShell>
  );
}

/**
 * The minimum heights hold the layout: the tile keeps 110 while blank, and an empty phone or
 * e-mail still takes a line of 18.
 */
const styles = StyleSheet.create({
  profile: { minHeight: 110, gap: 6, justifyContent: 'center' },
  name: { color: Colors.darkBlue, fontSize: 18, fontWeight: '700' },
  line: { color: Colors.darkBlue, fontSize: 14, minHeight: 18 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowLabel: { color: Colors.darkBlue, fontSize: 15, fontWeight: '700' },
});
