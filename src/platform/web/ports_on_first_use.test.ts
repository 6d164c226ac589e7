// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraError } from '../camera';
import type { FilesPort } from '../files';
import { HttpTransportError } from '../http';
import { AudioRecorderOnFirstUse, CameraOnFirstUse, HttpOnFirstUse } from './ports_on_first_use';

// The microphone test replaces navigator and MediaRecorder globally; left in place, they would
// leak into later tests.
afterEach(() => vi.unstubAllGlobals());

/**
 * Shared by the camera and microphone tests. It starts with `exists` alone; the microphone test
 * adds `writeBlob` to this same object before its successful start.
 */
const files = { exists: async () => false } as unknown as FilesPort;

describe('ports that load their code on first use', () => {
  it('HTTP: a request whose code could not be had fails as one that got no answer, and the next one loads it again', async () => {
    const fetch = vi.fn(async () => new Response('hello', { status: 200 }));
    // The first load rejects, as when a module cannot be fetched; later calls fall through to the
    // real import set below.
    const code = vi.fn<() => Promise<typeof import('./http')>>().mockRejectedValueOnce(new TypeError('Failed to fetch a module'));
    code.mockImplementation(() => import('./http'));
    const http = new HttpOnFirstUse({ fetch: fetch as unknown as typeof globalThis.fetch }, code);
    const request = { method: 'GET' as const, url: 'https://example.org/a' };
    const failure = await http.send(request).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect((failure as HttpTransportError).url).toBe(request.url);
    expect((await http.send(request)).status).toBe(200);
    // One failed load and one good one: a kept rejection would have failed the second send and
    // left the count at 1.
    expect(code).toHaveBeenCalledTimes(2);
  });

  it('camera: a controller is made only for a camera that the listing has given', async () => {
    const camera = new CameraOnFirstUse(files);
    const someCamera = { id: 'x', name: 'X', lens: 'back' as const };
    // createController is synchronous and cannot wait for a load, so before any listing it has to
    // throw.
    expect(() => camera.createController(someCamera, { preset: 'medium', enableAudio: false })).toThrow(CameraError);
    // No camera access in this page: the device's own camera is the one listed.
    const [listed] = await camera.availableCameras();
    const controller = camera.createController(listed!, { preset: 'medium', enableAudio: false });
    expect(controller.description).toEqual(listed);
  });

  it('microphone: nothing records before a start, a failed start records nothing, and a recording that ends by itself is told', async () => {
    const recorder = new AudioRecorderOnFirstUse(files);
    const ended: string[] = [];
    recorder.onEndedByItself.listen((path) => ended.push(path));
    expect(recorder.isRecording()).toBe(false);
    await expect(recorder.stop()).resolves.toBeNull();

    vi.stubGlobal('navigator', { ...globalThis.navigator, mediaDevices: undefined });
    await expect(recorder.start('/documents/a.m4a')).rejects.toThrow(/no microphone/);
    expect(recorder.isRecording()).toBe(false);
    // Unlike the stop above, this one follows a start, so it is passed on to the loaded recorder,
    // which must itself answer null.
    await expect(recorder.stop()).resolves.toBeNull();

    let endedListener: ((path: string) => void) | null = null;
    // The last listener added to the track is kept, whatever its event, so the test can end the
    // track by hand.
    const track = { stop: () => undefined, addEventListener: (_: string, listener: () => void) => (endedListener = () => listener()) };
    const media = { getTracks: () => [track], getAudioTracks: () => [track] };
    class FakeRecorder {
      static isTypeSupported = () => true;
      state = 'inactive';
      mimeType = 'audio/mp4';
      ondataavailable: ((event: { data: Blob }) => void) | null = null;
      onstop: (() => void) | null = null;
      onerror: (() => void) | null = null;
      addEventListener(type: string, listener: (event: { data: Blob }) => void) {
        if (type === 'dataavailable') this.ondataavailable = listener;
        if (type === 'stop') this.onstop = listener as () => void;
        if (type === 'error') this.onerror = listener as () => void;
      }
      start() {
        this.state = 'recording';
      }
      stop() {
        this.state = 'inactive';
        // Data comes before the stop event, as with a real MediaRecorder, so the last chunk is
        // there when the recording closes.
        this.ondataavailable?.({ data: new Blob(['sound']) });
        this.onstop?.();
      }
    }
    vi.stubGlobal('MediaRecorder', FakeRecorder);
    vi.stubGlobal('navigator', { ...globalThis.navigator, mediaDevices: { getUserMedia: async () => media } });
    const written: string[] = [];
    (files as unknown as { writeBlob: (path: string) => Promise<void> }).writeBlob = async (path) => void written.push(path);
    await recorder.start('/documents/b.m4a');
    expect(recorder.isRecording()).toBe(true);
    // The cast is needed because TypeScript does not follow the assignment made inside the track's
    // callback and still takes the variable for null.
    (endedListener as unknown as (path: string) => void)('');
    // Saving is asynchronous, hence the wait; the path told is the one given to start.
    await vi.waitFor(() => expect(ended).toEqual(['/documents/b.m4a']));
    expect(written).toEqual(['/documents/b.m4a']);
  });
});
