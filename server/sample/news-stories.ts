/*
 * Turns random draws into Persian football stories. A builder takes a StoryContext, draws clubs,
 * people, minutes and scores from it, and returns a Story whose lead and body are HTML paragraphs
 * made by p. The context wraps a Random that sampleNews shares between all its stories, so adding,
 * dropping or reordering a draw in one builder changes what later stories say. storyBuilders
 * gathers the builders by name, and StoryKind turns those names into a type for the caller's plan.
 * The category numbers are also used where the categories are listed and where the database is
 * grown.
 */
import { fa } from '../persian-digits';
import type { Random } from './random';
import { teams, type Team } from './teams';

/**
 * Story builders for the sample news: each writes a headline, a lead and a body in Persian from a
 * few slots (teams, people, minutes, scores). People and results are invented; clubs and cities are real.
 */

export const categoryIds = {
  premier: 1,
  hazfi: 2,
  highlights: 3,
  national: 4,
  asia: 5,
  transfers: 6,
  topGoals: 7,
  women: 8,
  futsal: 9,
  beach: 10,
  leagueOne: 11,
  referees: 12,
  youth: 13,
  interviews: 14,
  world: 15,
  press: 16,
  fitness: 17,
} as const;

/**
 * What a builder hands back. sampleNews copies the texts and categories into a news record and
 * adds the id, time, status and one picture drawn from the list.
 */
export interface Story {
  /**
   * Plain text: no builder puts tags in a title, unlike the lead and the content.
   */
  title: string;
  /**
   * One HTML paragraph, which may hold b or strong tags.
   */
  lead: string;
  /**
   * One or more HTML paragraphs set end to end with nothing between them.
   */
  content: string;
  /**
   * The story's own category comes first; referee stories and interviews add the premier league as
   * a second. The spelling is the one the news record's field has.
   */
  categorys: number[];
  /** Numbers of the news pictures that suit the story. */
  pictures: number[];
}

/**
 * Twenty first names and twenty last names give 400 different people. A pick costs one draw
 * however long the list is, so a longer list changes the names but keeps later draws in step.
 */
const firstNames = [
  'علی',
  'محمد',
  'رضا',
  'امیر',
  'حسین',
  'مهدی',
  'سعید',
  'مجید',
  'بهنام',
  'پویا',
  'آرش',
  'کاوه',
  'یاسین',
  'میلاد',
  'فرشاد',
  'سامان',
  'نیما',
  'وحید',
  'حامد',
  'امید',
];
/**
 * Shares the last names with the men's list: ten by twenty makes 200 names.
 */
const womenNames = [
  'زهرا',
  'فاطمه',
  'مریم',
  'سارا',
  'نگار',
  'هانیه',
  'ملیکا',
  'الهام',
  'نرگس',
  'پریسا',
];
const lastNames = [
  'رحیمی',
  'کاظمی',
  'نوروزی',
  'جعفری',
  'صالحی',
  'اکبری',
  'قاسمی',
  'موسوی',
  'حیدری',
  'شریفی',
  'یزدانی',
  'فرهادی',
  'بهرامی',
  'سلطانی',
  'طاهری',
  'زمانی',
  'عباسیان',
  'رستمی',
  'مرادی',
  'کریمیان',
];
/**
 * transfer compares its pick with the first, second and fourth of these words to choose a
 * sentence, so a changed spelling here must be changed there too.
 */
const positions = ['مهاجم', 'هافبک', 'مدافع', 'وینگر', 'دروازه‌بان'];
/**
 * Picked at random for the squad story; the month is not worked out from the record's own time.
 */
const months = ['مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند', 'فروردین'];
const asianCountries = ['عربستان', 'قطر', 'امارات', 'ازبکستان', 'ژاپن', 'کره جنوبی'];
const youthRivals = ['تاجیکستان', 'قرقیزستان', 'لبنان', 'اردن', 'بحرین', 'عمان'];
const futsalClubs = ['گیتی‌پسند اصفهان', 'مس سونگون', 'سن‌ایچ ساوه', 'کراپ الوند', 'فرش‌آرا مشهد'];
const futsalRivals = ['برزیل', 'اسپانیا', 'آرژانتین', 'تایلند', 'ژاپن'];
/**
 * Bare names rather than Team objects, because the League One story uses no city. leagueOne draws
 * from here instead of calling pair.
 */
const leagueOneClubs = [
  'نساجی مازندران',
  'مس کرمان',
  'سایپا',
  'هوادار',
  'فجر سپاسی',
  'پارس جنوبی جم',
  'نفت مسجدسلیمان',
  'شهرداری آستارا',
];
const abroad = ['بلژیک', 'پرتغال', 'هلند', 'یونان', 'ترکیه', 'قطر'];
const bodyParts = ['زانو', 'مچ پا', 'همسترینگ', 'کشالهٔ ران', 'شانه'];
const contractYears = ['یک‌ساله', 'دوساله', 'سه‌ساله'];

