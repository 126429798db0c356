import { Image as ExpoImage, type ImageProps } from 'expo-image';
import { PixelRatio } from 'react-native';
import { addressOf, useSizedAddress } from './pictureSize';

/** What the app asks of a picture; the browser build draws the same with its own image. */
export type PictureProps = Pick<
  ImageProps,
  'source' | 'placeholder' | 'style' | 'contentFit' | 'accessibilityLabel' | 'accessible' | 'onError'
>;

/**
 * The app's picture. One drawn without a label is decoration (an icon inside a
 * control that has its own label): screen readers skip it instead of reading out
 * its file address. The shop's own pictures are asked for at the width they are drawn.
 */
export function Image(props: PictureProps) {
  const address = addressOf(props.source);
  const sized = useSizedAddress(address, props.style, PixelRatio.get());
  let source = props.source;
  if (address !== null && sized.address !== address) {
    // Until its layout gives the width, the picture shows its placeholder and asks for nothing.
    source =
      sized.address === null
        ? null
        : typeof source === 'string'
          ? sized.address
          : { ...(source as object), uri: sized.address };
  }
  return (
    <ExpoImage
      {...props}
      source={source}
      onLayout={sized.onLayout}
      accessibilityLabel={props.accessibilityLabel ?? ''}
    />
  );
}
