import type { Readable } from 'node:stream';
import type { UploadRecord } from '../repositories/uploads.ts';

/**
 * Where uploaded media are kept. Keys are relative paths like "2026/Dec/2026-12-21_1766275200000.jpg".
 * The local folder keeps them on one machine; PostgreSQL shares them between the instances on one database.
 */
export interface MediaStorage {
  /** Streams bytes into a staging area; nothing is visible under a key until `commit`. */
  stage(source: Readable): Promise<StagedMedia>;
  /** The stored file at `key`, or undefined when there is none (or the key is not one this store serves). */
  stat(key: string): Promise<StoredMedia | undefined>;
  /** Removes the file at `key` if there is one (a request that stored it failed later on). */
  remove(key: string): Promise<void>;
  /**
   * True when `commit` stores the uploads row with the bytes, in one transaction; otherwise the
   * caller records the upload itself once the bytes are committed.
   */
  storesRecords?: boolean;
  /** Every stored file, with when it was last changed (for reconciling with the upload rows). */
  list(): AsyncIterable<{ key: string; modified: Date }>;
}

export interface StagedMedia {
  /**
   * Makes the staged bytes visible at `key`. Never replaces an existing file:
   * rejects with `MediaExistsError` instead.
   */
  commit(key: string, record?: UploadRecord): Promise<void>;
  /** Forgets the staged bytes; safe to call more than once and after a commit failed. */
  discard(): Promise<void>;
}

export interface StoredMedia {
  size: number;
  modified: Date;
  /** Reads bytes `start` to `end` inclusive. */
  read(start: number, end: number): Readable;
  /** Up to `n` leading bytes. */
  head(n: number): Promise<Buffer>;
}

export class MediaExistsError extends Error {
  constructor(key: string) {
    super(`${key} exists`);
  }
}
