import type { ImageContentFit, ImageSource } from 'expo-image';
import {
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  Image as PlainImage,
  type StyleProp,
} from 'react-native';
import type { PictureProps } from './Picture';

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

/** Same contract as the phone's picture: no label means decoration. */
export function Image(props: PictureProps) {
  const label = props.accessibilityLabel ?? '';
  const placeholder = plainSource(props.placeholder);
  return (
    <PlainImage
      source={plainSource(props.source) ?? placeholder ?? { uri: '' }}
      defaultSource={placeholder as number | { uri: string } | undefined}
      style={props.style as StyleProp<ImageStyle>}
      resizeMode={FIT[props.contentFit ?? 'cover']}
      onError={props.onError ? () => props.onError?.({ error: 'load' }) : undefined}
      {...(label === '' ? {} : { accessibilityLabel: label, role: 'img' as const })}
    />
  );
}
