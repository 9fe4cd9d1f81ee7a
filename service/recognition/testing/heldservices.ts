// For tests of stopping: the reference services in a process of their own, their one recognition
// worker holding its thread for ever, ended by signals as `npm run service` is. Prints one JSON line
// once they listen: their address and key, a signed-in token and a stored picture.

import sharp from 'sharp';
import { TestInstallation } from '../../testing/servicetestkit';
import { exitOnSignals } from '../../signalstop';

const [graceMs, dataDir] = [Number(process.argv[2]), process.argv[3]];
const installation = await TestInstallation.start({
  dataDir,
  recognition: { workers: 1, workerModule: new URL('./holdingworker.ts?spin', import.meta.url), stopGraceMs: graceMs },
});
const { token } = await installation.signIn('held@example.com');
const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#ffffff' } })
  .jpeg()
  .toBuffer();
const uploaded = await installation.upload(token, picture);
exitOnSignals(() => installation.services.close());
console.log(JSON.stringify({ app: installation.services.urls.app, signKey: installation.services.signKey, token, ...uploaded }));
