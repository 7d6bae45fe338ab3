import { describeFailure } from '../../platform/errors';
import { getJson, HeaderSets, isOk, MissingTokenError } from '../../platform/http';
import { field, requireList } from '../../platform/json';
import { debugLog } from '../../platform/log';
import { makeAutoObservable } from '../../platform/observable';
import { BannerModel } from './BannerModel';

/** The dashboard's banners. Failures go to the console only; the block keeps what it showed. */
export class BannerController {
  /** Cleared by the first fetch and never set again, so only that one shows the placeholder. */
  isLoading = true;
  banners: BannerModel[] = [];

  constructor() {
    makeAutoObservable(this);
  }

  onInit(): void {
    void this.fetchBanners();
  }

  async fetchBanners(): Promise<void> {
    try {
      const reply = await getJson('/api/auth/banners', {
        headers: HeaderSets.authContentType,
        token: 'required',
      });
      debugLog(`📡 API Response Status: ${reply.status}`);
      debugLog(`📦 API Response Body: ${reply.text}`);
      if (!isOk(reply)) {
        debugLog(`❌ Error fetching banners: ${reply.text}`);
        return;
      }
      const items = field(reply.json(), 'banners') ?? [];
      this.banners = requireList(items, '"banners"').map((item) => BannerModel.fromJson(item));
    } catch (e) {
      if (e instanceof MissingTokenError) debugLog('🔒 Token not found or empty.');
      else debugLog(`🔥 Exception in banner fetch: ${describeFailure(e)}`);
    } finally {
      this.isLoading = false;
    }
  }
}
