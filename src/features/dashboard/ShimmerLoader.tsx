import { t } from '../../platform/i18n';
import type { CSSProperties } from 'react';
import './dashboard.css';

/** Which block a placeholder sketches. */
export enum ShimmerType {
  savingsCard,
  quickAction,
  banner,
  ourPlans,
}

/** "ShimmerType.banner" and so on. */
export function shimmerTypeName(kind: ShimmerType): string {
  return `ShimmerType.${ShimmerType[kind]}`;
}

type Width = number | 'full';

/** One grey rounded box with the sweep over it; every box runs the same animation, so they move in step. */
function shimmerBox(height: number, width: Width, radius = 10, key?: string) {
  const style: CSSProperties = {
    height,
    width: width === 'full' ? '100%' : width,
    minWidth: width === 'full' ? undefined : width,
    borderRadius: radius,
  };
  return <div key={key} className="shimmer-box" style={style} />;
}

function gap(size: number) {
  return <div style={{ height: size, flex: 'none' }} />;
}

function SavingsCardSketch() {
  return (
    <div className="shimmer-column">
      {shimmerBox(18, 120)}
      {gap(12)}
      {shimmerBox(10, 'full')}
      {gap(8)}
      <div className="shimmer-row shimmer-row-ends">
        {shimmerBox(16, 80)}
        {shimmerBox(16, 80)}
      </div>
      {gap(15)}
      <div className="shimmer-row" style={{ gap: 5 }}>
        {shimmerBox(26, 120, 30)}
        {shimmerBox(26, 120, 30)}
      </div>
      {gap(15)}
      {shimmerBox(45, 'full')}
    </div>
  );
}

function QuickActionSketch() {
  return (
    <div className="shimmer-grid">
      {[0, 1, 2, 3].map((cell) => (
        <div key={cell} className="shimmer-cell">
          {shimmerBox(50, 50, 25)}
          {gap(5)}
          {shimmerBox(10, 40, 4)}
        </div>
      ))}
    </div>
  );
}

function OurPlansSketch() {
  return (
    <div className="shimmer-strip">
      {[0, 1, 2].map((card) => (
        <div key={card} className="shimmer-plan-card">
          {shimmerBox(16, 80)}
          {gap(10)}
          {shimmerBox(20, 100)}
          {gap(5)}
          <div className="shimmer-row" style={{ gap: 5 }}>
            {shimmerBox(20, 20, 10)}
            {shimmerBox(14, 40)}
          </div>
          <div style={{ flex: 1 }} />
          {shimmerBox(30, 'full', 8)}
        </div>
      ))}
    </div>
  );
}

function sketch(kind: ShimmerType) {
  switch (kind) {
    case ShimmerType.savingsCard:
      return <SavingsCardSketch />;
    case ShimmerType.quickAction:
      return <QuickActionSketch />;
    case ShimmerType.banner:
      return shimmerBox(180, 'full', 12);
    case ShimmerType.ourPlans:
      return <OurPlansSketch />;
  }
}

/** The grey sketch a block shows while its first data loads; it does not depend on the data. */
export function ShimmerLoader({ kind }: { kind: ShimmerType }) {
  return (
    // An indeterminate progress bar: a name is allowed on it, and the sketch inside is decoration.
    <div
      className="shimmer"
      data-kind={shimmerTypeName(kind)}
      role="progressbar"
      aria-label={t('common:loading')}
    >
      {sketch(kind)}
    </div>
  );
}
