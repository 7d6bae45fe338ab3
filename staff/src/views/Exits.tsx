/*
 * Shows the queue of members' exit requests, with the list on one side and the opened request on
 * the other. useItemQueue holds the list, filters, selection, notes and busy ids, and both halves
 * read from that one queue object. The opened view loads its own detail, hands the item back to
 * the queue, and sends the single decision there is here, `handle`, through `queue.decide`.
 */
import { rupees, shortTime } from '../format';
import { MemberText } from '../MemberText';
import { useConsole } from '../session';
import type { Totals } from '../types';
import { Button, StatusChip } from '../ui';
import { Fact, ItemActivity, MemberLine, Note, OpenedPane, useItemDetail } from './Opened';
import { QueueList, QueueRow } from './QueueList';
import { HANDLED_STATUSES } from './statuses';
import type { Exit } from './types';
import { useItemQueue, type ItemQueueState } from './useItemQueue';
import './views.css';

const exitName = (e: Exit) => `Exit request ${e.id}`;
export const ADMIN_ONLY_HANDLE = 'Only an admin may mark an exit request as handled.';

/**
 * A handled request is stored with status `approved`; the chip says "Handled" for it, and other
 * statuses keep the chip's own label.
 */
function ExitStatus({ status }: { status: string }) {
  return <StatusChip status={status} label={status === 'approved' ? 'Handled' : undefined} />;
}

export function TotalsLine({ totals }: { totals: Totals }) {
  return (
    <dl className="totals-line">
      <Fact term="Plans">{rupees(totals.plans)}</Fact>
      <Fact term="Approved">{rupees(totals.approved)}</Fact>
      <Fact term="Paid">{rupees(totals.paid)}</Fact>
    </dl>
  );
}

export default function ExitQueue() {
  const { counts } = useConsole();
  const queue = useItemQueue<Exit>({
    tab: 'exits',
    kind: 'exit',
    name: exitName,
    waiting: (e) => e.status === 'pending',
    // Compares the status only; the other filter fields play no part in this check.
    matches: (e, f) => f.status === 'all' || e.status === f.status,
    // Gives the item as it stands after a decision. Handling is the one outcome for an exit, so
    // the status is `approved` whatever action the decision names.
    decidedBy: (e, decided) => ({ ...e, status: 'approved', decision: decided }),
  });

  return (
    <div className={queue.openedId !== null ? 'queue queue-opened' : 'queue'}>
      <QueueList
        queue={queue}
        label="Exit requests queue"
        statuses={HANDLED_STATUSES}
        pending={counts?.exits ?? null}
        empty="No exit requests here."
        row={(e, state) => (
          <QueueRow id={e.id} label={exitName(e)} onSelect={queue.select} onOpen={queue.open} {...state}>
            <div className="item-row-main">
              <span className="row-name">
                <MemberText value={e.member.name} />
              </span>
              <span className="row-phone">{e.member.phone}</span>
              <span className="row-meta">{`${exitName(e)} · ${shortTime(e.created_at)}`}</span>
            </div>
            <div className="item-row-facts">
              <p className="item-row-reason">
                <MemberText value={e.reason} />
              </p>
              <TotalsLine totals={e.totals} />
              <ExitStatus status={e.status} />
              <Note text={queue.notes.get(e.id)} />
            </div>
          </QueueRow>
        )}
      />
      {queue.openedId !== null ? <ExitView key={queue.openedId} id={queue.openedId} queue={queue} /> : null}
    </div>
  );
}

function ExitView({ id, queue }: { id: number; queue: ItemQueueState<Exit> }) {
  const { staff } = useConsole();
  // The queue's opened item is used only if its id is the one this pane was mounted for; otherwise
  // another request's facts could appear under this heading.
  const item = queue.opened?.id === id ? queue.opened : null;
  // The status acts as the version: when it goes from `pending` to `approved`, the detail is
  // fetched again and the activity gains the new decision. The loaded item is passed on to
  // `queue.setOpened`.
  const { detail, error, retry } = useItemDetail<Exit>('exit', id, item?.status, queue.setOpened);
  // The queue's copy comes first, so a status change made there shows at once, while the fetched
  // detail fills in when the queue has none. With neither, the pane shows loading or the error.
  const shown = item ?? detail?.item ?? null;
  // Decides whether the button is enabled; for other roles it stays visible but disabled, with the
  // reason linked to it by `aria-describedby`.
  const admin = staff.role === 'admin';
  const note = queue.notes.get(id) ?? null;

  return (
    <OpenedPane
      heading={`Exit request ${id}`}
      onClose={queue.close}
      loading={!shown}
      error={error}
      onRetry={retry}
    >
      {shown ? (
        <div className="opened-body opened-single">
          <div className="opened-facts">
            <MemberLine member={shown.member} />
            <section aria-labelledby="exit-reason-title">
              <h3 id="exit-reason-title">Reason the member gave</h3>
              <p className="member-reason">
                <MemberText value={shown.reason} multiline />
              </p>
            </section>
            <dl className="facts">
              <Fact term="Sent">{shortTime(shown.created_at)}</Fact>
              <Fact term="Status">
                <ExitStatus status={shown.status} />
              </Fact>
            </dl>
            <section aria-labelledby="exit-totals-title">
              <h3 id="exit-totals-title">The member&apos;s totals</h3>
              <TotalsLine totals={shown.totals} />
            </section>
            <Note text={note} />
            {shown.status === 'pending' ? (
              <div className="opened-actions opened-actions-one">
                <Button
                  variant="primary"
                  disabled={!admin || queue.busy.has(id)}
                  aria-describedby={admin ? undefined : 'handle-why'}
                  onClick={() => void queue.decide(shown, 'handle')}
                >
                  Mark as handled
                </Button>
                {admin ? null : (
                  <p id="handle-why" className="muted">
                    {ADMIN_ONLY_HANDLE}
                  </p>
                )}
              </div>
            ) : null}
            <ItemActivity activity={detail?.activity ?? null} />
          </div>
        </div>
      ) : null}
    </OpenedPane>
  );
}
