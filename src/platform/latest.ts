/**
 * Keeps the newest call of one controller operation in charge. Requests are never cancelled, so
 * an older reply can land after a newer one; a call that a later `start()` has overtaken is
 * `superseded` and writes nothing, and only the newest call clears the loading flag.
 *
 *   private readonly fetching = new LatestCall();
 *   async fetchThings() {
 *     const call = this.fetching.start();
 *     this.isLoading = true;
 *     try {
 *       const reply = await getJson(...);
 *       if (call.superseded) return;
 *       ...write the result...
 *     } catch (e) {
 *       if (call.superseded) return;
 *       ...write the failure...
 *     } finally {
 *       if (!call.superseded) this.isLoading = false;
 *     }
 *   }
 */
export class LatestCall {
  private newest = 0;

  start(): CallTicket {
    const id = ++this.newest;
    const isSuperseded = () => id !== this.newest;
    return {
      get superseded() {
        return isSuperseded();
      },
    };
  }
}

export interface CallTicket {
  /** A later call of the same operation has started; this call's results are stale. */
  readonly superseded: boolean;
}
