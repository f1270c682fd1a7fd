/*
 * Adds Malay title and answer columns to the help entries and rebuilds their full-text search so
 * that it covers both languages. The search column is generated by PostgreSQL from an expression
 * assembled here as SQL text, so changing what it covers means dropping the column with its index
 * and adding both again. Going up, the text columns come first, then the search that reads them,
 * then the Malay texts matched by slug. Going down, the search is removed before the columns it
 * reads and put back over the English ones. The same index and column names are used in both
 * directions, so each step relies on the previous one having freed them.
 */
import { type ColumnType, type Kysely, sql } from 'kysely';

/** The Malay texts of a help entry; empty while nobody has written them. */
export interface HelpEntriesMalayColumns {
  /**
   * Always a string when read, since the column is not null. An insert may leave it out and get
   * the column's default, so code that creates entries without Malay still type-checks; an update
   * has to give a string, and null is not accepted.
   */
  title_ms: ColumnType<string, string | undefined, string>;
  /**
   * Set independently of title_ms: an entry can have one of the two written and the other still at
   * its default. The fill step in up treats such an entry as already started and leaves both
   * columns alone.
   */
  answer_ms: ColumnType<string, string | undefined, string>;
}

// As in 0009: both stemmers over every text, so a question finds an entry in either language.
const vector = (text: string, weight: 'A' | 'B' | 'C') =>
  `setweight(to_tsvector('english'::regconfig, ${text}), '${weight}') || setweight(to_tsvector('indonesian'::regconfig, ${text}), '${weight}')`;

/**
 * The expression that down restores, so it may name only columns that still exist once title_ms
 * and answer_ms are gone. Three parts with two stemmers each give six setweight terms. The strings
 * are spliced into the SQL unescaped, so the arguments to vector must stay fixed column names.
 */
const OLD_SEARCH = [vector('title', 'A'), vector('keywords', 'B'), vector('answer', 'C')];
/**
 * The expression that up installs: five parts, ten setweight terms. Each Malay column carries the
 * weight of its English counterpart, A for titles and C for answers, so ranking by weight treats a
 * title match alike in either language. Keywords have a single column and appear once. Every
 * column named here must exist and be not null, because joining a tsvector with null gives null
 * and one missing text would blank the whole entry's search value.
 */
const NEW_SEARCH = [
  vector('title', 'A'),
  vector('title_ms', 'A'),
  vector('keywords', 'B'),
  vector('answer', 'C'),
  vector('answer_ms', 'C'),
];

/**
 * Swaps the generated search column for one built from the given parts, joined in order. Every
 * column the parts mention must already be on the table. All four statements run one after another
 * on the db handed in, so they share whatever transaction it carries. No help text is lost, since
 * search holds only values derived from the other columns.
 */
async function replaceSearch(db: Kysely<unknown>, parts: string[]): Promise<void> {
  // Frees the index name for the create at the end. A missing index is tolerated here, while the
  // column drop that follows has no such allowance and fails if search is not there.
  await db.schema.dropIndex('help_entries_search_idx').ifExists().execute();
  // The column is dropped rather than altered because its generating expression is part of its
  // definition. Its contents need no saving: PostgreSQL works them out again when the column is
  // added back.
  await db.schema.alterTable('help_entries').dropColumn('search').execute();
  // Joining with || turns the parts into one flat chain, so two parts come out as "part1 ||
  // part2", and sql.raw is needed because this is SQL text rather than a value to bind. A
  // generated column accepts only immutable expressions, which is why vector names the text search
  // configuration in each to_tsvector call instead of using the session's default. Being stored,
  // the value is computed for every existing row during this statement, so it takes longer as the
  // table grows.
  await db.schema
    .alterTable('help_entries')
    .addColumn('search', sql`tsvector`, (c) => c.generatedAlwaysAs(sql.raw(parts.join(' || '))).stored())
    .execute();
  // Built last, over a column that is already filled. GIN is the index type suited to tsvector
  // matching, as it maps each lexeme to the rows that contain it.
  await db.schema.createIndex('help_entries_search_idx').on('help_entries').using('gin').column('search').execute();
}