/** What every builder draws its slots from. */
export class StoryContext {
  /**
   * Holds no state of its own beyond the generator it is given, so a fresh context for each story
   * still continues the same run of draws.
   */
  constructor(
    readonly random: Random,
    /** The round of the league the story belongs to. */
    readonly week: number,
  ) {}

  /**
   * Takes two draws, the first name and then the last. Nothing stops a name from coming twice in
   * one story, as each call is independent.
   */
  person(): string {
    return `${this.random.pick(firstNames)} ${this.random.pick(lastNames)}`;
  }

  woman(): string {
    return `${this.random.pick(womenNames)} ${this.random.pick(lastNames)}`;
  }

  /** Two different clubs, home side first. */
  pair(): [Team, Team] {
    // pickSome takes each choice out of its pool, so a club never meets itself. It gives back
    // fewer items when the pool runs out, so the assertions below rely on teams holding at least
    // two.
    const [home, away] = this.random.pickSome(teams, 2);
    return [home!, away!];
  }

  /** `count` different minutes of a match, in order. */
  minutes(count: number): number[] {
    // The numbers 1 to 90, so stoppage time never appears. Drawing without replacement keeps two
    // goals from sharing a minute.
    const all = Array.from({ length: 90 }, (_, i) => i + 1);
    // The comparison function is needed because a plain sort orders numbers as text, which would
    // put 12 before 5.
    return this.random.pickSome(all, count).sort((a, b) => a - b);
  }
}

/** "X در دقیقهٔ ۱۲، Y در دقیقهٔ ۵۵ و Z در دقیقهٔ ۸۰" */
function goals(scorers: string[], minutes: number[]): string {
  // Pairs scorers and minutes by position. There must be at least as many minutes as scorers;
  // extra minutes are ignored, which lets leagueWin pass its whole list.
  const parts = scorers.map((name, i) => `<b>${name}</b> در دقیقهٔ ${fa(minutes[i]!)}`);
  // With three parts the first two are joined by the Persian comma and the third follows "و". One
  // part stands alone, and an empty list gives an empty string.
  return parts.length < 2 ? parts.join('') : `${parts.slice(0, -1).join('، ')} و ${parts.at(-1)}`;
}

/**
 * Puts the sentences in as they are, so builders can pass text that already has b, strong or a
 * tags.
 */
function p(...sentences: string[]): string {
  return `<p>${sentences.join(' ')}</p>`;
}

/**
 * A home win in the premier league. The score is fixed first, and the title, lead and scorers are
 * then written from it so that they agree.
 */
function leagueWin(s: StoryContext): Story {
  const r = s.random;
  const [home, away] = s.pair();
  const scored = r.int(1, 4);
  // Stopping at one less than the home goals guarantees the win: a single home goal leaves only 0,
  // and four leave 0 to 3.
  const conceded = r.int(0, scored - 1);
  // All three templates are filled before one is picked, but they use values already drawn, so the
  // choice costs a single draw.
  const title = r.pick([
    `${home.name} با برتری ${fa(scored)} بر ${fa(conceded)} مقابل ${away.name} سه امتیاز گرفت`,
    `پیروزی ${home.name} برابر ${away.name} در ${home.city}`,
    `${away.name} در ${home.city} تسلیم ${home.name} شد`,
  ]);
  const homeScorers = Array.from({ length: scored }, () => s.person());
  // One sorted list serves both sides. At 3 to 2 it has five minutes: the home scorers take the
  // first three, and the away goal below takes the fifth, so the two never collide.
  const minutes = s.minutes(scored + conceded);
  // Persian changes both the noun and the verb between one goal and several, so each case has its
  // own whole sentence.
  const homeGoals =
    scored === 1
      ? `تنها گل ${home.name} را ${goals(homeScorers, minutes)} به ثمر رساند`
      : `گل‌های ${home.name} را ${goals(homeScorers, minutes)} زدند`;
  // Zero conceded counts as false and just closes the sentence. Otherwise one away scorer is
  // named, at the latest minute in the list.
  const awayGoal = conceded
    ? ` و ${goals([s.person()], [minutes.at(-1)!])} برای ${away.name} گل زد.`
    : '.';
  return {
    title,
    lead: p(
      `در هفتهٔ ${fa(s.week)} لیگ برتر، <strong>${home.name}</strong> در خانه ${away.name} را ${fa(scored)} بر ${fa(conceded)} شکست داد${conceded ? '' : ' و دروازه‌اش را بسته نگه داشت'}.`,
    ),
    content: [
      p(
        r.pick([
          `${home.name} از همان دقیقه‌های اول توپ و میدان را در اختیار گرفت و ${away.name} بیشتر به دفاع از دروازهٔ خود فکر می‌کرد.`,
          'بازی در نیمهٔ نخست کند و پربرخورد بود و دو تیم موقعیت چندانی روی دروازهٔ یکدیگر نساختند.',
          `هواداران ${home.name} از ساعت‌ها پیش از شروع بازی ورزشگاه را پر کرده بودند و تیمشان هم با حمله‌های پی‌درپی جواب این حمایت را داد.`,
        ]),
      ),
      p(homeGoals + awayGoal),
      p(
        `<b>${s.person()}</b>، سرمربی ${home.name}، پس از بازی گفت: «${r.pick([
          'بازیکنانم تا آخرین دقیقه جنگیدند و این سه امتیاز حق ما بود.',
          'نیمهٔ اول خوب نبودیم، اما در رختکن حرف زدیم و در نیمهٔ دوم تیم دیگری به زمین رفت.',
          'هنوز راه زیادی مانده است؛ باید بازی به بازی جلو برویم.',
          'از هوادارانی که با وجود سرما به ورزشگاه آمدند سپاسگزارم.',
        ])}»`,
      ),
      p(
        `نتایج کامل این هفته و جدول رده‌بندی را در <a href="https://example.com/league/week-${s.week}">صفحهٔ ویژهٔ هفتهٔ ${fa(s.week)}</a> دنبال کنید.`,
      ),
    ].join(''),
    categorys: [categoryIds.premier],
    pictures: [1, 2, 3, 4, 6, 16],
  };
}

