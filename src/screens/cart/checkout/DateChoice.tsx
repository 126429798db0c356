/*
 * Draws a pressable field with the chosen date and, while `open` is true, a dialog that stacks the
 * children above Confirm and Cancel. It keeps no state: the caller owns `open` and any date not
 * yet confirmed, and hears of presses through the callbacks. A press on the field only calls
 * onOpen, so a caller may answer with a picker of its own and leave `open` false.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewProps } from 'react-native';
import { Colors, ImageSet } from '@/core/theme';
import { Overlay, overlayStyles } from '@/frame/overlay';
import { Image } from '@/frame/Picture';
import { BarButton } from '@/screens/cart/cartBlocks';

type Props = {
  /** The chosen date as shown. */
  value: string;
  open: boolean;
  onOpen: () => void;
  /**
   * Must make the caller set `open` to false, since nothing in here hides the dialog by itself.
   */
  onClose: () => void;
  onConfirm: () => void;
  /** Extra accessibility of the box that holds the choice. */
  boxProps?: Pick<ViewProps, 'accessibilityRole' | 'accessibilityLabel'>;
  children: ReactNode;
};

// The delivery date field and the dialog around a way of choosing one; the phones and
// the browser differ only in what the dialog holds.
export function DateChoice({ value, open, onOpen, onClose, onConfirm, boxProps, children }: Props) {
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Delivery date, ${value}`}
        onPress={onOpen}
        style={styles.field}
      >
        <Text style={styles.fieldText}>{value}</Text>
        <Image source={ImageSet.time_slot} style={styles.icon} contentFit="contain" />
      </Pressable>
      <Overlay layer="dialog" visible={open} back={onClose}>
        <View style={overlayStyles.dimmed}>
          <View style={styles.box} {...boxProps}>
            {children}
            <View style={styles.buttons}>
              <BarButton
                label="Confirm"
                onPress={() => {
                  // Closing goes first, so the dialog is already asked to shut when the caller
                  // acts on the choice. Cancel and the back action share onClose and never reach
                  // onConfirm.
                  onClose();
                  onConfirm();
                }}
              />
              <BarButton label="Cancel" light onPress={onClose} />
            </View>
          </View>
        </View>
      </Overlay>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: Colors.boxBorder,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginTop: 10,
  },
  fieldText: { color: Colors.darkBlue, fontSize: 14 },
  icon: { width: 20, height: 20 },
  box: { width: 340, maxWidth: '94%', backgroundColor: Colors.white, borderRadius: 12, padding: 12 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 12 },
});
