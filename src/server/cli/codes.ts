// npm run codes -- --role ROLE --university ID [--hostel ID] [--name NAME] [--phone PHONE]
// Issues one access code straight into the data folder.

import { parseArgs } from 'node:util';
import { AppError } from '../../common/errors.js';
import { STAFF_ROLES } from '../../common/roles.js';
import { issueAccessCode } from '../access_codes.js';
import { openBackend } from '../main.js';
import { dataDirSetting, printCode } from './settings.js';

const usage = `Usage: npm run codes -- --role ROLE --university ID [--hostel ID] [--name NAME] [--phone PHONE]
  ROLE is one of: ${STAFF_ROLES.join(', ')}; every role but chief_warden needs --hostel.`;

/**
 * Declared outside the try because the values are needed after it; the catch ends the process, so
 * past that point they are set.
 */
let args;
try {
  // With `strict`, an unknown option or a stray positional argument throws and ends in the usage
  // text.
  args = parseArgs({
    options: {
      role: { type: 'string' },
      university: { type: 'string' },
      hostel: { type: 'string' },
      name: { type: 'string' },
      phone: { type: 'string' },
    },
    strict: true,
  }).values;
} catch (err) {
  console.error(`${(err as Error).message}\n${usage}`);
  process.exit(2);
}
if (!args.role || !args.university) {
  console.error(usage);
  process.exit(2);
}

/**
 * Opened after the argument checks, so their process.exit(2) leaves no open back end behind.
 */
const backend = openBackend(dataDirSetting());
try {
  const code = await issueAccessCode(backend.db, {
    role: args.role,
    universityId: args.university,
    hostelId: args.hostel,
    name: args.name,
    phone: args.phone,
    createdBy: 'cli',
  });
  printCode(code.role, code);
} catch (err) {
  console.error(err instanceof AppError ? err.message : err);
  // Setting exitCode instead of calling process.exit lets the finally block close the back end
  // first.
  process.exitCode = 1;
} finally {
  backend.close();
}
