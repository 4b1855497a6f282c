// Expo's Metro configuration, plus one switch: development and test builds resolve
// `src/dev_pages` to the development pages (`src/dev/`); production builds keep the empty module.
// A resolver switch rather than an inlined environment value, because Metro's transform cache
// does not tell builds with different EXPO_PUBLIC_ values apart.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const withDevPages =
  process.env.EXPO_PUBLIC_VANTU_TEST_BUILD === '1' || process.env.NODE_ENV !== 'production';
const devPagesStub = path.join(__dirname, 'src', 'dev_pages.ts');
const devPagesReal = path.join(__dirname, 'src', 'dev', 'index.tsx');
// Browsers have no update channel, so production web builds leave the automatic check out; the
// test build keeps it for its in-memory channel (`?updateChannel=fake`).
const updateCheckDir = path.join(__dirname, 'src', 'features', 'update');
const updateCheckWeb = path.join(updateCheckDir, 'automatic_update_check.web.ts');
const updateCheckReal = path.join(updateCheckDir, 'automatic_update_check.ts');

// Development and test builds draw the browser's texts grown by "?textScale=…" as phones grow
// them by the system's text scale (src/dev/text_scale.web.ts); phones keep their own scaling.
const webExports = path.join(
  path.dirname(require.resolve('react-native-web/package.json')),
  'dist',
  'exports',
);
const devDir = path.join(__dirname, 'src', 'dev');
const textScaled = new Map([
  [path.join(webExports, 'Text', 'index.js'), path.join(devDir, 'scaled_text.web.tsx')],
  [path.join(webExports, 'TextInput', 'index.js'), path.join(devDir, 'scaled_text_input.web.tsx')],
  [path.join(webExports, 'Dimensions', 'index.js'), path.join(devDir, 'scaled_dimensions.web.ts')],
]);
const textScaling = new Set(textScaled.values());

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  const resolution = resolve(context, moduleName, platform);
  if (withDevPages && resolution.type === 'sourceFile' && resolution.filePath === devPagesStub) {
    return { type: 'sourceFile', filePath: devPagesReal };
  }
  if (withDevPages && resolution.type === 'sourceFile' && resolution.filePath === updateCheckWeb) {
    return { type: 'sourceFile', filePath: updateCheckReal };
  }
  if (
    withDevPages &&
    platform === 'web' &&
    resolution.type === 'sourceFile' &&
    textScaled.has(resolution.filePath) &&
    !textScaling.has(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: textScaled.get(resolution.filePath) };
  }
  return resolution;
};

// Modules are evaluated when first used rather than when imported, so that start-up does not
// evaluate what the first screen never touches.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