// The demo entries' Malay texts as they stood when this step was written (slug, title, answer):
// a copy, so that later changes to the demo data leave this step as it ran.
const MALAY_TEXTS: readonly (readonly [slug: string, title: string, answer: string])[] = [
  [
    'app-sign-in',
    'Log masuk ke aplikasi',
    'Log masuk dengan ID pekerja anda dan kata laluan yang diberikan oleh HR. Jika aplikasi memaklumkan bahawa sesi anda telah tamat, log masuk semula sahaja. Jika anda terlupa kata laluan, HR akan menetapkannya semula di kaunter HR; tiada orang lain yang boleh melihat atau menghantarnya.',
  ],
  [
    'app-sign-out',
    'Log keluar pada telefon yang dikongsi',
    'Tekan butang log keluar di bahagian atas sebelah kanan skrin utama. Aplikasi akan melupakan log masuk dan butiran anda, jadi orang seterusnya yang menggunakan telefon itu tidak dapat melihatnya.',
  ],
  [
    'app-home',
    'Pengumuman syarikat di tab Home',
    'Tab Home menyenaraikan pengumuman syarikat, yang terbaharu dahulu, setiap satu dengan gambar dan teksnya. Pengumuman diterbitkan oleh Komunikasi Korporat; tanya mereka jika sesuatu pengumuman kurang jelas.',
  ],
  [
    'app-apps-tab',
    'Tab Apps',
    'Tab Apps mengandungi perkhidmatan aplikasi: SAFTORA untuk laporan keselamatan, Canteen Usage untuk pembelian kantin dan baki subsidi anda, dan Queue Number untuk giliran anda di kaunter perkhidmatan. Nombor merah pada jubin SAFTORA ialah bilangan laporan yang sedang menunggu anda.',
  ],
  [
    'app-qr-code',
    'Kod QR anda',
    'Butang QR di bahagian atas skrin utama memaparkan ID pekerja anda sebagai kod QR. Tunjukkan kod itu di kaunter kantin, di klinik atau semasa sesi latihan, dan anda tidak perlu menulis ID anda.',
  ],
  [
    'app-queue',
    'Nombor giliran di kaunter perkhidmatan',
    'Apps, kemudian Queue Number, memaparkan nombor yang diberikan kepada anda di kaunter perkhidmatan, tarikh dan statusnya, serta nombor yang sedang dilayan. Skrin ini dikemas kini sendiri setiap beberapa saat, jadi anda boleh menunggu di tempat kerja dan pergi ke kaunter apabila giliran anda hampir tiba.',
  ],
  [
    'app-chat',
    'Menggunakan sembang bantuan',
    'Taip soalan anda di bahagian bawah tab ChatBot dan tekan hantar. Jawapan datang daripada koleksi bantuan syarikat dan menyebut entri asalnya. Tekan lama pada jawapan untuk menyalinnya atau meletakkannya semula ke dalam ruang mesej. Jangan taip kata laluan atau butiran peribadi dalam sembang.',
  ],
  [
    'app-notifications',
    'Pemberitahuan daripada aplikasi',
    'Aplikasi memaklumkan penyelia atau pemilik kawasan apabila sesuatu laporan berkaitan dengan mereka. Benarkan pemberitahuan apabila aplikasi meminta kebenaran; jika tiada pemberitahuan diterima, pastikan pemberitahuan dibenarkan dalam tetapan telefon dan anda telah log masuk.',
  ],
  [
    'app-saftora',
    'Hab keselamatan SAFTORA',
    'SAFTORA ialah bahagian keselamatan dalam aplikasi. Tab UNSAFE CONDITION digunakan untuk melaporkan tempat atau peralatan yang tidak selamat, manakala tab B.O.S untuk pemerhatian tingkah laku rakan sekerja. Penyelia, pemilik kawasan dan pentadbir keselamatan juga melihat laporan yang perlu mereka semak, berserta bilangan laporan yang masih terbuka.',
  ],
  [
    'bos-file',
    'Memfailkan pemerhatian tingkah laku (B.O.S)',
    'Buka SAFTORA, pilih tab B.O.S dan mulakan laporan baharu. Cari rakan sekerja melalui ID pekerja atau nama, sahkan pekerja dan penyelianya, kemudian pilih peraturan menyelamatkan nyawa, tandakan tingkah laku itu SAFE atau UNSAFE dan tulis maklum balas anda. Penyelia rakan sekerja itu dimaklumkan sebaik sahaja anda menghantarnya.',
  ],
  [
    'bos-lists',
    'Susulan pemerhatian tingkah laku anda',
    'Tab B.O.S menyenaraikan pemerhatian yang anda failkan berserta statusnya. Penyelia juga melihat laporan jabatan mereka, dan pentadbir melihat semua laporan. Buka laporan untuk membacanya sepenuhnya; laporan terbuka yang berusia lebih daripada seminggu ditunjukkan sebagai tertunggak.',
  ],
  [
    'bos-close',
    'Tindakan diambil dan menutup pemerhatian tingkah laku',
    'Penyelia pekerja yang diperhatikan merekodkan tindakan yang diambil terhadap pemerhatian yang masih terbuka, kemudian menutupnya; pentadbir keselamatan juga boleh menutupnya. Laporan yang telah ditutup kekal dalam senarai sebagai rujukan.',
  ],
  [
    'uc-report',
    'Melaporkan keadaan tidak selamat (UC)',
    'Buka SAFTORA, pilih UNSAFE CONDITION dan REPORT NEW UC. Ambil gambar, tambah video pendek jika membantu, terangkan keadaan itu, dan pilih jenis bahaya, premis, kategori dan subkategori tempat itu, serta tahap kritikalnya. Apabila anda menekan SUBMIT, pemilik kawasan akan dimaklumkan.',
  ],
  [
    'uc-what-to-do',
    'Tindakan apabila menemui keadaan berbahaya',
    'Berhenti dan jauhkan orang daripada bahaya itu. Jika anda boleh menjadikannya selamat tanpa risiko kepada diri sendiri, lakukannya, contohnya dengan mematikan suis atau memasang penghadang. Beritahu penyelia anda, kemudian failkannya di SAFTORA sebagai keadaan tidak selamat supaya pemilik kawasan membaikinya. Jika ada yang cedera atau bahayanya serius, hubungi talian kecemasan pejabat keselamatan 2222 terlebih dahulu.',
  ],
  [
    'uc-follow-up',
    'Apa yang berlaku kepada laporan keadaan tidak selamat',
    'Pemilik kawasan membaca laporan itu, merekodkan jawapan dan tindakan yang dirancang, lalu mengemas kininya. Pentadbir keselamatan menyemak kerja tersebut dan menutup laporan. Anda boleh mengikuti status laporan anda di bawah tab UNSAFE CONDITION.',
  ],
  [
    'uc-area-owners',
    'Siapa pemilik kawasan',
    'Setiap tempat di kilang, yang dinamakan mengikut premis, kategori dan subkategori, mempunyai seorang pemilik kawasan, biasanya pengurus jabatan yang bekerja di situ. Aplikasi mencari pemilik daripada tempat yang anda pilih dan memaklumkan mereka. Pejabat keselamatan menyimpan senarai penuh pemilik kawasan; butiran setiap laporan menyebut pemiliknya.',
  ],
  [
    'media-attachments',
    'Gambar dan video dalam laporan',
    'Satu laporan boleh mengandungi satu gambar dan satu video. Ambil gambar atau video dengan kamera atau pilih dari galeri; panjang video paling lama 3 saat. Ketik lampiran untuk melihat, menggantikan atau membuangnya sebelum anda menghantar laporan.',
  ],
  [
    'lsr-overview',
    'Peraturan menyelamatkan nyawa',
    'Sepuluh peraturan menyelamatkan nyawa kita ialah: kerja di tempat tinggi, memasuki ruang terkurung, pengasingan tenaga, kerja panas, operasi mengangkat, pemanduan selamat, permit kerja yang sah, tiada pintasan keselamatan, menjauhi laluan bahaya, dan peralatan pelindung diri. Melanggar satu peraturan boleh meragut nyawa, jadi setiap pekerja berhak menghentikan mana-mana kerja yang melanggarnya.',
  ],
  [
    'lsr-height',
    'Peraturan menyelamatkan nyawa: kerja di tempat tinggi',
    'Pada ketinggian melebihi 2 meter, pakai abah-abah badan penuh yang diikat pada titik sauh yang diluluskan, atau bekerja dari pelantar yang berpengadang. Periksa abah-abah sebelum digunakan dan jangan sekali-kali berdiri di anak tangga yang paling atas.',
  ],
  [
    'lsr-confined',
    'Peraturan menyelamatkan nyawa: memasuki ruang terkurung',
    'Masuk ke dalam tangki, lubang atau bekas hanya dengan permit masuk, ujian gas yang dibuat sejurus sebelum masuk, dan seorang petugas siap sedia di luar sepanjang masa. Keluar serta-merta jika penggera gas berbunyi.',
  ],
  [
    'lsr-isolation',
    'Peraturan menyelamatkan nyawa: pengasingan tenaga',
    'Sebelum bekerja pada mesin, asingkan setiap sumber tenaga, kunci dan tag dengan kunci anda sendiri, dan uji bahawa tiada lagi tenaga sebelum anda bermula. Hanya orang yang memasang kunci itu boleh menanggalkannya.',
  ],
  [
    'lsr-hot-work',
    'Peraturan menyelamatkan nyawa: kerja panas',
    'Kimpalan, pemotongan dan pencanaian di luar bengkel memerlukan permit kerja panas, kawasan yang telah dikosongkan, alat pemadam api di sisi dan pengawas api yang kekal di situ 30 minit selepas kerja tamat.',
  ],
  [
    'lsr-lifting',
    'Peraturan menyelamatkan nyawa: operasi mengangkat',
    'Hanya orang yang terlatih dan diberi kuasa boleh mengendalikan kren dan forklift. Periksa peralatan mengangkat sebelum digunakan, jangan sekali-kali mengangkat beban di atas orang, dan jangan berjalan di bawah beban yang tergantung.',
  ],
  [
    'lsr-driving',
    'Peraturan menyelamatkan nyawa: pemanduan selamat',
    'Pakai tali pinggang keledar, patuhi had laju kilang 15 km/j, dan jangan sekali-kali menggunakan telefon semasa memandu. Pejalan kaki menggunakan laluan pejalan kaki yang bertanda.',
  ],
  [
    'lsr-permit',
    'Peraturan menyelamatkan nyawa: permit kerja yang sah',
    'Kerja bukan rutin atau berisiko tinggi hanya boleh bermula dengan permit kerja yang sah, yang ditandatangani oleh pemilik kawasan dan diterangkan kepada semua orang yang melakukan kerja itu. Hentikan kerja apabila keadaan berubah.',
  ],
  [
    'lsr-override',
    'Peraturan menyelamatkan nyawa: tiada pintasan keselamatan',
    'Jangan sekali-kali memintas, menanggalkan atau melumpuhkan pengadang, saling kunci, penggera atau alat keselamatan lain tanpa kelulusan pemilik kawasan dan pejabat keselamatan.',
  ],
  [
    'lsr-line-of-fire',
    'Peraturan menyelamatkan nyawa: laluan bahaya',
    'Jauhkan badan anda daripada laluan jentera yang bergerak, kenderaan, beban yang tergantung dan paip bertekanan. Gunakan alat, bukan tangan, untuk mengeluarkan bahan yang tersekat.',
  ],
  [
    'lsr-ppe',
    'Peraturan menyelamatkan nyawa: peralatan pelindung diri',
    'Pakai PPE yang ditunjukkan di pintu masuk setiap kawasan: kasut keselamatan dan cermin mata keselamatan di seluruh lantai pengeluaran, serta pelindung telinga, sarung tangan atau topi keledar di tempat yang ditandakan. PPE yang haus diganti secara percuma di stor.',
  ],
  [
    'safety-emergency',
    'Kemalangan, kecederaan dan kecemasan',
    'Hubungi talian kecemasan pejabat keselamatan 2222, atau beritahu penyelia yang terdekat, bagi sebarang kecederaan, kebakaran atau kebocoran gas. Berikan pertolongan cemas hanya jika anda terlatih. Apabila penggera berbunyi, keluar melalui pintu keluar yang terdekat dan berkumpul di tempat berkumpul anda.',
  ],
  [
    'canteen-subsidy',
    'Subsidi kantin dan cara baki dikira',
    'Setiap hari bekerja anda menerima subsidi kantin harian, yang ditunjukkan sebagai "Subsidy" pada butiran hari itu. Setiap pembelian pada hari itu diambil daripada subsidi dahulu. Baki subsidi ialah subsidi hari itu ditolak perbelanjaan anda pada hari yang sama; baki itu berwarna hijau selagi masih ada subsidi. Baki yang tidak digunakan tidak dibawa ke hari berikutnya, dan perbelanjaan yang melebihi subsidi dibayar daripada kredit kantin anda.',
  ],
  [
    'canteen-usage',
    'Menyemak pembelian kantin anda',
    'Apps, kemudian Canteen Usage, menyenaraikan pembelian anda dalam 30 hari lepas mengikut bulan, dengan jumlah dan baki subsidi bagi setiap hari. Gunakan penapis untuk memilih tarikh lain, tarik senarai ke bawah untuk memuat semula, dan ketik satu hari untuk melihat setiap item berserta masa dan harganya.',
  ],
  [
    'canteen-paid',
    'Membayar melebihi subsidi kantin',
    'Apabila pembelian sehari melebihi subsidi, bezanya ditunjukkan sebagai jumlah yang dibayar dan ditolak daripada kredit kantin anda. Jumlah bagi setiap bulan dipaparkan di sebelah "TOTAL" dalam senarai penggunaan. Tanya HR tentang pembelian yang anda tidak kenali.',
  ],
  [
    'canteen-hours',
    'Waktu operasi kantin',
    'Kantin dibuka untuk sarapan dari 6.30 pagi, makan tengah hari dari 11.30 pagi hingga 2.30 petang, makan malam dari 6.30 petang, dan hidangan lewat malam untuk pekerja syif malam dari 2.00 pagi. Tunjukkan kod QR anda di kaunter untuk membayar daripada subsidi anda.',
  ],
  [
    'work-shifts',
    'Waktu syif',
    'Kilang beroperasi dalam tiga syif: pagi dari 7.00 pagi hingga 3.00 petang, petang dari 3.00 petang hingga 11.00 malam, dan malam dari 11.00 malam hingga 7.00 pagi. Kakitangan pejabat bekerja dari 8.00 pagi hingga 5.00 petang, Isnin hingga Jumaat. Penyelia anda menerbitkan jadual tugas seminggu lebih awal.',
  ],
  [
    'work-shift-swap',
    'Menukar syif dan kerja lebih masa',
    'Untuk menukar syif, buat persetujuan dengan rakan sekerja yang melakukan kerja yang sama dan minta penyelia anda meluluskannya sekurang-kurangnya dua hari lebih awal. Kerja lebih masa hanya dibayar jika penyelia anda meluluskannya sebelum anda melakukannya.',
  ],
  [
    'leave-annual',
    'Memohon cuti tahunan',
    'Mohon cuti tahunan daripada penyelia anda sekurang-kurangnya tiga hari bekerja lebih awal; HR merekodkannya setelah diluluskan. Baki cuti anda tertera pada slip gaji, dan HR boleh memberitahu bilangan hari yang masih tinggal.',
  ],
  [
    'leave-medical',
    'Cuti sakit',
    'Jika anda sakit, beritahu penyelia anda sebelum syif anda bermula. Dapatkan rawatan di klinik panel atau klinik syarikat, dan serahkan sijil cuti sakit kepada HR dalam tempoh dua hari selepas kembali bekerja.',
  ],
  [
    'leave-emergency',
    'Cuti kecemasan',
    'Bagi kecemasan keluarga, hubungi penyelia anda secepat mungkin. Cuti kecemasan diambil daripada cuti tahunan anda, dan HR merekodkannya apabila anda kembali bekerja.',
  ],
  [
    'contacts',
    'Siapa yang perlu dihubungi',
    'Kaunter HR: tingkat bawah bangunan pentadbiran, sambungan 2100, Isnin hingga Jumaat 8.00 pagi hingga 5.00 petang. Pejabat keselamatan: sambungan 2200, talian kecemasan 2222 pada bila-bila masa. Meja bantuan IT: sambungan 2300. Pondok pengawal keselamatan: sambungan 2400.',
  ],
  [
    'id-card-lost',
    'Kad pekerja hilang atau rosak',
    'Laporkan kad pekerja yang hilang kepada pondok pengawal keselamatan dengan segera supaya kad itu disekat, kemudian minta kad baharu daripada HR. Sementara kad baharu belum siap, kod QR anda dalam aplikasi mengenal pasti anda di kantin.',
  ],
];

