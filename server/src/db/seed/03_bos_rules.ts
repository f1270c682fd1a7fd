/*
 * Fills bos_rules with the ten life-saving rules in English and Malay, numbering them from 1 in
 * list order. The 04_bos_review seed refers to a rule by its English name, so a name changed here
 * has to be changed there too.
 */
import type { DB } from '../database.ts';
import type { SeedContext } from './index.ts';

/** The life-saving rules an observation can concern, in display order; icons under public/images/lsr/. */
export const LIFE_SAVING_RULES: { name: string; name_bm: string; icon: string }[] = [
  { name: 'Work at Height', name_bm: 'Kerja di Tempat Tinggi', icon: 'work_at_height.png' },
  { name: 'Confined Space Entry', name_bm: 'Kemasukan Ruang Terkurung', icon: 'confined_space.png' },
  { name: 'Energy Isolation', name_bm: 'Pengasingan Tenaga', icon: 'energy_isolation.png' },
  { name: 'Hot Work', name_bm: 'Kerja Panas', icon: 'hot_work.png' },
  { name: 'Lifting Operations', name_bm: 'Operasi Mengangkat', icon: 'lifting.png' },
  { name: 'Safe Driving', name_bm: 'Pemanduan Selamat', icon: 'driving.png' },
  { name: 'Valid Work Permit', name_bm: 'Permit Kerja Sah', icon: 'work_permit.png' },
  { name: 'Safety Override', name_bm: 'Mengatasi Sistem Keselamatan', icon: 'override.png' },
  { name: 'Line of Fire', name_bm: 'Laluan Bahaya', icon: 'line_of_fire.png' },
  { name: 'Personal Protective Equipment', name_bm: 'Peralatan Pelindung Diri', icon: 'ppe.png' },
];

export async function seed(db: DB, _ctx: SeedContext): Promise<void> {
  // The spread passes each entry's keys straight through as columns, so an entry may hold only
  // bos_rules columns. Work at Height gets sort 1 and Personal Protective Equipment gets 10.
  await db
    .insertInto('bos_rules')
    .values(LIFE_SAVING_RULES.map((r, i) => ({ ...r, sort: i + 1 })))
    .execute();
}
