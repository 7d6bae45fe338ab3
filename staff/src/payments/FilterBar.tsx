/*
 * Draws the filter controls of a queue and reports each change as a complete new `Filters` object.
 * The caller owns the filters; only the member text is held here, so that it can run ahead of them
 * while someone types. Date and member changes pass `replace` as true, while status and flag
 * changes leave it out.
 */
import { useEffect, useState } from 'react';
import { countText } from '../format';
import { Checkbox, Select, TextField, type Option } from '../ui';
import { MEMBER_MAX, type Filters, type StatusFilter } from './filters';

/**
 * The chosen value is cast to `StatusFilter` unchecked, so the values here and in any `statuses`
 * passed in must be valid ones.
 */
const STATUS_OPTIONS: readonly Option[] = [
  { value: 'pending', label: 'Pending' },
  { value: 'approved', label: 'Approved' },
  { value: 'rejected', label: 'Rejected' },
  { value: 'all', label: 'All' },
];

const TYPING_PAUSE_MS = 350;

export function FilterBar({
  filters,
  onChange,
  flaggedCount,
  error,
  statuses = STATUS_OPTIONS,
  flaggable = true,
}: {
  filters: Filters;
  /**
   * Should keep its identity between renders, as should `filters`: the typing effect depends on
   * both, and a new one restarts its pause.
   */
  onChange: (next: Filters, replace?: boolean) => void;
  /**
   * Null leaves the number off the label; 0 is shown as "(0)".
   */
  flaggedCount: number | null;
  error: string | null;
  /** The statuses this queue knows (exits and resets have no rejected ones). */
  statuses?: readonly Option[];
  /** Whether the reader flags this queue's items. */
  flaggable?: boolean;
}) {
  const [member, setMember] = useState(filters.member);
  // The field follows the address when it changes from outside (back button, a link).
  const [applied, setApplied] = useState(filters.member);
  // State is set during render so the old text is never painted; updating `applied` makes the
  // condition false on the next pass and ends the loop. It also runs after the field's own change:
  // "Asha " is applied as "Asha", and the field then loses its trailing space.
  if (applied !== filters.member) {
    setApplied(filters.member);
    setMember(filters.member);
  }
  // The name or phone applies once typing pauses; each key press would otherwise reload the queue.
  useEffect(() => {
    // Nothing is sent when only outer spaces differ, or once the typed text has been applied.
    // Otherwise each key press cancels the previous timer, so three quick letters lead to one
    // call, 350 ms after the last.
    if (member.trim() === filters.member) return;
    const timer = setTimeout(() => onChange({ ...filters, member: member.trim() }, true), TYPING_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [member, filters, onChange]);

  return (
    <form
      className="filters"
      role="search"
      aria-label="Filters"
      onSubmit={(e) => {
        // Enter applies the text at once instead of waiting for the pause, and must not make the
        // browser submit the form and load a page.
        e.preventDefault();
        onChange({ ...filters, member: member.trim() }, true);
      }}
    >
      <Select
        label="Status"
        options={statuses}
        value={filters.status}
        onChange={(e) => onChange({ ...filters, status: e.target.value as StatusFilter })}
      />
      <TextField
        label="From"
        type="date"
        value={filters.from}
        max={filters.to || undefined}
        onChange={(e) => onChange({ ...filters, from: e.target.value }, true)}
      />
      <TextField
        label="To"
        type="date"
        value={filters.to}
        min={filters.from || undefined}
        onChange={(e) => onChange({ ...filters, to: e.target.value }, true)}
      />
      <TextField
        className="filter-member"
        label="Member phone or name"
        type="search"
        value={member}
        maxLength={MEMBER_MAX}
        onChange={(e) => setMember(e.target.value)}
      />
      {flaggable ? (
        <Checkbox
          label={flaggedCount !== null ? `Flagged only (${countText(flaggedCount)})` : 'Flagged only'}
          checked={filters.flagged}
          onChange={(e) => onChange({ ...filters, flagged: e.target.checked })}
        />
      ) : null}
      {error ? (
        <p className="field-error filters-error" role="alert">
          {error}
        </p>
      ) : null}
    </form>
  );
}
