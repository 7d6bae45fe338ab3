import { describeFailure } from '../../platform/errors';
import { getJson, HeaderSets, isOk, MissingTokenError } from '../../platform/http';
import { field, requireList } from '../../platform/json';
import { debugLog } from '../../platform/log';
import { makeAutoObservable } from '../../platform/observable';
import { BannerModel } from './BannerModel';
import { LatestCall } from '../../platform/latest';

/** The dashboard's banners. Failures go to the console only; the block keeps what it showed. */
export class BannerController {
  /** Cleared by the first fetch and never set again, so only that one shows the placeholder. */
  isLoading = true;
  banners: BannerModel[] = [];
  private readonly fetching = new LatestCall();

  constructor() {
    // Each reply replaces the list whole: no observable copies of its records.
    makeAutoObservable<this, 'fetching'>(this, { fetching: false }, { deep: false });
  }

  onInit(): void {
    void this.fetchBanners();
  }

  async fetchBanners(): Promise<void> {
    const call = this.fetching.start();
    try {
      const reply = await getJson('/api/auth/banners', {
        headers: HeaderSets.authContentType,
        token: 'required',
      });
      debugLog(`📡 API Response Status: ${reply.status}`);
      debugLog(`📦 API Response Body: ${reply.text}`);
      if (call.superseded) return;
      if (!isOk(reply)) {
        debugLog(`❌ Error fetching banners: ${reply.text}`);
        return;
      }
      const items = field(reply.json(), 'banners') ?? [];
      this.banners = requireList(items, '"banners"').map((item) => BannerModel.fromJson(item));
    } catch (e) {
      if (call.superseded) return;
      if (e instanceof MissingTokenError) debugLog('🔒 Token not found or empty.');
      else debugLog(`🔥 Exception in banner fetch: ${describeFailure(e)}`);
    } finally {
      if (!call.superseded) this.isLoading = false;
    }
  }
}
