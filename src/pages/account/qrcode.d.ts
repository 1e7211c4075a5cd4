// The part of the `qrcode` package the pairing sheet uses: the encoder, not its renderers.
declare module 'qrcode' {
  export interface QrModules {
    readonly size: number;
    /** Row by row, 1 for a dark module. */
    readonly data: Uint8Array;
  }
  export function create(
    text: string,
    options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' },
  ): { readonly modules: QrModules };
}
