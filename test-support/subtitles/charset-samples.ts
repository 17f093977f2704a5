/*
 * Builds small SubRip files as strings and turns them into bytes in legacy character sets on
 * request. A table pairs each finished file text with the encoding to write it in, and the bytes
 * are made from that pair at each call, so text and bytes can't drift apart. Nothing here decodes
 * or detects: a caller passes the bytes to a decoder and compares the result with the stored text.
 */
import iconv from 'iconv-lite';

/**
 * Short subtitle files in the character sets viewers have, written here and
 * encoded with iconv-lite: one cue or two, 40–200 bytes, as a trailer, a song
 * or a signs-only track is. The decoder must give back `text` exactly; the
 * detector comparison of the benchmark reads the same table.
 */
export interface CharsetSample {
  /**
   * A label for people; the encoding step doesn't read it, so rewording it leaves the bytes as
   * they are.
   */
  name: string;
  /** The iconv-lite name the bytes are made with. */
  encoding: string;
  /**
   * The whole file, with cue number, timing line and CRLF line ends, so an exact comparison covers
   * those too and not just the spoken words.
   */
  text: string;
}

/**
 * All arguments become lines of one cue. The fixed parts and the last CRLF come to 36 ASCII bytes,
 * so srt('你好') in gb2312 is 36 + 4 = 40 bytes, and only those 4 tell the character set.
 */
const srt = (...lines: string[]) => `1\r\n00:00:01,000 --> 00:00:03,500\r\n${lines.join('\r\n')}\r\n`;

/**
 * Each text must fit its encoding, because iconv-lite writes a replacement for a character it
 * can't map and the text would no longer come back exactly. The latin1 entry can be read as
 * windows-1252 because its accented letters and ¿ lie at 0xA0 or above, where the two sets agree.
 */
export const charsetSamples: readonly CharsetSample[] = [
  {
    name: 'short Big5 (traditional Chinese)',
    encoding: 'big5',
    text: srt('我們今天晚上一起去看電影吧。', '這部電影聽說非常好看'),
  },
  { name: 'short Big5 song line', encoding: 'big5', text: srt('風吹過了山谷，雨落在屋簷', '我在這裡等著你回來') },
  { name: 'short GB2312 cue', encoding: 'gb2312', text: srt('你好，我们明天见。', '今天的天气很好，出去走走吧') },
  { name: 'short GB2312 dialogue', encoding: 'gb2312', text: srt('他说这个问题已经解决了', '我们现在可以开始工作了') },
  {
    name: 'short GB18030 with a character beyond GBK',
    encoding: 'gb18030',
    text: srt('欧元符号€和一个生僻字𠀀', '都在这一行里，请看清楚'),
  },
  {
    name: 'short Shift_JIS',
    encoding: 'shift_jis',
    text: srt('こんにちは、世界。今日はいい天気ですね。', 'また明日会いましょう'),
  },
  {
    name: 'very short Big5 cues of everyday words, not their rare-character GB reading',
    encoding: 'big5',
    text: srt('謝謝', '請問', '華語'),
  },
  { name: 'one-line Big5 question, not Latin-1', encoding: 'big5', text: srt('這是什麼？') },
  {
    name: 'Big5 song line that chardet names Latin-1 first',
    encoding: 'big5',
    text: srt('甜蜜蜜，你笑得甜蜜蜜', '好像花兒開在春風裡'),
  },
  {
    name: 'Big5 sign with an English line, not Latin-1',
    encoding: 'big5',
    text: srt('香港國際電影節 Hong Kong International Film Festival'),
  },
  { name: 'Big5 trailer card with an English line', encoding: 'big5', text: srt('敬請期待', 'Coming Soon') },
  { name: 'GB2312 trailer card with an English line', encoding: 'gb2312', text: srt('敬请期待', 'Coming Soon') },
  { name: 'two-character GB2312 cue, not Big5', encoding: 'gb2312', text: srt('你好') },
  { name: 'three-character GB2312 cue, not EUC-JP', encoding: 'gb2312', text: srt('我爱你') },
  { name: 'bilingual GB2312 cue, not EUC-JP', encoding: 'gb2312', text: srt('我爱你', 'I love you') },
  {
    name: 'short Shift_JIS dialogue of kana, not GBK',
    encoding: 'shift_jis',
    text: srt('ありがとう、忘れないよ。', 'ここはどこですか？'),
  },
  {
    name: 'short Shift_JIS katakana menu, not GBK',
    encoding: 'shift_jis',
    text: srt('コーヒーとケーキのセット', 'メニュー'),
  },
  { name: 'one-line Shift_JIS phone call, not GBK', encoding: 'shift_jis', text: srt('もしもし？どこにいるの？') },
  { name: 'short EUC-KR', encoding: 'euc-kr', text: srt('안녕하세요 여러분. 오늘은 날씨가 좋네요.', '내일 또 만나요') },
  {
    name: 'windows-1252 French',
    encoding: 'windows-1252',
    text: srt('Où est la clé ? Je ne sais pas, peut-être', 'dans la cuisine, près du café.'),
  },
  {
    name: 'windows-1252 German',
    encoding: 'windows-1252',
    text: srt('Wir müssen jetzt gehen, es ist schon spät.', 'Grüße an die Familie, schöne Grüße!'),
  },
  {
    name: 'windows-1250 Czech',
    encoding: 'windows-1250',
    text: srt('Příliš žluťoučký kůň úpěl ďábelské ódy.', 'Kde je můj kufr? Nevím, možná v autě.'),
  },
  {
    name: 'windows-1251 Russian',
    encoding: 'windows-1251',
    text: srt('Где ты был всё это время? Я тебя искал.', 'Мы должны уйти отсюда прямо сейчас.'),
  },
  {
    name: 'windows-1253 Greek',
    encoding: 'windows-1253',
    text: srt('Πού είναι το κλειδί; Δεν ξέρω, ίσως', 'στην κουζίνα, δίπλα στον καφέ.'),
  },
  {
    name: 'windows-1254 Turkish',
    encoding: 'windows-1254',
    text: srt('Şimdi gitmemiz gerekiyor, çok geç oldu.', 'Yarın görüşürüz, iyi geceler ağabey.'),
  },
  {
    name: 'windows-1255 Hebrew',
    encoding: 'windows-1255',
    text: srt('איפה המפתח? אני לא יודע, אולי', 'במטבח, ליד הקפה שלנו.'),
  },
  {
    name: 'windows-1256 Arabic',
    encoding: 'windows-1256',
    text: srt('أين المفتاح؟ لا أعرف، ربما', 'في المطبخ بجانب القهوة.'),
  },
  {
    name: 'windows-874 Thai',
    encoding: 'windows-874',
    text: srt('กุญแจอยู่ที่ไหน ฉันไม่รู้ บางทีอาจจะ', 'อยู่ในครัวข้างกาแฟ'),
  },
  {
    name: 'ISO-8859-1 Spanish (read as windows-1252)',
    encoding: 'latin1',
    text: srt('¿Dónde está la llave? No lo sé, quizás', 'en la cocina, al lado del café.'),
  },
];

export function sampleBytes(sample: CharsetSample): Uint8Array {
  // Copying the Buffer gives a plain array that starts at offset 0 of its own memory, whereas a
  // small Buffer may be a view into Node's shared pool.
  return new Uint8Array(iconv.encode(sample.text, sample.encoding));
}
