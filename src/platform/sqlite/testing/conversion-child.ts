/**
 * A process the conversion tests start and kill: "seed" fills a database the
 * app's way and dies with its last writes still in the write-ahead log;
 * "convert" opens it the other way and dies with SIGKILL after `stopAt`.
 */
import { AppDatabase } from '@/core/db/app-database';
import { bookmarks, historyEntries } from '@/core/db/tables';

import { openStoredDatabase } from '../encrypted-database-file';
import { SEEDED_VISITS, type ChildJob } from './conversion-job';
import { multipleCiphersFolder } from '../node/multiple-ciphers-folder';

const die = () => process.kill(process.pid, 'SIGKILL');

async function main(job: ChildJob) {
  const opened = await openStoredDatabase(multipleCiphersFolder(job.dir), {
    file: 'vyrn.db',
    encrypted: job.encrypted,
    key: async () => job.key,
    onStep: (step) => {
      if (step === job.stopAt) die();
    },
  });
  if (job.mode === 'convert') return opened.connection.close();
  const db = new AppDatabase(opened.connection.toDriver());
  for (let i = 0; i < SEEDED_VISITS; i++) {
    await db.insert(historyEntries, {
      url: `http://site${i}.localhost/page`,
      title: `Visit ${i}`,
      host: `site${i}.localhost`,
      visitedAt: new Date(1_766_000_000_000 + i * 1000),
    });
  }
  await db.insert(bookmarks, {
    url: 'http://kept.localhost/',
    title: 'Kept',
    host: 'kept.localhost',
    createdAt: new Date(1_766_000_000_000),
  });
  die();
}

void main(JSON.parse(process.argv[2]) as ChildJob);
