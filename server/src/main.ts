import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { listenFailure } from './listen-errors.js';
import { startBanner } from './start-banner.js';
import { StartupError } from './startup-error.js';
import { httpsCertificate } from './tls/https-certificate.js';

/**
 * Connections the kernel holds until the server accepts them. A thousand phones connecting at once
 * overflowed Node's default of 511, and those refused waited TCP's one-second retry. The kernel caps
 * it at its own `net.core.somaxconn`.
 */
const LISTEN_BACKLOG = 4096;

/** A start-up failure the operator can mend is one line and an exit, never a stack. */
function stop(error: unknown): never {
  if (error instanceof ConfigError || error instanceof StartupError) {
    console.error(`velmora: ${error.message}`);
    // Exit status 2 marks a ConfigError, 1 a StartupError.
    process.exit(error instanceof ConfigError ? 2 : 1);
  }
  throw error;
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    stop(error);
  }
  const certificate = config.https ? await httpsCertificate(config.https, config.dataDir).catch(stop) : undefined;
  const app = await buildApp(config, {
    logger: true,
    readableLogs: process.stdout.isTTY === true,
    https: certificate,
  }).catch(stop);
  const shutdown = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void shutdown('SIGINT'));
  process.once('SIGTERM', () => void shutdown('SIGTERM'));
  try {
    await app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG });
  } catch (error) {
    await app.close().catch(() => undefined);
    stop(listenFailure(error, config));
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(await startBanner({ ...config, port, certificate }));
}

void main();
