// The parts of the qrcode package the start message uses (it ships no types of its own).
declare module 'qrcode' {
  export interface TerminalOptions {
    readonly type: 'terminal';
    /** Two module rows per text line. */
    readonly small?: boolean;
    readonly errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
  }
  export function toString(text: string, options: TerminalOptions): Promise<string>;
}
