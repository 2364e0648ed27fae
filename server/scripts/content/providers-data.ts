// Partner businesses that honour the six coupons of the sample guide.

export const COUPON_TYPES = [
  'completed_trails',
  'completed_sites',
  'gems_discovered',
  'peaks_discovered',
  'caves_discovered',
  'ponds_discovered',
] as const;
/**
 * Derived from the array, so list and type cannot drift apart. The as const above keeps the
 * literal strings; without it this would widen to string.
 */
export type CouponType = (typeof COUPON_TYPES)[number];

export interface ProviderSource {
  type: CouponType;
  /** Three letters in every code of this provider, VLM-<prefix>-0001. */
  prefix: string;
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

/**
 * Prefixes must differ between entries, because the number part starts at 0001 for each provider
 * and a shared prefix would produce the same codes twice.
 */
export const PROVIDERS: ProviderSource[] = [
  {
    type: 'completed_trails',
    prefix: 'TRL',
    name: 'Velmora Boat Club',
    description:
      'A free sunset boat trip around the bay for two. / Бесплатно пловење на зајдисонце низ заливот за двајца.',
  },
  {
    type: 'completed_sites',
    prefix: 'SIT',
    name: 'Old Bazaar Filigree Studio',
    description:
      'A handmade silver filigree fish pendant as a gift. / Рачно изработен сребрен филигрански привезок во облик на риба на подарок.',
  },
  {
    type: 'gems_discovered',
    prefix: 'GEM',
    name: 'Tavern at the Upper Gate',
    description:
      'A traditional dinner for two with a jug of house wine. / Традиционална вечера за двајца со бокал домашно вино.',
  },
  {
    type: 'peaks_discovered',
    prefix: 'PEK',
    name: 'Zidavezuz Mountain Hut',
    description:
      'A hot meal and a free night in the mountain hut. / Топол оброк и бесплатно ноќевање во планинарскиот дом.',
  },
  {
    type: 'caves_discovered',
    prefix: 'CAV',
    name: 'Black Gorge Outfitters',
    description:
      'A head torch of your own and a free guided evening cave tour. / Челна ламба на подарок и бесплатна вечерна тура низ пештерите со водич.',
  },
  {
    type: 'ponds_discovered',
    prefix: 'PND',
    name: 'Cherry Milkshake Bar',
    description:
      'Two large milkshakes of your choice, on the house. / Два големи милкшејка по ваш избор, на сметка на куќата.',
  },
];

/** The providers seed: one partner per coupon type with its codes. */
export function buildProviders() {
  // Fields are copied by name, so prefix does not become a field of the result and survives only
  // inside the codes.
  return PROVIDERS.map((p) => ({
    type: p.type,
    name: p.name,
    description: p.description,
    codes: Array.from(
      { length: CODES_PER_PROVIDER },
      (_, i) => `VLM-${p.prefix}-${String(i + 1).padStart(4, '0')}`,
    ),
  }));
}
