/**
 * Share port: hands a capture to the platform's share sheet, or, where there is none, saves it as a
 * download.
 */
export interface SharedFile {
  /** The name the receiver gets (the stored file's name). */
  name: string;
  /** A concrete MIME type ("image/jpeg", "audio/mp4", ...), never a wildcard. */
  type: string;
  blob: Blob;
}

export interface ShareRequest {
  title: string;
  text: string;
  file?: SharedFile;
  /** Without a file and without a share sheet, the text is downloaded under this name. */
  textFileName?: string;
}

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface SharePort {
  share(request: ShareRequest): Promise<ShareOutcome>;
}
