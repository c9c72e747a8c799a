// npm run demo: fill an empty data folder with a demo university and print one access
// code per role.

import { issueAccessCode } from '../access_codes.js';
import path from 'node:path';
import { seedDemo } from '../fixtures/demo.js';
import { createFileStorage, DEFAULT_STORAGE_MAX_BYTES } from '../storage.js';
import { openBackend } from '../main.js';
import { dataDirSetting, printCode } from './settings.js';

const dataDir = dataDirSetting();
const backend = openBackend(dataDir);
try {
  const { admin } = backend;
  const taken = ['universities', 'hostels', 'devices'].some((parent) => admin.query({ parent, limit: 1 }).length > 0);
  if (taken) {
    console.error(`The data folder ${dataDir} is not empty; point DATA_DIR at a new folder for the demo.`);
    process.exitCode = 1;
  } else {
    const demo = seedDemo(admin, new Date(), createFileStorage(backend.serverDb, path.join(dataDir, 'storage'), DEFAULT_STORAGE_MAX_BYTES));
    const main = demo.hostels[0].id;
    console.log(`Demo data written to ${dataDir}:`);
    console.log(`  university ${demo.universityName}   id ${demo.universityId}`);
    for (const h of demo.hostels) console.log(`  hostel ${h.name}   id ${h.id}`);
    console.log('One-time access codes:');
    for (const role of ['chief_warden', 'warden', 'caretaker', 'mess_leader'] as const) {
      const code = issueAccessCode(admin, {
        role,
        universityId: demo.universityId,
        hostelId: role === 'chief_warden' ? null : main,
        name: `Demo ${role.replace('_', ' ')}`,
        createdBy: 'demo',
      });
      printCode(role, code);
    }
    console.log(`\nServe it with: DATA_DIR=${dataDir} npm start`);
    console.log(`More codes:    DATA_DIR=${dataDir} npm run codes -- --role warden --university ${demo.universityId} --hostel ${main}`);
  }
} finally {
  backend.close();
}
