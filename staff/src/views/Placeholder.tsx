import { EmptyState } from '../ui';

/** A tab whose view is not built yet. */
export default function Placeholder({ title }: { title: string }) {
  return (
    <section className="view" aria-label={title}>
      <EmptyState title={title}>
        <span>This view is on its way.</span>
      </EmptyState>
    </section>
  );
}
