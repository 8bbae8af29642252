// Letters of other alphabets (and of Latin's own extensions) that look like the
// Latin letters a-z, by the letter they are drawn like: a small subset of the
// Unicode Consortium's confusables data (confusables.txt, Unicode Security
// Mechanisms, UTS #39, version 16.0.0, 2024-05-31; © 2024 Unicode, Inc., used
// under the Unicode terms of use and licence, https://www.unicode.org/terms_of_use.html
// and https://www.unicode.org/license.txt).
//
// The subset: entries whose target is one Latin letter, or one Latin letter with
// combining marks (the word filter drops the marks), from the Cyrillic, Greek,
// Armenian, Cherokee and Lisu scripts and from Latin's IPA letters, small
// capitals and letters with strokes or hooks, as far as they are not already
// compatibility forms of the letter (full-width, mathematical and circled letters
// are: the filter's compatibility decomposition folds those). One deliberate
// change: the capital-I look-alikes (Greek Ι, Cyrillic І and Ӏ, Lisu ꓲ) stand for
// i here, as a capital I does once lower-cased, where the data maps them to l.
// Capitals and small letters are both listed: the text is mapped before it is
// lower-cased (Cyrillic Н looks like H, its small н does not look like h).
// Added beside the data: Latin's small capitals (ᴀ ʙ ᴅ ᴇ ꜰ ɢ ʜ ᴊ ᴋ ʟ ᴍ ɴ ᴘ ꞯ ʀ ᴛ),
// which the data leaves as letters of their own, stand for their letters, as
// "small caps" text uses them.
export const LOOK_ALIKES: Readonly<Record<string, string>> = {
  a: '\u0251\u03B1\u0430\u0391\u0410\u13AA\uA4EE\u1D00', // ɑαаΑАᎪꓮᴀ
  b: '\u0184\u042C\u13CF\uA7B4\u0392\u0412\u13F4\uA4D0\u0253\u0183\u0182\u0411\u0180\u0299', // ƄЬᏏꞴΒВᏴꓐɓƃƂБƀʙ
  c: '\u1D04\u03F2\u0441\uABAF\u03F9\u0421\u13DF\uA4DA\u023C\u04AB\u04AA', // ᴄϲсꮯϹСᏟꓚȼҫҪ
  d: '\u0501\u13E7\uA4D2\u13A0\uA4D3\u0257\u0256\u018C\u0111\u0110\u00D0\u0189\u1D05', // ԁᏧꓒᎠꓓɗɖƌđĐÐƉᴅ
  e: '\u212E\uAB32\u0435\u04BD\u0395\u0415\u13AC\uA4F0\u0247\u0246\u04BF\u1D07', // ℮ꬲеҽΕЕᎬꓰɇɆҿᴇ
  f: '\uAB35\uA799\u1E9D\u0584\uA798\u03DC\uA4DD\u0192\u0191\u1D6E\uA730', // ꬵꞙẝքꞘϜꓝƒƑᵮꜰ
  g: '\u0261\u1D83\u018D\u0581\u050C\u13C0\u13F3\uA4D6\u0260\u01E5\u01E4\u0262', // ɡᶃƍցԌᏀᏳꓖɠǥǤɢ
  h: '\u04BB\u0570\u13C2\u0397\u041D\u13BB\uA4E7\u0266\uA695\u13F2\u2C67\u04A2\u0127\u045B\u0126\u04C9\u04C7\u029C', // һհᏂΗНᎻꓧɦꚕᏲⱧҢħћĦӉӇʜ
  i: '\u0131\u026A\u0269\u03B9\u0456\uA647\u04CF\uAB75\u13A5\u0268\u1D7B\u1D7C\u0399\u0406\u04C0\uA4F2', // ıɪɩιіꙇӏꭵᎥɨᵻᵼΙІӀꓲ
  j: '\u03F3\u0458\uA7B2\u037F\u0408\u13AB\uA4D9\u0249\u0248\u1D0A', // ϳјꞲͿЈᎫꓙɉɈᴊ
  k: '\u039A\u041A\u13E6\uA4D7\u0199\u2C69\u049A\uA740\u049E\u1D0B', // ΚКᏦꓗƙⱩҚꝀҞᴋ
  l: '\u0196\u01C0\u13DE\uA4E1\u0142\u0141\u026D\u0197\u019A\u026B\u0140\u013F\u029F', // ƖǀᏞꓡłŁɭƗƚɫŀĿʟ
  m: '\u039C\u03FA\u041C\u13B7\uA4DF\u04CD\u1D0D', // ΜϺМᎷꓟӍᴍ
  n: '\u0578\u057C\u039D\uA4E0\u0273\u019E\u03B7\u019D\u1D70\u0274', // ոռΝꓠɳƞηƝᵰɴ
  o: '\u1D0F\u1D11\uAB3D\u03BF\u03C3\u043E\u0585\u039F\u041E\u0555\uA4F3\u00F8\u00D8\uAB3E\u0275\uA74B\u04E9\u0473\u019F\uA74A\u03B8\u0398\u04E8\u0472\u13BE\u13EB', // ᴏᴑꬽοσоօΟОՕꓳøØꬾɵꝋөѳƟꝊθΘӨѲᎾᏫ
  p: '\u03C1\u0440\u03A1\u0420\u13E2\uA4D1\u01A5\u1D7D\u1D18', // ρрΡРᏢꓑƥᵽᴘ
  q: '\u051B\u0563\u0566\u02A0\uA7AF', // ԛգզʠꞯ
  r: '\uAB47\uAB48\u1D26\u0433\uAB81\u01A6\u13A1\u13D2\uA4E3\u027D\u027C\u024D\u0493\u1D72\u0280', // ꭇꭈᴦгꮁƦᎡᏒꓣɽɼɍғᵲʀ
  s: '\uA731\u01BD\u0455\uABAA\u0405\u054F\u13D5\u13DA\uA4E2\u0282\u1D74', // ꜱƽѕꮪЅՏᏕᏚꓢʂᵴ
  t: '\u03A4\u0422\u13A2\uA4D4\u01AD\u023E\u01AE\u04AC\u0167\u0166\u1D75\u1D1B', // ΤТᎢꓔƭȾƮҬŧŦᵵᴛ
  u: '\uA79F\u1D1C\uAB4E\uAB52\u028B\u03C5\u057D\u054D\uA4F4\u1D7E\u0244\u13CC', // ꞟᴜꭎꭒʋυսՍꓴᵾɄᏌ
  v: '\u1D20\u03BD\u0475\uABA9\u0474\u13D9\uA4E6', // ᴠνѵꮩѴᏙꓦ
  w: '\u026F\u1D21\u0461\u051D\u0561\uAB83\u051C\u13B3\u13D4\uA4EA\uA761', // ɯᴡѡԝաꮃԜᎳᏔꓪꝡ
  x: '\u0445\uA7B3\u03A7\u0425\uA4EB\u04B2', // хꞳΧХꓫҲ
  y: '\u0263\u1D8C\u028F\uAB5A\u03B3\u0443\u04AF\u03A5\u0423\u04AE\u13A9\u13BD\uA4EC\u01B4\u024F\u04B1\u024E\u04B0\u1EFF', // ɣᶌʏꭚγуүΥУҮᎩᎽꓬƴɏұɎҰỿ
  z: '\u1D22\uAB93\u0396\u13C3\uA4DC\u0290\u01B6\u01B5\u0225\u0224\u1D76', // ᴢꮓΖᏃꓜʐƶƵȥȤᵶ
};
