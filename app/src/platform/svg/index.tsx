// Vector drawings for the app's icons, placeholders and tab bar: react-native-svg on phones. The
// web build draws the same elements as the browser's own SVG (index.web.tsx), which keeps the
// library's web renderer out of the start-up bundle.
export { Circle, Path, Rect, SvgXml } from 'react-native-svg';
export { default } from 'react-native-svg';
