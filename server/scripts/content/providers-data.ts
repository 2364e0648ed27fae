// Partner businesses that honour the six coupons of the sample guide.
import { COUPON_TYPES, type CouponType } from '../../src/content/figures';
import { codeProblems, generateCodes } from '../../src/services/codes';

export { COUPON_TYPES, type CouponType };

export interface ProviderSource {
  type: CouponType;
  name: string;
  /**
   * The entries below hold the English text, then a slash, then the Macedonian text in one string,
   * which buildProviders copies unsplit.
   */
  description: string;
}

/**
 * Numbers are padded to four digits, so 50 gives VLM-TRL-0001 to VLM-TRL-0050.
 */
export const CODES_PER_PROVIDER = 50;

export const PROVIDERS: ProviderSource[] = [
  {
    type: 'completed_trails',
    name: 'Velmora Boat Club',
    description:
      'A free sunset boat trip around the bay for two. / Бесплатно пловење на зајдисонце низ заливот за двајца.',
  },
  {
    type: 'completed_sites',
    name: 'Old Bazaar Filigree Studio',
    description:
      'A handmade silver filigree fish pendant as a gift. / Рачно изработен сребрен филигрански привезок во облик на риба на подарок.',
  },
  {
    type: 'gems_discovered',
    name: 'Tavern at the Upper Gate',
    description:
      'A traditional dinner for two with a jug of house wine. / Традиционална вечера за двајца со бокал домашно вино.',
  },
  {
    type: 'peaks_discovered',
    name: 'Zidavezuz Mountain Hut',
    description:
      'A hot meal and a free night in the mountain hut. / Топол оброк и бесплатно ноќевање во планинарскиот дом.',
  },
  {
    type: 'caves_discovered',
    name: 'Black Gorge Outfitters',
    description:
      'A head torch of your own and a free guided evening cave tour. / Челна ламба на подарок и бесплатна вечерна тура низ пештерите со водич.',
  },
  {
    type: 'ponds_discovered',
    name: 'Cherry Milkshake Bar',
    description:
      'Two large milkshakes of your choice, on the house. / Два големи милкшејка по ваш избор, на сметка на куќата.',
  },
];

/** A provider as the seed file holds it. */
export interface SeedProvider {
  type: string;
  name: string;
  description: string;
  codes: string[];
}

/**
 * The providers seed: one partner per coupon type with its codes. Codes are random, so a provider's
 * codes already in `held` (the seed file) are kept while they are still fit to hand out; only a
 * provider without such codes gets new ones.
 */
export function buildProviders(held: readonly SeedProvider[] = []): SeedProvider[] {
  return PROVIDERS.map((p) => {
    const kept = held.find((h) => h.type === p.type)?.codes ?? [];
    const fit = kept.length === CODES_PER_PROVIDER && codeProblems(kept).length === 0;
    return {
      type: p.type,
      name: p.name,
      description: p.description,
      codes: fit ? [...kept] : generateCodes(CODES_PER_PROVIDER),
    };
  });
}
