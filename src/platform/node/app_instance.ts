import type { AppInstancePort } from '../app_instance';

/** One process is one instance: it always holds the lock; tests may play the other tab. */
export class NodeAppInstance implements AppInstancePort {
  /** Set by a test: another instance holds the lock. */
  heldElsewhere = false;
  restarts = 0;
  private lostListener: (() => void) | null = null;

  acquire(): Promise<boolean> {
    return Promise.resolve(!this.heldElsewhere);
  }

  takeOver(): Promise<void> {
    this.heldElsewhere = false;
    return Promise.resolve();
  }

  onTakenOver(listener: () => void): void {
    this.lostListener = listener;
  }

  /** Tests: another instance takes the lock over. */
  takenOverElsewhere(): void {
    this.heldElsewhere = true;
    this.lostListener?.();
  }

  restart(): void {
    this.restarts += 1;
  }
}
