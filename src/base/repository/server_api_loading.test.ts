/*
 * Checks how the back-end client behaves when the module holding its requests throws while
 * loading: an upload resolves to false and a request rejects. The client is imported only after
 * the mock is registered, so its load meets the failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('./server_api_requests');
  vi.resetModules();
});

describe('the back-end client when its requests cannot be loaded', () => {
  it('an upload fails as one without an answer does (it never throws); a request fails', async () => {
    vi.resetModules();
    vi.doMock('./server_api_requests', () => {
      throw new Error('the requests could not be loaded (offline)');
    });
    const { ServerAPI } = await import('./server_api');
    const api = new ServerAPI({ apiBaseUrl: 'http://127.0.0.1:9/api', apiVersion: '1' });
    await expect(api.commitStatsToTambloxs([{ toJson: () => ({ targetId: 'home' }) }])).resolves.toBe(false);
    await expect(api.getMapDataPackInfoJSON('1')).rejects.toThrow();
  });
});
