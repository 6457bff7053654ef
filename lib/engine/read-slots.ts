/**
 * The job's parallel reads shared by the scans of both roots when they run at once: a reading lane
 * holds one slot while its reader thread has work, so the two scans together keep as many reader
 * threads busy as one scan alone would, never more. Slots go in the order they were asked for.
 */
export class ReadSlots {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(count: number) {
    this.free = Math.max(1, count);
  }

  acquire(): Promise<void> {
    if (this.free > 0) {
      this.free -= 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.free += 1;
  }

  /** One lane's hold on a slot: taken by its first group in flight, given back by its last. */
  lane(): LaneSlot {
    return new LaneSlot(this);
  }
}

export class LaneSlot {
  private held = 0;
  private taking: Promise<void> = Promise.resolve();

  constructor(private readonly slots: ReadSlots) {}

  /** Resolves once the lane holds its slot; every call is matched by one `leave`. */
  enter(): Promise<void> {
    this.held += 1;
    if (this.held === 1) this.taking = this.slots.acquire();
    return this.taking;
  }

  leave(): void {
    this.held -= 1;
    if (this.held === 0) this.slots.release();
  }
}
