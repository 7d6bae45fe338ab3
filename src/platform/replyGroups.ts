/**
 * Replies to requests that left together are handed on together: a screen fed by several requests
 * (the dashboard's six) then draws their answers in one pass, one style and layout for all, instead of
 * one per reply with a frame between each. A reply waits for the others of its group at most
 * `HOLD_MS` after the first came; a group that has waited that long hands on the rest as they come.
 * Only on a page that is drawing frames: elsewhere there is nothing to draw together.
 */

/** Requests started within this long of the group's first belong to it. */
export const GATHER_MS = 16;
/** How long the first reply of a group may wait for the others. */
export const HOLD_MS = 32;

export interface ReplyGroup {
  /** Resolves when the reply that has just come may be handed on. */
  arrived(): Promise<void>;
}

const ALONE: ReplyGroup = { arrived: () => Promise.resolve() };

class Group implements ReplyGroup {
  private pending = 0;
  private held: (() => void)[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private waitedOut = false;

  join(): this {
    this.pending++;
    return this;
  }

  arrived(): Promise<void> {
    this.pending--;
    if (this.pending === 0 || this.waitedOut) {
      this.release();
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.held.push(resolve);
      this.timer ??= setTimeout(() => {
        this.waitedOut = true;
        this.release();
      }, HOLD_MS);
    });
  }

  private release(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const held = this.held;
    this.held = [];
    for (const resolve of held) resolve();
  }
}

let forming: Group | null = null;

function drawing(): boolean {
  return (
    typeof requestAnimationFrame === 'function' &&
    typeof document !== 'undefined' &&
    document.visibilityState !== 'hidden'
  );
}

/** The group a request starting now belongs to; call `arrived` once its reply or failure is in. */
export function joinReplyGroup(): ReplyGroup {
  if (!drawing()) return ALONE;
  if (!forming) {
    const group = new Group();
    forming = group;
    setTimeout(() => {
      if (forming === group) forming = null;
    }, GATHER_MS);
  }
  return forming.join();
}

/** `work`'s outcome, value or failure, once its group lets it through. */
export async function handOnTogether<T>(group: ReplyGroup, work: Promise<T>): Promise<T> {
  try {
    return await work;
  } finally {
    await group.arrived();
  }
}
