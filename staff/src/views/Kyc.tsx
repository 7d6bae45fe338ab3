/*
 * Shows the queue of members' KYC submissions, where staff look through the documents and typed
 * bank details and approve or reject. The list rows and the opened view share one queue object and
 * the same KycActions buttons. Approving goes straight to `queue.decide`, while rejecting, by
 * button or key, first puts the record in `rejecting`, which feeds the one dialog that collects
 * the reason. The decision is sent once the dialog hands that reason back.
 */
import { useState } from 'react';
import { consolePath } from '../api';
import { shortTime } from '../format';
import { MemberText } from '../MemberText';
import { RejectDialog } from '../payments/RejectDialog';
import { Zoom } from '../payments/Zoom';
import { KYC_REJECT_REASONS } from '../reasons';
import { useConsole } from '../session';
import { Button, EmptyState, StatusChip } from '../ui';
import { Fact, ItemActivity, MemberLine, Note, OpenedPane, TypedFact, useItemDetail } from './Opened';
import { QueueList, QueueRow } from './QueueList';
import { DECIDED_STATUSES } from './statuses';
import type { Kyc } from './types';
import { useItemQueue, type ItemQueueState } from './useItemQueue';
import './views.css';

const kycName = (k: Kyc) => `KYC ${k.id}`;

export default function KycQueue() {
  const { counts } = useConsole();
  // The submission awaiting a rejection reason, or null when there is none. It is held here, above
  // the list and the opened view, so that both can start a rejection in the same dialog.
  const [rejecting, setRejecting] = useState<Kyc | null>(null);
  const queue = useItemQueue<Kyc>({
    tab: 'kyc',
    kind: 'kyc',
    name: kycName,
    waiting: (k) => k.status === 'pending',
    matches: (k, f) => f.status === 'all' || k.status === f.status,
    // Works out the item as it stands after a decision: action `rejected` gives status `rejected`,
    // and any other action gives `approved`.
    decidedBy: (k, decided) => ({
      ...k,
      status: decided.action === 'rejected' ? 'rejected' : 'approved',
      decision: decided,
    }),
    // Refers to `queue` inside its own initialiser, which works because the arrow runs on a later
    // key press, when the constant has been assigned. Calling it during useItemQueue's first pass
    // would throw.
    onApproveKey: (k) => void queue.decide(k, 'approve'),
    onRejectKey: setRejecting,
  });

  return (
    <div className={queue.openedId !== null ? 'queue queue-opened' : 'queue'}>
      <QueueList
        queue={queue}
        label="KYC queue"
        statuses={DECIDED_STATUSES}
        pending={counts?.kyc ?? null}
        empty="No KYC submissions here."
        row={(k, state) => (
          <QueueRow id={k.id} label={kycName(k)} onSelect={queue.select} onOpen={queue.open} {...state}>
            <div className="item-row-main">
              <span className="row-name">
                <MemberText value={k.member.name} />
              </span>
              <span className="row-phone">{k.member.phone}</span>
            </div>
            <div className="item-row-facts">
              <span className="row-meta">{`KYC ${k.id} · sent ${shortTime(k.submitted_at)}`}</span>
              <span className="row-meta">{`${k.documents.length} documents`}</span>
              <StatusChip status={k.status} />
            </div>
            <KycActions
              kyc={k}
              queue={queue}
              onReject={setRejecting}
              note={queue.notes.get(k.id) ?? null}
              small
            />
          </QueueRow>
        )}
      />
      {queue.openedId !== null ? (
        <KycView key={queue.openedId} id={queue.openedId} queue={queue} onReject={setRejecting} />
      ) : null}
      <RejectDialog
        key={rejecting ? rejecting.id : 'none'}
        payment={rejecting}
        title={rejecting ? `Reject ${kycName(rejecting)}` : ''}
        reasons={KYC_REJECT_REASONS}
        onClose={() => setRejecting(null)}
        onReject={async (reason) => {
          // The assertion relies on the dialog calling back only while a record is set.
          // `rejecting` is then cleared before the request is awaited, so the dialog doesn't wait
          // for the reply; progress shows through the queue's busy ids and notes.
          const kyc = rejecting!;
          setRejecting(null);
          await queue.decide(kyc, 'reject', reason);
        }}
      />
    </div>
  );
}

