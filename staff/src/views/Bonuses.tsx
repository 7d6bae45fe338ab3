/*
 * Lets staff credit bonus points to a member found by phone number, and lists the recent credits
 * underneath. Submitting parses the typed text, stops at field errors, posts the credit, then
 * shows the result both as a notice and as a line under the form. Each successful credit also
 * remounts the recent list so that it loads again.
 */
import { useState } from 'react';
import { api, ApiError, errorText } from '../api';
import { MemberText } from '../MemberText';
import { visibleText } from '../text';
import { Button, TextField, useNotice } from '../ui';
import { NOTE_MAX, phoneOf, pointsOf } from './forms';
import { RecentActivity } from './Activity';
import './views.css';

interface Credited {
  name: string;
  total: number;
  points: number;
  phone: string;
}

type Errors = Partial<Record<'phone' | 'points' | 'note', string>>;

export default function Bonuses() {
  const notice = useNotice();
  const [phone, setPhone] = useState('');
  const [points, setPoints] = useState('');
  const [note, setNote] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const [failure, setFailure] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [done, setDone] = useState<Credited | null>(null);
  // Counts successful credits and serves as the key of RecentActivity: going from 0 to 1 makes
  // React mount a new list, which fetches afresh.
  const [credits, setCredits] = useState(0);

  const submit = async () => {
    const p = phoneOf(phone);
    const n = pointsOf(points);
    // All three fields are checked before returning, so the user sees every problem at once.
    const found: Errors = {};
    if (!p.ok) found.phone = p.error;
    if (!n.ok) found.points = n.error;
    if (note.trim().length > NOTE_MAX) found.note = `Keep the note to ${NOTE_MAX} characters or fewer.`;
    setErrors(found);
    setFailure(null);
    // Testing `p.ok` and `n.ok` directly also narrows their types, which is what makes `p.phone`
    // and `n.points` usable below.
    if (!p.ok || !n.ok || found.note) return;
    setSending(true);
    try {
      const reply = await api.post<{ name: string; total: number }>('/bonuses', {
        phone: p.phone,
        points: n.points,
        note: note.trim() === '' ? null : note.trim(),
      });
      // Keeps the parsed phone and points that were sent, because the inputs are emptied next and
      // the result line must still name them. On a failure the inputs are left filled for another
      // try.
      setDone({ ...reply, points: n.points, phone: p.phone });
      notice(`Credited ${n.points.toLocaleString('en-IN')} points to ${visibleText(reply.name)}.`);
      setPhone('');
      setPoints('');
      setNote('');
      setCredits((c) => c + 1);
    } catch (error) {
      // Removes the line about an earlier credit, which would otherwise sit beside the failure and
      // read as if this one had gone through.
      setDone(null);
      setFailure(errorText(error));
      // A 404 is tied to the phone field, on top of the general failure message under the form.
      if (error instanceof ApiError && error.status === 404) setErrors({ phone: error.message });
    } finally {
      setSending(false);
    }
  };

  return (
    <section className="view page" aria-labelledby="bonuses-title">
      <h1 id="bonuses-title">Bonus points</h1>
      <form
        className="panel form-grid"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <h2>Credit points to a member</h2>
        <TextField
          label="Member phone"
          type="tel"
          inputMode="numeric"
          autoComplete="off"
          maxLength={14}
          value={phone}
          error={errors.phone}
          onChange={(e) => setPhone(e.target.value)}
        />
        <TextField
          label="Points"
          inputMode="numeric"
          autoComplete="off"
          maxLength={10}
          value={points}
          error={errors.points}
          onChange={(e) => setPoints(e.target.value)}
        />
        <TextField
          label="Note (why, for the record)"
          autoComplete="off"
          maxLength={NOTE_MAX}
          value={note}
          error={errors.note}
          onChange={(e) => setNote(e.target.value)}
        />
        {failure ? (
          <p className="form-error" role="alert">
            {failure}
          </p>
        ) : null}
        <div className="form-actions">
          <Button type="submit" variant="primary" disabled={sending}>
            Credit points
          </Button>
        </div>
        {done ? (
          <p className="done" role="status">
            <MemberText value={done.name} />
            {` (${done.phone}) received ${done.points.toLocaleString('en-IN')} points and now holds ${done.total.toLocaleString('en-IN')} in all.`}
          </p>
        ) : null}
      </form>
      <RecentActivity key={credits} kind="bonus" title="Recent credits" />
    </section>
  );
}
