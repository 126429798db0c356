/*
 * Holds the windows that open over the checkout page, plus the payment radio list. Visibility and
 * data arrive as props and edits leave through callbacks, so the calling screen owns the values;
 * the one local state is the picked position in the location list. Both pickers work with list
 * positions as text and translate them back to the original id before calling out. Edits are
 * reported as they happen, so the confirming buttons pass no values.
 */
import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { RadioList } from '@/components/choices';
import type { LocationOption } from '@/core/api/account';
import type { CartLine } from '@/core/api/cart';
import type { Choice } from '@/core/api/checkout';
import { Colors } from '@/core/theme';
import { sameValue, type WireId } from '@/core/values';
import { CustomModal } from '@/frame/CustomModal';
import { BarButton, CloseControl, LineTotal, ProductPicture, shared } from '@/screens/cart/cartBlocks';
import { DatePickerField } from './DatePickerField';

/**
 * Checkout uses these strings as state keys, so renaming one changes where the typed text is
 * stored.
 */
type Field = 'fullname' | 'address' | 'contact_number' | 'pincode' | 'landmark' | 'email';

type AddressFormProps = {
  isVisible: boolean;
  locations: LocationOption[];
  onField(field: Field, text: string): void;
  onLocation(locationId: WireId): void;
  /**
   * Needs no arguments, because `onField` and `onLocation` have already handed over each edit by
   * then.
   */
  onSubmit(): void;
  onClose(): void;
};

// Each opening shows empty fields and the placeholder location; what was typed before is kept by the screen.
export function AddressForm(props: AddressFormProps) {
  // Mounting the fields only while visible is what resets them, since the inputs are uncontrolled
  // and the picked position is local state.
  return (
    <CustomModal isVisible={props.isVisible} close={props.onClose}>
      {props.isVisible ? <AddressFields {...props} /> : null}
    </CustomModal>
  );
}

function AddressFields({ locations, onField, onLocation, onSubmit, onClose }: AddressFormProps) {
  // Position in `locations` as text, with '' for the placeholder entry.
  const [chosen, setChosen] = useState('');
  // A plain function rather than a component: a component type created anew on each render would
  // remount the input and lose focus while typing. `extra` is spread last and replaces earlier
  // props, so a caller passing `style` must include `shared.input` again, as the address input
  // does.
  const input = (
    field: Field,
    label: string,
    extra: Partial<React.ComponentProps<typeof TextInput>> = {},
  ) => (
    <TextInput
      style={shared.input}
      placeholder={label}
      accessibilityLabel={label}
      onChangeText={(text) => onField(field, text)}
      {...extra}
    />
  );
  return (
    <View style={shared.window} accessibilityViewIsModal>
      <CloseControl onPress={onClose} />
      <ScrollView keyboardShouldPersistTaps="handled">
        <Text style={[shared.title, styles.windowTitle]}>Delivery To:</Text>
        {input('fullname', 'Full Name*')}
        {input('address', 'Address*', {
          multiline: true,
          numberOfLines: 3,
          style: [shared.input, styles.multi],
        })}
        {/* Options by position: the web picker hands back texts, and ids go back as received. */}
        <Picker
          accessibilityLabel="Location"
          selectedValue={chosen}
          onValueChange={(value) => {
            const text = String(value);
            setChosen(text);
            // The empty text has to be tested first, because Number('') is 0 and would pick the
            // first location. Choosing the second location gives '1' and so locations[1].
            const location = text === '' ? undefined : locations[Number(text)];
            // Going back to the placeholder reports '', which replaces an id reported earlier.
            onLocation(location ? location.locationId : '');
          }}
          style={styles.picker}
        >
          <Picker.Item label="Select a location" value="" />
          {locations.map((l, i) => (
            <Picker.Item
              key={`${typeof l.locationId}:${String(l.locationId)}`}
              label={l.locationName}
              value={String(i)}
            />
          ))}
        </Picker>
        {input('contact_number', 'Contact Number*', { keyboardType: 'number-pad', maxLength: 10 })}
        {input('pincode', 'PinCode*', { keyboardType: 'number-pad', maxLength: 6 })}
        {input('landmark', 'Landmark*')}
        {input('email', 'Email (Optional)', { keyboardType: 'email-address', autoCapitalize: 'none' })}
        <View style={styles.submit}>
          <BarButton label="CHANGE LOCATION" onPress={onSubmit} />
        </View>
      </ScrollView>
    </View>
  );
}

type NoteProps = {
  isVisible: boolean;
  note: string;
  onChange(note: string): void;
  onKeep(): void;
  onDiscard(): void;
};

/**
 * The note is stored on each change of text, so `onKeep` only has to hide the window. A close
 * coming from the modal itself counts as discarding, just like the Close button, and in Checkout
 * that also sets the note back to ''.
 */
export function DeliveryNoteWindow({ isVisible, note, onChange, onKeep, onDiscard }: NoteProps) {
  return (
    <CustomModal isVisible={isVisible} close={onDiscard}>
      <View style={shared.window} accessibilityViewIsModal>
        <Text style={shared.title}>Enter a delivery note:</Text>
        <TextInput
          style={[shared.input, styles.multi]}
          placeholder="Delivery Note"
          accessibilityLabel="Delivery Note"
          multiline
          value={note}
          onChangeText={onChange}
        />
        <View style={styles.buttons}>
          <BarButton label="Add Delivery Note" onPress={onKeep} />
          <BarButton label="Close" light onPress={onDiscard} />
        </View>
      </View>
    </CustomModal>
  );
}

