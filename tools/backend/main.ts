/**
 * Runs the local back-end: tsx tools/backend/main.ts [--port N] [--content-dir DIR] [--data-dir DIR]
 * (port 8787 by default; content from the demo build, statistics in tools/backend/data).
 */
import { parseOptions, readPort } from './args';
import { DEFAULT_BACKEND_PORT, startBackend } from './server';

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2), ['port', 'content-dir', 'data-dir']);
  const backend = await startBackend({
    port: readPort(options, 'port', DEFAULT_BACKEND_PORT),
    contentDir: options.get('content-dir'),
    dataDir: options.get('data-dir'),
  });
  console.log(`Back-end: ${backend.url} (API ${backend.apiBaseUrl}, bundle cache ${backend.bundleCacheBaseURL})`);
  const stop = () => {
    backend.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