function KycActions({
  kyc,
  queue,
  onReject,
  note,
  small,
}: {
  kyc: Kyc;
  queue: ItemQueueState<Kyc>;
  onReject: (kyc: Kyc) => void;
  note: string | null;
  /**
   * Set for the buttons in a list row. The opened view leaves it out and so announces the A and R
   * shortcuts, which would be repeated on each row otherwise.
   */
  small?: boolean;
}) {
  // Tracked by id, so a decision in progress disables both buttons for this submission wherever
  // they are drawn, and leaves the other submissions usable.
  const busy = queue.busy.has(kyc.id);
  return (
    <div className={small ? 'row-actions' : 'opened-actions'}>
      <Note text={note} />
      {kyc.status === 'pending' ? (
        <>
          <Button
            small={small}
            variant="primary"
            disabled={busy}
            onClick={() => void queue.decide(kyc, 'approve')}
            aria-keyshortcuts={small ? undefined : 'A'}
          >
            Approve
          </Button>
          <Button
            small={small}
            variant="danger"
            disabled={busy}
            onClick={() => onReject(kyc)}
            aria-keyshortcuts={small ? undefined : 'R'}
          >
            Reject
          </Button>
        </>
      ) : null}
    </div>
  );
}

function KycView({
  id,
  queue,
  onReject,
}: {
  id: number;
  queue: ItemQueueState<Kyc>;
  onReject: (kyc: Kyc) => void;
}) {
  // Ignores an opened item with a different id, so one member's details can't appear under another
  // submission's heading.
  const item = queue.opened?.id === id ? queue.opened : null;
  const { detail, error, retry } = useItemDetail<Kyc>('kyc', id, item?.status, queue.setOpened);
  const shown = item ?? detail?.item ?? null;
  // The field name of the chosen document, null until one is picked. The parent keys this view by
  // id, so opening another submission starts again from null.
  const [field, setField] = useState<string | null>(null);

  let body = null;
  if (shown) {
    // consolePath may give null for a URL; such documents are left out of both the picker and the
    // viewer. The type guard tells TypeScript that the remaining URLs are strings.
    const documents = shown.documents
      .map((d) => ({ ...d, url: consolePath(d.url) }))
      .filter((d): d is typeof d & { url: string } => d.url !== null);
    // Falls back to the first document when nothing is picked or the picked field is no longer in
    // the list, and to null when no document is left, which shows the empty state.
    const current = documents.find((d) => d.field === field) ?? documents[0] ?? null;
    body = (
      <div className="opened-body">
        <div className="opened-slip">
          {current ? (
            <>
              <div className="doc-picker" role="group" aria-label="Documents">
                {documents.map((d) => (
                  <Button
                    key={d.field}
                    small
                    aria-pressed={d.field === current.field}
                    onClick={() => setField(d.field)}
                  >
                    {d.label}
                  </Button>
                ))}
              </div>
              <Zoom key={current.field} src={current.url} alt={`${current.label} of ${kycName(shown)}`} />
            </>
          ) : (
            <EmptyState title="No documents" />
          )}
        </div>
        <div className="opened-facts">
          <MemberLine member={shown.member} />
          <dl className="facts">
            <TypedFact term="Account number" value={shown.account_number} />
            <TypedFact term="IFSC" value={shown.ifsc_code} />
            <TypedFact term="Account holder" value={shown.account_holder_name} />
            <TypedFact term="Branch name" value={shown.branch_name} />
            <TypedFact term="Branch" value={shown.branch} />
            <TypedFact term="Nominee" value={shown.nominee_name} />
            <TypedFact term="Nominee relation" value={shown.nominee_relation} />
            <Fact term="Sent">{shortTime(shown.submitted_at)}</Fact>
            <Fact term="Status">
              <StatusChip status={shown.status} />
            </Fact>
          </dl>
          <KycActions kyc={shown} queue={queue} onReject={onReject} note={queue.notes.get(id) ?? null} />
          <ItemActivity activity={detail?.activity ?? null} />
        </div>
      </div>
    );
  }

  return (
    <OpenedPane heading={`KYC ${id}`} onClose={queue.close} loading={!shown} error={error} onRetry={retry}>
      {body}
    </OpenedPane>
  );
}
