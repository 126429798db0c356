/*
 * Draws the checkout page as a scrolling column of tiles, with the order button and four pop-up
 * windows handed to the shell. The data comes from `useCheckout`: the page reads `state` and
 * changes it through `patch` or the actions that hook returns. A link on a tile sets a flag such
 * as `showSlot`, the flag makes the matching window visible, and the window's close callback sets
 * it back to false. Typed text and the picked location, slot and payment method are patched in at
 * once, not on closing.
 */
import { useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { addressName } from '@/core/api/checkout';
import { Colors, ImageSet } from '@/core/theme';
import { Image } from '@/frame/Picture';
import { ScreenShell } from '@/frame/ScreenShell';
import { BarButton, shared, TotalsBlock } from './cartBlocks';
import {
  AddressForm,
  DeliveryNoteWindow,
  ItemsWindow,
  PaymentChoice,
  SlotWindow,
} from './checkout/CheckoutWindows';
import { useCheckout } from './useCheckout';

export function Checkout() {
  const checkout = useCheckout();
  // `patch` takes either a partial state or a function of the current state. The two toggling
  // links use the function form because the new flag depends on the old one; the other calls write
  // a value they already have.
  const { state, patch } = checkout;
  // The ref keeps the first instance through re-renders. The shell's head and the scroll handler
  // must share it, since the handler writes the vertical offset into it.
  const scrollY = useRef(new Animated.Value(0)).current;
  // May be empty, and the tile then says "No Address Found". The link wording looks at the
  // `address` text alone, so a record with a blank `address` shows its lines but still offers "Add
  // Location".
  const a = state.deliveryAddress;
  // Picks the link's wording only. A note of two blanks trims to '' and counts as no note here, so
  // the link keeps saying "Add A Delivery Note".
  const hasNote = state.deliveryNote.trim() !== '';

  // Address fields are stored under their own names: typing 560001 into `pincode` runs patch({
  // pincode: '560001' }), so the form's field names must match the state's keys. The delivery line
  // adds the slot label only when `time_slots` has entries; with none, the date stands alone.
  return (
    <ScreenShell
      model={checkout}
      head={{ screen: 'CheckoutScreen', title: 'Checkout', scrollY, isSignedIn: state.isSignedIn }}
      panel
      bar={
        <View style={shared.bottomBar}>
          <BarButton label="PLACE ORDER" disabled={!checkout.hasProducts} onPress={checkout.placeOrder} />
        </View>
      }
      windows={
        <>
          <AddressForm
            isVisible={state.changeAddress}
            locations={state.locations}
            onField={(field, text) => patch({ [field]: text })}
            onLocation={(locationId) => patch({ locationId })}
            onSubmit={checkout.change_location}
            onClose={() => patch({ changeAddress: false })}
          />
          <DeliveryNoteWindow
            isVisible={state.showDeliveryNote}
            note={state.deliveryNote}
            onChange={(deliveryNote) => patch({ deliveryNote })}
            onKeep={() => patch({ showDeliveryNote: false })}
            onDiscard={() => patch({ showDeliveryNote: false, deliveryNote: '' })}
          />
          <ItemsWindow
            isVisible={state.showProducts}
            products={state.products}
            onClose={() => patch({ showProducts: false })}
          />
          <SlotWindow
            isVisible={state.showSlot}
            selectedDate={state.selectedDate}
            dates={state.dates}
            slots={state.time_slots}
            deliverySlot={state.deliverySlot}
            slotLabel={checkout.slotLabel}
            onDate={checkout.chooseDate}
            onSlot={(deliverySlot) => patch({ deliverySlot })}
            onClose={() => patch({ showSlot: false })}
          />
        </>
      }
    >
      <Animated.ScrollView
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: false,
        })}
        scrollEventThrottle={16}
        contentContainerStyle={styles.scroll}
      >
        <Tile
          icon
          title="Delivery To:"
          link={a?.address ? 'Change Location' : 'Add Location'}
          onLink={() => patch((s) => ({ changeAddress: !s.changeAddress }))}
        >
          {a ? (
            <View>
              <Text style={shared.body}>{addressName(a)}</Text>
              <Text style={shared.body}>{`Ph :${a.contactNo ?? ''}`}</Text>
              <Text style={shared.body}>{a.address ?? ''}</Text>
              <Text style={shared.body}>{a.locationName ?? ''}</Text>
              <Text style={shared.body}>{a.postCode ?? ''}</Text>
              <Text style={shared.body}>{`Landmark: ${a.landMark ?? ''}`}</Text>
            </View>
          ) : (
            <Text style={shared.body}>No Address Found</Text>
          )}
        </Tile>
        <Tile
          title="Delivery Note"
          link={hasNote ? 'Change Delivery Note' : 'Add A Delivery Note'}
          onLink={() => patch((s) => ({ showDeliveryNote: !s.showDeliveryNote }))}
        >
          {state.deliveryNote !== '' ? <Text style={shared.body}>{state.deliveryNote}</Text> : null}
        </Tile>
        <Tile title="Shipment " link="See all items" onLink={() => patch({ showProducts: true })}>
          <View style={styles.shipment}>
            <Image source={ImageSet.time_slot} style={styles.delivery} contentFit="contain" />
            <Text style={[shared.body, styles.shipmentText]}>
              {`Delivery:  ${state.selectedDate} ${state.time_slots.length > 0 ? `${checkout.slotLabel} ` : ''}`}
            </Text>
            <Pressable accessibilityRole="link" onPress={() => patch({ showSlot: true })}>
              <Text style={shared.link}>Change Slot</Text>
            </Pressable>
          </View>
        </Tile>
        <Tile title="Payment">
          <PaymentChoice
            methods={state.payment_methods}
            value={state.paymentvalue}
            onChoose={(paymentvalue) => patch({ paymentvalue })}
          />
        </Tile>
        <TotalsBlock totals={state} />
      </Animated.ScrollView>
    </ScreenShell>
  );
}

type TileProps = {
  title: string;
  icon?: boolean;
  link?: string;
  onLink?: () => void;
  children?: React.ReactNode;
};

/**
 * The body view is drawn even without children, so an empty delivery note leaves a tile with its
 * head and the 6-point body margin.
 */
function Tile({ title, icon, link, onLink, children }: TileProps) {
  return (
    <View style={shared.tile}>
      <View style={styles.tileHead}>
        <View style={styles.tileTitle}>
          {icon ? <Image source={ImageSet.check} style={styles.check} contentFit="contain" /> : null}
          <Text style={shared.title} accessibilityRole="header">
            {title}
          </Text>
        </View>
        {link ? (
          <Pressable accessibilityRole="link" onPress={onLink}>
            <Text style={shared.link}>{link}</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.tileBody}>{children}</View>
    </View>
  );
}

/**
 * In the shipment row, `flexWrap` moves the link to another line when it no longer fits beside the
 * text, and `flexShrink` lets a text wider than the tile narrow and break inside it.
 */
const styles = StyleSheet.create({
  scroll: { paddingBottom: 20 },
  tileHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  tileTitle: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  tileBody: { marginTop: 6 },
  check: { width: 18, height: 18 },
  shipment: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  shipmentText: { color: Colors.darkBlue, flexShrink: 1 },
  delivery: { width: 22, height: 22 },
});
