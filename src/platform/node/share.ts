/** A share sheet for Node: records every request and answers as a visitor who shared (or as told). */
import type { ShareOutcome, SharePort, ShareRequest } from '../share';

export class NodeShare implements SharePort {
  readonly requests: ShareRequest[] = [];
  outcome: ShareOutcome = 'shared';

  async share(request: ShareRequest): Promise<ShareOutcome> {
    this.requests.push(request);
    return this.outcome;
  }
}