export function ItemsWindow({
  isVisible,
  products,
  onClose,
}: {
  isVisible: boolean;
  /**
   * Null is drawn as an empty list, leaving just the title and the close control.
   */
  products: CartLine[] | null;
  onClose(): void;
}) {
  return (
    <CustomModal isVisible={isVisible} close={onClose}>
      <View style={shared.window} accessibilityViewIsModal>
        <CloseControl onPress={onClose} />
        <Text style={[shared.title, styles.windowTitle]}>Shipment </Text>
        <ScrollView>
          {(products ?? []).map((line) => (
            <View key={String(line.cartId)} style={styles.item}>
              <ProductPicture uri={line.productImage} name={line.productName} />
              <View style={styles.itemBody}>
                <Text style={shared.lineName}>{line.productName}</Text>
                <Text style={shared.lineSub}>{`Unit price ${String(line.price)}`}</Text>
                <LineTotal total={line.total} />
              </View>
            </View>
          ))}
        </ScrollView>
      </View>
    </CustomModal>
  );
}

type SlotProps = {
  isVisible: boolean;
  selectedDate: string;
  /**
   * While this is null, both limits fall back to `selectedDate`, which narrows the range to that
   * one day.
   */
  dates: { earliest: string; latest: string } | null;
  slots: Choice[];
  deliverySlot: WireId;
  slotLabel: string;
  onDate(date: string): void;
  onSlot(slot: WireId): void;
  onClose(): void;
};

export function SlotWindow(props: SlotProps) {
  const { slots, deliverySlot } = props;
  // Gives -1 when no slot matches, which is raised to 0 below so that the picker points at an
  // entry that exists.
  const chosen = slots.findIndex((s) => sameValue(s.value, deliverySlot));
  // Without slots a message takes the picker's place, and the date field stays so that another day
  // can be chosen. Item keys include the value's type, so 1 and '1' remain two separate entries.
  return (
    <CustomModal isVisible={props.isVisible} close={props.onClose}>
      <View style={shared.window} accessibilityViewIsModal>
        <CloseControl onPress={props.onClose} />
        <Text style={[shared.title, styles.windowTitle]}>Change Slot To: </Text>
        <View style={styles.slotBox}>
          <Text style={shared.lineSub}>Delivery:</Text>
          <Text
            style={shared.body}
          >{`${props.selectedDate},${slots.length > 0 ? props.slotLabel : ''}`}</Text>
        </View>
        <DatePickerField
          value={props.selectedDate}
          earliest={props.dates?.earliest ?? props.selectedDate}
          latest={props.dates?.latest ?? props.selectedDate}
          onConfirm={props.onDate}
        />
        {slots.length > 0 ? (
          <Picker
            accessibilityLabel="Time slot"
            selectedValue={String(Math.max(chosen, 0))}
            onValueChange={(value) => {
              // Turns the position back into the slot, so its value goes out with the type it came
              // in; a position outside the list is ignored.
              const slot = slots[Number(value)];
              if (slot) props.onSlot(slot.value);
            }}
            style={styles.picker}
          >
            {slots.map((s, i) => (
              <Picker.Item key={`${typeof s.value}:${String(s.value)}`} label={s.label} value={String(i)} />
            ))}
          </Picker>
        ) : (
          <Text style={styles.noSlot}>
            ! No Time Slot Available for Selected Date..Please select another date
          </Text>
        )}
      </View>
    </CustomModal>
  );
}

/** One radio button per payment method, in the order the shop gave them. */
export function PaymentChoice({
  methods,
  value,
  onChoose,
}: {
  methods: Choice[];
  value: WireId;
  onChoose(v: WireId): void;
}) {
  // The surrounding view gives the buttons one spoken name as a group. The choice is held by the
  // caller: a pick goes out through `onChoose` and returns as `value`.
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="Payment">
      <RadioList
        choices={methods}
        value={value}
        onChoose={onChoose}
        rowStyle={styles.radioRow}
        textStyle={shared.body}
        ringColor={Colors.darkBlue}
      />
    </View>
  );
}

/**
 * `windowTitle` keeps clear of the close control, which reaches 36 points in from the window's
 * right edge: 10 of offset, then 4 + 18 + 4 for itself. The title ends 46 points in, from 16 of
 * window padding plus its margin of 30.
 */
const styles = StyleSheet.create({
  windowTitle: { marginBottom: 6, marginRight: 30 },
  multi: { minHeight: 70, textAlignVertical: 'top' },
  picker: { marginTop: 8, minHeight: 40 },
  submit: { marginTop: 14, flexDirection: 'row' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  item: { flexDirection: 'row', gap: 12, paddingVertical: 8 },
  itemBody: { flex: 1 },
  slotBox: { backgroundColor: Colors.panel, borderRadius: 6, padding: 10 },
  noSlot: { color: Colors.noSlot, marginTop: 12, fontSize: 13 },
  radioRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
});
