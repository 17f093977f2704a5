/**
 * Choosing the legacy character set of a file that is not Unicode. Detectors
 * name candidates with a confidence; a guess is taken on its own only above
 * the detector's useful confidence and when its decode is clean. Otherwise
 * every candidate is decoded and ranked: fewest replacement characters and
 * control characters first, then a double-byte reading made mostly of the
 * everyday words of its language (before any single-byte reading), then the
 * largest share of the common characters of its set, then that everyday
 * share, then the detector's order.
 */

/** One detector's opinion: labels it names, best first, with a confidence from 0 to 1. */
export interface CharsetGuess {
  label: string;
  confidence: number;
}

export interface RankedCandidate {
  /** A TextDecoder label. */
  label: string;
  /** Replacement characters plus C0/C1 controls that text never holds. */
  bad: number;
  /** 0–1: how much of the non-ASCII text is the everyday part of its set. */
  common: number;
  /**
   * 0–1: how much of the non-ASCII text is among the few hundred characters
   * (and the punctuation) most used in its language; 0 for single-byte sets.
   */
  frequent: number;
}

/** Below this a detector's first guess is only one candidate among others. */
export const confidenceFloor = 0.5;

/** Sets tried whatever the detectors say: the CJK sets, then the Western and Cyrillic code pages. */
export const fallbackLabels = ['gb18030', 'big5', 'shift_jis', 'euc-kr', 'windows-1252', 'windows-1251'];

// Detector names TextDecoder does not know, and sets read as their superset.
const aliases: Record<string, string> = {
  'iso-8859-1': 'windows-1252',
  'iso8859-15': 'iso-8859-15',
  gb2312: 'gb18030',
  gbk: 'gb18030',
  cp936: 'gb18030',
  cp932: 'shift_jis',
  cp949: 'euc-kr',
  'tis-620': 'windows-874',
  'iso-8859-11': 'windows-874',
  'iso-8859-9': 'windows-1254',
};
const unicodeNames = /^(?:ascii|utf-|iso-2022|hz-)/i;

/** A detector's name as a TextDecoder label, or `undefined` when none reads it (or it is a Unicode form). */
export function decoderLabel(name: string): string | undefined {
  const lower = name.toLowerCase();
  if (unicodeNames.test(lower)) return undefined;
  const label = aliases[lower] ?? lower;
  try {
    return new TextDecoder(label).encoding;
  } catch {
    return undefined;
  }
}

/**
 * The label to read `bytes` with, or `undefined` when no candidate gives
 * plausible text; `ranked` lists every candidate in the order considered.
 */
export function chooseCharset(
  bytes: Uint8Array,
  guesses: readonly CharsetGuess[],
): { label: string | undefined; ranked: RankedCandidate[] } {
  const labels: string[] = [];
  for (const guess of guesses) {
    const label = decoderLabel(guess.label);
    if (label && !labels.includes(label)) labels.push(label);
  }
  for (const label of fallbackLabels) if (!labels.includes(label)) labels.push(label);

  // A confident guess is taken when it reads cleanly, unless it is a
  // single-byte set and a double-byte set reads the bytes as everyday text:
  // a few lines of Chinese read cleanly as Latin-1 too, and chardet may
  // name Latin-1 first.
  const everyday = (c: RankedCandidate) => (c.bad === 0 && c.frequent >= everydayShare ? 1 : 0);
  const top = guesses[0];
  const topLabel = top ? decoderLabel(top.label) : undefined;
  if (top && topLabel && top.confidence >= confidenceFloor) {
    const first = rank(topLabel, bytes);
    const readsAsCjk = () =>
      labels.some((label) => label !== topLabel && label in doubleByteCommon && everyday(rank(label, bytes)) === 1);
    if (first.bad === 0 && (topLabel in doubleByteCommon || !readsAsCjk())) return { label: topLabel, ranked: [first] };
  }
  const ranked = labels.map((label) => rank(label, bytes));
  const order = ranked
    .map((c, i) => ({ c, i }))
    .sort(
      (a, b) =>
        a.c.bad - b.c.bad ||
        everyday(b.c) - everyday(a.c) ||
        b.c.common - a.c.common ||
        b.c.frequent - a.c.frequent ||
        a.i - b.i,
    )
    .map(({ c }) => c);
  const best = order[0];
  return { label: best && best.bad === 0 && best.common >= 0.5 ? best.label : undefined, ranked: order };
}

