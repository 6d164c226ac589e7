/** The local back-end as a journey reaches it: its own for a journey file when none answers yet, and its kept statistics. */
import { test } from '@playwright/test';
import { startBackend, type Backend, type StoredStatsRecord } from '../../tools/backend/server';

export const BACKEND = 'http://127.0.0.1:8787';

/** Starts a back-end for the journey file's tests, unless the one started for the whole run answers already. */
export function withLocalBackend(): void {
  let ownBackend: Backend | null = null;
  test.beforeAll(async () => {
    try {
      ownBackend = await startBackend({ port: 8787 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  });
  test.afterAll(async () => {
    await ownBackend?.close();
  });
}

/** The statistics records the back-end received since `since` (its time of receipt is real time). */
export async function statsReceivedSince(since: number): Promise<StoredStatsRecord['record'][]> {
  const response = await fetch(`${BACKEND}/admin/stats`);
  const { records } = (await response.json()) as { records: StoredStatsRecord[] };
  return records.filter((r) => r.receivedAt >= since).map((r) => r.record);
}
