// Screens load their role's chunk and first data before they draw; on a loaded machine that
// takes longer than the testing library's one-second default wait.

import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 10_000 });
