/*
 * Draws the icon for a KYC kind, hidden from assistive technology, so the screen has to give the
 * status in words too.
 */
import { IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle, ellipsisHorizontalCircle } from 'ionicons/icons';
import type { KycKind } from './kycStatus';

/**
 * The Record type stops compilation when a kind has no icon.
 */
export const KYC_ICONS: Record<KycKind, string> = {
  approved: checkmarkCircle,
  pending: ellipsisHorizontalCircle,
  rejected: alertCircle,
};

export function KycStatusIcon({ kind, className }: { kind: KycKind; className?: string }) {
  return <IonIcon icon={KYC_ICONS[kind]} className={className} aria-hidden="true" />;
}
