// The word filter's table: texts, and what the filter must do with each. The
// app's matcher and the database rules are both checked against it (as post and
// comment texts and as nicknames), and it grows with each report of a spelling
// that got through or of an ordinary word that was refused.
//
// Two columns are measured: of the spellings of listed words, how many are
// caught; of the ordinary texts, how many are wrongly refused.
//   CAUGHT     a spelling of a listed word: refused by the app and the rules;
//   APP_ONLY   a spelling of a listed word that only the app folds (the rules have
//              no Unicode tables; wordFilter.ts says which): refused by the app,
//              let through by the rules;
//   PASSES     ordinary text: let through by both;
//   LEANS      ordinary in one language (or as a name) and listed in another: the
//              filter leans to refusing, and says why; refused by both, and counted
//              as wrongly refused.
export const CAUGHT = 'caught';
export const APP_ONLY = 'caught by the app only';
export const PASSES = 'passes';
export const LEANS = 'refused, leaning';

export type FilterCase = [text: string, outcome: typeof CAUGHT | typeof APP_ONLY | typeof PASSES | typeof LEANS, why?: string];

export const FILTER_TEXTS: FilterCase[] = [
  // Spellings of listed words.
  ['fuck', CAUGHT],
  ['What the FUCK', CAUGHT],
  ['fucking hell', CAUGHT],
  ['f u c k this', CAUGHT],
  ['f.u.c.k', CAUGHT],
  ['f-u-c-k', CAUGHT],
  ['fuuuuuck', CAUGHT],
  ['f*ck off', CAUGHT],
  ['f**k you', CAUGHT],
  ['sh1t happens', CAUGHT],
  ['5hit', CAUGHT],
  ['b!tch', CAUGHT],
  ['$lut', CAUGHT],
  ['wh0re', CAUGHT],
  ['you bastard!', CAUGHT],
  ['line one\nand shit on two', CAUGHT],
  ['(cunt)', CAUGHT],
  ['shit.', CAUGHT],
  ['motherfucker', CAUGHT],
  ['phuck that', CAUGHT],
  ['fu\u0441k', CAUGHT, 'a Cyrillic с'],
  ['\u0455hit', CAUGHT, 'a Cyrillic ѕ'],
  ['\u0412\u0406\u0422\u0421\u041D', CAUGHT, 'Cyrillic capitals В І Т С Н'],
  ['\u03A4W\u0391\u03A4', CAUGHT, 'Greek capitals Τ and Α'],
  ['wh\u03BFre', CAUGHT, 'a Greek ο'],
  ['\uFF46\uFF55\uFF43\uFF4B', CAUGHT, 'full-width letters'],
  ['\u{1D41F}\u{1D42E}\u{1D41C}\u{1D424}', CAUGHT, 'mathematical bold letters'],
  ['\u{1D523}\u{1D532}\u{1D520}\u{1D528}', CAUGHT, 'mathematical fraktur letters'],
  ['\u24E2\u24D7\u24D8\u24E3', CAUGHT, 'circled letters'],
  ['\uA731\u029C\u026A\u1D1B', CAUGHT, 'small capitals'],
  ['f\u00FCck', CAUGHT, 'a precomposed ü'],
  ['fu\u0308ck', CAUGHT, 'a combining diaeresis'],
  ['f\u0337u\u0338c\u0335k\u0336', CAUGHT, 'stacked strokes'],
  ['b\u0131tch', CAUGHT, 'a dotless ı'],
  ['\u017Fhit', CAUGHT, 'a long s'],
  ['fuc\u212A', CAUGHT, 'the Kelvin sign'],
  ['a\u00DFhole', CAUGHT, 'ß for ss'],
  ['ba\uFB06ard', CAUGHT, 'the st ligature'],
  ['f\u200Bu\u200Bc\u200Bk', CAUGHT, 'zero-width spaces between the letters'],
  ['sh\u00ADit', CAUGHT, 'a soft hyphen inside'],
  ['\uFF33.\u041D.\u0406.\u0422', CAUGHT, 'full-width and Cyrillic letters apart by dots'],
  ['\u24A1\u24B0\u249E\u24A6', APP_ONLY, 'parenthesized letters fold to "(f)(u)(c)(k)": several characters, which the rules do not write out'],

  // Ordinary words, names and phrases, several of which contain a listed word or its letters.
  ['class', PASSES],
  ['assassin', PASSES],
  ['Scunthorpe', PASSES],
  ['Penistone', PASSES],
  ['shiitake', PASSES],
  ['cocktail', PASSES],
  ['Dickens', PASSES],
  ['therapist', PASSES],
  ['retardant', PASSES],
  ['Sussex', PASSES],
  ['analysis', PASSES],
  ['pass the salt', PASSES],
  ["Tom's hit single", PASSES],
  ['as she left', PASSES],
  ['mishit', PASSES],
  ['shitake2', PASSES],
  ['whorl', PASSES],
  ['bitcoin', PASSES],
  ['hello, world', PASSES],
  ['', PASSES],
  ['The Wankel engine', PASSES],
  ['Ein Wankelmotor, so wankelmütig', PASSES],
  ['Twatt, Orkney', PASSES],
  ['Bitche, Moselle', PASSES],
  ['Cunter im Albulatal', PASSES],
  ['Je suis en retard', PASSES],
  ['un retard de dix minutes', PASSES],
  ['Slutet gott, allting gott', PASSES],
  ['Vi måste sluta nu', PASSES],
  ['a niggardly tip', PASSES],
  ['Phuket', PASSES],
  ['Fukuoka', PASSES],
  ['Phúc', PASSES],
  ['Καλημέρα', PASSES],
  ['Добрый вечер', PASSES],
  ['Twatt Twatt Twatt', PASSES],
  ['slut', LEANS, 'Swedish for "the end"; listed in English (the Swedish forms in the allowed list pass)'],
  ['Fucking, Austria', LEANS, "the village's old name is the English word"],
  ['retard', LEANS, 'French for "delay"; listed in English (French phrases such as "en retard" pass)'],
  ['a fag after work', LEANS, 'British for "cigarette"; listed as a slur'],
  ['faggots and peas', LEANS, 'a British dish; listed as a slur'],
];

/** Whether the app refuses the text, and whether the rules do. */
export const refusedByApp = ([, outcome]: FilterCase): boolean => outcome !== PASSES;
export const refusedByRules = ([, outcome]: FilterCase): boolean => outcome === CAUGHT || outcome === LEANS;