/**
 * A draw of 0, 1 or 2 goals each, with a different middle paragraph for each of the three scores.
 */
function leagueDraw(s: StoryContext): Story {
  const r = s.random;
  const [home, away] = s.pair();
  const each = r.int(0, 2);
  // Sorted, so at 1 to 1 the home goal comes before the equaliser. A goalless story uses just the
  // first minute, for the shot against the post.
  const [first, second] = s.minutes(2);
  // A 2 to 2 match has four goals, so the last of four sorted minutes is when the away side
  // levels; it can't be earlier than minute 4. It is drawn whatever the score, which keeps the
  // number of draws here the same.
  const last = s.minutes(4).at(-1)!;
  return {
    title:
      each === 0
        ? `${home.name} و ${away.name} به تساوی بدون گل رضایت دادند`
        : `${home.name} و ${away.name} با تساوی ${fa(each)} بر ${fa(each)} از هم جدا شدند`,
    lead: p(
      `دیدار ${home.name} و ${away.name} در هفتهٔ ${fa(s.week)} ${each === 0 ? 'بدون گل به پایان رسید' : `با نتیجهٔ ${fa(each)} بر ${fa(each)} تمام شد`} تا هیچ‌کدام از دو تیم به خواسته‌اش نرسد.`,
    ),
    content: [
      p(
        r.pick([
          `${home.name} در نیمهٔ اول بیشتر صاحب توپ بود، اما ${away.name} با ضدحمله‌های سریع چند بار دروازه‌بان حریف را به زحمت انداخت.`,
          'باران شدید پیش از بازی زمین را سنگین کرده بود و بازی کمتر از انتظار زیبا شد.',
        ]),
      ),
      each === 0
        ? p(
            `بهترین موقعیت بازی در دقیقهٔ ${fa(first!)} نصیب <strong>${s.person()}</strong> شد که ضربه‌اش به تیرک دروازه خورد.`,
          )
        : each === 1
          ? p(
              `${goals([s.person()], [first!])} برای ${home.name} گل زد و <b>${s.person()}</b> در دقیقهٔ ${fa(second!)} بازی را به تساوی کشاند.`,
            )
          : p(
              `دو تیم هر کدام دو بار گلزنی کردند؛ آخرین گل بازی را <b>${s.person()}</b> در دقیقهٔ ${fa(last)} برای ${away.name} زد.`,
            ),
      p(
        `<b>${s.person()}</b>، سرمربی ${away.name}، گفت: «${r.pick([
          'گرفتن یک امتیاز از این زمین برای ما ارزشمند است.',
          'می‌توانستیم برنده باشیم؛ داور یک پنالتی مسلم ما را نگرفت.',
          'تیم جوان ما هر هفته بهتر می‌شود.',
        ])}»`,
      ),
    ].join(''),
    categorys: [categoryIds.premier],
    pictures: [1, 3, 4, 16],
  };
}

/**
 * A cup tie that the home side always wins, either in normal play or on penalties.
 */
