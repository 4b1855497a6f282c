// Builds Vantu's media: `npm run content [-- kind ...] [-- --force]`.
import { buildMusic } from './music.mjs';
import { buildSounds } from './sounds.mjs';
import { buildVoice } from './voice.mjs';
import { buildTeaching } from './teaching.mjs';
import { buildVideo } from './video.mjs';
import { buildBanners } from './banners.mjs';
import { buildIcons } from './icons.mjs';
import { buildBrand } from './brand.mjs';
import { ROOT, run } from './lib.mjs';

// The asset host's manifest always follows the files, so it is rebuilt on every run.
function buildManifest() {
  process.stdout.write(run('npm', ['run', '--silent', '-w', 'server', 'build-manifest'], { cwd: ROOT, encoding: 'utf8' }));
}

function check() {
  // A separate process, because check.mjs does its work as it loads and ends with process.exit on
  // a problem; importing it would run it at once.
  run(process.execPath, [new URL('./check.mjs', import.meta.url).pathname], { stdio: 'inherit' });
}

/**
 * Key order is build order: the manifest comes after the media it describes, and the check after
 * both.
 */
const KINDS = {
  voice: buildVoice,
  sounds: buildSounds,
  music: buildMusic,
  teaching: buildTeaching,
  video: buildVideo,
  banners: buildBanners,
  icons: buildIcons,
  brand: buildBrand,
  manifest: buildManifest,
  check,
};

const args = process.argv.slice(2);
const force = args.includes('--force');
const picked = args.filter((a) => !a.startsWith('--'));
// All names are tested before anything is built, so a typo leaves no half-done run.
for (const k of picked) {
  if (!KINDS[k]) {
    console.error(`unknown kind "${k}"; kinds: ${Object.keys(KINDS).join(', ')}`);
    process.exit(2);
  }
}
// Walks KINDS, not the arguments, so "check banners" still builds banners first and a repeated
// name runs once.
for (const [name, build] of Object.entries(KINDS)) {
  if (picked.length && !picked.includes(name)) continue;
  await build({ force });
}
