import { useEffect, useRef } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StackOps } from '@/app/navigation';
import type { RouteName } from '@/app/routes';
import { Colors } from '@/core/theme';
import { useWindowFrame } from '@/frame/layout';
import { Overlay } from '@/frame/overlay';

type Props = {
  visible: boolean;
  loggedIn: boolean;
  navigation: StackOps;
  close(): void;
  askSignOut(): void;
  openSignIn(): void;
  showLocations(): void;
};

const ROUTE_ENTRIES: Array<[string, RouteName]> = [
  ['Home', 'Home'],
  ['Category', 'Category'],
  ['My Cart', 'Cart'],
  ['My Account', 'MyAccount'],
  ['My Orders', 'MyOrders'],
  ['Chat', 'ChatBox'],
];

const INFO_ENTRIES: Array<[string, RouteName]> = [
  ['Return Policy', 'Returnpolicy'],
  ['Terms And Conditions', 'Termsandconditions'],
  ['Contact Us', 'Contactus'],
];

function Entry({ label, onPress }: { label: string; onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.entry}>
      <Text style={styles.entryText}>{label}</Text>
    </Pressable>
  );
}

export function Drawer(props: Props) {
  const slide = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!props.visible) return;
    slide.setValue(0);
    Animated.timing(slide, { toValue: 1, duration: 200, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [props.visible, slide]);
  const { width } = useWindowFrame();
  const translateX = slide.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });

  const go = (route: RouteName) => () => {
    props.close();
    props.navigation.navigate(route);
  };
  const signIn = () => {
    props.close();
    props.openSignIn();
  };

  return (
    <Overlay layer="drawer" visible={props.visible} back={props.close}>
      <View style={styles.dim}>
        <Animated.View style={[styles.row, { transform: [{ translateX }] }]}>
          {/* An empty part of the panel closes it, as does the see-through area. */}
          <Pressable style={styles.panel} onPress={props.close} accessible={false}>
            {props.loggedIn ? (
              <Entry label="Sign out" onPress={props.askSignOut} />
            ) : (
              <Entry label="Sign In" onPress={signIn} />
            )}
            {ROUTE_ENTRIES.map(([label, route]) => (
              <Entry key={label} label={label} onPress={go(route)} />
            ))}
            <Entry
              label="Delivery Locations"
              onPress={() => {
                props.close();
                props.showLocations();
              }}
            />
            {INFO_ENTRIES.map(([label, route]) => (
              <Entry key={label} label={label} onPress={go(route)} />
            ))}
          </Pressable>
          <Pressable
            style={styles.clear}
            onPress={props.close}
            accessibilityRole="button"
            accessibilityLabel="Close"
          />
        </Animated.View>
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  dim: { ...StyleSheet.absoluteFill, backgroundColor: Colors.dim },
  row: { flex: 1, flexDirection: 'row' },
  panel: { flex: 1.4, backgroundColor: Colors.white, paddingTop: 40 },
  clear: { flex: 1 },
  entry: { paddingVertical: 14, paddingHorizontal: 22 },
  entryText: { color: Colors.darkBlue, fontSize: 16, fontWeight: '500' },
});
