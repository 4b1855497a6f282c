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
  return resolution;
};

// Modules are evaluated when first used rather than when imported, so that start-up does not
// evaluate what the first screen never touches.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
