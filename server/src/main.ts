import { loadConfig, type ServerConfig } from './config.ts';
import { isUnavailable } from './db/database.ts';
import { startServer, StartupError } from './server.ts';

// A busy port or a setting to fix: the message says what to do; a stack trace would not help.
function cannotStart(message: string): never {
  process.stderr.write(`Vantu could not start: ${message}\n`);
  process.exit(1);
}

let config: ServerConfig;
try {
  config = loadConfig();
} catch (error) {
  cannotStart((error as Error).message);
}

let app: Awaited<ReturnType<typeof startServer>>;
try {
  app = await startServer(config);
} catch (error) {
  const cause = (error as Error).cause as Error | undefined;
  if (isUnavailable(error) || isUnavailable(cause)) {
    // The address only: the URL may hold a password.
    const where = config.databaseUrl ? new URL(config.databaseUrl).host : config.dataDir;
    const reason = isUnavailable(error) ? (error as Error).message : cause!.message;
    cannotStart(`the database at ${where} is out of reach (${reason})`);
  }
  if (!(error instanceof StartupError)) throw error;
  cannotStart(error.message);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
