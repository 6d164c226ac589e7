/**
 * The Web Share API where the browser has it and accepts the file; otherwise a download through an
 * `<a download>` link. The visitor closing the share sheet is a cancel, not an error; a share the
 * browser refuses (the tap's user activation expired) falls back to the download.
 */
import type { ShareOutcome, SharePort, ShareRequest } from '../share';

/** How long a download's object URL is kept before it is revoked. */
const OBJECT_URL_LIFETIME_MS = 60_000;

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String((error as { name: unknown }).name) : '';
}

export class WebShare implements SharePort {
  async share(request: ShareRequest): Promise<ShareOutcome> {
    const nav = globalThis.navigator;
    if (typeof nav?.share === 'function') {
      const data: ShareData = { title: request.title, text: request.text };
      if (request.file) data.files = [new File([request.file.blob], request.file.name, { type: request.file.type })];
      const accepted = typeof nav.canShare === 'function' ? nav.canShare(data) : !request.file;
      if (accepted) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if (errorName(error) === 'AbortError') return 'cancelled';
          // Anything else (NotAllowedError and the like): the download below still gives the file.
        }
      }
    }
    if (request.file) this.download(request.file.blob, request.file.name);
    else this.download(new Blob([request.text], { type: 'text/plain' }), request.textFileName ?? 'share.txt');
    return 'downloaded';
  }

  private download(blob: Blob, name: string): void {
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      globalThis.setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
    }
  }
}
