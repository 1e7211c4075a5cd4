const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;

export interface MemberPatch {
  /** Set the "encrypted" flag, as a zip tool does for a password-protected member. */
  readonly encrypted?: boolean;
  /** Claim another compression method (12 is bzip2, 14 LZMA). */
  readonly method?: number;
}

/**
 * A copy of a zip archive with the headers of one member changed as a zip tool would write
 * them for an encrypted member or one packed with another method, in both the local and the
 * central header.
 */
export function patchZipMember(zip: Buffer, name: string, patch: MemberPatch): Buffer {
  const out = Buffer.from(zip);
  const wanted = Buffer.from(name, 'utf8');
  let patched = false;
  for (let at = 0; at + 46 <= out.length; at += 1) {
    if (out.readUInt32LE(at) !== CENTRAL_SIGNATURE) continue;
    const nameLength = out.readUInt16LE(at + 28);
    if (!out.subarray(at + 46, at + 46 + nameLength).equals(wanted)) continue;
    const local = out.readUInt32LE(at + 42);
    if (out.readUInt32LE(local) !== LOCAL_SIGNATURE) throw new Error('no local header');
    for (const [flags, method] of [
      [at + 8, at + 10],
      [local + 6, local + 8],
    ] as const) {
      if (patch.encrypted) out.writeUInt16LE(out.readUInt16LE(flags) | 1, flags);
      if (patch.method !== undefined) out.writeUInt16LE(patch.method, method);
    }
    patched = true;
  }
  if (!patched) throw new Error(`no member ${name}`);
  return out;
}
