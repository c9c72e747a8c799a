// npm run demo: fill an empty data folder with a demo university and print one access
// code per role. The demo's days ("today", last month) are those of the hostels' time
// zone, not the machine's: a server on UTC would otherwise give phones in India, after
// 18:30 UTC, a today with nothing in it.

import { issueAccessCode } from '../access_codes.js';
import { seedDemo } from '../fixtures/demo.js';
import { openBackend } from '../main.js';
import { dataDirSetting, hostelsTimeZoneSetting, printCode } from './settings.js';

// Every date the demo makes is read in local time; from here on that is the hostels' zone.
try {
  process.env.TZ = hostelsTimeZoneSetting();
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
const dataDir = dataDirSetting();
const backend = openBackend(dataDir);
try {
  const { admin } = backend;
  const taken = ['universities', 'hostels', 'devices'].some((parent) => admin.query({ parent, limit: 1 }).length > 0);
  if (taken) {
    console.error(`The data folder ${dataDir} is not empty; point DATA_DIR at a new folder for the demo.`);
    process.exitCode = 1;
  } else {
    const demo = await seedDemo(admin, new Date(), backend.storage);
    const main = demo.hostels[0].id;
    console.log(`Demo data written to ${dataDir} (days of ${process.env.TZ}):`);
    console.log(`  university ${demo.universityName}   id ${demo.universityId}`);
    for (const h of demo.hostels) console.log(`  hostel ${h.name}   id ${h.id}`);
    console.log('One-time access codes:');
    for (const role of ['chief_warden', 'warden', 'caretaker', 'mess_leader'] as const) {
      const code = await issueAccessCode(backend.db, {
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