const badCharacter = /[\uFFFD\u0000-\u0008\u000B\u000E-\u001F\u007F-\u009F]/g;

function rank(label: string, bytes: Uint8Array): RankedCandidate {
  const text = new TextDecoder(label).decode(bytes);
  const bad = text.match(badCharacter)?.length ?? 0;
  const doubleByte = label in doubleByteCommon;
  const common = doubleByte ? doubleByteShare(bytes, doubleByteCommon[label]) : scriptShare(text);
  const frequent = doubleByte ? frequentShare(text, frequentCharacters[label]) : 0;
  return { label, bad, common, frequent };
}

/**
 * A double-byte reading with at least this share of everyday characters is
 * text in that language: bytes of another set read this way land on the
 * level-1 characters at random, and a few hundred of those thousands are
 * everyday ones.
 */
const everydayShare = 0.5;

const cjkPunctuation = '，。、？！：；「」『』（）《》〈〉【】…—～·・“”‘’\u3000';
// The characters most used in Chinese text, in the same order in both forms:
// a short Big5 line is told from its GB reading (and the other way round) by
// being made of these rather than of rare characters.
const simplified =
  '的一是不了人我在有他这中大来上个国到说们为子和你地出道也时年得就那要下以生会自着去之过家学对可她里后小么心多天而能好都然没日于起还发成事只作当想看文无开手十用主行方又如前所本见经头面公同三已老从动两长知民样现分将外但身些与高意进把法此实回二理美点月明其种声全工己话儿者向情部正名定女问力机给等几很业最间新什打便位因重被走电四第门相次东海口使西再平真听世气信少关并内加化由却代先山五太水万市眼体别处总才场书比住九笑性通目报立马命张活难神数件安表原车白应路期叫死常提感金何更反合放做系计或利受光王果亲界及今京务解各任至清物象记边共风战干接它许八特觉望直服题度色字请交爱让认算论百吃义怎元结六思非流每管夫连远跟带花快条变言往该传近留红决周保达办半候七必城父强步完深即求转量空轻告语满写呢识黄收脸钱倒未持取始双历千片容像找友孩站广改形早房音火则首单影失拿网香似专若兵弟谁读飞观争包组落视喜虽坐集谈拉黑且随格尽讲杀微怕母调根曾准团终乐级哪冷爸妈哥姐吗吧啊呀哦嗯喂谢别样华';
const traditional =
  '的一是不了人我在有他這中大來上個國到說們為子和你地出道也時年得就那要下以生會自著去之過家學對可她裡後小麼心多天而能好都然沒日於起還發成事只作當想看文無開手十用主行方又如前所本見經頭面公同三已老從動兩長知民樣現分將外但身些與高意進把法此實回二理美點月明其種聲全工己話兒者向情部正名定女問力機給等幾很業最間新什打便位因重被走電四第門相次東海口使西再平真聽世氣信少關並內加化由卻代先山五太水萬市眼體別處總才場書比住九笑性通目報立馬命張活難神數件安表原車白應路期叫死常提感金何更反合放做系計或利受光王果親界及今京務解各任至清物象記邊共風戰幹接它許八特覺望直服題度色字請交愛讓認算論百吃義怎元結六思非流每管夫連遠跟帶花快條變言往該傳近留紅決周保達辦半候七必城父強步完深即求轉量空輕告語滿寫呢識黃收臉錢倒未持取始雙歷千片容像找友孩站廣改形早房音火則首單影失拿網香似專若兵弟誰讀飛觀爭包組落視喜雖坐集談拉黑且隨格盡講殺微怕母調根曾準團終樂級哪冷爸媽哥姐嗎吧啊呀哦嗯喂謝別樣華';
// Kana (not the half-width forms a GB text read as Shift_JIS turns into) and everyday kanji.
const kana = Array.from({ length: 0x30fa - 0x3041 + 1 }, (_, i) => String.fromCharCode(0x3041 + i)).join('') + 'ー';
const kanji =
  '日一人年大十二本中長出三時行見月分後前生五間上東四今金九入学高円子外八六下来気小七山話女北午百書先名川千水半男西電校語土木聞食車何南万毎白天母火右読友左休父雨私会思言手自事方家国的者部場合度目社所発新作強明問題動地東京駅店';
