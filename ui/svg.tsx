// On the phone the SVG elements are react-native-svg's; the web build draws its own (svg.web.tsx).
export { default, Circle, G, Path, Polyline, Rect } from 'react-native-svg';
