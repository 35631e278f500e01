/*
 * Draws a plan's picture from the bundled SVG files, or, without one, a crown or nothing. Both
 * images are hidden from assistive technology, so the caller has to give the plan's name as text.
 */
import { Crown } from 'lucide-react';
import type { PlanPicture } from '../application/subscription-summary.ts';
import firstUrl from './assets/plan-first.svg';
import lightUrl from './assets/plan-light.svg';
import moonUrl from './assets/plan-moon.svg';
import windUrl from './assets/plan-wind.svg';

/**
 * The Record type makes a new PlanPicture member a compile error until it has a file here.
 */
const PICTURES: Readonly<Record<PlanPicture, string>> = {
  light: lightUrl,
  first: firstUrl,
  wind: windUrl,
  moon: moonUrl,
};

export interface PlanArtProps {
  readonly picture: PlanPicture | undefined;
  readonly size: number;
  /** Without a picture, the premium badge in the accent colour (else nothing). */
  readonly badge?: boolean;
}

/** A plan's picture at `size`. */
export function PlanArt({ picture, size, badge = false }: PlanArtProps) {
  if (!picture) {
    return badge ? (
      <Crown size={size} color="var(--sabeku-primary-ink)" aria-hidden="true" />
    ) : null;
  }
  return <img src={PICTURES[picture]} width={size} height={size} alt="" aria-hidden="true" />;
}
