import { reactive } from 'vue';
import type { Coupon } from '../../services/coupons';

/** The profile screen's state: greeting, the seven figures and the earned coupons. */
export interface ProfileViewModel {
  isEnglish: boolean;
  name: string;
  coupons: Coupon[];
  completedTrails: number;
  totalTrails: number;
  visitedSites: number;
  totalSites: number;
  discoveredGems: number;
  totalGems: number;
  discoveredPeaks: number;
  totalPeaks: number;
  discoveredCaves: number;
  totalCaves: number;
  discoveredPondsAndSprings: number;
  totalPondsAndSprings: number;
  /** A whole number as text, without the "%" sign. */
  percentageAsLocals: string;
}

/** An empty profile: no name, no coupons, every figure 0. */
export function createProfileViewModel(): ProfileViewModel {
  return reactive({
    isEnglish: true,
    name: '',
    coupons: [],
    completedTrails: 0,
    totalTrails: 0,
    visitedSites: 0,
    totalSites: 0,
    discoveredGems: 0,
    totalGems: 0,
    discoveredPeaks: 0,
    totalPeaks: 0,
    discoveredCaves: 0,
    totalCaves: 0,
    discoveredPondsAndSprings: 0,
    totalPondsAndSprings: 0,
    percentageAsLocals: '0',
  });
}
