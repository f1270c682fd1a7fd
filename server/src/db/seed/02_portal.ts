/*
 * Fills the portal with announcements and a service queue already in progress. All times are
 * counted back from a single moment taken when the seed runs, so a new demo looks current whatever
 * the date. Announcements go in first, then the issued tickets, then the one row holding the
 * number being served. The ticket holders are employees created by the 01 seed, which the name
 * order of the seed files puts earlier.
 */
import type { DB } from '../database.ts';
import type { SeedContext } from './index.ts';

/** Newest first; the pictures are ours, served from public/images/announcements/. */
const ANNOUNCEMENTS = [
  {
    title: 'Plant Safety Week starts Monday',
    // The backslash-n pair is how the announcement editor stores a line break.
    description:
      'Join the toolbox talks, the evacuation drill and the PPE fair at the main hall.\\nEvery department sends two representatives to the daily briefing at 8.00 am.',
    title_ms: 'Minggu Keselamatan Kilang bermula Isnin',
    description_ms:
      'Sertai ceramah keselamatan, latihan pemindahan kecemasan dan pameran PPE di dewan utama.\\nSetiap jabatan menghantar dua wakil ke taklimat harian pada pukul 8.00 pagi.',
    image: 'safety-week.jpg',
    daysAgo: 0,
  },
  {
    title: 'Packaging Line 4 is running',
    description:
      'Our new packaging line started production this week. Thank you to the Engineering and Maintenance teams for finishing the installation ahead of schedule.',
    title_ms: 'Barisan Pembungkusan 4 kini beroperasi',
    description_ms:
      'Barisan pembungkusan baharu kita mula beroperasi minggu ini. Terima kasih kepada pasukan Kejuruteraan dan Penyelenggaraan kerana menyiapkan pemasangan lebih awal daripada jadual.',
    image: 'line-4.jpg',
    daysAgo: 3,
  },
  {
    title: 'A healthier canteen menu',
    description:
      'From this month the canteen serves a balanced set lunch every working day. Your daily subsidy covers the set lunch in full; extras are paid from your canteen credit.',
    title_ms: 'Menu kantin yang lebih sihat',
    description_ms:
      'Mulai bulan ini kantin menyediakan set makan tengah hari yang seimbang setiap hari bekerja. Subsidi harian anda menampung sepenuhnya set makan tengah hari; tambahan dibayar daripada kredit kantin anda.',
    image: 'canteen-menu.jpg',
    daysAgo: 8,
  },
  {
    title: 'Family Day at Lakeside Park',
    description:
      'Bring your family for games, food stalls and a lucky draw on the last Saturday of the month. Register at the HR counter before Friday.',
    title_ms: 'Hari Keluarga di Taman Tepi Tasik',
    description_ms:
      'Bawa keluarga anda untuk permainan, gerai makanan dan cabutan bertuah pada hari Sabtu terakhir bulan ini. Daftar di kaunter HR sebelum hari Jumaat.',
    image: 'family-day.jpg',
    daysAgo: 15,
  },
];

/** Who already holds a number at the service point: [sequence, employee]. */
const TICKET_HOLDERS: [number, string][] = [
  [1, '100101'],
  [2, '100102'],
  [3, '100010'],
  [4, '100103'],
  [5, '100104'],
  [6, '100105'],
  [7, '100001'],
  [8, '100106'],
  [9, '100107'],
  [10, '100108'],
  [11, '100109'],
  [12, '100110'],
  [13, '100111'],
  [14, '100112'],
  [15, '100113'],
  [16, '100114'],
  [17, '100115'],
  [18, '100004'],
  [19, '100116'],
  [20, '100117'],
  [21, '100118'],
  [22, '100119'],
  [23, '100120'],
  [24, '100121'],
  [25, '100122'],
  [26, '100003'],
  [27, '100123'],
  [28, '100124'],
  [29, '100125'],
  [30, '100126'],
];
/** The number at the counter when the demo starts: 3 served, 7 a few places away, 18 and 26 further back. */
const SERVING = 5;

/**
 * Plain inserts with no conflict handling: a second run is prevented by the seed_runs entry, which
 * the caller writes in the same transaction. A failure in a later insert therefore also undoes the
 * earlier ones.
 */
export async function seed(db: DB, _ctx: SeedContext): Promise<void> {
  const now = Date.now();
  // Array position sets the extra minutes: the second entry is dated 3 days and 1 minute back, the
  // fourth 15 days and 3 minutes. New entries belong in the array by age, newest first.
  await db
    .insertInto('announcements')
    .values(
      ANNOUNCEMENTS.map((a, i) => ({
        title: a.title,
        description: a.description,
        title_ms: a.title_ms,
        description_ms: a.description_ms,
        image: a.image,
        // Minutes apart as well, so the order holds even for the same day.
        published_at: new Date(now - a.daysAgo * 86_400_000 - i * 60_000),
      })),
    )
    .execute();

  // The count doubles as the highest number, which holds while the sequence runs from 1 without
  // gaps. Tickets are 90 seconds apart: number 30 was issued 90 seconds ago, number 1 was issued
  // 30 * 90 seconds, or 45 minutes, ago. With numbers skipped, the last tickets could be dated now
  // or in the future.
  const last = TICKET_HOLDERS.length;
  await db
    .insertInto('queue_tickets')
    .values(
      TICKET_HOLDERS.map(([seq, username]) => ({
        seq,
        username,
        issued_at: new Date(now - (last + 1 - seq) * 90_000),
      })),
    )
    .execute();
  // The ticket rows say nothing about being served; progress is recorded only here.
  await db.insertInto('queue_state').values({ id: 1, current_seq: SERVING }).execute();
}
