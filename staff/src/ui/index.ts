export { Button } from './Button';
export { Checkbox, Select, TextField, type Option } from './Fields';
export { Dialog, DialogActions } from './Dialog';
export { Chip, KycChip, StatusChip, WarnIcon, type Tone } from './Chip';
export { EmptyState, ErrorState, Loading } from './States';
export { NoticeProvider, useNotice } from './Notices';
