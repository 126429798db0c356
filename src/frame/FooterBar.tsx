import type React from 'react';
import { type ImageSourcePropType, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { StackOps } from '@/app/navigation';
import type { RouteName } from '@/app/routes';
import { Colors } from '@/core/theme';
import { Landmark } from './landmarks';
import { Image } from './Picture';

export type FooterBarProps = { navigation: StackOps; screen: string };

type Tab = {
  label: string;
  route: RouteName;
  tags: string[];
  on: ImageSourcePropType;
  off: ImageSourcePropType;
};

const TABS: Tab[] = [
  {
    label: 'Home',
    route: 'Home',
    tags: ['Mainscreen'],
    on: require('@assets/menu_icon1.png'),
    off: require('@assets/home_unselected.png'),
  },
  {
    label: 'Categories',
    route: 'Category',
    tags: ['ProductListingScreen', 'CategoryScreen'],
    on: require('@assets/category_selected.png'),
    off: require('@assets/menu_icon2.png'),
  },
  {
    label: 'Chat',
    route: 'ChatBox',
    tags: ['ChatBoxScreen'],
    on: require('@assets/chat.png'),
    off: require('@assets/chat_hover.png'),
  },
  {
    label: 'My Account',
    route: 'MyAccount',
    tags: ['MyAccountScreen'],
    on: require('@assets/more_unselected.png'),
    off: require('@assets/more_unselected.png'),
  },
];

export function FooterBar({ navigation, screen }: FooterBarProps): React.JSX.Element {
  // Edge to edge the bar's blue runs under the gesture or button bar; its tabs stay above it.
  const insets = useSafeAreaInsets();
  return (
    <Landmark role="navigation">
      <View
        style={[
          styles.bar,
          {
            height: 60 + insets.bottom,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
        // The browser knows a row of tabs as a tab list.
        accessibilityRole={Platform.OS === 'web' ? 'tablist' : 'tabbar'}
      >
        {TABS.map((tab) => {
          const lit = tab.tags.includes(screen);
          return (
            <Pressable
              key={tab.label}
              accessibilityRole="tab"
              accessibilityState={{ selected: lit }}
              aria-selected={lit}
              onPress={() => navigation.navigate(tab.route)}
              style={styles.tab}
            >
              <Image source={lit ? tab.on : tab.off} style={styles.icon} contentFit="contain" />
              <Text style={[styles.label, { color: lit ? Colors.yellow : Colors.tabDim }]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </Landmark>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    backgroundColor: Colors.footerBar,
    borderTopLeftRadius: 15,
    borderTopRightRadius: 15,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 22, height: 22, marginBottom: 3 },
  label: { fontSize: 11, fontWeight: '600' },
});