function hazfi(s: StoryContext): Story {
  const r = s.random;
  const [home, away] = s.pair();
  // About four ties in ten go to a shoot-out. The flag decides the score below as well as the
  // wording, so it has to be drawn first.
  const penalties = r.next() < 0.4;
  const scored = r.int(1, 3);
  // A shoot-out needs a level score, so the away side copies the home goals; otherwise it gets
  // fewer. With 2 home goals that means 2 on penalties, and 0 or 1 without.
  const conceded = penalties ? scored : r.int(0, scored - 1);
  return {
    title: penalties
      ? `${home.name} در ضربات پنالتی از سد ${away.name} گذشت`
      : `${home.name} با شکست ${away.name} به مرحلهٔ یک‌هشتم نهایی جام حذفی رسید`,
    lead: p(
      `<strong>${home.name}</strong> ${
        penalties
          ? `پس از تساوی ${fa(scored)} بر ${fa(conceded)} در وقت‌های قانونی و اضافه، در ضربات پنالتی ${away.name} را کنار زد`
          : `با نتیجهٔ ${fa(scored)} بر ${fa(conceded)} ${away.name} را شکست داد`
      } و به دور بعد جام حذفی راه یافت.`,
    ),
    content: [
      p(
        `دیدار دو تیم در ${home.city} برگزار شد و ${away.name} که در لیگ نتایج خوبی نگرفته است، امید داشت در جام حذفی جبران کند.`,
      ),
      penalties
        ? p(
            `در ضربات پنالتی، دروازه‌بان ${home.name}، <b>${s.person()}</b>، دو ضربه را مهار کرد و قهرمان بازی شد.`,
          )
        : p(`<b>${s.person()}</b> با یک گل و یک پاس گل بهترین بازیکن میدان بود.`),
      p(
        `قرعه‌کشی مرحلهٔ بعد هفتهٔ آینده انجام می‌شود. برنامهٔ کامل جام را در <a href="https://example.com/hazfi-cup">صفحهٔ جام حذفی</a> ببینید.`,
      ),
    ].join(''),
    categorys: [categoryIds.hazfi],
    pictures: [5, 3, 2],
  };
}

/**
 * Half the time a squad list, otherwise a report of the first training session. The clubs and the
 * month are drawn before the choice, though the training report uses neither.
 */
function nationalTeam(s: StoryContext): Story {
  const r = s.random;
  const [a, b] = s.pair();
  const month = r.pick(months);
  if (r.next() < 0.5) {
    // Kept in a constant because the title and the lead both name the number; two separate draws
    // could disagree.
    const squad = r.int(24, 28);
    return {
      title: `فهرست ${fa(squad)} نفرهٔ تیم ملی برای اردوی ${month} اعلام شد`,
      lead: p(
        `کادر فنی تیم ملی فوتبال ایران نام <strong>${fa(squad)} بازیکن</strong> را برای اردوی آماده‌سازی ${month} ماه اعلام کرد.`,
      ),
      content: [
        p(
          `در این فهرست نام ${fa(r.int(2, 4))} بازیکن تازه‌وارد به چشم می‌خورد؛ از جمله <b>${s.person()}</b> از ${a.name} و <b>${s.person()}</b> از ${b.name} که در هفته‌های اخیر عملکرد خوبی داشته‌اند.`,
        ),
        p(
          'اردو از روز شنبه در تهران آغاز می‌شود و تیم ملی در پایان آن دو دیدار تدارکاتی برگزار خواهد کرد.',
        ),
        p(
          'سرمربی تیم ملی گفت: «درِ تیم ملی به روی همهٔ بازیکنانی که در لیگ خوب کار می‌کنند باز است.»',
        ),
      ].join(''),
      categorys: [categoryIds.national],
      pictures: [14, 1, 17],
    };
  }
  // The player count inside the second title is drawn even when the first title wins, since the
  // array is built before pick runs.
  return {
    title: r.pick([
      'تیم ملی اردوی آماده‌سازی خود را در تهران آغاز کرد',
      `نخستین تمرین تیم ملی با حضور ${fa(r.int(20, 26))} بازیکن برگزار شد`,
    ]),
    lead: p(
      `ملی‌پوشان در نخستین روز اردو زیر نظر کادر فنی تمرین کردند و <b>${fa(r.int(3, 7))} بازیکن لژیونر</b> هم به تیم اضافه شدند.`,
    ),
    content: [
      p(
        `تمرین امروز بیشتر به کارهای بدنی و بازی در ابعاد کوچک گذشت. ${s.person()} که از مصدومیت رهایی یافته، بدون مشکل همهٔ تمرین را انجام داد.`,
      ),
      p(
        'برنامهٔ کامل اردو در <a href="https://example.com/national-team">صفحهٔ تیم ملی</a> منتشر شده است.',
      ),
    ].join(''),
    categorys: [categoryIds.national],
    pictures: [14, 17, 1],
  };
}

/**
 * A preview of a continental match. It gives no result, only the club's points so far.
 */
