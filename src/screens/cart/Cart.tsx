/*
 * Draws the shopping cart: a tile per line with a quantity picker and a remove button, a promo
 * code row, the totals, and a bottom bar leading to the categories or the checkout. State and
 * actions come from one `useCart` object, which goes whole to the view and as single callbacks to
 * the line tiles. Nothing here edits the cart itself: a press or a pick calls back into that
 * object, and the screen changes when it renders again with new state. The windows for removing a
 * line and for emptying the cart take their visibility from the same state.
 */
import { Picker } from '@react-native-picker/picker';
import { useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { CartLine } from '@/core/api/cart';
import { createQuantityArray } from '@/core/productOps';
import { Colors, ImageSet } from '@/core/theme';
import { sameValue } from '@/core/values';
import { ClearCartConfirmation, DeleteFromCart } from '@/frame/dialogs';
import { followScroll } from '@/frame/layout';
import { Image } from '@/frame/Picture';
import { ScreenShell } from '@/frame/ScreenShell';
import { BarButton, LineTotal, ProductPicture, shared, TotalsBlock } from './cartBlocks';
import { useCart } from './useCart';

/**
 * Only calls the hook, so that `CartView` can be rendered with any object of the hook's shape
 * without running the hook.
 */
export function Cart() {
  return <CartView cart={useCart()} />;
}

export function CartView({ cart }: { cart: ReturnType<typeof useCart> }) {
  const { state, navigation, hasLines } = cart;
  // One value for the life of the screen, shared by the header and the scrolling list. The ref
  // keeps the first `Animated.Value`; a new one on each render would start again at 0 and lose the
  // scroll position.
  const scrollY = useRef(new Animated.Value(0)).current;

  // `hasLines` decides both the body and the checkout button, so an empty cart cannot be checked
  // out. While the first load still runs the body stays blank, because "No Items in Cart" would be
  // untrue until the answer is in.
  return (
    <ScreenShell
      model={cart}
      head={{ screen: 'CartScreen', title: 'Your Cart', scrollY }}
      panel
      bar={
        <View style={shared.bottomBar}>
          <BarButton label="Continue Shopping" light onPress={() => navigation.navigate('Category')} />
          <BarButton
            label="Checkout Now"
            disabled={!hasLines}
            onPress={() => navigation.navigate('Checkout')}
          />
        </View>
      }
      windows={
        <>
          <DeleteFromCart
            isVisible={state.showDeleteDialog}
            remove={cart.removeItem}
            close={cart.closeDelete}
          />
          <ClearCartConfirmation
            isVisible={state.showClearCartConfirm}
            remove={cart.clearCart}
            close={cart.closeClearCart}
          />
        </>
      }
    >
      {hasLines ? (
        <Animated.ScrollView {...followScroll(scrollY)} contentContainerStyle={styles.scroll}>
          <Pressable accessibilityRole="button" onPress={cart.openClearCart} style={styles.emptyCart}>
            <Text style={styles.emptyCartText}>Empty cart</Text>
            <Image source={ImageSet.trash} style={styles.trash} contentFit="contain" />
          </Pressable>
          {(state.products ?? []).map((line) => (
            <LineTile
              key={String(line.cartId)}
              line={line}
              onRemove={cart.askRemove}
              onQuantity={cart.quantityChange}
            />
          ))}
          <View style={[shared.tile, styles.promoRow]}>
            {state.promoCodeApplied ? (
              <Text style={styles.promoApplied}>PromoCode Applied</Text>
            ) : (
              // Left uncontrolled: after a removal it shows empty while the last text is kept.
              <TextInput
                style={[shared.input, styles.promoInput]}
                placeholder="Promocode"
                accessibilityLabel="Promocode"
                onChangeText={cart.setPromoCode}
                autoCapitalize="none"
                autoCorrect={false}
              />
            )}
            <Pressable accessibilityRole="button" onPress={cart.applyPromoCode} style={styles.promoButton}>
              <Text style={styles.promoButtonText}>{state.promoCodeApplied ? 'Remove' : 'Apply'}</Text>
            </Pressable>
          </View>
          <TotalsBlock totals={state} />
        </Animated.ScrollView>
      ) : (
        <View style={shared.empty}>
          {state.isLoading ? null : <Text style={shared.emptyText}>No Items in Cart</Text>}
        </View>
      )}
    </ScreenShell>
  );
}

type LineProps = {
  line: CartLine;
  onRemove(line: CartLine): void;
  onQuantity(line: CartLine, quantity: CartLine['quantity']): void;
};

/**
 * Builds the picker's options from the line's own quantity list. With options 1, 2, 3 and a held
 * quantity of 7, the choices become 7, 1, 2, 3. The option keys include the value's type, so a
 * number 2 and a text "2" would not share a key.
 */
function LineTile({ line, onRemove, onQuantity }: LineProps) {
  const offered = createQuantityArray(line.quantitylist);
  // A quantity the shop no longer offers is still what the line holds: show it, first.
  const choices = offered.some((c) => sameValue(c.value, line.quantity))
    ? offered
    : [{ label: `Qty ${String(line.quantity)}`, value: line.quantity }, ...offered];
  // The held quantity was put in front if it was missing, so this finds a position: 0 for the 7 in
  // 7, 1, 2, 3, or 1 for a held 2 in 1, 2, 3.
  const chosen = choices.findIndex((c) => sameValue(c.value, line.quantity));
  return (
    <View style={[shared.tile, styles.line]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Remove item"
        onPress={() => onRemove(line)}
        style={styles.remove}
        hitSlop={8}
      >
        <Image source={ImageSet.close} style={styles.removeIcon} contentFit="contain" />
      </Pressable>
      <ProductPicture uri={line.productImage} name={line.productName} />
      <View style={styles.lineBody}>
        <Text style={shared.lineName}>{line.productName}</Text>
        <Text style={shared.lineSub}>{`Unit price ${String(line.price)}`}</Text>
        <View style={styles.lineFoot}>
          {/* Options by position: the web picker hands back texts, and quantities go back as received. */}
          <Picker
            accessibilityLabel={`Quantity of ${line.productName}`}
            selectedValue={String(chosen)}
            onValueChange={(value) => {
              // The value is a position as text, so "2" leads to the third choice. A value that
              // matches no position gives undefined and is ignored below.
              const choice = choices[Number(value)];
              // The check is on the choice, not on its value, so a quantity of 0 would still pass.
              // Picking what the line already holds calls nothing.
              if (choice && !sameValue(choice.value, line.quantity)) onQuantity(line, choice.value);
            }}
            style={styles.picker}
          >
            {choices.map((c, i) => (
              <Picker.Item key={`${typeof c.value}:${String(c.value)}`} label={c.label} value={String(i)} />
            ))}
          </Picker>
          <LineTotal total={line.total} />
        </View>
      </View>
    </View>
  );
}

/**
 * The remove button lies over the tile's top right corner. Its icon of 14 with 4 padding on both
 * sides is 22 wide and sits 8 from the edge, 30 in all, so the line's right padding of 32 keeps
 * the text from running under it. Change these numbers together.
 */
const styles = StyleSheet.create({
  scroll: { paddingBottom: 20 },
  emptyCart: {
    flexDirection: 'row',
    alignSelf: 'flex-end',
    alignItems: 'center',
    gap: 6,
    marginTop: 10,
    marginRight: 14,
  },
  emptyCartText: { color: Colors.darkBlue, fontSize: 13, fontWeight: '600' },
  trash: { width: 18, height: 18 },
  line: { flexDirection: 'row', gap: 12, paddingRight: 32 },
  remove: { position: 'absolute', top: 8, right: 8, padding: 4, zIndex: 2 },
  removeIcon: { width: 14, height: 14 },
  lineBody: { flex: 1 },
  lineFoot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  picker: { minWidth: 110, height: 40 },
  promoRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  promoInput: { flex: 1, marginTop: 0 },
  promoApplied: { flex: 1, color: Colors.green, fontSize: 14, fontWeight: '700' },
  promoButton: {
    backgroundColor: Colors.darkBlue,
    borderRadius: 6,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  promoButtonText: { color: Colors.yellow, fontWeight: '700' },
});
