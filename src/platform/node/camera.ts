import type { CameraPort, Photo, PhotoSource } from '../camera';

/**
 * A small real JPEG (8 × 8, grey), written by a browser's canvas: what the fake camera gives when nothing
 * else was scripted.
 */
export const TINY_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAAP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAUAQEAAAAAAAAAAAAAAAAAAAAA/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AAA//2Q==';

/** A photo of the fake camera; `tag` makes its bytes differ from the others' (a comment segment), so tests can tell them apart. */
export function fakePhoto(tag = ''): Photo {
  const base = Buffer.from(TINY_JPEG_BASE64, 'base64');
  const text = Buffer.from(tag, 'utf8');
  const bytes = tag === '' ? base
    : Buffer.concat([base.subarray(0, 2), Buffer.from([0xff, 0xfe, 0, text.length + 2]), text, base.subarray(2)]);
  return { base64: bytes.toString('base64'), bytes: bytes.length, width: 8, height: 8 };
}

/**
 * The camera for tests: each take gives the next scripted photo (null: the user gave up; an Error: the
 * picture could not be read), or a new fake photo when nothing is scripted. `sources` records what was asked.
 */
export class FakeCamera implements CameraPort {
  readonly sources: PhotoSource[] = [];
  private readonly script: (Photo | null | Error)[] = [];
  private taken = 0;

  willGive(...photos: (Photo | null | Error)[]): void {
    this.script.push(...photos);
  }

  async take(source: PhotoSource): Promise<Photo | null> {
    this.sources.push(source);
    const next = this.script.length > 0 ? this.script.shift() : fakePhoto(`foto ${++this.taken}`);
    if (next instanceof Error) throw next;
    return next ?? null;
  }
}

export function createNodeCamera(): FakeCamera {
  return new FakeCamera();
}
