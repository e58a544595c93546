// A worker thread that writes the site's files again and again, as a host does at start: threads
// share the process id, as the first processes of two containers on one shared folder do.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { writeSiteFiles } = await import('../../server/offers/flyers.ts');
for (let i = 0; i < workerData.times; i++) await writeSiteFiles(workerData.settings);