function asia(s: StoryContext): Story {
  const r = s.random;
  // pair still draws two clubs although one is used here.
  const [club] = s.pair();
  const rival = `نمایندهٔ ${r.pick(asianCountries)}`;
  // Starts at 2 because the points sentence below draws from 3 up to three for each earlier round.
  // Round 2 gives exactly 3 and round 6 gives 3 to 15; round 1 would turn the range upside down.
  const round = r.int(2, 6);
  return {
    title: r.pick([
      `${club.name} در لیگ نخبگان آسیا به مصاف ${rival} می‌رود`,
      `${club.name} برای دیدار حساس آسیایی آماده است`,
    ]),
    lead: p(
      `${club.name} برای دیدار هفتهٔ ${fa(round)} مرحلهٔ گروهی لیگ نخبگان آسیا مقابل ${rival} آماده می‌شود؛ بازی‌ای که نتیجهٔ آن سرنوشت صعود را روشن‌تر می‌کند.`,
    ),
    content: [
      p(
        `<b>${s.person()}</b>، سرمربی ${club.name}، در نشست خبری پیش از بازی گفت: «حریف ما تیمی منظم و باتجربه است، اما ما برای بردن به زمین می‌رویم.»`,
      ),
      p(
        `${club.name} تا این مرحله <strong>${fa(r.int(3, 3 * (round - 1)))} امتیاز</strong> گرفته و با یک برد دیگر جایگاهش را در جمع تیم‌های بالای گروه محکم می‌کند.`,
      ),
      p(`این بازی ساعت ${fa(r.int(17, 21))}:۰۰ به وقت تهران آغاز می‌شود.`),
    ].join(''),
    categorys: [categoryIds.asia],
    pictures: [4, 5, 16],
  };
}

/**
 * A signed transfer six times in ten, otherwise talks near their end. Buyer and seller come from
 * one pair, so a player never moves to the club he is leaving.
 */
function transfer(s: StoryContext): Story {
  const r = s.random;
  const [buyer, seller] = s.pair();
  const player = s.person();
  const position = r.pick(positions);
  if (r.next() < 0.6) {
    // Forwards, wingers and midfielders are described by goals, defenders and goalkeepers by
    // matches played. Either way one number is drawn.
    const record =
      position === 'مهاجم' || position === 'وینگر' || position === 'هافبک'
        ? `فصل گذشته ${fa(r.int(3, 14))} گل برای ${seller.name} به ثمر رساند`
        : `فصل گذشته در ${fa(r.int(18, 30))} بازی برای ${seller.name} به میدان رفت`;
    return {
      title: `${player} با قراردادی ${r.pick(contractYears)} به ${buyer.name} پیوست`,
      lead: p(
        `<strong>${player}</strong>، ${position} ${seller.name}، با امضای قراردادی تازه رسماً به ${buyer.name} پیوست.`,
      ),
      content: [
        p(`این بازیکن ${fa(r.int(21, 31))} ساله ${record} و از چند باشگاه دیگر هم پیشنهاد داشت.`),
        p(
          `${player} پس از امضای قرارداد گفت: «از همان روزی که پیشنهاد ${buyer.name} را شنیدم، تصمیمم را گرفتم. امیدوارم با هواداران این تیم جام بگیریم.»`,
        ),
        p(
          `مدیرعامل ${buyer.name} هم اعلام کرد که باشگاه تا پایان پنجرهٔ نقل و انتقالات دست‌کم یک بازیکن دیگر جذب می‌کند.`,
        ),
      ].join(''),
      categorys: [categoryIds.transfers],
      pictures: [18, 9],
    };
  }
  // The talks story keeps the player's name out of its title and gives it in the lead.
  return {
    title: `مذاکرات ${buyer.name} با ${position} ${seller.name} به مرحلهٔ نهایی رسید`,
    lead: p(
      `${buyer.name} برای جذب <b>${player}</b> با باشگاه ${seller.name} به توافق نزدیک شده و تنها جزئیات مالی قرارداد باقی مانده است.`,
    ),
    content: [
      p(
        `به گفتهٔ یک منبع آگاه در باشگاه، ${seller.name} در برابر جدایی این بازیکن مبلغی را به‌عنوان رضایت‌نامه خواسته است.`,
      ),
      p(`سرمربی ${buyer.name} نام ${player} را در اولویت فهرست خرید خود قرار داده بود.`),
    ].join(''),
    categorys: [categoryIds.transfers],
    pictures: [18, 9],
  };
}

/**
 * Either a league win or a national team camp, at even odds. People are drawn with woman, so the
 * names suit the story.
 */
