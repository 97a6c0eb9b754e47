import { Image } from 'react-native';

import type { LogoImageProps } from './LogoImage';

/** The browser draws bitmaps and SVG alike: react-native-web's own image, no extra package. */
export function LogoImage({ testID, uri, fit, size }: LogoImageProps) {
  return (
    <Image
      testID={testID}
      source={{ uri }}
      resizeMode={fit}
      style={{ width: size, height: size }}
      accessible={false}
    />
  );
}