const hangul =
  '이다는에가하고지서의을를한로기사나아리도요어게니그세안녕여분오늘은날씨좋네내일또만정말우시간제무엇왜누구어디있없했해것수주자대들면보알았저너우리미감합니까습죠거잘좀더같생각사람선생님집엄마빠친구오빠언니형누나이제지금여기거기빨리진짜괜찮아요감사미안';
const frequentCharacters: Record<string, ReadonlySet<string>> = {
  gb18030: new Set(simplified + cjkPunctuation),
  big5: new Set(traditional + cjkPunctuation),
  shift_jis: new Set(kana + kanji + cjkPunctuation),
  'euc-jp': new Set(kana + kanji + cjkPunctuation),
  'euc-kr': new Set(hangul + cjkPunctuation),
};

function frequentShare(text: string, frequent: ReadonlySet<string>): number {
  let nonAscii = 0;
  let hits = 0;
  for (const ch of text) {
    if (ch.charCodeAt(0) < 0x80) continue;
    nonAscii++;
    if (frequent.has(ch)) hits++;
  }
  return nonAscii === 0 ? 0 : hits / nonAscii;
}

type PairTest = (lead: number, trail: number) => boolean;
const between = (x: number, low: number, high: number) => x >= low && x <= high;

/**
 * The everyday block of each double-byte set, by its lead and trail bytes:
 * punctuation and the first level of characters (the ones ordinary text is
 * made of). A file in another set read this way lands mostly outside it.
 */
const doubleByteCommon: Record<string, PairTest> = {
  // GB2312 symbols and its 3,755 level-1 hanzi.
  gb18030: (l, t) => between(t, 0xa1, 0xfe) && (between(l, 0xa1, 0xa3) || between(l, 0xb0, 0xd7)),
  // Big5 symbols and its 5,401 frequent hanzi.
  big5: (l, t) => (between(t, 0x40, 0x7e) || between(t, 0xa1, 0xfe)) && between(l, 0xa1, 0xc6),
  // Shift_JIS symbols, kana and JIS level-1 kanji.
  shift_jis: (l, t) => between(t, 0x40, 0xfc) && t !== 0x7f && (between(l, 0x81, 0x83) || between(l, 0x88, 0x98)),
  'euc-jp': (l, t) => between(t, 0xa1, 0xfe) && (between(l, 0xa1, 0xa5) || between(l, 0xb0, 0xcf)),
  // KS X 1001 symbols and its 2,350 hangul syllables.
  'euc-kr': (l, t) => between(t, 0xa1, 0xfe) && (between(l, 0xa1, 0xa3) || between(l, 0xb0, 0xc8)),
};

function doubleByteShare(bytes: Uint8Array, common: PairTest): number {
  let pairs = 0;
  let hits = 0;
  for (let i = 0; i < bytes.length; i++) {
    const lead = bytes[i];
    if (lead < 0x80) continue;
    const trail = bytes[i + 1] ?? 0;
    // GB18030's four-byte form: a digit as second byte.
    const width = between(trail, 0x30, 0x39) ? 4 : 2;
    pairs++;
    if (common(lead, trail)) hits++;
    i += width - 1;
  }
  return pairs === 0 ? 1 : hits / pairs;
}

const longestWord = 32;
const scripts = [
  /\p{Script=Latin}/u,
  /\p{Script=Cyrillic}/u,
  /\p{Script=Greek}/u,
  /\p{Script=Hebrew}/u,
  /\p{Script=Arabic}/u,
  /\p{Script=Thai}/u,
];

/**
 * Single-byte sets: the share of non-ASCII characters that are letters of
 * the text's main script. Text read in the wrong code page turns into
 * symbols, box drawing and letters of mixed scripts.
 */
function scriptShare(text: string): number {
  const counts = new Array<number>(scripts.length).fill(0);
  let nonAscii = 0;
  let run = 0;
  for (const ch of text) {
    if (ch.charCodeAt(0) < 0x80) {
      run = 0;
      continue;
    }
    // No word of these scripts is this long: binary bytes that happen to be letters.
    if (++run > longestWord) return 0;
    nonAscii++;
    for (let s = 0; s < scripts.length; s++) {
      if (scripts[s].test(ch)) {
        counts[s]++;
        break;
      }
    }
  }
  return nonAscii === 0 ? 1 : Math.max(...counts) / nonAscii;
}
