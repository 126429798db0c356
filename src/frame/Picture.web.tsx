import type { ImageContentFit, ImageSource } from 'expo-image';
import { createElement, useState } from 'react';
import {
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  PixelRatio,
  Image as PlainImage,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import type { PictureProps } from './Picture';
import { addressOf, useSizedAddress } from './pictureSize';

// The browser draws pictures itself: the phone's image library would be the heaviest part of the
// first page and adds nothing a browser lacks (caching, decoding).
const FIT: Record<ImageContentFit, ImageResizeMode> = {
  contain: 'contain',
  cover: 'cover',
  fill: 'stretch',
  none: 'center',
  'scale-down': 'contain',
};

type Source = PictureProps['source'] | PictureProps['placeholder'];

function plainSource(source: Source): ImageSourcePropType | undefined {
  if (source === null || source === undefined) return undefined;
  if (typeof source === 'number') return source;
  if (typeof source === 'string') return { uri: source };
  if (Array.isArray(source)) return plainSource(source[0] as ImageSource | string | undefined);
  if (typeof source === 'object' && 'uri' in source && typeof source.uri === 'string') {
    return { uri: source.uri };
  }
  return undefined;
}

function devicePixelRatio(): number {
  const ratio = typeof window === 'undefined' ? undefined : window.devicePixelRatio;
  return typeof ratio === 'number' && ratio > 0 ? ratio : PixelRatio.get();
}

const labelled = (label: string) => (label === '' ? {} : { accessibilityLabel: label, role: 'img' as const });

/**
 * A picture from an address, drawn by the browser's own <img> so that it loads only when it
 * comes near the window. The placeholder shows until it has loaded, and again if it fails.
 */
function AddressedPicture({ address, ...props }: PictureProps & { address: string }) {
  const label = props.accessibilityLabel ?? '';
  const placeholder = plainSource(props.placeholder);
  const sized = useSizedAddress(address, props.style, devicePixelRatio());
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const src = sized.address;
  const showsPicture = src !== null && failed !== src;
  const covered = placeholder !== undefined && loaded !== src;
  return (
    <View
      style={[box.root, props.style as StyleProp<ViewStyle>]}
      onLayout={sized.onLayout}
      {...labelled(label)}
    >
      {placeholder !== undefined && (covered || !showsPicture) ? (
        <PlainImage
          source={placeholder}
          style={StyleSheet.absoluteFill}
          resizeMode={FIT[props.contentFit ?? 'cover']}
        />
      ) : null}
      {showsPicture
        ? createElement('img', {
            key: src,
            src,
            alt: label,
            loading: 'lazy',
            decoding: 'async',
            draggable: false,
            onLoad: () => setLoaded(src),
            onError: () => {
              setFailed(src);
              props.onError?.({ error: 'load' });
            },
            style: { ...pictureStyle, objectFit: props.contentFit ?? 'cover', opacity: covered ? 0 : 1 },
          })
        : null}
    </View>
  );
}

/** Same contract as the phone's picture: no label means decoration. */
export function Image(props: PictureProps) {
  const address = addressOf(props.source);
  if (address !== null && address !== '') return <AddressedPicture {...props} address={address} />;
  const label = props.accessibilityLabel ?? '';
  const placeholder = plainSource(props.placeholder);
  return (
    <PlainImage
      source={plainSource(props.source) ?? placeholder ?? { uri: '' }}
      defaultSource={placeholder as number | { uri: string } | undefined}
      style={props.style as StyleProp<ImageStyle>}
      resizeMode={FIT[props.contentFit ?? 'cover']}
      onError={props.onError ? () => props.onError?.({ error: 'load' }) : undefined}
      {...labelled(label)}
    />
  );
}

// As the browser's image box draws itself: its picture fills it and is clipped to its corners.
const box = StyleSheet.create({ root: { flexBasis: 'auto', overflow: 'hidden', zIndex: 0 } });
const pictureStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  border: 0,
} as const;
