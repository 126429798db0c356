/*
 * Supplies the small pieces the cart and checkout views are built from, along with a common style
 * sheet. Amounts in the totals box and on single lines pass through `inr`, so they read alike.
 * Nothing here fetches data or adds up amounts: the pieces draw the values they are given and
 * report presses through callbacks. The one piece of state is a picture's failed flag.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { type Amount, hasDiscount } from '@/core/api/cart';
import { Colors, ImageSet } from '@/core/theme';
import { Image } from '@/frame/Picture';
import { panelStyles } from '@/frame/ScreenShell';

/**
 * Formats without rounding or grouping. Null and undefined become blank, giving ' INR', while 0
 * stays '0 INR'.
 */
const inr = (value: Amount | null | undefined) => `${String(value ?? '')} INR`;

/** A product picture from the shop, with the stand-by picture while it loads or when it fails. */
export function ProductPicture({ uri, name }: { uri: string | null | undefined; name: string }) {
  // Set by `onError` and kept as long as this picture is mounted, so a failing source is not asked
  // for again on the next render.
  const [failed, setFailed] = useState(false);
  const source = uri && !failed ? { uri } : ImageSet.defaultimage;
  return (
    <Image
      source={source}
      placeholder={ImageSet.defaultimage}
      onError={() => setFailed(true)}
      style={styles.picture}
      contentFit="contain"
      accessibilityLabel={name}
    />
  );
}

/**
 * Structural, so a larger object that has these four amounts fits too; the checkout screen passes
 * its whole state.
 */
type Totals = { subTotal: Amount; deliveryCharge: Amount; discount: Amount; grandTotal: Amount };

/**
 * The grand total is printed as received, not worked out from the rows above it. `hasDiscount`
 * decides whether the discount row appears. The minus is added as text, so a discount of 50 reads
 * "- 50 INR".
 */
export function TotalsBlock({ totals }: { totals: Totals }) {
  return (
    <View style={styles.totals}>
      <Row label="Subtotal" value={inr(totals.subTotal)} />
      <Row label="Delivery Charge" value={inr(totals.deliveryCharge)} />
      {hasDiscount(totals.discount) ? <Row label="Discount" value={`- ${inr(totals.discount)}`} /> : null}
      <Row label="Grand Total" value={inr(totals.grandTotal)} strong />
    </View>
  );
}

function Row({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <View style={styles.row}>
      <Text style={[styles.label, strong && styles.strong]}>{label}</Text>
      <Text style={[styles.value, strong && styles.strong]}>{value}</Text>
    </View>
  );
}

export function LineTotal({ total }: { total: Amount }) {
  return <Text style={styles.lineTotal}>{inr(total)}</Text>;
}

type ButtonProps = { label: string; onPress: () => void; disabled?: boolean; light?: boolean };

/**
 * `flex: 1` makes buttons in a row share its width evenly, so the parent has to lay out its
 * children as a row. A disabled button ignores presses, fades to 0.4 opacity and is reported as
 * disabled to screen readers.
 */
export function BarButton({ label, onPress, disabled, light }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.barButton,
        light ? styles.barButtonLight : styles.barButtonDark,
        disabled && styles.disabled,
      ]}
    >
      <Text style={[styles.barButtonText, light && styles.barButtonTextLight]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Sits in the top right corner of its parent, kept above content drawn after it by `zIndex`. The
 * touch area is 42 points wide: 18 for the icon, plus 4 of padding and 8 of `hitSlop` on either
 * side.
 */
export function CloseControl({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Close"
      onPress={onPress}
      style={styles.close}
      hitSlop={8}
    >
      <Image source={ImageSet.close} style={styles.closeIcon} contentFit="contain" />
    </Pressable>
  );
}

/**
 * Used by the other cart views as well, so a change here shows up in them too. `window` is sized
 * against its parent, and the 85% height limit is what makes long content scroll inside it.
 */
export const shared = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.panel },
  tile: panelStyles.tile,
  bottomBar: {
    flexDirection: 'row',
    gap: 10,
    padding: 10,
    backgroundColor: Colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.rule,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: Colors.grey, fontSize: 16 },
  link: { color: Colors.link, fontSize: 14, textDecorationLine: 'underline' },
  title: { color: Colors.darkBlue, fontSize: 15, fontWeight: '700' },
  body: { color: Colors.darkBlue, fontSize: 13, marginTop: 2 },
  window: {
    width: '88%',
    maxHeight: '85%',
    backgroundColor: Colors.white,
    borderRadius: 12,
    padding: 16,
  },
  input: {
    borderWidth: 1,
    borderColor: Colors.boxBorder,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginTop: 8,
    color: Colors.black,
    fontSize: 14,
  },
  lineName: { color: Colors.darkBlue, fontSize: 14, fontWeight: '600' },
  lineSub: { color: Colors.grey, fontSize: 12, marginTop: 2 },
});

const styles = StyleSheet.create({
  picture: { width: 64, height: 64, borderRadius: 6, backgroundColor: Colors.white },
  totals: {
    backgroundColor: Colors.white,
    marginHorizontal: 12,
    marginTop: 10,
    borderRadius: 8,
    padding: 12,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  label: { color: Colors.darkBlue, fontSize: 14 },
  value: { color: Colors.darkBlue, fontSize: 14 },
  strong: { fontWeight: '700' },
  lineTotal: { color: Colors.darkBlue, fontSize: 14, fontWeight: '700' },
  barButton: { flex: 1, minHeight: 44, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  barButtonDark: { backgroundColor: Colors.darkBlue },
  barButtonLight: { backgroundColor: Colors.light },
  barButtonText: { color: Colors.yellow, fontSize: 15, fontWeight: '700' },
  barButtonTextLight: { color: Colors.black },
  disabled: { opacity: 0.4 },
  close: { position: 'absolute', top: 10, right: 10, zIndex: 2, padding: 4 },
  closeIcon: { width: 18, height: 18 },
});
