/*
 * Builds small but valid PDF and PNG files in memory and places them in one folder per contract,
 * so the demo needs no binary files of its own. The PDF is assembled as text with measured
 * offsets; the PNG is built from raw rows, compressed and wrapped in checksummed chunks.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

/** A one-page PDF (A4) with one line of Helvetica text; the xref offsets are computed, not guessed. */
export function minimalPdf(text: string): Buffer {
  // PDF string literal: only ASCII here, with the three special characters escaped
  const safe = text.normalize('NFD').replace(/[^\x20-\x7e]/g, '').replace(/[\\()]/g, (c) => `\\${c}`);
  // NFD splits accented letters, so the filter turns 'ç' into 'c', while a character such as an en
  // dash disappears entirely.
  const stream = `BT /F1 18 Tf 72 770 Td (${safe}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Measured before the object is appended, so it is the object's first byte; the first offset
    // is 9, the length of the header line.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, which is why there is a space before the line break.
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // `>>> 0` keeps the value unsigned after the XOR steps.
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length field, and the length counts the data
  // only.
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** A small RGB PNG: horizontal bands of the given colours. */
export function minimalPng(width: number, height: number, colours: Array<[number, number, number]>): Buffer {
  // Each row has one extra byte for its filter type: 64 by 48 pixels take 193 * 48 = 9264 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // With 48 rows and 3 colours, rows 0 to 15 get the first and 16 to 31 the second. An empty
    // colour list would throw here.
    const [r, g, b] = colours[Math.floor((y * colours.length) / height)];
    const row = y * (width * 3 + 1);
    raw[row] = 0; // filter: none
    for (let x = 0; x < width; x++) raw.set([r, g, b], row + 1 + x * 3);
  }
  // Bytes 10 to 12 stay zero: standard compression and filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Writes the demo documents of each contract into the documents folder; existing files are kept. */
export function writeDemoDocuments(docsDir: string, contracts: Array<{ id: number; nome: string }>): void {
  for (const c of contracts) {
    const dir = path.join(docsDir, String(c.id));
    mkdirSync(dir, { recursive: true });
    const files: Array<[string, () => Buffer]> = [
      ['contrato.pdf', () => minimalPdf(`Velmora - Contrato ${c.id}: ${c.nome}`)],
      ['ata.pdf', () => minimalPdf(`Velmora - Ata de reuniao do contrato ${c.id}`)],
      ['escala.png', () => minimalPng(64, 48, [[0, 128, 115], [255, 255, 255], [75, 0, 130]])],
    ];
    for (const [name, make] of files) {
      const p = path.join(dir, name);
      // The content is built only when the file is missing.
      if (!existsSync(p)) writeFileSync(p, make());
    }
  }
}
