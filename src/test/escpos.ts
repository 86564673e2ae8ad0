// Code page 850 for the letters a receipt in Italian uses beyond ASCII.
const CP850: Record<number, string> = {
  133: 'à',
  138: 'è',
  130: 'é',
  141: 'ì',
  149: 'ò',
  151: 'ù',
  183: 'À',
  212: 'È',
  144: 'É',
  222: 'Ì',
  227: 'Ò',
  235: 'Ù',
};

export interface Printed {
  /** Text lines as they come out of the printer, without trailing blanks of the centring. */
  lines: string[];
  /** Every code page selected (ESC t n), in order. */
  codePages: number[];
  /** Lines printed in bold. */
  bold: string[];
  /** Whether the last command is a cut (GS V). */
  cut: boolean;
}

/**
 * Reads ESC/POS bytes back as a printer would: the commands a receipt uses are understood, any other is an
 * error, so a receipt that relies on something unexpected fails the test.
 */
export function decodeEscPos(bytes: Uint8Array | number[]): Printed {
  const b = Array.from(bytes);
  const out: Printed = { lines: [], codePages: [], bold: [], cut: false };
  let line = '';
  let bold = false;
  let boldLine = false;
  let codePage = 0;
  const end = () => {
    out.lines.push(line.trimEnd());
    if (boldLine) out.bold.push(line.trim());
    line = '';
    boldLine = bold;
  };
  for (let i = 0; i < b.length; i++) {
    const c = b[i]!;
    // Only line ends may follow the cut.
    if (c !== 0x0a && c !== 0x0d) out.cut = false;
    if (c === 0x1b) {
      const op = b[++i];
      if (op === 0x40) continue; // initialise
      const n = b[++i]!;
      if (op === 0x74) {
        codePage = n;
        out.codePages.push(n);
      } else if (op === 0x45) {
        bold = n === 1;
        boldLine ||= bold;
      } else if (op !== 0x4d && op !== 0x34 && op !== 0x61 && op !== 0x2d) {
        throw new Error(`ESC ${op} at ${i}`);
      }
    } else if (c === 0x1c && b[i + 1] === 0x2e) {
      i += 1; // no double-byte characters
    } else if (c === 0x1d && b[i + 1] === 0x56) {
      const m = b[i + 2]!;
      i += m >= 65 ? 3 : 2;
      out.cut = true;
    } else if (c === 0x0a) {
      end();
    } else if (c === 0x0d) {
      // carriage return: nothing to print
    } else if (c < 0x20) {
      throw new Error(`control ${c} at ${i}`);
    } else if (c < 0x80) {
      line += String.fromCharCode(c);
    } else {
      if (codePage !== 2) throw new Error(`byte ${c} in code page ${codePage}`);
      line += CP850[c] ?? '\ufffd';
    }
  }
  if (line !== '') end();
  return out;
}
