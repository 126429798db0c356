import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { LocationOption } from '@/core/api/account';
import { Colors, ImageSet } from '@/core/theme';
import { Overlay, overlayStyles } from '@/frame/overlay';
import { Image } from '@/frame/Picture';

// Informs only: a tap on a name selects nothing, it closes the list like the close control.
export function LocationList(props: { visible: boolean; locations: LocationOption[]; close(): void }) {
  return (
    <Overlay layer="locations" visible={props.visible} back={props.close}>
      <Pressable style={overlayStyles.dimmed} onPress={props.close} accessible={false}>
        <View style={styles.box} onStartShouldSetResponder={() => true}>
          <View style={styles.titleRow}>
            <Text style={styles.title} accessibilityRole="header">
              Our Delivery Locations
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={props.close}>
              <Image source={ImageSet.close} style={styles.close} />
            </Pressable>
          </View>
          <View style={styles.grid}>
            {props.locations.map((place) => (
              <Pressable
                key={String(place.locationId)}
                accessibilityRole="button"
                onPress={props.close}
                style={styles.cell}
              >
                <Text style={styles.name}>{place.locationName}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </Pressable>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  box: { width: '85%', backgroundColor: Colors.white, borderRadius: 12, padding: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { color: Colors.darkBlue, fontSize: 17, fontWeight: '700' },
  close: { width: 22, height: 22 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '50%', paddingVertical: 8 },
  name: { color: Colors.darkBlue, fontSize: 14 },
});
