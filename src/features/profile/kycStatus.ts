import { t } from '../../platform/i18n';
/** How a KYC status is shown: any text but the three known ones looks like "pending". */
export type KycKind = 'approved' | 'pending' | 'rejected';

/** The shown name of each KYC state, in the current language. */
export const KYC_LABELS: Readonly<Record<KycKind, string>> = {
  get approved() {
    return t('profile:kyc.verified');
  },
  get pending() {
    return t('profile:kyc.pending');
  },
  get rejected() {
    return t('profile:kyc.rejected');
  },
};

export function kycKind(status: string): KycKind {
  const lower = status.toLowerCase();
  return lower === 'approved' || lower === 'rejected' ? lower : 'pending';
}

export function isApproved(status: string): boolean {
  return status.toLowerCase() === 'approved';
}
