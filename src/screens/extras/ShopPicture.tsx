import { useState } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';
import { ImageSet } from '@/core/theme';
import { Image } from '@/frame/Picture';

/** A shop picture, with the stand-by picture while it loads, when it fails or has no address. */
export function ShopPicture({
  uri,
  label,
  style,
}: {
  uri: string | null | undefined;
  label?: string;
  style: StyleProp<ImageStyle>;
}) {
  const [failed, setFailed] = useState(false);
  return (
    <Image
      source={uri && !failed ? { uri } : ImageSet.defaultimage}
      placeholder={ImageSet.defaultimage}
      onError={() => setFailed(true)}
      style={style}
      contentFit="cover"
      accessibilityLabel={label}
    />
  );
}
