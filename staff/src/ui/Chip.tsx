import type { ReactNode } from 'react';

export type Tone = 'ok' | 'warn' | 'bad' | 'info' | 'plain';

export function Chip({
  tone = 'plain',
  children,
  title,
}: {
  tone?: Tone;
  children: ReactNode;
  title?: string;
}) {
  return (
    <span className={`chip chip-${tone}`} title={title}>
      {children}
    </span>
  );
}

const STATUS: Record<string, [string, Tone]> = {
  pending: ['Pending', 'warn'],
  approved: ['Approved', 'ok'],
  rejected: ['Rejected', 'bad'],
  handled: ['Handled', 'ok'],
};

/** A record's status in words and colour. */
export function StatusChip({ status, label }: { status: string | null | undefined; label?: string }) {
  const [text, tone] = STATUS[status ?? ''] ?? [status ?? 'None', 'plain' as Tone];
  return <Chip tone={tone}>{label ?? text}</Chip>;
}

/** The member's KYC status, spelled out so it is never colour alone. */
export function KycChip({ status }: { status: string | null | undefined }) {
  const known = STATUS[status ?? ''];
  if (!known) return <Chip>No KYC</Chip>;
  return <Chip tone={known[1]}>{`KYC ${known[0].toLowerCase()}`}</Chip>;
}
