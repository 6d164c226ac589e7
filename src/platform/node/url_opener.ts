import { isOpenableUrl, type UrlOpenerPort } from '../device';

export interface UrlOpenRequest {
  url: string;
  /** True when the address has a scheme that may be opened (and so would have been). */
  accepted: boolean;
}

/** Opens nothing: records each address it was asked to open and answers as a device would. */
export class NodeUrlOpener implements UrlOpenerPort {
  readonly requests: UrlOpenRequest[] = [];

  open(url: string): Promise<boolean> {
    const accepted = isOpenableUrl(url);
    this.requests.push({ url, accepted });
    return Promise.resolve(accepted);
  }

  /** The addresses that would have been opened. */
  get opened(): string[] {
    return this.requests.filter((r) => r.accepted).map((r) => r.url);
  }
}
