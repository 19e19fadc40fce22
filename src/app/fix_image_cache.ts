/** One decoded image held by the cache. */
export interface CachedImage {
  readonly sizeBytes: number;
  /** Frees what the image holds (an object URL, a bitmap). */
  readonly release?: () => void;
}

/**
 * The module's image cache: decoded images by key, bounded by count and by bytes (the oldest go
 * first). `clear` empties it completely; the host asks for that when memory runs low.
 */
export class FixImageCache {
  /** Entry count limit. */
  maximumSize = 1000;
  maximumSizeBytes = 100 << 20;
  private readonly entries = new Map<string, CachedImage>();
  private bytes = 0;

  get currentSize(): number {
    return this.entries.size;
  }

  get currentSizeBytes(): number {
    return this.bytes;
  }

  get(key: string): CachedImage | undefined {
    const image = this.entries.get(key);
    if (image) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, image);
    }
    return image;
  }

  put(key: string, image: CachedImage): void {
    // the same image put again only counts as used: evicting it would free what it goes on to hold
    if (this.entries.get(key) === image) {
      this.get(key);
      return;
    }
    this.evict(key);
    // one the cache cannot hold at all is not kept, and stays its caller's: making room for it
    // would free every image held and then this one as well
    if (this.maximumSize <= 0 || image.sizeBytes > this.maximumSizeBytes) return;
    this.entries.set(key, image);
    this.bytes += image.sizeBytes;
    this.trim();
  }

  /** Drops every image. */
  clear(): void {
    for (const image of this.entries.values()) image.release?.();
    this.entries.clear();
    this.bytes = 0;
  }

  private evict(key: string): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.entries.delete(key);
    this.bytes -= old.sizeBytes;
    old.release?.();
  }

  private trim(): void {
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.maximumSize && this.bytes <= this.maximumSizeBytes) return;
      this.evict(key);
    }
  }
}
