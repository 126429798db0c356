/*
 * Shows a fixed confirmation after checkout; no order is loaded or changed here. The hardware back
 * key and the lower button lead to 'Home', the orders tile to 'MyOrders', all through the one
 * `navigation` object that the header also receives. The header gets the scroll offset as well,
 * fed by the scroll view below it.
 */
import { useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useHardwareBack } from '@/app/hardwareBack';
import { Colors, ImageSet } from '@/core/theme';
import { HeaderBar } from '@/frame/HeaderBar';
import { Landmark } from '@/frame/landmarks';
import { Image } from '@/frame/Picture';
import { useStackOps } from '@/frame/screen/useStackOps';
import { BarButton, shared } from './cartBlocks';

// The end of a purchase: always the only screen in the stack, so back leads home, never out.
export function Thankyou() {
  const navigation = useStackOps();
  // Kept in a ref so that the header and the scroll handler hold the same instance on each render;
  // a fresh value would start again at 0.
  const scrollY = useRef(new Animated.Value(0)).current;
  useHardwareBack(() => navigation.navigate('Home'));

  // The button bar is a sibling of the scroll view, not a child, so it stays in place while the
  // banner and the orders tile scroll.
  return (
    <View style={shared.page}>
      <HeaderBar navigation={navigation} screen="ThankingScreen" title="Checkout" scrollY={scrollY} />
      <Landmark role="main">
        <Animated.ScrollView
          onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
            useNativeDriver: false,
          })}
          scrollEventThrottle={16}
        >
          <View style={[shared.tile, styles.banner]}>
            <Image
              source={ImageSet.tick}
              style={styles.tick}
              contentFit="contain"
              accessibilityLabel="Order placed"
            />
            <Text style={styles.big} accessibilityRole="header">
              Thank You
            </Text>
            <Text style={styles.small}>for your purchase</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="My Orders, View All Orders"
            onPress={() => navigation.navigate('MyOrders')}
            style={[shared.tile, styles.orders]}
          >
            {/* The blank keeps the two texts two words apart where the browser reads them as one. */}
            <Text style={shared.title}>{'My Orders '}</Text>
            <Text style={shared.link}>View All Orders</Text>
          </Pressable>
        </Animated.ScrollView>
        <View style={shared.bottomBar}>
          <BarButton label="Continue Shopping" onPress={() => navigation.navigate('Home')} />
        </View>
      </Landmark>
    </View>
  );
}

/**
 * `banner` and `orders` follow `shared.tile` in a style array, where the later entry wins, so they
 * need only state what differs from a plain tile.
 */
const styles = StyleSheet.create({
  banner: { alignItems: 'center', paddingVertical: 32 },
  tick: { width: 72, height: 72, marginBottom: 12 },
  big: { color: Colors.darkBlue, fontSize: 28, fontWeight: '700' },
  small: { color: Colors.grey, fontSize: 14, marginTop: 4 },
  orders: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});
