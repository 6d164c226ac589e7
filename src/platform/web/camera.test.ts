// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraError, chooseVideoMimeType, lensOf } from '../camera';
import type { FilesPort } from '../files';
import { WebCamera } from './camera';

/**
 * Just the part of a media track that the camera code touches, plus `stopped`, a flag real tracks
 * lack, so a test can see whether the camera was released.
 */
interface FakeTrack {
  kind: string;
  stopped: boolean;
  stop(): void;
  getSettings(): MediaTrackSettings;
  label: string;
}

/**
 * Makes one fake track per entry of `kinds`, all sharing one settings object. `getTracks` hands
 * out the same array as `tracks`, so a stop made by the code under test shows up in the flags a
 * test reads.
 */
function stream(kinds: string[], settings: MediaTrackSettings = { width: 640, height: 480 }): MediaStream & { tracks: FakeTrack[] } {
  const tracks: FakeTrack[] = kinds.map((kind) => ({ kind, stopped: false as boolean, label: '', stop() { this.stopped = true; }, getSettings: () => settings }));
  return { tracks, getTracks: () => tracks, getVideoTracks: () => tracks.filter((t) => t.kind === 'video') } as unknown as MediaStream & { tracks: FakeTrack[] };
}

/**
 * The camera code sorts failures by `name`, so a plain Error carrying the DOM name is enough to
 * stand for a refusal.
 */
const denied = () => Object.assign(new Error('denied'), { name: 'NotAllowedError' });

/**
 * Swaps the whole navigator. The spread copies own properties only, so getters on the prototype do
 * not come along.
 */
function installMedia(media: Partial<MediaDevices>): void {
  vi.stubGlobal('navigator', { ...globalThis.navigator, mediaDevices: media });
}

afterEach(() => vi.unstubAllGlobals());

/**
 * No test here gets as far as saving; a call to any method of this empty object would throw.
 */
const files = {} as FilesPort;

describe('the browser camera', () => {
  // The first two rows give a facing mode and no label, the next two only a label; the last label
  // names no side and falls to 'external'.
  it.each([
    ['user', '', 'front'],
    ['environment', '', 'back'],
    [undefined, 'camera2 1, facing front', 'front'],
    [undefined, 'Back Camera', 'back'],
    [undefined, 'fake_device_0', 'external'],
  ] as const)('facing %s, label %j: %s', (facing, label, lens) => {
    expect(lensOf(facing, label)).toBe(lens);
  });

  it('asks for the camera once when names are hidden, releases it, and lists back cameras first', async () => {
    const probe = stream(['video']);
    // Flips when `getUserMedia` is called, so the second enumeration returns the names and ids
    // that the first one hid.
    let asked = false;
    const listed = () =>
      asked
        ? [
            { kind: 'videoinput', deviceId: 'f', label: 'Front Camera' },
            { kind: 'audioinput', deviceId: 'm', label: 'Mic' },
            { kind: 'videoinput', deviceId: 'b', label: 'Back Camera' },
          ]
        : [{ kind: 'videoinput', deviceId: '', label: '' }];
    installMedia({
      enumerateDevices: async () => listed() as MediaDeviceInfo[],
      getUserMedia: async () => ((asked = true), probe),
    });
    const cameras = await new WebCamera(files).availableCameras();
    // The microphone is filtered out, and 'b' comes first although 'f' was enumerated before it.
    expect(cameras.map((c) => [c.id, c.lens])).toEqual([
      ['b', 'back'],
      ['f', 'front'],
    ]);
    expect(probe.tracks.every((t) => t.stopped)).toBe(true);
  });

  it('a refused camera is a CameraError of its own kind', async () => {
    // The single nameless device matters: with an empty list `availableCameras` returns before it
    // asks for permission, and nothing would be refused.
    installMedia({ enumerateDevices: async () => [{ kind: 'videoinput', deviceId: '', label: '' }] as MediaDeviceInfo[], getUserMedia: async () => Promise.reject(denied()) });
    const error = await new WebCamera(files).availableCameras().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CameraError);
    expect((error as CameraError).code).toBe('permission-denied');
  });

  it('a refused microphone opens the camera without sound', async () => {
    const asked: MediaStreamConstraints[] = [];
    installMedia({
      enumerateDevices: async () => [],
      getUserMedia: async (constraints?: MediaStreamConstraints) => {
        asked.push(constraints!);
        // Refuses only requests with sound, so the second attempt, for the picture alone,
        // succeeds.
        if (constraints?.audio) throw denied();
        return stream(['video'], { width: 480, height: 640, facingMode: 'user' });
      },
    });
    const controller = new WebCamera(files).createController({ id: 'cam', name: 'cam', lens: 'external' }, { preset: 'medium', enableAudio: true });
    await controller.initialize();
    expect(asked.map((c) => c.audio)).toEqual([true, false]);
    // The track's 'user' facing mode overrides the 'external' of the description, and the portrait
    // 480×640 is reported as 640×480, longer side first.
    expect(controller.state).toMatchObject({ isInitialized: true, audioEnabled: false, lens: 'front', previewSize: { width: 640, height: 480 } });
  });

  it('prefers H.264 in MP4, then MP4, then WebM', () => {
    const supported = (list: string[]) => (type: string) => list.includes(type);
    // WebM is listed first on purpose: the result has to follow the chooser's preference, not the
    // order of support.
    expect(chooseVideoMimeType(supported(['video/webm;codecs=vp8,opus', 'video/mp4;codecs=avc1,opus', 'video/mp4']))).toBe('video/mp4;codecs=avc1,opus');
    expect(chooseVideoMimeType(supported(['video/webm;codecs=vp8,opus', 'video/mp4']))).toBe('video/mp4');
    expect(chooseVideoMimeType(supported(['video/webm;codecs=vp8,opus']))).toBe('video/webm;codecs=vp8,opus');
    expect(chooseVideoMimeType(supported([]))).toBeUndefined();
  });

  it('without camera access on the page, the device\'s own camera app stands in', async () => {
    installMedia(undefined as unknown as MediaDevices);
    const camera = new WebCamera(files);
    const [only] = await camera.availableCameras();
    const controller = camera.createController(only!, { preset: 'medium', enableAudio: false });
    await controller.initialize();
    expect(controller.state.usesSystemCamera).toBe(true);
  });
});
