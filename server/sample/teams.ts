/**
 * The sixteen clubs of the sample season. Names and home cities are public fact; the badges drawn
 * from `colors` and `mark` are our own, not the clubs' emblems.
 */
export interface Team {
  /**
   * Keys the short-name overrides and forms the badge path in `sampleTeams`: `sepahan` gives
   * `/media/logos/sepahan.png`. A changed slug needs its logo file, and its override if it has
   * one, renamed too.
   */
  readonly slug: string;
  readonly name: string;
  /**
   * Not unique: three clubs share تهران.
   */
  readonly city: string;
  /** Fill and trim of our drawn badge. */
  readonly colors: readonly [string, string];
  /** The letter on the badge. */
  readonly mark: string;
}

/**
 * Order is identity here: a club's id is its index plus one, and `sampleMatches` finds its ground
 * and squad by id minus one. Sepahan, at index 1, is id 2 and plays at `grounds[1]`. Moving an
 * entry therefore changes ids, venues and fixtures. Keep the count even, since with an odd one the
 * circle method would pair a club with itself, and give each added club a ground.
 */
export const teams: readonly Team[] = [
  {
    slug: 'persepolis',
    name: 'پرسپولیس',
    city: 'تهران',
    colors: ['#d71920', '#ffffff'],
    mark: 'پ',
  },
  { slug: 'sepahan', name: 'سپاهان', city: 'اصفهان', colors: ['#f4c20d', '#1c3f94'], mark: 'س' },
  { slug: 'tractor', name: 'تراکتور', city: 'تبریز', colors: ['#b3122e', '#f2f2f2'], mark: 'ت' },
  { slug: 'esteghlal', name: 'استقلال', city: 'تهران', colors: ['#1b4fa0', '#ffffff'], mark: 'ا' },
  {
    slug: 'golgohar',
    name: 'گل‌گهر سیرجان',
    city: 'سیرجان',
    colors: ['#e8601c', '#2b2b2b'],
    mark: 'گ',
  },
  {
    slug: 'foolad',
    name: 'فولاد خوزستان',
    city: 'اهواز',
    colors: ['#f2c500', '#c8102e'],
    mark: 'ف',
  },
  {
    slug: 'malavan',
    name: 'ملوان بندرانزلی',
    city: 'بندرانزلی',
    colors: ['#0a6ebd', '#ffffff'],
    mark: 'م',
  },
  {
    slug: 'chadormalou',
    name: 'چادرملو اردکان',
    city: 'اردکان',
    colors: ['#6b2c91', '#f5d000'],
    mark: 'چ',
  },
  {
    slug: 'zobahan',
    name: 'ذوب‌آهن اصفهان',
    city: 'اصفهان',
    colors: ['#009a44', '#ffffff'],
    mark: 'ذ',
  },
  {
    slug: 'aluminium',
    name: 'آلومینیوم اراک',
    city: 'اراک',
    colors: ['#8a8d91', '#d0202a'],
    mark: 'آ',
  },
  {
    slug: 'kheybar',
    name: 'خیبر خرم‌آباد',
    city: 'خرم‌آباد',
    colors: ['#c62828', '#1a1a1a'],
    mark: 'خ',
  },
  {
    slug: 'esteghlal-khuzestan',
    name: 'استقلال خوزستان',
    city: 'اهواز',
    colors: ['#123c8c', '#f0c419'],
    mark: 'خ',
  },
  { slug: 'paykan', name: 'پیکان', city: 'تهران', colors: ['#2e7d32', '#ffffff'], mark: 'پ' },
  {
    slug: 'mes-rafsanjan',
    name: 'مس رفسنجان',
    city: 'رفسنجان',
    colors: ['#b35c1e', '#ffffff'],
    mark: 'م',
  },
  {
    slug: 'shams-azar',
    name: 'شمس آذر قزوین',
    city: 'قزوین',
    colors: ['#f57c00', '#0d47a1'],
    mark: 'ش',
  },
  {
    slug: 'sanat-naft',
    name: 'صنعت نفت آبادان',
    city: 'آبادان',
    colors: ['#fbc02d', '#212121'],
    mark: 'ن',
  },
];
