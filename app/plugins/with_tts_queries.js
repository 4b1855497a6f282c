// Android 11+ hides the text-to-speech service from apps that do not declare it; speech then stays silent.
const { withAndroidManifest } = require('expo/config-plugins');

const TTS_SERVICE = 'android.intent.action.TTS_SERVICE';

module.exports = function withTtsQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries = manifest.queries ?? [];
    const declared = manifest.queries.some((query) =>
      (query.intent ?? []).some((intent) =>
        (intent.action ?? []).some((action) => action.$?.['android:name'] === TTS_SERVICE),
      ),
    );
    if (!declared) {
      manifest.queries.push({ intent: [{ action: [{ $: { 'android:name': TTS_SERVICE } }] }] });
    }
    return mod;
  });
};
