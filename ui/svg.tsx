// On the phone the SVG elements are react-native-svg's; the web build draws its own (svg.web.tsx).
export { default, Circle, G, Path } from 'react-native-svg';
