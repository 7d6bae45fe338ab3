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

/**
 * A warning sign drawn, not typed: few text fonts carry the glyph, and finding one that does costs a tab's
 * first layout a search through every installed font.
 */
export function WarnIcon() {
  return (
    <svg className="chip-icon" viewBox="0 0 16 16" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M8 1.5 15.5 14.5H.5zM7.2 6v4.6h1.6V6zm0 5.8v1.6h1.6v-1.6z"
        fillRule="evenodd"
      />
    </svg>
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
