/** How a KYC status is shown: any text but the three known ones looks like "pending". */
export type KycKind = 'approved' | 'pending' | 'rejected';

export const KYC_LABELS: Record<KycKind, string> = {
  approved: 'VERIFIED',
  pending: 'PENDING',
  rejected: 'REJECTED',
};

export function kycKind(status: string): KycKind {
  const lower = status.toLowerCase();
  return lower === 'approved' || lower === 'rejected' ? lower : 'pending';
}

export function isApproved(status: string): boolean {
  return status.toLowerCase() === 'approved';
}