function women(s: StoryContext): Story {
  const r = s.random;
  const [home, away] = s.pair();
  if (r.next() < 0.5) {
    // At least 2, because the body credits one player with two goals. The goals conceded are drawn
    // inside the lead, from 0 to one less than this.
    const scored = r.int(2, 4);
    // A round of its own rather than the context's week, which counts the other league. The title
    // and the lead share it.
    const round = r.int(3, 14);
    return {
      title: `پیروزی تیم بانوان ${home.name} در هفتهٔ ${fa(round)} لیگ برتر بانوان`,
      lead: p(
        `تیم بانوان ${home.name} در هفتهٔ ${fa(round)} لیگ برتر بانوان، تیم بانوان ${away.name} را ${fa(scored)} بر ${fa(r.int(0, scored - 1))} شکست داد.`,
      ),
      content: [
        p(`<strong>${s.woman()}</strong> با دو گل بهترین بازیکن زمین بود.`),
        p(
          `لیگ برتر بانوان امسال با ${fa(r.int(8, 12))} تیم برگزار می‌شود و بازی‌ها هر هفته پنجشنبه‌ها انجام می‌شود.`,
        ),
      ].join(''),
      categorys: [categoryIds.women],
      pictures: [2, 9],
    };
  }
  return {
    title: 'تیم ملی فوتبال بانوان برای مسابقات مقدماتی جام ملت‌های آسیا آماده می‌شود',
    lead: p(
      `ملی‌پوشان فوتبال بانوان اردوی ${fa(r.int(7, 12))} روزهٔ خود را در کمپ تیم‌های ملی آغاز کردند.`,
    ),
    content: [
      p(
        `کادر فنی ${fa(r.int(24, 30))} بازیکن را به این اردو دعوت کرده است که نام ${fa(r.int(3, 6))} بازیکن جوان زیر ۲۰ سال هم در میان آن‌هاست.`,
      ),
      p(`${s.woman()}، کاپیتان تیم، گفت: «هدف ما صعود است و برای آن سخت کار می‌کنیم.»`),
    ].join(''),
    categorys: [categoryIds.women],
    pictures: [17, 14],
  };
}

/**
 * A club match or a national team match at even odds, both using the score drawn before the
 * choice.
 */
function futsal(s: StoryContext): Story {
  const r = s.random;
  // The lower limit of 3 supports both stories: the club match speaks of two goals in the second
  // half, and the national one gives all goals but one to the first half, so 3 reads as 2 before
  // the break.
  const scored = r.int(3, 6);
  const conceded = r.int(1, scored - 1);
  if (r.next() < 0.5) {
    // Drawn without replacement from the futsal clubs, so winner and loser differ.
    const [winner, loser] = r.pickSome(futsalClubs, 2);
    return {
      title: `${winner} با شکست ${loser} در صدر لیگ برتر فوتسال ماند`,
      lead: p(
        `در هفتهٔ ${fa(r.int(5, 20))} لیگ برتر فوتسال، ${winner} با نتیجهٔ ${fa(scored)} بر ${fa(conceded)} از سد ${loser} گذشت.`,
      ),
      content: [
        p(
          `بازی در سالنی پر از تماشاگر برگزار شد و ${winner} در نیمهٔ دوم با دو گل پیاپی کار را تمام کرد.`,
        ),
        p(`<b>${s.person()}</b>، کاپیتان ${winner}، گفت: «این برد را به هواداران تقدیم می‌کنیم.»`),
      ].join(''),
      categorys: [categoryIds.futsal],
      pictures: [10],
    };
  }
  const rival = r.pick(futsalRivals);
  return {
    title: 'تیم ملی فوتسال در تورنمنت چهارجانبه به فینال رسید',
    lead: p(
      `تیم ملی فوتسال ایران با پیروزی ${fa(scored)} بر ${fa(conceded)} مقابل ${rival} به دیدار پایانی تورنمنت چهارجانبه راه یافت.`,
    ),
    content: [
      p(
        `ملی‌پوشان فوتسال از ابتدای بازی فشار آوردند و در نیمهٔ اول <strong>${fa(scored - 1)} گل</strong> زدند.`,
      ),
      p(
        'دیدار پایانی پس‌فردا برگزار می‌شود. <a href="https://example.com/futsal">برنامهٔ کامل تورنمنت</a> را ببینید.',
      ),
    ].join(''),
    categorys: [categoryIds.futsal],
    pictures: [10],
  };
}

/**
 * The shortest story: one body paragraph, so there is no list to join. sampleNews keeps this kind
 * unpublished.
 */
function beach(s: StoryContext): Story {
  const r = s.random;
  return {
    title: r.pick([
      'اردوی تیم ملی فوتبال ساحلی در کیش آغاز شد',
      'تیم ملی فوتبال ساحلی برای جام بین‌قاره‌ای آماده می‌شود',
    ]),
    lead: p('ملی‌پوشان فوتبال ساحلی تمرینات خود را در ساحل کیش آغاز کردند.'),
    content: p(
      `${fa(r.int(14, 18))} بازیکن به این اردو دعوت شده‌اند و تمرین‌ها روزی دو نوبت برگزار می‌شود.`,
    ),
    categorys: [categoryIds.beach],
    pictures: [11],
  };
}

/**
 * A win in the second division, written for the context's week.
 */
function leagueOne(s: StoryContext): Story {
  const r = s.random;
  const [winner, loser] = r.pickSome(leagueOneClubs, 2);
  const scored = r.int(1, 3);
  const conceded = r.int(0, scored - 1);
  // One name for each of the winner's goals, matched below with as many minutes. The loser's goals
  // show only in the score.
  const scorers = Array.from({ length: scored }, () => s.person());
  return {
    title: `${winner} با برتری مقابل ${loser} به صدر لیگ یک نزدیک شد`,
    lead: p(
      `در هفتهٔ ${fa(s.week)} رقابت‌های لیگ یک، ${winner} ${loser} را ${fa(scored)} بر ${fa(conceded)} شکست داد.`,
    ),
    content: [
      p(
        `${winner} که فصل گذشته تا یک قدمی صعود به لیگ برتر رفته بود، این فصل هم از مدعیان اصلی است.`,
      ),
      p(
        `${scored === 1 ? 'تنها گل' : 'گل‌های'} ${winner} را ${goals(scorers, s.minutes(scored))} زد${scored === 1 ? '' : 'ند'}.`,
      ),
    ].join(''),
    categorys: [categoryIds.leagueOne],
    pictures: [1, 2, 15],
  };
}

