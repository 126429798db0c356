/*
 * Shows one order as a scrolling column of tiles: status, amounts, delivery address and lines. The
 * hook's model supplies the record and every action, and the shell receives that same model. The
 * cancel dialog is handed to the shell as a separate window, outside the scrolling content.
 * Pressing the link opens it, typing writes the reason into the hook's state, and its Cancel Order
 * button calls the hook's cancelOrder. When the state changes, the tiles and the dialog are drawn
 * again from it.
 */
import { useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { canCancel, type OrderItemLine, showsDiscount } from '@/core/api/orders';
import { Colors, ImageSet } from '@/core/theme';
import { CustomModal } from '@/frame/CustomModal';
import { followScroll } from '@/frame/layout';
import { Image } from '@/frame/Picture';
import { ScreenShell } from '@/frame/ScreenShell';
import { ordersStyles as shared } from './ordersStyles';
import { shown } from './shown';
import { useOrderDetails } from './useOrderDetails';

/**
 * The order list uses the same tag, so the header and footer are told the same screen name on both
 * pages.
 */
const SCREEN = 'MyOrdersScreen';

export function OrderDetails() {
  const details = useOrderDetails();
  const { state } = details;
  // The record is read without a null check and its orderitems are mapped directly, so the hook
  // must supply an object with an array even before a load has succeeded. Single fields may be
  // missing then: after a failed load the id line reads just "ORDER ID : VRN005".
  const order = state.orderDetails;
  // Kept in a ref so that typing a reason, which renders the screen again, does not replace the
  // value the header follows.
  const scrollY = useRef(new Animated.Value(0)).current;

  return (
    <ScreenShell
      model={details}
      head={{ screen: SCREEN, title: 'OrderDetails', scrollY }}
      footer
      panel
      windows={<CancelDialog details={details} />}
    >
      <Animated.ScrollView contentContainerStyle={shared.scroll} {...followScroll(scrollY)}>
        <View style={shared.tile}>
          {canCancel(order) ? (
            <Pressable
              accessibilityRole="button"
              onPress={details.openCancel}
              style={styles.cancelLink}
              hitSlop={8}
            >
              <Text style={shared.link}>Cancel Order</Text>
            </Pressable>
          ) : null}
          <Text style={shared.strong}>{`ORDER ID : VRN005${shown(order.orderId)}`}</Text>
          <Text style={styles.line}>{`Ordered on :${shown(order.deliveyDate)}`}</Text>
          <Text style={styles.line}>{`Slot : ${shown(order.slot)} `}</Text>
          <Text style={styles.line}>{`Status : ${shown(order.statusName)} `}</Text>
        </View>

        <View style={shared.tile}>
          <Amount label="Sub Total" value={`${shown(order.orderAmount)} INR`} />
          <Amount label="Shipping Charge" value={`${shown(order.shippingCharge)} INR`} />
          {showsDiscount(order.discount) ? (
            <Amount label="Discount" value={`- ${shown(order.discount)} INR`} />
          ) : null}
          <Amount label="Grand Total" value={`${shown(order.grandTotal)}  INR`} strong />
        </View>

        <View style={shared.tile}>
          <View style={styles.heading}>
            <Image source={ImageSet.check} style={styles.check} contentFit="contain" />
            <Text style={shared.strong}>Delivery To:</Text>
          </View>
          <Text style={styles.line}>{shown(order.deliveryAddress)}</Text>
        </View>

        <View style={shared.tile}>
          <Text style={shared.strong}>Order Items</Text>
          {order.orderitems.map((item, i) => (
            // Lines have no id of their own; their place in the order is theirs.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
            <ItemLine key={i} item={item} />
          ))}
        </View>
      </Animated.ScrollView>
    </ScreenShell>
  );
}

/**
 * The dialog has no state of its own. Its visibility and the typed reason both live in the hook,
 * so closing and opening it again brings back the same text. Its Cancel Order button does not
 * close it: the hook decides, and a blank reason leaves it open. The props type is taken from the
 * hook's return type, so a renamed action shows up here as a type error.
 */
function CancelDialog({ details }: { details: ReturnType<typeof useOrderDetails> }) {
  const { state } = details;
  return (
    <CustomModal isVisible={state.showCancelDialog} close={details.closeCancel}>
      <View style={styles.dialog}>
        <Text style={shared.strong}>Please Specify the Reason for Cancel:</Text>
        <TextInput
          style={styles.reason}
          placeholder="Reason"
          accessibilityLabel="Reason"
          multiline
          value={state.cancelReason}
          onChangeText={details.setCancelReason}
        />
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            onPress={details.cancelOrder}
            style={[styles.button, styles.dark]}
          >
            <Text style={styles.darkText}>Cancel Order</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={details.closeCancel}
            style={[styles.button, styles.light]}
          >
            <Text style={styles.lightText}>Close</Text>
          </Pressable>
        </View>
      </View>
    </CustomModal>
  );
}

/**
 * The value arrives as finished text with its currency and sign, so nothing is calculated or
 * rounded here. Strong sets label and value alike and is used for the grand total.
 */
function Amount({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <View style={styles.amount}>
      <Text style={strong ? shared.strong : shared.body}>{label}</Text>
      <Text style={strong ? shared.strong : shared.body}>{value}</Text>
    </View>
  );
}

/**
 * The line total is shown as received and not worked out from price and quantity. A line with unit
 * price 100.00, quantity 2 and total 200.00 shows these three figures, even if they did not agree.
 */
function ItemLine({ item }: { item: OrderItemLine }) {
  return (
    <View style={styles.item}>
      <Text style={shared.amount}>{shown(item.productName)}</Text>
      <View style={styles.amount}>
        <Text style={shared.body}>{`Unit price ${shown(item.unitPrice)}`}</Text>
        <Text style={shared.body}>{`${shown(item.unitTotal)} INR`}</Text>
      </View>
      <Text style={shared.body}>{`Quantity : ${shown(item.quantity)} `}</Text>
    </View>
  );
}

/**
 * The cancel link is positioned absolutely in the tile's corner, so the lines below it do not move
 * when it disappears after a cancellation. In the dialog, flex 1 gives both buttons equal width,
 * and textAlignVertical makes the reason start at the top of its box on Android.
 */
const styles = StyleSheet.create({
  cancelLink: { position: 'absolute', top: 12, right: 12, zIndex: 2 },
  line: { color: Colors.darkBlue, fontSize: 13, marginTop: 4 },
  amount: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  check: { width: 16, height: 16 },
  item: {
    marginTop: 8,
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.rule,
  },
  dialog: { width: '85%', backgroundColor: Colors.white, borderRadius: 12, padding: 16 },
  reason: {
    minHeight: 90,
    marginTop: 12,
    borderWidth: 1,
    borderColor: Colors.boxBorder,
    borderRadius: 6,
    padding: 10,
    textAlignVertical: 'top',
    color: Colors.black,
  },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 14 },
  button: { flex: 1, minHeight: 40, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  dark: { backgroundColor: Colors.statusBar },
  light: { backgroundColor: Colors.light },
  darkText: { color: Colors.yellow, fontWeight: '600' },
  lightText: { color: Colors.black, fontWeight: '600' },
});
