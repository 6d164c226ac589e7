// Batches of the web files port (IndexedDB) beyond the contract: a batch that can't be written leaves
// nothing behind, neither entries nor bytes, whether the folder it writes into is nearly empty or full
// (the port reads what lies there in two different ways); a deleted file leaves no bytes either.
import { expect, test } from '@playwright/test';
import { openPortsHarnessPageForEachTest } from './support/ports_page';

openPortsHarnessPageForEachTest();

/**
 * Paths in `blocked` are relative to /documents/pack and collide with what the first batch puts
 * there: `blocker` is a file, so blocker/inside.txt would need it to be a folder, and `sub` is a
 * folder because sub/kept.txt lies in it. A refusal with any one of `codes` passes.
 */
const conflicts = [
  { what: 'a file in the way of a folder', blocked: 'blocker/inside.txt', codes: ['ENOTDIR', 'EEXIST'] },
  { what: 'a folder where a file goes', blocked: 'sub', codes: ['EISDIR'] },
];

for (const { what, blocked, codes } of conflicts) {
  // With 1, no old file joins blocker and sub/kept.txt, and the failing batch brings 20 fresh
  // files. With 60, 59 old files join them and the batch brings only 2, so the two sizes fall on
  // opposite sides of the port's choice of how to look.
  for (const filesAlready of [1, 60]) {
    test(`a batch with ${what}, into a folder of ${filesAlready} files, writes nothing`, async ({ page }) => {
      // The callback runs in the browser and can't see this scope, so its inputs travel as the
      // second argument. It returns plain data, and the expectations run out here.
      const outcome = await page.evaluate(
        async ({ blocked, filesAlready }) => {
          // A fresh database name for each run, so no entry of another test can pass for a
          // leftover.
          const databaseName = `batches_${Date.now()}_${Math.random().toString(36).slice(2)}`;
          const files = window.portsHarness.createFilesPort({ databaseName });
          const bytes = (s: string) => new TextEncoder().encode(s);
          const dir = '/documents/pack';
          try {
            await files.ready();
            await files.writeFiles([
              { path: `${dir}/blocker`, data: bytes('a file') },
              { path: `${dir}/sub/kept.txt`, data: bytes('kept') },
              ...Array.from({ length: filesAlready - 1 }, (_, i) => ({ path: `${dir}/old/${i}.txt`, data: bytes(`old ${i}`) })),
            ]);
            // Fewer new files than the folder holds: each path is looked up; more: the folder is read whole.
            const fresh = Array.from({ length: filesAlready > 1 ? 2 : 20 }, (_, i) => ({ path: `${dir}/new/${i}.txt`, data: bytes(`new ${i}`) }));
            // Stays null if the batch is accepted, which then fails the check against `codes`.
            let code: string | null = null;
            try {
              // The blocked entry goes last, so a port that stored entries one by one would
              // already have written the fresh ones when it met the conflict.
              await files.writeFiles([...fresh, { path: `${dir}/${blocked}`, data: bytes('blocked') }]);
            } catch (error) {
              code = (error as { code?: string }).code ?? String(error);
            }
            const leftovers: string[] = [];
            for (const { path } of fresh) {
              if (await files.exists(path)) leftovers.push(`entry ${path}`);
              if (files.existsSync(path)) leftovers.push(`index ${path}`);
              // Both outcomes become a string: 'bytes' if the read succeeds, else the error's
              // code. Anything but ENOENT counts as a leftover, so bytes without an entry show up
              // too.
              const read = await files.readBytes(path).then(
                () => 'bytes',
                (error: { code?: string }) => error.code,
              );
              if (read !== 'ENOENT') leftovers.push(`read ${path}: ${read}`);
            }
            // The two files the batch collided with are read back, to show that the refusal left
            // their contents alone.
            return { code, leftovers, blocker: await files.readText(`${dir}/blocker`), kept: await files.readText(`${dir}/sub/kept.txt`) };
          } finally {
            // Closed first, because an open connection holds up deleteDatabase.
            await files.close();
            await new Promise((resolve) => {
              const request = indexedDB.deleteDatabase(databaseName);
              request.onsuccess = request.onerror = resolve;
            });
          }
        },
        { blocked, filesAlready },
      );
      expect(codes).toContain(outcome.code);
      expect(outcome.leftovers).toEqual([]);
      expect([outcome.blocker, outcome.kept]).toEqual(['a file', 'kept']);
    });
  }
}

