/*
 * Shows the password reset asks as a queue with the opened ask beside it, and lets an admin open a
 * reset window for an ask or for any typed phone. Both routes only fill `opening`, which brings up
 * the confirm dialog; the POST goes out when that dialog is submitted. On success the dialog
 * closes, the counts refresh, and a listed ask is fetched again so its row shows the new state.
 * The list and the pane share one queue state, so a decision or note made in one is seen in the
 * other.
 */
import { useState } from 'react';
import { api, errorText } from '../api';
import { shortTime } from '../format';
import { MemberText } from '../MemberText';
import { visibleText } from '../text';
import { useConsole } from '../session';
import type { ItemDetail } from '../types';
import { Button, Dialog, DialogActions, StatusChip, TextField, useNotice } from '../ui';
import { phoneOf } from './forms';
import { Fact, ItemActivity, MemberLine, Note, OpenedPane, useItemDetail } from './Opened';
import { QueueList, QueueRow } from './QueueList';
import { HANDLED_STATUSES } from './statuses';
import type { ResetAsk } from './types';
import { useItemQueue, type ItemQueueState } from './useItemQueue';
import './views.css';

/**
 * The queue, the row label and the pane heading all take this text, so an ask reads the same in
 * each. It uses the phone, not the name.
 */
const askName = (a: ResetAsk) => `Reset ask of ${a.member.phone}`;
const ADMIN_ONLY = 'Only an admin may open a reset window.';

/**
 * What the confirm dialog is asked to open. A null `Opening` in the state below means the dialog
 * is shut.
 */
interface Opening {
  phone: string;
  /** The member's name when the window is opened from their ask. */
  name: string | null;
  /**
   * The ask the admin started from, or null for a typed phone. It decides whether the queue moves
   * on afterwards.
   */
  ask: ResetAsk | null;
}

export default function Resets() {
  const { counts, staff, refreshCounts } = useConsole();
  const notice = useNotice();
  // Other staff still see the list and the pane, but get neither the phone form nor the action
  // buttons.
  const admin = staff.role === 'admin';
  const [opening, setOpening] = useState<Opening | null>(null);
  const queue = useItemQueue<ResetAsk>({
    tab: 'resets',
    kind: 'reset',
    name: askName,
    // `handled_at` alone marks an ask as waiting; the window plays no part here.
    waiting: (a) => a.handled_at === null,
    // Any status besides 'all' and 'pending' means handled, which covers the 'approved' value
    // behind the "Handled" option. An ask with `handled_at` null matches 'pending' and 'all', but
    // not 'approved'.
    matches: (a, f) =>
      f.status === 'all' || (f.status === 'pending' ? a.handled_at === null : a.handled_at !== null),
    // Builds a new object rather than changing the ask in place. A handled time that is already
    // set is kept; otherwise the decision's time fills it, so the ask stops counting as waiting.
    decidedBy: (a, decided) => ({ ...a, handled_at: a.handled_at ?? decided.at, decision: decided }),
  });

  // Resolves to the error text, or to null on success, and leaves showing the text to
  // `ConfirmWindow`. On failure `opening` is untouched, so the dialog stays up and the admin can
  // try again.
  const openWindow = async ({ phone, ask }: Opening): Promise<string | null> => {
    let reply: { name: string; until: string };
    try {
      reply = await api.post<{ name: string; until: string }>('/resets', { phone });
    } catch (error) {
      return errorText(error);
    }
    setOpening(null);
    notice(`Reset window open for ${visibleText(reply.name)} (${phone}) until ${shortTime(reply.until)}.`);
    refreshCounts();
    // The member's ask, if listed, is handled by the window.
    const listed = ask ?? queue.list.items.find((a) => a.member.phone === phone) ?? null;
    if (listed) {
      // Read before `moveOn` is called, and passed to it so it knows whether the pane was on this
      // ask.
      const wasOpened = queue.openedId === listed.id;
      // Not awaited, so the dialog need not wait for it. The window is already open by now, so a
      // failed fetch reloads the list instead of being reported as a failure to open.
      api
        .get<ItemDetail<ResetAsk>>(`/items/reset/${listed.id}`)
        .then((d) => queue.replace(d.item))
        .catch(() => queue.reload());
      // The queue advances only when the admin came from an ask. After a typed phone the selection
      // is left alone, even if a listed ask was refreshed.
      if (ask) queue.moveOn(listed.id, wasOpened);
    }
    return null;
  };

  return (
    <div className={queue.openedId !== null ? 'queue queue-opened' : 'queue'}>
      <div className="queue-list resets-list">
        {admin ? <AnyPhone onOpen={(phone) => setOpening({ phone, name: null, ask: null })} /> : null}
        <QueueList
          queue={queue}
          label="Password reset asks"
          statuses={HANDLED_STATUSES}
          pending={counts?.resets ?? null}
          empty="No members asked for a password reset."
          row={(a, state) => (
            <QueueRow id={a.id} label={askName(a)} onSelect={queue.select} onOpen={queue.open} {...state}>
              <div className="item-row-main">
                <span className="row-name">
                  <MemberText value={a.member.name} />
                </span>
                <span className="row-phone">{a.member.phone}</span>
              </div>
              <div className="item-row-facts">
                <span className="row-meta">
                  {`Asked ${shortTime(a.asked_at)}${a.asks > 1 ? ` · ${a.asks} times` : ''}`}
                </span>
                <AskStatus ask={a} />
                <Note text={queue.notes.get(a.id)} />
              </div>
            </QueueRow>
          )}
        />
      </div>
      {queue.openedId !== null ? (
        <ResetView
          key={queue.openedId}
          id={queue.openedId}
          queue={queue}
          admin={admin}
          onOpenWindow={(ask) => setOpening({ phone: ask.member.phone, name: ask.member.name, ask })}
        />
      ) : null}
      <ConfirmWindow
        key={opening?.phone ?? 'none'}
        opening={opening}
        onClose={() => setOpening(null)}
        onConfirm={openWindow}
      />
    </div>
  );
}

