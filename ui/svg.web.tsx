/**
 * The few SVG elements the app draws (its icons, payment marks and the maker's mark), for the
 * web build: the browser draws SVG itself, so each element goes to the page through
 * react-native-web as react-native-svg's web build sends it, without that package's weight.
 * The web build takes it for every import of `react-native-svg` (see metro.config.js).
 */
import type { ReactNode } from 'react';
import * as ReactNativeWeb from 'react-native';

type Props = {
  children?: ReactNode;
  /** An SVG transform list as text. */
  transform?: string;
  [attribute: string]: unknown;
};

// react-native-web's own element factory: React Native styles, test ids and accessibility props.
const createElement = (ReactNativeWeb as unknown as { unstable_createElement: CreateElement })
  .unstable_createElement;
type CreateElement = (tag: string, props: Record<string, unknown>) => ReactNode;

function element(tag: string) {
  function SvgElement({ transform, ...rest }: Props) {
    return createElement(tag, transform === undefined ? rest : { ...rest, transform });
  }
  SvgElement.displayName = tag;
  return SvgElement;
}

const Svg = element('svg');
export default Svg;
export const Circle = element('circle');
export const G = element('g');
export const Path = element('path');
export const Polyline = element('polyline');
export const Rect = element('rect');