/**
 * Runs in three stages whose order matters: add the columns, rebuild the search over them, then
 * fill in the known Malay texts. On a table with no entries the last stage simply changes nothing.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Existing rows need a value the moment a not null column appears, and the default supplies it.
  // Not null also protects the search expression, where a null text would wipe out the English
  // part of the entry too.
  await db.schema
    .alterTable('help_entries')
    .addColumn('title_ms', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('answer_ms', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Can only run once the statement above has added title_ms and answer_ms, because the new
  // expression names both. The texts written afterwards need no second rebuild: each update makes
  // PostgreSQL recompute that row's search value and its index entries.
  await replaceSearch(db, NEW_SEARCH);
  // A database seeded before this step holds the demo entries in English only: give them their
  // Malay texts, leaving alone any entry someone has already written one for.
  for (const [slug, title, answer] of MALAY_TEXTS) {
    // Title and answer are written together, and only where both columns still hold their default.
    // For example, an entry 'work-shifts' whose title_ms someone has filled in keeps its answer_ms
    // as it is, even if that is still unwritten. A slug that is not in the table matches no row
    // and raises no error, so removed demo entries are skipped. The values are bound as
    // parameters, so quotes inside the texts, such as those around "Subsidy", need no escaping.
    await sql`update help_entries set title_ms = ${title}, answer_ms = ${answer}
      where slug = ${slug} and title_ms = '' and answer_ms = ''`.execute(db);
  }
}

/**
 * Returns the table to an English-only search. All Malay texts are lost, including any that people
 * wrote after up ran; running up again brings back only those listed in MALAY_TEXTS.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // The index goes before the column it covers, and its name becomes free for the create at the
  // end.
  await db.schema.dropIndex('help_entries_search_idx').ifExists().execute();
  // Has to come before the Malay columns are dropped, because the generated expression reads them
  // and PostgreSQL tracks that dependency.
  await db.schema.alterTable('help_entries').dropColumn('search').execute();
  // Nothing refers to these two columns any more once search is gone, so they can be dropped
  // without cascade. This sits between removing the search and rebuilding it, which is why the
  // steps are spelled out here and not left to replaceSearch.
  await db.schema.alterTable('help_entries').dropColumn('title_ms').dropColumn('answer_ms').execute();
  // Adds search back under the same name, computed for every remaining row from title, keywords
  // and answer. Queries that use the column by name keep working, but words found only in the
  // Malay texts no longer match.
  await db.schema
    .alterTable('help_entries')
    .addColumn('search', sql`tsvector`, (c) => c.generatedAlwaysAs(sql.raw(OLD_SEARCH.join(' || '))).stored())
    .execute();
  // Same name, type and column as the index that up creates, so a later up finds the index it
  // expects to drop.
  await db.schema.createIndex('help_entries_search_idx').on('help_entries').using('gin').column('search').execute();
}
