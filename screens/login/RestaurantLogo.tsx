import { useWindowDimensions, View } from 'react-native';

import { LIGHT_INK } from '../../rules/contrast';
import { useColours, coveredByLabel, Txt } from '../../ui';
import { withoutTrailingSlash } from './address';
import { LogoImage } from './LogoImage';

type Props = {
  /** The server address as typed; a relative `logoUrl` is fetched from it. */
  server: string;
  name: string;
  accent?: string | null;
  logoUrl?: string | null;
};

/** Where a logo address points: full addresses as they are, paths on the restaurant server. */
function logoAddress(server: string, logoUrl: string): string {
  if (logoUrl.startsWith('http')) return logoUrl;
  return withoutTrailingSlash(server) + logoUrl;
}

function isSvg(address: string): boolean {
  return /\.svg$/i.test(address.split(/[?#]/)[0]);
}

/** The restaurant's mark: its logo, or its initial in white on its accent colour. */
export function RestaurantLogo({ server, name, accent, logoUrl }: Props) {
  const c = useColours();
  // The square holds a line of body text (24 points) at the phone's font scale: large text
  // grows it rather than clipping the initial.
  const size = Math.max(40, Math.ceil(24 * useWindowDimensions().fontScale));
  const address = logoUrl ? logoAddress(server, logoUrl) : null;
  return (
    <View
      // Drawn beside the restaurant's name, which already says who it is.
      {...coveredByLabel}
      style={{
        width: size,
        height: size,
        borderRadius: 10,
        overflow: 'hidden',
        backgroundColor: accent || c.accent,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {address ? (
        <LogoImage
          testID={isSvg(address) ? 'restaurant-logo-svg' : 'restaurant-logo-bitmap'}
          uri={address}
          // Vector logos keep their proportions; bitmaps fill the square.
          fit={isSvg(address) ? 'contain' : 'cover'}
          size={size}
        />
      ) : (
        // A brand accent is taken only where light ink reads on it.
        <Txt weight="bold" color={accent ? LIGHT_INK : c.accentInk}>
          {Array.from(name)[0] ?? ''}
        </Txt>
      )}
    </View>
  );
}
