// Writes new bills for the server's thread: each group of posts that arrive together is checked,
// written and committed in one transaction of this thread's own connection to the database file.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/database.js';
import { GroupCommit } from '../db/group-commit.js';
import { describeFailure, postNewBill, type PostAnswer, type PostRequest } from './bill-thread.js';
import { BillWriter } from '../db/billing/bill-writer.js';

/** The writer's page cache: 16 MiB, in the KiB that a negative cache_size counts. */
const WRITER_CACHE_KIB = 16 * 1024;

const port = parentPort;
if (!port) throw new Error('The bill writer runs only as a worker thread');
const { dataDir } = workerData as { dataDir: string };
const database = openDatabase(dataDir);
// Each bill lands on a page of its own in the indexes by customer and by key, and on a book of a
// million bills those pages are spread over tens of megabytes. SQLite's default 2 MB of cache kept
// reading them back from the file. Measured at a million bills, 64 MiB of cache held some 75 MB
// more than 16 MiB after 60 000 posts for no posts a second more (3 949/s against 3 851/s, within
// the machine's noise), and 4 MiB began to cost them (3 733/s). The memory is taken only as pages
// are read, up to this bound.
database.sqlite.pragma(`cache_size = -${WRITER_CACHE_KIB}`);
const group = new GroupCommit(database.db);
const bills = new BillWriter(database.db);
const inFlight = new Set<Promise<void>>();
port.postMessage('ready' satisfies PostAnswer);

port.on('message', (text: string) => {
  if (text === 'close') {
    void Promise.allSettled([...inFlight]).then(async () => {
      await database.close();
      port.close();
    });
    return;
  }
  const { id, bill } = JSON.parse(text) as PostRequest;
  const done: Promise<void> = postNewBill(group, bills, bill).then(
    (saved) => port.postMessage({ id, saved } satisfies PostAnswer),
    (error: unknown) => port.postMessage({ id, failed: describeFailure(error) } satisfies PostAnswer),
  );
  inFlight.add(done);
  void done.finally(() => inFlight.delete(done));
});