/**
 * A window outranks the handled state: an ask with both `handled_at` and `window_until` shows the
 * window's end, and one with `handled_at` alone shows as handled.
 */
function AskStatus({ ask }: { ask: ResetAsk }) {
  if (ask.window_until)
    return <StatusChip status="approved" label={`Window until ${shortTime(ask.window_until)}`} />;
  return <StatusChip status={ask.handled_at ? 'handled' : 'pending'} />;
}

/** Opens a window for a phone typed in, whether or not the member asked through the app. */
function AnyPhone({ onOpen }: { onOpen: (phone: string) => void }) {
  // Holds the raw text and is not cleared on submit, so the phone is still there after a cancelled
  // dialog.
  const [typed, setTyped] = useState('');
  const [error, setError] = useState<string | null>(null);
  return (
    <form
      className="panel any-phone"
      aria-labelledby="any-phone-title"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // The cleaned phone is what goes on: '98765 43210' is passed as '9876543210' to the
        // dialog, the request and the search of the list.
        const phone = phoneOf(typed);
        if (!phone.ok) setError(phone.error);
        else onOpen(phone.phone);
      }}
    >
      <h2 id="any-phone-title">Open a reset window for any phone</h2>
      <div className="panel-row">
        <TextField
          label="Member phone"
          type="tel"
          inputMode="numeric"
          autoComplete="off"
          value={typed}
          maxLength={14}
          error={error}
          onChange={(e) => {
            setTyped(e.target.value);
            // The error belongs to the text last submitted, so it goes as soon as that text
            // changes.
            setError(null);
          }}
        />
        <Button type="submit" variant="primary">
          Open reset window
        </Button>
      </div>
    </form>
  );
}

