// npm start [-- --app-port N --backend-port N]: the local back-end and the built app, both on 127.0.0.1.
// Builds the app (and with it the demo content) first when dist/ has none; Ctrl-C stops both servers.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(script) {
  const result = spawnSync(npm, ['run', script], { cwd: root, stdio: 'inherit' });
  // The status is null when npm could not be started or was ended by a signal; that counts as a
  // failure too and exits with 1.
  if (result.status !== 0) {
    console.error(`npm run ${script} failed`);
    process.exit(result.status ?? 1);
  }
}

async function main() {
  const { parseOptions, readPort } = await tsImport('./backend/args.ts', import.meta.url);
  const options = parseOptions(process.argv.slice(2), ['app-port', 'backend-port']);
  const appPort = readPort(options, 'app-port', 8080);
  const backendPort = readPort(options, 'backend-port', 8787);

  if (!existsSync(path.join(root, 'dist', 'index.html'))) run('build');
  // Checked after the app build, so the assets script is skipped when that build has already
  // written the manifest, or when there is no demo source to build from.
  if (!existsSync(path.join(root, 'demo', 'out', 'backend', 'manifest.json')) && existsSync(path.join(root, 'demo', 'build_assets.ts'))) {
    run('assets');
  }

  const { startBackend } = await tsImport('./backend/server.ts', import.meta.url);
  const { startAppServer } = await tsImport('./backend/app_server.ts', import.meta.url);
  const backend = await startBackend({ port: backendPort });
  let app;
  try {
    app = await startAppServer({ port: appPort, distDir: path.join(root, 'dist') });
  } catch (error) {
    // The back-end is already running here, so it is closed before the error reaches the handler
    // below, which prints it and exits with 1.
    await backend.close();
    throw error;
  }
  console.log(`Back-end: ${backend.url} (API ${backend.apiBaseUrl})`);
  console.log(`App:      ${app.url}`);

  // A second signal during shutdown is ignored, so each server is closed once. The exit code is 0
  // when both close and 1 as soon as either close fails.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    Promise.all([app.close(), backend.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
