import { checkmarkCircle, closeCircle, time } from 'ionicons/icons';
import { InlineIcon } from '../../platform/InlineIcon';
import type { StatusKind } from './recordRules';

const ICONS: Record<StatusKind, string> = {
  pending: time,
  rejected: closeCircle,
  verified: checkmarkCircle,
};

/**
 * The status icon on its round badge; colours come from the `status-*` class of the entry. Drawn as
 * plain SVG: the dashboard's lists draw eleven at once.
 */
export function StatusIcon({ kind }: { kind: StatusKind }) {
  return (
    <span className="status-badge" aria-hidden="true">
      <InlineIcon icon={ICONS[kind]} />
    </span>
  );
}