test('a deleted file leaves no bytes, and its neighbours stay', async ({ page }) => {
  const outcome = await page.evaluate(async () => {
    const databaseName = `batches_${Date.now()}_${Math.random().toString(36).slice(2)}`;
    const files = window.portsHarness.createFilesPort({ databaseName });
    try {
      await files.ready();
      await files.writeText('/documents/d/a', 'a');
      // The neighbours share the prefix "a", and in key order "." and "0" stand directly before
      // and after "/". A delete that takes too wide a range of keys around "/documents/d/a" would
      // remove one of them.
      await files.writeText('/documents/d/a.txt', 'a.txt');
      await files.writeText('/documents/d/a0', 'a0');
      await files.delete('/documents/d/a');
      const read = await files.readBytes('/documents/d/a').then(
        () => 'bytes',
        (error: { code?: string }) => error.code,
      );
      return { read, exists: files.existsSync('/documents/d/a'), left: (await files.list('/documents/d')).map((e) => e.name).sort() };
    } finally {
      await files.close();
      await new Promise((resolve) => {
        const request = indexedDB.deleteDatabase(databaseName);
        request.onsuccess = request.onerror = resolve;
      });
    }
  });
  expect(outcome).toEqual({ read: 'ENOENT', exists: false, left: ['a.txt', 'a0'] });
});

test('reads that follow one another share a transaction, and a read after a write sees it', async ({ page }) => {
  const outcome = await page.evaluate(async () => {
    const databaseName = `shared_reads_${Date.now()}_${Math.random().toString(36).slice(2)}`;
    const files = window.portsHarness.createFilesPort({ databaseName });
    const bytes = (s: string) => new TextEncoder().encode(s);
    const dir = '/documents/state';
    const transaction = IDBDatabase.prototype.transaction;
    const modes: string[] = [];
    // A plain function, not an arrow, so that `this` is the database the port calls it on. A call
    // without a mode is noted as 'readonly', IndexedDB's default.
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
      modes.push(args[1] ?? 'readonly');
      return transaction.apply(this, args);
    };
    try {
      await files.ready();
      await files.writeFiles([0, 1, 2, 3, 4].map((i) => ({ path: `${dir}/${i}.json`, data: bytes(`{"n":${i}}`) })));
      // Drops the transactions of opening and seeding. The array is emptied in place because the
      // wrapper keeps pushing to it.
      modes.length = 0;
      // Start-up's way: one file after another, some looked for first, and a few side by side.
      const texts: string[] = [];
      for (const i of [0, 1, 2]) {
        if (await files.exists(`${dir}/${i}.json`)) texts.push(await files.readText(`${dir}/${i}.json`));
      }
      texts.push(...(await Promise.all([3, 4].map((i) => files.readText(`${dir}/${i}.json`)))));
      // A copy, since the write and the reads below go on adding to `modes`.
      const readsAlone = [...modes];
      // A read served from a transaction begun before this write could still give {"n":0}.
      await files.writeText(`${dir}/0.json`, '{"n":"changed"}');
      const afterWrite = await files.readText(`${dir}/0.json`);
      // A read a while later (the shared transaction has long finished) still works.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const later = await files.readText(`${dir}/4.json`);
      return { texts, readsAlone, afterWrite, later };
    } finally {
      IDBDatabase.prototype.transaction = transaction;
      await files.close();
      await new Promise((resolve) => {
        const request = indexedDB.deleteDatabase(databaseName);
        request.onsuccess = request.onerror = resolve;
      });
    }
  });
  expect(outcome.texts).toEqual(['{"n":0}', '{"n":1}', '{"n":2}', '{"n":3}', '{"n":4}']);
  // Eight reads (five files, three of them looked for first): a few transactions, not eight.
  expect(outcome.readsAlone.filter((mode) => mode === 'readonly').length).toBeLessThanOrEqual(4);
  expect(outcome.afterWrite).toBe('{"n":"changed"}');
  expect(outcome.later).toBe('{"n":4}');
});
