// Makes the HEIC test photo as an iPhone stores a portrait shot: the sensor's landscape pixels,
// turned upright by an `irot` property of the primary item. heif-enc (Debian's libheif-examples)
// turns pixels itself instead of writing `irot`, so the sideways picture is encoded as it is and
// the property is added to the file's boxes afterwards.
//
//   npx tsx scripts/makeheicfixture.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { FLAT_CAMERA, makeTablePhoto } from '../bench/recognition/synth/tablephoto';

interface Box {
  type: string;
  start: number;
  end: number;
  /** Where the children (or the payload) start. */
  body: number;
}

function boxesIn(file: Buffer, from: number, to: number): Box[] {
  const boxes: Box[] = [];
  for (let at = from; at + 8 <= to; ) {
    const size = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    // meta, ipma and iloc are full boxes: a version and flags come first.
    boxes.push({ type, start: at, end: at + size, body: at + 8 + (['meta', 'ipma', 'iloc', 'pitm'].includes(type) ? 4 : 0) });
    at += size;
  }
  return boxes;
}

const child = (file: Buffer, parent: Box, type: string) => {
  const found = boxesIn(file, parent.body, parent.end).find((b) => b.type === type);
  if (!found) throw new Error(`no ${type} box in ${parent.type}`);
  return found;
};

/** The file with `irot` (anticlockwise quarter turns) made an essential property of the primary item. */
function addRotation(file: Buffer, quarterTurnsAnticlockwise: number): Buffer {
  const top = { type: 'file', start: 0, end: file.length, body: 0 };
  const meta = child(file, top, 'meta');
  const iprp = child(file, meta, 'iprp');
  const ipco = child(file, iprp, 'ipco');
  const ipma = child(file, iprp, 'ipma');
  const iloc = child(file, meta, 'iloc');
  const pitm = child(file, meta, 'pitm');
  const primary = file.readUInt16BE(pitm.body);
  const propertyIndex = boxesIn(file, ipco.body, ipco.end).length + 1;
  if (file[ipma.start + 8] !== 0 || (file.readUInt32BE(ipma.start + 8) & 1) !== 0)
    throw new Error('only ipma version 0 with 7-bit indices');

  // The primary item's association count and where its list ends.
  let at = ipma.body + 4;
  let countAt = -1;
  let listEnd = -1;
  for (let n = file.readUInt32BE(ipma.body); n > 0; n--) {
    const item = file.readUInt16BE(at);
    const count = file[at + 2]!;
    if (item === primary) {
      countAt = at + 2;
      listEnd = at + 3 + count;
    }
    at += 3 + count;
  }
  if (countAt < 0) throw new Error('the primary item has no properties');

  const irot = Buffer.from([0, 0, 0, 9, ...Buffer.from('irot'), quarterTurnsAnticlockwise & 3]);
  const association = Buffer.from([0x80 | propertyIndex]);
  const out = Buffer.concat([file.subarray(0, ipco.end), irot, file.subarray(ipco.end, listEnd), association, file.subarray(listEnd)]);
  const grow = (box: Box, by: number, shift = 0) => out.writeUInt32BE(box.end - box.start + by, box.start + shift);
  grow(meta, 10);
  grow(iprp, 10);
  grow(ipco, 9);
  grow(ipma, 1, 9); // ipma comes after ipco, which grew by 9
  out[countAt + 9] = file[countAt]! + 1;

  // Every item's data (in mdat, after meta) moved by the 10 bytes added.
  const ilocAt = iloc.start < ipco.end ? iloc.start : iloc.start + 10;
  const version = out[ilocAt + 8]!;
  let p = ilocAt + 12;
  const sizes = out.readUInt16BE(p);
  const offsetSize = sizes >> 12;
  const lengthSize = (sizes >> 8) & 15;
  const baseSize = (sizes >> 4) & 15;
  const indexSize = version >= 1 ? sizes & 15 : 0;
  p += 2;
  const items = version < 2 ? out.readUInt16BE(p) : out.readUInt32BE(p);
  p += version < 2 ? 2 : 4;
  const bump = (where: number, size: number) => {
    if (size === 4) out.writeUInt32BE(out.readUInt32BE(where) + 10, where);
    else if (size === 8) out.writeBigUInt64BE(out.readBigUInt64BE(where) + 10n, where);
  };
  for (let i = 0; i < items; i++) {
    p += version < 2 ? 2 : 4;
    const method = version >= 1 ? out.readUInt16BE(p) & 15 : 0;
    if (version >= 1) p += 2;
    p += 2; // data reference index
    if (method === 0 && baseSize > 0) bump(p, baseSize);
    const baseIsZero = baseSize === 0 || (baseSize === 4 ? out.readUInt32BE(p) : Number(out.readBigUInt64BE(p))) === 10;
    p += baseSize;
    const extents = out.readUInt16BE(p);
    p += 2;
    for (let e = 0; e < extents; e++) {
      p += indexSize;
      if (method === 0 && baseSize === 0) bump(p, offsetSize);
      else if (method === 0 && baseIsZero && offsetSize > 0 && baseSize > 0) bump(p, 0);
      p += offsetSize + lengthSize;
    }
  }
  return out;
}

const target = path.join(import.meta.dirname, '../src/coreimage/testing/iphone-table');
const photo = await makeTablePhoto({
  seed: 29,
  kind: 'ruled',
  script: 'en',
  bodyRows: 3,
  columns: 3,
  camera: { ...FLAT_CAMERA, megapixels: 0.6 },
});
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heic-fixture-'));
const sideways = path.join(dir, 'sideways.png');
// The sensor's pixels: the upright picture a quarter turn clockwise, which irot 1 (a quarter
// turn anticlockwise) sets upright again.
await sharp(photo.jpeg).rotate(90).png().toFile(sideways);
execFileSync('heif-enc', ['-q', '70', '-o', path.join(dir, 'plain.heic'), sideways]);
fs.writeFileSync(`${target}.heic`, addRotation(fs.readFileSync(path.join(dir, 'plain.heic')), 1));
fs.writeFileSync(`${target}.json`, `${JSON.stringify(photo.truth.tables)}\n`);
fs.rmSync(dir, { recursive: true, force: true });
