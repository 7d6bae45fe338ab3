/*
 * Lists the staff accounts and lets them be added or removed through two dialogs. Each dialog
 * sends its own request and hands the account back to the page, which closes the dialog, shows a
 * notice and calls `changed`. That raises two counters: one makes the effect fetch the list again,
 * the other remounts the recent activity. The table is never patched by hand, so it shows what the
 * service last returned.
 */
import { useCallback, useEffect, useState } from 'react';
import { api, ApiError, errorText } from '../api';
import { shortTime } from '../format';
import { MemberText } from '../MemberText';
import { visibleText } from '../text';
import { useConsole } from '../session';
import {
  Button,
  Dialog,
  DialogActions,
  EmptyState,
  ErrorState,
  Loading,
  Select,
  TextField,
  useNotice,
} from '../ui';
import { newStaffErrors, phoneOf, type NewStaffForm } from './forms';
import { RecentActivity } from './Activity';
import type { StaffAccount } from './types';
import './views.css';

/**
 * The values are what the form sends, and `newStaffErrors` accepts just these two. A new role has
 * to be added in both places.
 */
const ROLES = [
  { value: 'verifier', label: 'Verifier: decides payments and KYC' },
  { value: 'admin', label: 'Admin: also staff, bonuses, exits and resets' },
];
/**
 * Short role names for the table and the notice. A role missing here is shown as its raw value.
 */
const ROLE_WORDS: Record<string, string> = { verifier: 'Verifier', admin: 'Admin' };
/**
 * Starts on the lesser role, so making an admin takes a deliberate choice. The form copies this
 * object on each edit, so it stays blank for the next dialog.
 */
const BLANK: NewStaffForm = { phone: '', name: '', role: 'verifier', password: '', again: '' };

