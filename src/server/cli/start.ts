// npm start: serve the built app with the local back end.

import { startServer } from '../main.js';
import { dataDirSetting, portSetting, printCode } from './settings.js';

const dataDir = dataDirSetting();
const server = await startServer({ port: portSetting(), dataDir, host: process.env.HOST?.trim() || '0.0.0.0' });
console.log(`Mess staff app: ${server.url.replace('0.0.0.0', 'localhost')}  (data in ${dataDir})`);
if (server.bootstrap) {
  console.log(`\nFirst start: created the university "${server.bootstrap.universityName}" (${server.bootstrap.universityId}).`);
  console.log('Register the first phone with this one-time chief warden code:');
  printCode('chief_warden', server.bootstrap.code);
  console.log();
}

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
