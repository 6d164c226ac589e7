/**
 * Browser side of the port tests, bundled by bundle.ts and added to a page of the built app: exposes
 * the web files and HTTP ports and runners for their contract tables on `window.portsHarness`.
 */
import { audioRecorderContract } from '../../src/platform/contract/audio_recorder_contract';
import { filesContract } from '../../src/platform/contract/files_contract';
import { httpContract } from '../../src/platform/contract/http_contract';
import { locationContract } from '../../src/platform/contract/location_contract';
import type { PlatformPosition } from '../../src/platform/location';
import { WebFilesPort, type WebFilesOptions } from '../../src/platform/web/files';
import { WebHttp } from '../../src/platform/web/http';
import { webViewContract } from '../../src/platform/contract/web_view_contract';
import { WebWebView } from '../../src/platform/web/web_view';
import { WebLocation } from '../../src/platform/web/location';
import { WebAudioRecorder } from '../../src/platform/web/audio_recorder';

export interface PortsHarness {
  createFilesPort(options?: WebFilesOptions): WebFilesPort;
  /** Runs one files contract case against a port on a database of its own; the failure, or null. */
  runFilesCase(name: string): Promise<string | null>;
  /** Runs one audio recorder contract case against the web recorder (the microphone granted); the failure, or null. */
  runRecorderCase(name: string): Promise<string | null>;
  /** Runs one HTTP contract case against the web HTTP port and the contract server; the failure, or null. */
  runHttpCase(name: string, baseUrl: string): Promise<string | null>;
  /** Runs one web view contract case against an iframe view of its own; the failure, or null. */
  runWebViewCase(name: string): Promise<string | null>;
  /** Runs one location contract case against the web location port; the test moves the browser's position through `__locationDevice`. */
  runLocationCase(name: string): Promise<string | null>;
}

declare global {
  interface Window {
    portsHarness: PortsHarness;
    /** Exposed by the test: grants or refuses the permission, or sets the emulated position. */
    __locationDevice?: (action: 'grant' | 'refuse' | 'moveTo', position?: PlatformPosition) => Promise<void>;
  }
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error(`Cannot delete ${name}`));
  });
}

function describeFailure(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error);
}

let counter = 0;

window.portsHarness = {
  createFilesPort: (options) => new WebFilesPort(options),

  async runFilesCase(name) {
    const contractCase = filesContract.find((c) => c.name === name);
    if (!contractCase) return `No files contract case named ${JSON.stringify(name)}`;
    const databaseName = `contract_${Date.now()}_${counter++}`;
    let failNext = false;
    const files = new WebFilesPort({
      databaseName,
      beforeCommit: () => {
        if (!failNext) return;
        failNext = false;
        throw new Error('simulated failure after part of the write');
      },
    });
    try {
      await contractCase.run({ files, failNextWriteHalfway: () => (failNext = true) });
      return null;
    } catch (error) {
      return describeFailure(error);
    } finally {
      await files.close();
      await deleteDatabase(databaseName);
    }
  },

  async runRecorderCase(name) {
    const contractCase = audioRecorderContract.find((c) => c.name === name);
    if (!contractCase) return `No audio recorder contract case named ${JSON.stringify(name)}`;
    const databaseName = `recorder_${Date.now()}_${counter++}`;
    const files = new WebFilesPort({ databaseName });
    try {
      const letTimePass = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
      // The streams the recorder opens, so that a case can take the microphone away.
      const media = navigator.mediaDevices;
      const getUserMedia = media.getUserMedia.bind(media);
      const streams: MediaStream[] = [];
      media.getUserMedia = async (constraints) => {
        const stream = await getUserMedia(constraints);
        streams.push(stream);
        return stream;
      };
      const loseMicrophone = async () => {
        for (const track of streams.flatMap((s) => s.getAudioTracks())) track.dispatchEvent(new Event('ended'));
      };
      try {
        await contractCase.run({ recorder: new WebAudioRecorder(files), files, letTimePass, loseMicrophone });
      } finally {
        media.getUserMedia = getUserMedia;
      }
      return null;
    } catch (error) {
      return describeFailure(error);
    } finally {
      await files.close();
      await deleteDatabase(databaseName);
    }
  },

  async runHttpCase(name, baseUrl) {
    const contractCase = httpContract.find((c) => c.name === name);
    if (!contractCase) return `No HTTP contract case named ${JSON.stringify(name)}`;
    try {
      await contractCase.run({ http: new WebHttp(), baseUrl });
      return null;
    } catch (error) {
      return describeFailure(error);
    }
  },

  async runWebViewCase(name) {
    const contractCase = webViewContract.find((c) => c.name === name);
    if (!contractCase) return `No web view contract case named ${JSON.stringify(name)}`;
    const webView = new WebWebView();
    const pageUrl = URL.createObjectURL(new Blob(['<!doctype html><title>page</title><p>page</p>'], { type: 'text/html' }));
    const takesTaps = (): boolean => {
      const frame = webView.element;
      if (!frame) return false;
      const box = frame.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return getComputedStyle(frame).visibility === 'visible' && hit === frame;
    };
    try {
      await contractCase.run({ webView, pageUrl, missingUrl: '/__web_view_contract__/missing.txt', settleLoad: () => undefined, takesTaps, historyLength: () => window.history.length });
      return null;
    } catch (error) {
      return describeFailure(error);
    } finally {
      webView.element?.remove();
      URL.revokeObjectURL(pageUrl);
    }
  },

  async runLocationCase(name) {
    const contractCase = locationContract.find((c) => c.name === name);
    if (!contractCase) return `No location contract case named ${JSON.stringify(name)}`;
    const device = window.__locationDevice;
    if (!device) return 'The test exposed no __locationDevice';
    try {
      await contractCase.run({
        location: new WebLocation(),
        device: { grant: () => device('grant'), refuse: () => device('refuse'), moveTo: (position) => device('moveTo', position) },
      });
      return null;
    } catch (error) {
      return describeFailure(error);
    }
  },
};
