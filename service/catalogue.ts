// What every member reads alike: plans, banners, the consent agreement, the scheme's texts and contacts.
import type { Sql } from './store';

export interface PlanRow {
  id: number;
  name: string;
  price_paise: number;
  lockin_period: number;
  description: string;
  is_active: number;
}

export function activePlans(db: Sql): Promise<PlanRow[]> {
  return db.all<PlanRow>(
    'SELECT id, name, price_paise, lockin_period, description, is_active FROM plans WHERE is_active = 1 ORDER BY id',
  );
}

export function findPlan(db: Sql, id: number): Promise<PlanRow | undefined> {
  return db.get<PlanRow>(
    'SELECT id, name, price_paise, lockin_period, description, is_active FROM plans WHERE id = ?',
    [id],
  );
}

export function banners(db: Sql): Promise<{ id: number; image_path: string }[]> {
  return db.all('SELECT id, image_path FROM banners ORDER BY sort_order, id');
}

export function consentAgreements(db: Sql): Promise<{ id: number; title: string; description: string }[]> {
  return db.all('SELECT id, title, description FROM consent_agreements ORDER BY sort_order, id');
}

export type PageKind = 'about' | 'privacy' | 'terms';

export function contentPages(
  db: Sql,
  kind: PageKind,
): Promise<{ id: number; title: string; description: string }[]> {
  return db.all('SELECT id, title, description FROM content_pages WHERE kind = ?', [kind]);
}

export function supportContacts(db: Sql) {
  return db.all<{ id: number; phone: string; email: string; whatsapp: string }>(
    'SELECT id, phone, email, whatsapp FROM support_contacts ORDER BY sort_order, id',
  );
}

export function activeDropoutPolicies(db: Sql) {
  return db.all<{ id: number; title: string; description: string; is_active: number }>(
    'SELECT id, title, description, is_active FROM dropout_policies WHERE is_active = 1 ORDER BY id',
  );
}
