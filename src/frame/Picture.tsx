import { Image as ExpoImage, type ImageProps } from 'expo-image';

/**
 * The app's picture. One drawn without a label is decoration (an icon inside a
 * control that has its own label): screen readers skip it instead of reading out
 * its file address.
 */
export function Image(props: ImageProps) {
  return <ExpoImage {...props} accessibilityLabel={props.accessibilityLabel ?? ''} />;
}