/**
 * Six times in ten a referee is named for a match, otherwise the story is about video assistants.
 * Both carry the premier league category too.
 */
function referees(s: StoryContext): Story {
  const r = s.random;
  const [home, away] = s.pair();
  if (r.next() < 0.6) {
    // Held in a constant because the title, lead and body must name the same person. The lead
    // places the match one round after the context's week.
    const referee = s.person();
    return {
      title: `${referee} داور دیدار ${home.name} و ${away.name} شد`,
      lead: p(
        `کمیتهٔ داوران، <strong>${referee}</strong> را برای قضاوت دیدار حساس ${home.name} و ${away.name} در هفتهٔ ${fa(s.week + 1)} لیگ برتر برگزید.`,
      ),
      content: [
        p(
          `${referee} این فصل ${fa(r.int(4, 9))} بازی لیگ برتر را سوت زده و یکی از داوران باتجربهٔ فوتبال ایران است.`,
        ),
        p(
          `کمک‌داوران این بازی ${s.person()} و ${s.person()} هستند و ${s.person()} داور چهارم خواهد بود.`,
        ),
      ].join(''),
      categorys: [categoryIds.referees, categoryIds.premier],
      pictures: [8],
    };
  }
  const games = r.int(3, 6);
  return {
    title: `کمک‌داور ویدئویی از هفتهٔ آینده در ${fa(games)} بازی به کار می‌رود`,
    lead: p(
      `رئیس کمیتهٔ داوران اعلام کرد که از هفتهٔ آینده <b>کمک‌داور ویدئویی</b> در ${fa(games)} دیدار هر هفته به کار گرفته می‌شود.`,
    ),
    content: [
      p(
        'به گفتهٔ او، داوران برای کار با این سامانه دوره‌های آموزشی ویژه‌ای گذرانده‌اند و ورزشگاه‌ها هم تجهیز شده‌اند.',
      ),
      p('جزئیات بیشتر در <a href="https://example.com/referees">صفحهٔ کمیتهٔ داوران</a> آمده است.'),
    ].join(''),
    categorys: [categoryIds.referees, categoryIds.premier],
    pictures: [8],
  };
}

/**
 * A youth national team win six times in ten, otherwise a talent search.
 */
function youth(s: StoryContext): Story {
  const r = s.random;
  if (r.next() < 0.6) {
    const rival = r.pick(youthRivals);
    // Not below 2, since the body gives one player two goals; the rival's goals are drawn in the
    // lead and stay lower.
    const scored = r.int(2, 4);
    return {
      title: `تیم ملی نوجوانان با پیروزی مقابل ${rival} صعود کرد`,
      lead: p(
        `تیم ملی نوجوانان ایران در آخرین بازی گروهی خود ${rival} را ${fa(scored)} بر ${fa(r.int(0, scored - 1))} شکست داد و به مرحلهٔ بعد رسید.`,
      ),
      content: p(
        `<b>${s.person()}</b> با دو گل ستارهٔ این بازی بود. سرمربی تیم پس از بازی گفت: «این بچه‌ها آیندهٔ فوتبال ایران هستند.»`,
      ),
      categorys: [categoryIds.youth],
      pictures: [17, 2],
    };
  }
  const provinces = r.int(10, 31);
  return {
    title: `استعدادیابی فوتبال پایه در ${fa(provinces)} استان آغاز شد`,
    lead: p(
      `طرح استعدادیابی فدراسیون فوتبال امسال در ${fa(provinces)} استان و برای بازیکنان زیر ۱۴ سال اجرا می‌شود.`,
    ),
    content: [
      p(
        'مربیان این طرح از میان بازیکنان مدرسه‌های فوتبال، بهترین‌ها را برای اردوهای منطقه‌ای انتخاب می‌کنند.',
      ),
      p('ثبت‌نام از راه <a href="https://example.com/youth">سامانهٔ فوتبال پایه</a> انجام می‌شود.'),
    ].join(''),
    categorys: [categoryIds.youth],
    pictures: [17],
  };
}

/**
 * A coach's quote, with one pair supplying both his club and its next opponent so that the two
 * differ.
 */
