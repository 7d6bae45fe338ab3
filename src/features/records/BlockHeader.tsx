import { t } from '../../platform/i18n';
import { IonButton } from '@ionic/react';

/** Title and "Refresh" action above a dashboard records block. */
export function BlockHeader({ title, onRefresh }: { title: string; onRefresh: () => void }) {
  return (
    <div className="records-header">
      <h2 className="records-title">{title}</h2>
      <IonButton fill="clear" size="small" className="records-refresh" onClick={onRefresh}>
        {t('records:refresh')}
      </IonButton>
    </div>
  );
}
