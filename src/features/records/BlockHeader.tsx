/*
 * Draws a block's title beside a translated refresh button. It keeps no state, and a click only
 * calls the handler the parent passed in.
 */
import { t } from '../../platform/i18n';
import { PlainButton } from '../../platform/PlainButton';

/** Title and "Refresh" action above a dashboard records block. */
export function BlockHeader({ title, onRefresh }: { title: string; onRefresh: () => void }) {
  return (
    <div className="records-header">
      <h2 className="records-title">{title}</h2>
      <PlainButton fill="clear" size="small" className="records-refresh" onClick={onRefresh}>
        {t('records:refresh')}
      </PlainButton>
    </div>
  );
}
