import { Image } from 'expo-image';

export type LogoImageProps = {
  testID: string;
  uri: string;
  /** `contain` keeps a vector logo's proportions; `cover` fills the square with a bitmap. */
  fit: 'contain' | 'cover';
  size: number;
};

/** The restaurant's logo from its address: on the phone expo-image, which also draws SVG. */
export function LogoImage({ testID, uri, fit, size }: LogoImageProps) {
  return (
    <Image
      testID={testID}
      source={{ uri }}
      contentFit={fit}
      style={{ width: size, height: size }}
      accessible={false}
    />
  );
}
