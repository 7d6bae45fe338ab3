import type { Option } from '../ui';

// KYC is approved or rejected; exits and reset asks are only handled (stored as approved).
export const DECIDED_STATUSES: readonly Option[] = [
  { value: 'pending', label: 'Pending' },
  { value: 'approved', label: 'Approved' },
  { value: 'rejected', label: 'Rejected' },
  { value: 'all', label: 'All' },
];

export const HANDLED_STATUSES: readonly Option[] = [
  { value: 'pending', label: 'Pending' },
  { value: 'approved', label: 'Handled' },
  { value: 'all', label: 'All' },
];
