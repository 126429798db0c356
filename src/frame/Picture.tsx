import { Image as ExpoImage, type ImageProps } from 'expo-image';

/** What the app asks of a picture; the browser build draws the same with its own image. */
export type PictureProps = Pick<
  ImageProps,
  'source' | 'placeholder' | 'style' | 'contentFit' | 'accessibilityLabel' | 'accessible' | 'onError'
>;

/**
 * The app's picture. One drawn without a label is decoration (an icon inside a
 * control that has its own label): screen readers skip it instead of reading out
 * its file address.
 */
export function Image(props: PictureProps) {
  return <ExpoImage {...props} accessibilityLabel={props.accessibilityLabel ?? ''} />;
}
