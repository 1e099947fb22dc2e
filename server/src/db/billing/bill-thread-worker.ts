// Writes new bills for the server's thread: each group of posts that arrive together is checked,
// written and committed in one transaction of this thread's own connection to the database file.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../database.js';
import { GroupCommit } from '../group-commit.js';
import { describeFailure, postNewBill, type PostAnswer, type PostRequest } from './bill-thread.js';
import { BillWriter } from './bill-writer.js';

const port = parentPort;
if (!port) throw new Error('The bill writer runs only as a worker thread');
const { dataDir } = workerData as { dataDir: string };
const database = openDatabase(dataDir);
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
