// The training notification's small icon: a white silhouette for the status bar, which draws only
// its alpha. Writes it as @drawable/vantu_notification in every density and names it in the
// application's meta-data, where the app's media service reads it.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const META_DATA = 'cn.orvane.vantu.notification_icon';
const DRAWABLE = 'vantu_notification';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** `icon` is the xxxhdpi file (96 px); `<name>-<density>.png` beside it are the lower densities. */
module.exports = function withNotificationIcon(config, { icon }) {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const source = path.resolve(mod.modRequest.projectRoot, icon);
      if (!fs.existsSync(source)) throw new Error(`notification icon ${icon} not found`);
      const res = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const density of DENSITIES) {
        const own = density === 'xxxhdpi' ? source : source.replace(/\.png$/, `-${density}.png`);
        // a density without its own file is left to Android, which scales the xxxhdpi one
        if (!fs.existsSync(own)) continue;
        const dir = path.join(res, `drawable-${density}`);
        fs.mkdirSync(dir, { recursive: true });
        fs.copyFileSync(own, path.join(dir, `${DRAWABLE}.png`));
      }
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      META_DATA,
      `@drawable/${DRAWABLE}`,
      'resource',
    );
    return mod;
  });
};
