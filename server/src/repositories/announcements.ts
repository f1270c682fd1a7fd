import type { DB } from '../db/database.ts';

export interface Announcement {
  id: number;
  title: string;
  description: string;
  /** File name under images/announcements/. */
  image: string;
}

/** Every announcement, newest first. */
export function listAnnouncements(db: DB): Promise<Announcement[]> {
  return db
    .selectFrom('announcements')
    .select(['id', 'title', 'description', 'image'])
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