export default function StaffAccounts() {
  const { staff: me } = useConsole();
  const notice = useNotice();
  // Null means not loaded yet, which shows the loading state; an empty array means loaded with no
  // accounts.
  const [accounts, setAccounts] = useState<StaffAccount[] | null>(null);
  // Shown only while `accounts` is null. Once a list has loaded, a failed reload leaves the old
  // table on screen.
  const [error, setError] = useState<string | null>(null);
  // Only a trigger: a new number reruns the effect below. Retry raises it too.
  const [reloads, setReloads] = useState(0);
  const [adding, setAdding] = useState(false);
  // The account awaiting confirmation, or null while the remove dialog is shut.
  const [removing, setRemoving] = useState<StaffAccount | null>(null);
  // Used as the key of `RecentActivity`, so a new number mounts it again. Kept apart from
  // `reloads` so that a retry of the list does not restart the activity as well.
  const [changes, setChanges] = useState(0);

  useEffect(() => {
    // One controller per run: the cleanup cancels the request when the page closes or a newer
    // reload starts, so an older reply does not overwrite a newer one.
    const abort = new AbortController();
    api
      .get<{ staff: StaffAccount[] }>('/staff', { signal: abort.signal })
      .then((r) => {
        setAccounts(r.staff);
        setError(null);
      })
      .catch((e: unknown) => {
        // A cancelled request also rejects, and that must not appear as an error.
        if (!abort.signal.aborted) setError(errorText(e));
      });
    return () => abort.abort();
  }, [reloads]);

  // Functional updates need no current values, so the dependency list can stay empty and the
  // callback stays the same between renders.
  const changed = useCallback(() => {
    setReloads((n) => n + 1);
    setChanges((n) => n + 1);
  }, []);

  return (
    <section className="view page" aria-labelledby="staff-title">
      <div className="page-head">
        <h1 id="staff-title">Staff</h1>
        <Button variant="primary" onClick={() => setAdding(true)}>
          Add staff
        </Button>
      </div>
      {error && !accounts ? (
        <ErrorState message={error} onRetry={() => setReloads((n) => n + 1)} />
      ) : !accounts ? (
        <Loading />
      ) : accounts.length === 0 ? (
        <EmptyState title="No staff accounts." />
      ) : (
        <table className="staff-table">
          <caption className="visually-hidden">Staff accounts</caption>
          <thead>
            <tr>
              <th scope="col">Name</th>
              <th scope="col">Phone</th>
              <th scope="col">Role</th>
              <th scope="col">Added</th>
              <th scope="col">
                <span className="visually-hidden">Actions</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {accounts.map((a) => (
              <tr key={a.id}>
                <td data-label="Name">
                  <MemberText value={a.name} />
                </td>
                <td data-label="Phone">{a.phone}</td>
                <td data-label="Role">{ROLE_WORDS[a.role] ?? a.role}</td>
                <td data-label="Added">{shortTime(a.created_at)}</td>
                <td className="staff-actions">
                  {a.id === me.id ? (
                    <span className="muted">You</span>
                  ) : (
                    <Button
                      small
                      variant="danger"
                      onClick={() => setRemoving(a)}
                      aria-label={`Remove ${visibleText(a.name)}`}
                    >
                      Remove
                    </Button>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <RecentActivity key={changes} kind="staff" title="Recent changes" />
      {adding ? (
        <AddStaffDialog
          onClose={() => setAdding(false)}
          onAdded={(account) => {
            // The add dialog is rendered only while `adding` is true, so this unmounts it and
            // drops the typed passwords with its state.
            setAdding(false);
            notice(
              `${visibleText(account.name)} may now sign in as ${ROLE_WORDS[account.role]?.toLowerCase() ?? account.role}.`,
            );
            changed();
          }}
        />
      ) : null}
      <RemoveDialog
        key={removing?.id ?? 'none'}
        account={removing}
        onClose={() => setRemoving(null)}
        onRemoved={(account) => {
          // Clearing the account also changes the dialog's key to 'none', which gives the next
          // removal fresh `sending` and `failure` state.
          setRemoving(null);
          notice(`${visibleText(account.name)} can no longer sign in.`);
          changed();
        }}
      />
    </section>
  );
}

/**
 * One optional message per form field; undefined means no problem is shown there.
 */
type FieldErrors = Partial<Record<keyof NewStaffForm, string>>;

function AddStaffDialog({
  onClose,
  onAdded,
}: {
  onClose: () => void;
  onAdded: (account: StaffAccount) => void;
}) {
  const [form, setForm] = useState<NewStaffForm>(BLANK);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [failure, setFailure] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // Returns the change handler for one field. `set('phone')` writes `phone` and clears the message
  // under it, leaving the other fields and their messages alone.
  const set = (key: keyof NewStaffForm) => (e: { target: { value: string } }) => {
    setForm((f) => ({ ...f, [key]: e.target.value }));
    setErrors((x) => ({ ...x, [key]: undefined }));
  };

  const submit = async () => {
    const found = newStaffErrors(form);
    // Set even when nothing was found, so messages from an earlier attempt disappear.
    setErrors(found);
    setFailure(null);
    // The messages are refreshed before this exit, so a blocked submit still shows what to
    // correct.
    if (Object.keys(found).length > 0 || sending) return;
    setSending(true);
    try {
      // `newStaffErrors` has already passed this phone, so the fallback to the raw text below
      // mainly satisfies the type.
      const phone = phoneOf(form.phone);
      // The name goes out trimmed, but the passwords exactly as typed, since spaces may be part of
      // them.
      const reply = await api.post<{ staff: StaffAccount }>('/staff', {
        phone: phone.ok ? phone.phone : form.phone,
        name: form.name.trim(),
        role: form.role,
        password: form.password,
        password_confirmation: form.again,
      });
      // `sending` stays true on success, because the parent unmounts this dialog in response.
      onAdded(reply.staff);
    } catch (error) {
      setSending(false);
      // The error may not be an `ApiError`, and its body may be null or lack `errors`. Each case
      // ends as an empty object, so the lines below can read fields freely.
      const fields =
        (error instanceof ApiError ? (error.body as { errors?: FieldErrors } | null)?.errors : null) ?? {};
      // Replaces all messages at once, which also clears one under the repeated password.
      setErrors({ phone: fields.phone, name: fields.name, role: fields.role, password: fields.password });
      // `every` is true for an empty list, so an error without field messages, such as a lost
      // connection, gets the general text. A reply that names only the phone shows its message
      // under that field alone.
      if (Object.values(fields).every((v) => !v)) setFailure(errorText(error));
    }
  };

  return (
    <Dialog title="Add staff" open onClose={onClose} onSubmit={() => void submit()}>
      <TextField
        label="Phone"
        type="tel"
        inputMode="numeric"
        autoComplete="off"
        maxLength={14}
        autoFocus
        value={form.phone}
        error={errors.phone}
        onChange={set('phone')}
      />
      <TextField
        label="Name"
        autoComplete="off"
        maxLength={100}
        value={form.name}
        error={errors.name}
        onChange={set('name')}
      />
      <Select label="Role" options={ROLES} value={form.role} onChange={set('role')} />
      <TextField
        label="Password"
        type="password"
        autoComplete="new-password"
        value={form.password}
        error={errors.password}
        onChange={set('password')}
      />
      <TextField
        label="Password again"
        type="password"
        autoComplete="new-password"
        value={form.again}
        error={errors.again}
        onChange={set('again')}
      />
      {failure ? (
        <p className="form-error" role="alert">
          {failure}
        </p>
      ) : null}
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button type="submit" variant="primary" disabled={sending}>
          Add staff
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks before removing an account. It stays mounted while shut, and the parent's key by account id
 * keeps one account's failure from showing for another.
 */
function RemoveDialog({
  account,
  onClose,
  onRemoved,
}: {
  account: StaffAccount | null;
  onClose: () => void;
  onRemoved: (account: StaffAccount) => void;
}) {
  const [failure, setFailure] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const remove = async () => {
    // Ignores a submit while no account is chosen or a removal is under way.
    if (!account || sending) return;
    setSending(true);
    try {
      await api.post(`/staff/${account.id}/remove`);
      // `sending` is not reset here: the parent clears the account, and the changed key replaces
      // this instance.
      onRemoved(account);
    } catch (error) {
      // The dialog stays open with the reason, and the button works again for another try.
      setSending(false);
      setFailure(errorText(error));
    }
  };
  return (
    <Dialog
      title="Remove staff account?"
      open={account !== null}
      onClose={onClose}
      onSubmit={() => void remove()}
    >
      {account ? (
        <p>
          <strong>
            <MemberText value={account.name} />
          </strong>
          {` (${account.phone}) will be signed out and can no longer sign in. What they did stays recorded.`}
        </p>
      ) : null}
      {failure ? (
        <p className="form-error" role="alert">
          {failure}
        </p>
      ) : null}
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button type="submit" variant="danger" disabled={sending}>
          Remove
        </Button>
      </DialogActions>
    </Dialog>
  );
}