/** The warning staff must read before a window opens: the window trusts whoever holds the phone number. */
function ConfirmWindow({
  opening,
  onClose,
  onConfirm,
}: {
  opening: Opening | null;
  onClose: () => void;
  /**
   * Must resolve to a problem text or null rather than reject, since `confirm` has no catch.
   */
  onConfirm: (opening: Opening) => Promise<string | null>;
}) {
  // The parent keys this dialog by phone, so `sending` and `error` start afresh for another phone
  // and after closing.
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const confirm = async () => {
    // Ignores a submit with nothing to confirm or while a request is under way.
    if (!opening || sending) return;
    setSending(true);
    setError(null);
    const problem = await onConfirm(opening);
    // Reset after either outcome, so a refused request leaves the button usable for another try.
    setSending(false);
    setError(problem);
  };
  return (
    <Dialog title="Open a reset window?" open={opening !== null} onClose={onClose} onSubmit={confirm}>
      {opening ? (
        <>
          <p>
            {'For '}
            {opening.name ? (
              <>
                <strong>
                  <MemberText value={opening.name} />
                </strong>{' '}
              </>
            ) : null}
            <strong>{opening.phone}</strong>
          </p>
          <p className="warning" role="note">
            Anyone who knows this phone number can use the window to set a new password and take over the
            account. Confirm by another channel first: call the member on a number you already hold, or see
            them in person.
          </p>
        </>
      ) : null}
      {error ? (
        <p className="field-error" role="alert">
          {error}
        </p>
      ) : null}
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button type="submit" variant="primary" disabled={sending}>
          Open reset window
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The opened ask, with its facts, the admin's actions and its activity. The parent keys it by id,
 * so opening another ask mounts a new pane instead of reusing this one's state.
 */
function ResetView({
  id,
  queue,
  admin,
  onOpenWindow,
}: {
  id: number;
  queue: ItemQueueState<ResetAsk>;
  admin: boolean;
  onOpenWindow: (ask: ResetAsk) => void;
}) {
  // The queue's opened item may be missing or belong to another id, so it is used only when the
  // ids match.
  const item = queue.opened?.id === id ? queue.opened : null;
  // The third argument is a string that changes when the handled time or the window does:
  // 'null|null' for a waiting ask without a window, and plain null while the queue holds no
  // matching item.
  const { detail, error, retry } = useItemDetail<ResetAsk>(
    'reset',
    id,
    item ? `${item.handled_at}|${item.window_until}` : null,
    queue.setOpened,
  );
  // The queue's copy comes first and the fetched one fills in when there is none. With neither,
  // the pane shows as loading.
  const shown = item ?? detail?.item ?? null;
  const note = queue.notes.get(id) ?? null;
  return (
    <OpenedPane
      heading={shown ? askName(shown) : 'Reset ask'}
      onClose={queue.close}
      loading={!shown}
      error={error}
      onRetry={retry}
    >
      {shown ? (
        <div className="opened-body opened-single">
          <div className="opened-facts">
            <MemberLine member={shown.member} />
            <dl className="facts">
              <Fact term="Asked">{shortTime(shown.asked_at)}</Fact>
              <Fact term="Times asked">{String(shown.asks)}</Fact>
              <Fact term="Handled">{shown.handled_at ? shortTime(shown.handled_at) : 'Not yet'}</Fact>
              <Fact term="Window">
                {shown.window_until ? `Open until ${shortTime(shown.window_until)}` : 'None open'}
              </Fact>
            </dl>
            <Note text={note} />
            {admin ? (
              <div className="opened-actions">
                <Button variant="primary" onClick={() => onOpenWindow(shown)}>
                  Open reset window
                </Button>
                {shown.handled_at === null ? (
                  <Button disabled={queue.busy.has(id)} onClick={() => void queue.decide(shown, 'handle')}>
                    Close without a window
                  </Button>
                ) : null}
              </div>
            ) : (
              <p className="muted">{ADMIN_ONLY}</p>
            )}
            <ItemActivity activity={detail?.activity ?? null} />
          </div>
        </div>
      ) : null}
    </OpenedPane>
  );
}
