import type { DimensionValue } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '@/core/theme';
import { Overlay, type OverlayLayer, overlayStyles } from './overlay';

type Button = { label: string; onPress: () => void; background: string; color: string };

type DialogProps = {
  isVisible: boolean;
  text: string;
  first: Button;
  second: Button;
  width: DimensionValue;
  height: DimensionValue;
  layer?: OverlayLayer;
};

// Only the buttons close these: the hardware back key is swallowed.
function ConfirmDialog({ isVisible, text, first, second, width, height, layer = 'dialog' }: DialogProps) {
  return (
    <Overlay layer={layer} visible={isVisible} back="swallow">
      <View style={overlayStyles.dimmed} accessibilityViewIsModal>
        <View style={[styles.box, { width, height }]}>
          <Text style={styles.text}>{text}</Text>
          <View style={styles.row}>
            {[first, second].map((b) => (
              <Pressable
                key={b.label}
                accessibilityRole="button"
                onPress={b.onPress}
                style={[styles.button, { backgroundColor: b.background }]}
              >
                <Text style={[styles.buttonText, { color: b.color }]}>{b.label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Overlay>
  );
}

const dismiss = (onPress: () => void, label = 'Cancel'): Button => ({
  label,
  onPress,
  background: Colors.light,
  color: Colors.black,
});

export function ErrorMessage(props: { isVisible: boolean; tryAgain: () => void; close: () => void }) {
  return (
    <ConfirmDialog
      isVisible={props.isVisible}
      text="Something went wrong..."
      first={{
        label: 'Try Again',
        onPress: props.tryAgain,
        background: Colors.statusBar,
        color: Colors.yellow,
      }}
      second={dismiss(props.close, 'Close')}
      width="60%"
      height="15%"
    />
  );
}

type RemoveProps = { isVisible: boolean; remove: () => void; close: () => void };

function ConfirmRemove({ text, ...props }: RemoveProps & { text: string }) {
  return (
    <ConfirmDialog
      isVisible={props.isVisible}
      text={text}
      first={{ label: 'Remove', onPress: props.remove, background: Colors.black, color: Colors.yellow }}
      second={dismiss(props.close)}
      width="80%"
      height="18%"
    />
  );
}

export function DeleteFromCart(props: RemoveProps) {
  return <ConfirmRemove text="Remove Item from Cart ?" {...props} />;
}

export function ClearCartConfirmation(props: RemoveProps) {
  return <ConfirmRemove text="Remove All Items from Cart ?" {...props} />;
}

export function ConfirmSignOut(props: { isVisible: boolean; confirm: () => void; close: () => void }) {
  return (
    <ConfirmDialog
      isVisible={props.isVisible}
      text="Are you sure you want to signout ?"
      first={{ label: 'Sign out', onPress: props.confirm, background: Colors.darkBlue, color: Colors.yellow }}
      second={dismiss(props.close)}
      width="80%"
      height="18%"
      layer="confirmation"
    />
  );
}

const styles = StyleSheet.create({
  box: {
    minHeight: 120,
    backgroundColor: Colors.white,
    borderRadius: 12,
    padding: 16,
    justifyContent: 'space-between',
  },
  text: { color: Colors.black, fontSize: 15, textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  button: { flex: 1, minHeight: 40, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 14, fontWeight: '600' },
});
