/*
 * Draws the shopper's orders as a scrolling list of pressable tiles inside the shared screen
 * shell. All data and actions come from the hook's model, which is also given to the shell. One
 * animated scroll value links the list's scrolling with the header. With no rows, the screen stays
 * blank while loading and says so only afterwards.
 */
import { useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import type { OrderListEntry } from '@/core/api/orders';
import { Colors } from '@/core/theme';
import { followScroll } from '@/frame/layout';
import { ScreenShell } from '@/frame/ScreenShell';
import { ordersStyles as shared } from './ordersStyles';
import { shown } from './shown';
import { useMyOrders } from './useMyOrders';

const SCREEN = 'MyOrdersScreen';

export function MyOrders() {
  const orders = useMyOrders();
  const { state } = orders;
  // The ref keeps one animated value for the screen's lifetime; a new one per render would cut the
  // header off from the running scroll.
  const scrollY = useRef(new Animated.Value(0)).current;

  return (
    <ScreenShell model={orders} head={{ screen: SCREEN, title: 'My Orders', scrollY }} footer panel>
      {state.orders.length > 0 ? (
        <Animated.FlatList
          data={state.orders}
          keyExtractor={(o, i) => `${String(o.orderId)}-${i}`}
          contentContainerStyle={shared.scroll}
          {...followScroll(scrollY)}
          renderItem={({ item }) => <OrderEntry order={item} onOpen={orders.openOrder} />}
        />
      ) : (
        <View style={shared.empty}>
          {state.isLoading ? null : <Text style={shared.emptyText}>No Orders</Text>}
        </View>
      )}
    </ScreenShell>
  );
}

/**
 * The whole record goes back through onOpen, so the id keeps its received type and the VRN005
 * prefix stays a matter of the label.
 */
function OrderEntry({ order, onOpen }: { order: OrderListEntry; onOpen(order: OrderListEntry): void }) {
  return (
    <Pressable accessibilityRole="button" onPress={() => onOpen(order)} style={shared.tile}>
      <View style={styles.row}>
        <Text style={shared.strong}>{`${shown(order.itemCount)} Products`}</Text>
        <Text style={shared.body}>{`Status : ${shown(order.orderStatusName)} `}</Text>
        <Text style={shared.body}>{`ID :  VRN005${shown(order.orderId)}`}</Text>
      </View>
      <View style={[styles.row, styles.second]}>
        <Text style={shared.amount}>{`${shown(order.orderAmount)} INR`}</Text>
        <Text style={shared.body}>{shown(order.delivery_date)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The row wraps, so a long status moves to the next line where it would otherwise be squeezed.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 6 },
  second: {
    marginTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.light,
    paddingTop: 8,
  },
});
