// Reads a small ZIP back for tests: the central directory in order, each entry's method and bytes,
// with sizes and CRC-32 checked against the data. ZIP64 archives are refused.

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  /**
   * The bytes as they lie in the archive, still compressed for a deflated entry. It is a view into
   * the input buffer, not a copy.
   */
  data: Buffer;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;

/**
 * The reflected CRC-32 polynomial applied to the eight bits of each byte value, so that crc32 can
 * take a whole byte per step.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // The shift by 0 makes the result unsigned; without it a value with the top bit set would be
  // negative and never equal one from readUInt32LE.
  return (crc ^ 0xffffffff) >>> 0;
}

export function readZipEntries(zip: Buffer): ZipEntry[] {
  let eocd = -1;
  // Searched from the back because a comment of varying length may follow this 22-byte record. A
  // buffer shorter than that skips the loop and throws below.
  for (let i = zip.length - 22; i >= 0; i--) {
    if (zip.readUInt32LE(i) === EOCD_SIGNATURE) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new Error("no end of central directory");
  const count = zip.readUInt16LE(eocd + 10);
  let offset = zip.readUInt32LE(eocd + 16);
  if (count === 0xffff || offset === 0xffffffff) throw new Error("ZIP64 archives are not read here");

  const entries: ZipEntry[] = [];
  for (let n = 0; n < count; n++) {
    if (zip.readUInt32LE(offset) !== CENTRAL_SIGNATURE) throw new Error(`bad central header ${n}`);
    const method = zip.readUInt16LE(offset + 10);
    const crc = zip.readUInt32LE(offset + 16);
    const compressedSize = zip.readUInt32LE(offset + 20);
    const size = zip.readUInt32LE(offset + 24);
    const nameLength = zip.readUInt16LE(offset + 28);
    const extraLength = zip.readUInt16LE(offset + 30);
    const commentLength = zip.readUInt16LE(offset + 32);
    const localOffset = zip.readUInt32LE(offset + 42);
    const name = zip.subarray(offset + 46, offset + 46 + nameLength).toString("utf8");
    offset += 46 + nameLength + extraLength + commentLength;

    if (zip.readUInt32LE(localOffset) !== LOCAL_SIGNATURE) throw new Error(`bad local header for ${name}`);
    if (zip.readUInt16LE(localOffset + 8) !== method) throw new Error(`method differs for ${name}`);
    // The local header's own name and extra lengths count here, as its extra field may differ in
    // length from the central one. A 5-byte name without extra data puts the bytes at 30 + 5 = 35.
    const dataStart = localOffset + 30 + zip.readUInt16LE(localOffset + 26) + zip.readUInt16LE(localOffset + 28);
    const data = zip.subarray(dataStart, dataStart + compressedSize);
    // Stored bytes are the content itself, so their CRC can be computed directly; a deflated
    // entry's CRC covers the inflated bytes, which are not produced here.
    if (method === 0) {
      if (compressedSize !== size) throw new Error(`stored sizes differ for ${name}`);
      if (crc32(data) !== crc) throw new Error(`CRC mismatch for ${name}`);
    }
    entries.push({ name, method, data });
  }
  return entries;
}
