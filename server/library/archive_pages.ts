import {
  ImageRejected,
  ImageUnavailable,
  type ImageAsset,
  type RejectionReason,
} from '../images/image_source.ts';
import { SNIFF_BYTES } from '../images/sniff.ts';
import { MemberTooLarge, MemberUnreadable, type ArchiveMember } from './formats/archive_format.ts';
import {
  UnpackedImage,
  checkedImageType,
  etagFor,
  tooLarge,
  type ImageLimits,
  type PageImage,
} from './page_images.ts';
import { stillInside } from './paths.ts';
import type { ArchiveContent } from './scanned_library.ts';

/** Which kind of unreadable a format's reason names, for the answer a reader gets. */
export function unreadableReason(reason: string): RejectionReason {
  if (/encrypt|password/i.test(reason)) return 'unreadable-encrypted';
  if (/method|unsupported|not supported/i.test(reason)) return 'unreadable-method';
  return 'unreadable-data';
}

function unreadable(reason: string): ImageRejected {
  return new ImageRejected(unreadableReason(reason), `page cannot be unpacked: ${reason}`);
}

/**
 * One page member of an archive, read through its format (as a stream, within the limits)
 * when asked for. A member that cannot be unpacked is refused with the reason, in its place.
 */
export class ArchiveImage extends UnpackedImage {
  constructor(
    private readonly root: string,
    private readonly content: ArchiveContent,
    private readonly member: ArchiveMember,
    limits: ImageLimits,
  ) {
    super(limits);
  }

  async etag(): Promise<string> {
    const { format, fileIdentity } = this.content;
    return etagFor(format.name, fileIdentity, this.member.name, this.member.fingerprint);
  }

  async identity(): Promise<string> {
    const { format, fileIdentity } = this.content;
    return `${format.name}|${fileIdentity}|${this.member.name}|${this.member.fingerprint}`;
  }

  /** Called holding a read permit, which the bytes keep until they are sent. */
  protected async unpack(into?: Buffer): Promise<ImageAsset> {
    const { member, limits } = this;
    if (member.unreadable !== undefined) throw unreadable(member.unreadable);
    const real = await stillInside(this.root, this.content.file);
    let contentType = '';
    let bytes: Buffer;
    try {
      bytes = await this.content.format.read(real, member, {
        maxBytes: limits.maxImageBytes,
        headBytes: SNIFF_BYTES,
        ...(into ? { into } : {}),
        checkHead: (head) => {
          contentType = checkedImageType(head);
        },
      });
    } catch (error) {
      if (error instanceof ImageRejected) throw error;
      if (error instanceof MemberTooLarge) throw tooLarge(error.size, limits);
      if (error instanceof MemberUnreadable) throw unreadable(error.message);
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        throw new ImageUnavailable('archive is gone');
      }
      throw error;
    }
    if (contentType === '') contentType = checkedImageType(bytes.subarray(0, SNIFF_BYTES));
    return { etag: await this.etag(), contentType, bytes };
  }
}

/** The pages of an archive chapter whose members are images as they are stored. */
export class ArchivePages {
  constructor(
    private readonly root: string,
    private readonly content: ArchiveContent,
    private readonly limits: ImageLimits,
  ) {}

  get count(): number {
    return this.content.pages.length;
  }

  page(index: number): PageImage | undefined {
    const member = this.content.pages[index];
    return member && new ArchiveImage(this.root, this.content, member, this.limits);
  }
}
