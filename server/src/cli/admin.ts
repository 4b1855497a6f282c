// Operator commands: npm run -w server admin -- <command> [arguments]
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { writeManifest } from '../assets/manifest.ts';
import { parsePublishArguments, publishUpdate } from '../assets/publish_update.ts';
import {
  BannerService,
  checkBannerPictures,
  manifestPaths,
  parseBanners,
} from '../banners/banners.ts';
import { loadConfig, type ServerConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { normalizeEmail, type Role, setRoleOf } from '../auth/accounts.ts';
import { withdrawPublication } from '../projects/plans.ts';

const USAGE = `Usage: npm run -w server admin -- <command>
  grant-admin <email>     give the account the role "admin"
  revoke-admin <email>    give the account the role "user" again
  set-banners <file.json> replace the home banners with the list in the file
                          ([{"imageUrl": "home/x.webp" or "https://…", "label": "…"}, …])
  clear-banners           remove all home banners
  unpublish <public id>   take a publication out of the plaza (forked copies stay)
  build-manifest [dir]    write <dir>/manifest.json (default: <content dir>/assets)
  publish-update <file.apk> --version-code <n> --version-name <text> --base-url <https://asset host>
                 [--notes <text>] [--min-version-code <n>]
                          copy the package to <content dir>/android/ and point android/latest.json at it`;

/**
 * Opens the database for one command and closes it whether the work succeeds or throws; the work
 * must not keep db beyond its own promise.
 */
async function withDb<T>(
  config: ServerConfig,
  work: (db: Awaited<ReturnType<typeof openDatabase>>) => Promise<T>,
): Promise<T> {
  const db = await openDatabase(config);
  try {
    // The await matters: returning the bare promise would run the finally block and destroy the
    // connection while the work is still going.
    return await work(db);
  } finally {
    await db.destroy();
  }
}

async function setRole(
  config: ServerConfig,
  emailArg: string | undefined,
  role: Role,
): Promise<void> {
  const email = normalizeEmail(emailArg);
  if (!email) throw new Error("give the account's e-mail address");
  const changed = await withDb(config, (db) => setRoleOf(db, email, role));
  // An address without an account is an error, so a mistyped one ends with a failing exit code
  // instead of a false success.
  if (!changed) throw new Error(`no account with the e-mail ${email}`);
  console.log(
    `${email} now has the role "${role}" (it shows in the app after its next token refresh or sign-in)`,
  );
}

/**
 * Failures are thrown to the caller, not printed here, so the function can also be called from
 * other code with its own config.
 */
export async function runAdmin(args: string[], config: ServerConfig = loadConfig()): Promise<void> {
  const [command, arg] = args;
  switch (command) {
    case 'grant-admin':
      return setRole(config, arg, 'admin');
    case 'revoke-admin':
      return setRole(config, arg, 'user');
    case 'set-banners': {
      if (!arg) throw new Error('give the JSON file with the banners');
      // The file is parsed and its pictures checked before the database is opened, so a bad list
      // leaves the current banners untouched. Its path is resolved against the working directory.
      const banners = parseBanners(JSON.parse(await readFile(resolve(arg), 'utf8')));
      // Reads manifest.json even when all pictures are https addresses, so build-manifest has to
      // have run for the content folder first.
      checkBannerPictures(banners, await manifestPaths(join(config.contentDir, 'assets')));
      await withDb(config, (db) => new BannerService(db).set(banners));
      console.log(`${banners.length} home banner(s) set`);
      return;
    }
    case 'clear-banners':
      // Stores an empty list instead of deleting the row; BannerService.list answers [] in both
      // cases.
      await withDb(config, (db) => new BannerService(db).set([]));
      console.log('home banners cleared');
      return;
    case 'unpublish': {
      if (!arg) throw new Error('give the public id of the publication');
      const { withdrawn } = await withDb(config, (db) => withdrawPublication(db, null, arg));
      if (!withdrawn) throw new Error(`no publication with the public id ${arg}`);
      console.log(`publication ${arg} taken out of the plaza`);
      return;
    }
    case 'build-manifest': {
      // A given folder is resolved against the working directory, whereas the default lies under
      // the configured content folder.
      const dir = arg ? resolve(arg) : join(config.contentDir, 'assets');
      const count = await writeManifest(dir);
      console.log(`${join(dir, 'manifest.json')}: ${count} file(s)`);
      return;
    }
    case 'publish-update': {
      // slice(1) drops the command name, leaving the package path and the flags for the parser.
      const published = await publishUpdate(
        config.contentDir,
        parsePublishArguments(args.slice(1)),
      );
      console.log(
        `published ${published.versionName} (${published.versionCode}): ${published.apkUrl}, ` +
          `${published.size} bytes, sha256 ${published.sha256}`,
      );
      return;
    }
    default:
      console.log(USAGE);
      // No command, or "help", prints the usage and exits with 0; an unknown command prints it too
      // but exits with 2, so scripts notice the typo.
      if (command && command !== 'help') process.exitCode = 2;
  }
}

// Runs only when this module is the script Node was started with, so importing runAdmin has no
// side effects. argv[1] is a file path and import.meta.url a URL, hence the conversion before
// comparing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAdmin(process.argv.slice(2)).catch((error: unknown) => {
    console.error(`admin: ${error instanceof Error ? error.message : String(error)}`);
    // Setting exitCode instead of calling process.exit lets pending output finish before the
    // process ends.
    process.exitCode = 1;
  });
}