function interview(s: StoryContext): Story {
  const r = s.random;
  const [club, next] = s.pair();
  const coach = s.person();
  // Drawn once and used twice, as the headline and as the opening of the quote in the body. The
  // lines have no full stop because the body adds it.
  const line = r.pick([
    'بازیکنانم تا آخرین دقیقه جنگیدند',
    'هنوز برای قهرمانی دیر نیست',
    'از داوری گله‌ای ندارم',
    'این تیم به زمان نیاز دارد',
    'بازی بعد برای ما مثل فینال است',
  ]);
  return {
    title: `${coach}: «${line}»`,
    lead: p(
      `سرمربی ${club.name} در گفت‌وگو با خبرنگاران از شرایط تیمش و برنامه‌های هفته‌های آینده گفت.`,
    ),
    content: [
      p(
        `<strong>${coach}</strong> گفت: «${line}. ما در هفته‌های اخیر بازی‌های سختی داشتیم و بازیکنان خسته بودند، اما روحیهٔ تیم خوب است.»`,
      ),
      p(
        `او دربارهٔ دیدار بعدی ${club.name} مقابل ${next.name} افزود: «${next.name} تیم خوبی است و باید با تمرکز کامل بازی کنیم.»`,
      ),
    ].join(''),
    categorys: [categoryIds.interviews, categoryIds.premier],
    pictures: [12],
  };
}

/**
 * A player abroad. The first club of the pair is the one he left, and the country is drawn once so
 * that the title, lead and body agree.
 */
function world(s: StoryContext): Story {
  const r = s.random;
  const [former] = s.pair();
  const player = s.person();
  const country = r.pick(abroad);
  return {
    title: r.pick([
      `${player}، لژیونر ایرانی، برای تیمش در لیگ ${country} گل زد`,
      `${player} در تیم منتخب هفتهٔ لیگ ${country} قرار گرفت`,
    ]),
    lead: p(
      `${player}، ${r.pick(['مهاجم', 'هافبک', 'وینگر'])} ایرانی، در هفتهٔ ${fa(r.int(6, 20))} لیگ ${country} یکی از گل‌های پیروزی تیمش را به ثمر رساند.`,
    ),
    content: [
      p(
        `این بازیکن ${fa(r.int(22, 29))} ساله که تابستان گذشته از ${former.name} به لیگ ${country} رفت، تاکنون ${fa(r.int(2, 9))} گل برای تیم تازه‌اش زده است.`,
      ),
      p('رسانه‌های محلی بازی او را ستودند و نامش را در تیم منتخب هفته آوردند.'),
    ].join(''),
    categorys: [categoryIds.world],
    pictures: [2, 4, 7],
  };
}

/**
 * A return from injury or a doctor's report that an injury is minor, at even odds. Player, club
 * and injured part are drawn first because both stories need them.
 */
function fitness(s: StoryContext): Story {
  const r = s.random;
  const [club] = s.pair();
  const player = s.person();
  const part = r.pick(bodyParts);
  if (r.next() < 0.5) {
    const weeks = r.int(2, 8);
    return {
      title: `${player} پس از ${fa(weeks)} هفته به تمرینات ${club.name} بازگشت`,
      lead: p(
        `<strong>${player}</strong>، ${r.pick(positions)} ${club.name}، که از ناحیهٔ ${part} مصدوم شده بود، امروز تمرین گروهی را با هم‌تیمی‌هایش انجام داد.`,
      ),
      content: [
        p(
          `پزشک تیم گفت روند درمان او طبق برنامه پیش رفته و احتمال دارد در بازی هفتهٔ آینده در فهرست ${club.name} باشد.`,
        ),
        p('کادر فنی برای اینکه آسیب دوباره تکرار نشود، بار تمرینی او را کم‌کم بیشتر می‌کند.'),
      ].join(''),
      categorys: [categoryIds.fitness],
      pictures: [13, 7],
    };
  }
  return {
    title: `پزشک ${club.name}: مصدومیت ${player} جدی نیست`,
    lead: p(
      `پزشک ${club.name} پس از معاینهٔ ${player} اعلام کرد که آسیب ${part} این بازیکن جزئی است و به درمان طولانی نیاز ندارد.`,
    ),
    content: p(
      `${player} دو روز را به استراحت و تمرین‌های اصلاحی می‌گذراند و سپس به تمرین گروهی برمی‌گردد.`,
    ),
    categorys: [categoryIds.fitness],
    pictures: [13],
  };
}

/**
 * satisfies checks that every entry takes a context and returns a story, yet keeps the exact keys;
 * a Record annotation would widen them to string. Highlights, top goals and press conferences have
 * no builder here.
 */
export const storyBuilders = {
  leagueWin,
  leagueDraw,
  hazfi,
  nationalTeam,
  asia,
  transfer,
  women,
  futsal,
  beach,
  leagueOne,
  referees,
  youth,
  interview,
  world,
  fitness,
} satisfies Record<string, (s: StoryContext) => Story>;

/**
 * Follows the object above by itself, so a new builder can be named in the plan at once and a
 * misspelt kind fails to compile.
 */
export type StoryKind = keyof typeof storyBuilders;
