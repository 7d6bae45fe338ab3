import { IonIcon } from '@ionic/react';
import { checkmarkCircle, closeCircle, time } from 'ionicons/icons';
import type { StatusKind } from './recordRules';

const ICONS: Record<StatusKind, string> = {
  pending: time,
  rejected: closeCircle,
  verified: checkmarkCircle,
};

/** The status icon on its round badge; colours come from the `status-*` class of the entry. */
export function StatusIcon({ kind }: { kind: StatusKind }) {
  return (
    <span className="status-badge" aria-hidden="true">
      <IonIcon icon={ICONS[kind]} />
    </span>
  );
}
