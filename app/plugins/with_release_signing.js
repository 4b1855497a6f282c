// Release builds are signed with Vantu's upload key, never the template's debug key: phones accept
// an update only when it is signed as the installed app is. The key's file and passwords come from
// Gradle properties (an untracked ~/.gradle/gradle.properties) or the environment, never from the
// repository; without them a release build fails for want of a key file.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// Vantu release signing';
const SETTINGS = [
  'VANTU_UPLOAD_STORE_FILE',
  'VANTU_UPLOAD_STORE_PASSWORD',
  'VANTU_UPLOAD_KEY_ALIAS',
  'VANTU_UPLOAD_KEY_PASSWORD',
];

const RELEASE_CONFIG = `
        release { ${MARK}
            def setting = { String name -> findProperty(name) ?: System.getenv(name) }
            if (setting('${SETTINGS[0]}')) {
                storeFile file(setting('${SETTINGS[0]}'))
                storePassword setting('${SETTINGS[1]}')
                keyAlias setting('${SETTINGS[2]}')
                keyPassword setting('${SETTINGS[3]}')
            }
        }`;

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    let text = mod.modResults.contents;
    if (text.includes(MARK)) return mod;
    const configs = /signingConfigs\s*\{/.exec(text);
    const release =
      /buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?signingConfig signingConfigs\.debug/.exec(text);
    if (!configs || !release)
      throw new Error('app/build.gradle: no signingConfigs or release build type to sign');
    const at = release.index + release[0].length;
    text = text.slice(0, at - 'debug'.length) + 'release' + text.slice(at);
    const open = configs.index + configs[0].length;
    mod.modResults.contents = text.slice(0, open) + RELEASE_CONFIG + text.slice(open);
    return mod;
  });
}

module.exports = withReleaseSigning;
module.exports.SETTINGS = SETTINGS;
