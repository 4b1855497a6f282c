// The browser's own components behind the test build's text scaling (scaled_text.web.tsx).
declare module 'react-native-web/dist/exports/Text/index.js' {
  import type { Text } from 'react-native';

  // Typing the default export as react-native's own component lets scaled_text.web.tsx pass it the
  // usual props and ref and export it as an equal alternative to its wrapper. The type import
  // stays inside the block: at the top level it would turn these ambient declarations into
  // augmentations.
  const BaseText: typeof Text;
  export default BaseText;
}

declare module 'react-native-web/dist/exports/TextInput/index.js' {
  import type { TextInput } from 'react-native';

  const BaseTextInput: typeof TextInput;
  export default BaseTextInput;
}

declare module 'react-native-web/dist/exports/StyleSheet/index.js' {
  import type { StyleSheet } from 'react-native';

  const BaseStyleSheet: typeof StyleSheet;
  export default BaseStyleSheet;
}

declare module 'react-native-web/dist/exports/Dimensions/index.js' {
  import type { Dimensions } from 'react-native';

  const BaseDimensions: typeof Dimensions;
  export default BaseDimensions;
}
