import type { DB } from '../db/database.ts';

export interface Announcement {
  id: number;
  title: string;
  description: string;
  /** Empty while the announcement has no Malay text. */
  title_ms: string;
  description_ms: string;
  /** File name under images/announcements/. */
  image: string;
  /** Storage key of an uploaded picture, shown instead of `image` when set. */
  image_upload: string | null;
}

/** The announcements Home shows, in the office's order (newest first where it set none). */
export function listAnnouncements(db: DB): Promise<Announcement[]> {
  return db
    .selectFrom('announcements')
    .select(['id', 'title', 'description', 'title_ms', 'description_ms', 'image', 'image_upload'])
    .where('hidden', '=', 0)
    .orderBy('sort')
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
