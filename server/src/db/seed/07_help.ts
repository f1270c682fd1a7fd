/*
 * Holds the company help texts in English and Malay and stores them in the help_entries table. The
 * texts are one constant array, grouped by topic, and the seed function passes that array to a
 * single insert without changing it. The property names of an entry therefore have to match the
 * table's columns. The array is exported as well, so other modules can read the same texts without
 * the database.
 */
import type { DB } from '../database.ts';
import type { SeedContext } from './index.ts';

/**
 * One row of help_entries. Every field is a required string, so an entry without its Malay title
 * or answer does not compile. A new field here also needs a column of the same name, because the
 * insert sends the objects as they are. The languages are separate fields of one entry rather than
 * separate entries, which keeps a topic's two versions together, with one keyword list serving
 * both.
 */
export interface HelpEntry {
  /**
   * Names the topic independently of the language and of the title's wording, so a title can be
   * reworded without changing it. Written in lower case with hyphens, usually with a topic prefix
   * such as app-, bos-, uc-, lsr-, canteen- or leave-. The slugs in the list are all different,
   * but the type cannot enforce that, so check the list before adding one.
   */
  slug: string;
  /**
   * Has to make sense on its own, because the app-chat entry tells employees that an answer names
   * the entry it came from. That is why each of the ten single rules repeats the words
   * "Life-saving rule" before its subject instead of relying on its place in the list.
   */
  title: string;
  answer: string;
  /** Words employees use for the topic, English and Malay, beyond those of the answer. */
  keywords: string;
  /** The same entry in Malay, answered to a question asked in Malay. */
  title_ms: string;
  /**
   * Has to state the same facts as the English answer, so a change to a number, time or step there
   * is needed here too. The 3-second video limit, for example, is written out in both. Labels of
   * the app stay in English inside the Malay text, as with SUBMIT, SAFE and "TOTAL", so that
   * readers can match them to the screen. Times keep their figures but take Malay day parts: 2.30
   * pm becomes 2.30 petang and 2.00 am becomes 2.00 pagi.
   */
  answer_ms: string;
}

/** The company help collection the support chat answers from. */
export const HELP_ENTRIES: HelpEntry[] = [
  // How to use the app.
  {
    slug: 'app-sign-in',
    title: 'Signing in to the app',
    answer:
      'Sign in with your employee ID and the password given to you by HR. If the app says your session has expired, simply sign in again. If you forgot your password, HR resets it at the HR counter; nobody else can see or send it.',
    keywords: 'login log in password forgot reset employee id log masuk kata laluan lupa tukar akaun',
    title_ms: 'Log masuk ke aplikasi',
    answer_ms:
      'Log masuk dengan ID pekerja anda dan kata laluan yang diberikan oleh HR. Jika aplikasi memaklumkan bahawa sesi anda telah tamat, log masuk semula sahaja. Jika anda terlupa kata laluan, HR akan menetapkannya semula di kaunter HR; tiada orang lain yang boleh melihat atau menghantarnya.',
  },
  {
    slug: 'app-sign-out',
    title: 'Signing out on a shared phone',
    answer:
      'Tap the logout button at the top right of the main screen. The app then forgets your sign-in and your details, so the next person using the phone cannot see them.',
    keywords: 'logout log out sign out shared phone log keluar telefon kongsi',
    title_ms: 'Log keluar pada telefon yang dikongsi',
    answer_ms:
      'Tekan butang log keluar di bahagian atas sebelah kanan skrin utama. Aplikasi akan melupakan log masuk dan butiran anda, jadi orang seterusnya yang menggunakan telefon itu tidak dapat melihatnya.',
  },
  {
    slug: 'app-home',
    title: 'Company announcements on the Home tab',
    answer:
      'The Home tab lists the company announcements, newest first, each with its picture and text. They are published by Corporate Communications; ask them if an announcement is unclear.',
    keywords: 'home announcement news notice pengumuman berita makluman utama',
    title_ms: 'Pengumuman syarikat di tab Home',
    answer_ms:
      'Tab Home menyenaraikan pengumuman syarikat, yang terbaharu dahulu, setiap satu dengan gambar dan teksnya. Pengumuman diterbitkan oleh Komunikasi Korporat; tanya mereka jika sesuatu pengumuman kurang jelas.',
  },
  {
    slug: 'app-apps-tab',
    title: 'The Apps tab',
    answer:
      'The Apps tab holds the services of the app: SAFTORA for safety reports, Canteen Usage for your canteen purchases and subsidy balance, and Queue Number for your place at the service counter. A red number on the SAFTORA tile counts the reports waiting for you.',
    keywords: 'apps menu tiles services grid badge count aplikasi menu perkhidmatan',
    title_ms: 'Tab Apps',
    answer_ms:
      'Tab Apps mengandungi perkhidmatan aplikasi: SAFTORA untuk laporan keselamatan, Canteen Usage untuk pembelian kantin dan baki subsidi anda, dan Queue Number untuk giliran anda di kaunter perkhidmatan. Nombor merah pada jubin SAFTORA ialah bilangan laporan yang sedang menunggu anda.',
  },
  {
    slug: 'app-qr-code',
    title: 'Your QR code',
    answer:
      'The QR button at the top of the main screen shows your employee ID as a QR code. Show it at the canteen counter, the clinic or a training session instead of writing your ID down.',
    keywords: 'qr code scan barcode id card kod imbas kad pekerja',
    title_ms: 'Kod QR anda',
    answer_ms:
      'Butang QR di bahagian atas skrin utama memaparkan ID pekerja anda sebagai kod QR. Tunjukkan kod itu di kaunter kantin, di klinik atau semasa sesi latihan, dan anda tidak perlu menulis ID anda.',
  },
  {
    slug: 'app-queue',
    title: 'Queue number at the service counter',
    answer:
      'Apps, then Queue Number, shows the number you were given at the service counter, its date and status, and the number being served now. The screen refreshes itself every few seconds, so you can wait at your workplace and walk over when your number comes close.',
    keywords: 'queue number ticket counter waiting served giliran nombor barisan menunggu kaunter',
    title_ms: 'Nombor giliran di kaunter perkhidmatan',
    answer_ms:
      'Apps, kemudian Queue Number, memaparkan nombor yang diberikan kepada anda di kaunter perkhidmatan, tarikh dan statusnya, serta nombor yang sedang dilayan. Skrin ini dikemas kini sendiri setiap beberapa saat, jadi anda boleh menunggu di tempat kerja dan pergi ke kaunter apabila giliran anda hampir tiba.',
  },
  {
    slug: 'app-chat',
    title: 'Using the support chat',
    answer:
      'Type your question at the bottom of the ChatBot tab and press send. Answers come from the company help collection and name the entry they come from. Long-press an answer to copy it or to put it back into the message field. Do not type passwords or personal details into the chat.',
    keywords: 'chatbot chat support question answer copy select soalan jawapan salin sembang bantuan',
    title_ms: 'Menggunakan sembang bantuan',
    answer_ms:
      'Taip soalan anda di bahagian bawah tab ChatBot dan tekan hantar. Jawapan datang daripada koleksi bantuan syarikat dan menyebut entri asalnya. Tekan lama pada jawapan untuk menyalinnya atau meletakkannya semula ke dalam ruang mesej. Jangan taip kata laluan atau butiran peribadi dalam sembang.',
  },
  {
    slug: 'app-notifications',
    title: 'Notifications from the app',
    answer:
      'The app tells a supervisor or an area owner when a report concerns them. Allow notifications for the app when it asks; if none arrive, check that notifications are allowed in the phone settings and that you are signed in.',
    keywords: 'notification alert push message not received pemberitahuan notifikasi makluman tidak terima',
    title_ms: 'Pemberitahuan daripada aplikasi',
    answer_ms:
      'Aplikasi memaklumkan penyelia atau pemilik kawasan apabila sesuatu laporan berkaitan dengan mereka. Benarkan pemberitahuan apabila aplikasi meminta kebenaran; jika tiada pemberitahuan diterima, pastikan pemberitahuan dibenarkan dalam tetapan telefon dan anda telah log masuk.',
  },
  {
    slug: 'app-saftora',
    title: 'The SAFTORA safety hub',
    answer:
      'SAFTORA is the safety part of the app. The UNSAFE CONDITION tab is for reporting an unsafe place or equipment; the B.O.S tab is for behaviour observations of a colleague. Supervisors, area owners and safety administrators also see the reports they have to review, with a count of the open ones.',
    keywords: 'saftora safety hub module keselamatan modul',
    title_ms: 'Hab keselamatan SAFTORA',
    answer_ms:
      'SAFTORA ialah bahagian keselamatan dalam aplikasi. Tab UNSAFE CONDITION digunakan untuk melaporkan tempat atau peralatan yang tidak selamat, manakala tab B.O.S untuk pemerhatian tingkah laku rakan sekerja. Penyelia, pemilik kawasan dan pentadbir keselamatan juga melihat laporan yang perlu mereka semak, berserta bilangan laporan yang masih terbuka.',
  },
  // Behaviour observations.
  {
    slug: 'bos-file',
    title: 'Filing a behaviour observation (B.O.S)',
    answer:
      "Open SAFTORA, choose the B.O.S tab and start a new report. Find the colleague by employee ID or name, confirm the employee and the supervisor, then choose the life-saving rule, mark the behaviour SAFE or UNSAFE and write your feedback. The colleague's supervisor is notified when you submit.",
    keywords:
      'bos behaviour observation observe colleague safe unsafe feedback pemerhatian tingkah laku rakan sekerja maklum balas',
    title_ms: 'Memfailkan pemerhatian tingkah laku (B.O.S)',
    answer_ms:
      'Buka SAFTORA, pilih tab B.O.S dan mulakan laporan baharu. Cari rakan sekerja melalui ID pekerja atau nama, sahkan pekerja dan penyelianya, kemudian pilih peraturan menyelamatkan nyawa, tandakan tingkah laku itu SAFE atau UNSAFE dan tulis maklum balas anda. Penyelia rakan sekerja itu dimaklumkan sebaik sahaja anda menghantarnya.',
  },
  {
    slug: 'bos-lists',
    title: 'Following up your behaviour observations',
    answer:
      'The B.O.S tab lists the observations you filed with their status. Supervisors also see their department and administrators all reports. Open a report to read it in full; an open report older than a week is shown as overdue.',
    keywords: 'bos report list status history overdue open closed senarai status sejarah tertunggak',
    title_ms: 'Susulan pemerhatian tingkah laku anda',
    answer_ms:
      'Tab B.O.S menyenaraikan pemerhatian yang anda failkan berserta statusnya. Penyelia juga melihat laporan jabatan mereka, dan pentadbir melihat semua laporan. Buka laporan untuk membacanya sepenuhnya; laporan terbuka yang berusia lebih daripada seminggu ditunjukkan sebagai tertunggak.',
  },
  {
    slug: 'bos-close',
    title: 'Action taken and closing a behaviour observation',
    answer:
      "The observed employee's supervisor records the action taken on an open observation and then closes it; a safety administrator can close it too. Closed reports stay in the lists for reference.",
    keywords: 'bos action taken close report supervisor tindakan diambil tutup laporan penyelia',
    title_ms: 'Tindakan diambil dan menutup pemerhatian tingkah laku',
    answer_ms:
      'Penyelia pekerja yang diperhatikan merekodkan tindakan yang diambil terhadap pemerhatian yang masih terbuka, kemudian menutupnya; pentadbir keselamatan juga boleh menutupnya. Laporan yang telah ditutup kekal dalam senarai sebagai rujukan.',
  },
  // Unsafe conditions.
  {
    slug: 'uc-report',
    title: 'Reporting an unsafe condition (UC)',
    answer:
      'Open SAFTORA, choose UNSAFE CONDITION and REPORT NEW UC. Take a photo, add a short video if it helps, describe the condition, and choose the hazard type, the premise, category and sub-category of the place, and how critical it is. On SUBMIT the area owner is notified.',
    keywords:
      'uc unsafe condition report new hazard photo place premise criticality keadaan tidak selamat lapor bahaya gambar tempat kritikal',
    title_ms: 'Melaporkan keadaan tidak selamat (UC)',
    answer_ms:
      'Buka SAFTORA, pilih UNSAFE CONDITION dan REPORT NEW UC. Ambil gambar, tambah video pendek jika membantu, terangkan keadaan itu, dan pilih jenis bahaya, premis, kategori dan subkategori tempat itu, serta tahap kritikalnya. Apabila anda menekan SUBMIT, pemilik kawasan akan dimaklumkan.',
  },
  {
    slug: 'uc-what-to-do',
    title: 'What to do about an unsafe condition',
    answer:
      'Stop and keep people away from the danger. If you can make it safe without risk to yourself, do so, for example by switching off or barricading. Tell your supervisor, then report it in SAFTORA as an unsafe condition so the area owner fixes it. If someone is hurt or the danger is serious, call the safety office emergency line 2222 first.',
    keywords:
      'unsafe condition danger hazard spill oil slippery wet floor broken guard leak stop barricade keadaan tidak selamat bahaya tumpahan minyak licin lantai basah bocor rosak berhenti halang',
    title_ms: 'Tindakan apabila menemui keadaan berbahaya',
    answer_ms:
      'Berhenti dan jauhkan orang daripada bahaya itu. Jika anda boleh menjadikannya selamat tanpa risiko kepada diri sendiri, lakukannya, contohnya dengan mematikan suis atau memasang penghadang. Beritahu penyelia anda, kemudian failkannya di SAFTORA sebagai keadaan tidak selamat supaya pemilik kawasan membaikinya. Jika ada yang cedera atau bahayanya serius, hubungi talian kecemasan pejabat keselamatan 2222 terlebih dahulu.',
  },
  {
    slug: 'uc-follow-up',
    title: 'What happens to an unsafe condition report',
    answer:
      "The area owner reads the report, records an answer and the action planned, and updates it. A safety administrator checks the work and closes the report. You can follow your reports' status under the UNSAFE CONDITION tab.",
    keywords: 'uc report status answer update close follow up status laporan jawapan kemas kini tutup susulan',
    title_ms: 'Apa yang berlaku kepada laporan keadaan tidak selamat',
    answer_ms:
      'Pemilik kawasan membaca laporan itu, merekodkan jawapan dan tindakan yang dirancang, lalu mengemas kininya. Pentadbir keselamatan menyemak kerja tersebut dan menutup laporan. Anda boleh mengikuti status laporan anda di bawah tab UNSAFE CONDITION.',
  },
  {
    slug: 'uc-area-owners',
    title: 'Who the area owners are',
    answer:
      "Every place in the plant, named by premise, category and sub-category, has one area owner, usually the manager of the department working there. The app finds the owner from the place you choose and notifies them. The safety office keeps the full list of owners; each report's detail names its owner.",
    keywords:
      'area owner who responsible place premise department manager pemilik kawasan siapa bertanggungjawab tempat jabatan pengurus',
    title_ms: 'Siapa pemilik kawasan',
    answer_ms:
      'Setiap tempat di kilang, yang dinamakan mengikut premis, kategori dan subkategori, mempunyai seorang pemilik kawasan, biasanya pengurus jabatan yang bekerja di situ. Aplikasi mencari pemilik daripada tempat yang anda pilih dan memaklumkan mereka. Pejabat keselamatan menyimpan senarai penuh pemilik kawasan; butiran setiap laporan menyebut pemiliknya.',
  },
  {
    slug: 'media-attachments',
    title: 'Photos and videos in a report',
    answer:
      'A report can hold one photo and one video. Take them with the camera or pick them from the gallery; a video is at most 3 seconds long. Tap an attachment to view, replace or remove it before you submit.',
    keywords: 'photo picture video camera gallery attach upload gambar foto video kamera galeri lampiran muat naik',
    title_ms: 'Gambar dan video dalam laporan',
    answer_ms:
      'Satu laporan boleh mengandungi satu gambar dan satu video. Ambil gambar atau video dengan kamera atau pilih dari galeri; panjang video paling lama 3 saat. Ketik lampiran untuk melihat, menggantikan atau membuangnya sebelum anda menghantar laporan.',
  },
  // Life-saving rules.
  {
    slug: 'lsr-overview',
    title: 'The life-saving rules',
    answer:
      'Our ten life-saving rules are: work at height, confined space entry, energy isolation, hot work, lifting operations, safe driving, a valid work permit, no safety override, staying out of the line of fire, and personal protective equipment. Breaking one can cost a life, so every employee may stop any job that breaks one.',
    keywords: 'life saving rules lsr ten rules peraturan menyelamatkan nyawa sepuluh',
    title_ms: 'Peraturan menyelamatkan nyawa',
    answer_ms:
      'Sepuluh peraturan menyelamatkan nyawa kita ialah: kerja di tempat tinggi, memasuki ruang terkurung, pengasingan tenaga, kerja panas, operasi mengangkat, pemanduan selamat, permit kerja yang sah, tiada pintasan keselamatan, menjauhi laluan bahaya, dan peralatan pelindung diri. Melanggar satu peraturan boleh meragut nyawa, jadi setiap pekerja berhak menghentikan mana-mana kerja yang melanggarnya.',
  },
  {
    slug: 'lsr-height',
    title: 'Life-saving rule: work at height',
    answer:
      'Above 2 metres, wear a full-body harness tied to an approved anchor point, or work from a guarded platform. Inspect the harness before use and never stand on the top of a ladder.',
    keywords: 'height harness ladder scaffold fall anchor tinggi abah-abah tangga perancah jatuh',
    title_ms: 'Peraturan menyelamatkan nyawa: kerja di tempat tinggi',
    answer_ms:
      'Pada ketinggian melebihi 2 meter, pakai abah-abah badan penuh yang diikat pada titik sauh yang diluluskan, atau bekerja dari pelantar yang berpengadang. Periksa abah-abah sebelum digunakan dan jangan sekali-kali berdiri di anak tangga yang paling atas.',
  },
  {
    slug: 'lsr-confined',
    title: 'Life-saving rule: confined space entry',
    answer:
      'Enter a tank, pit or vessel only with an entry permit, a gas test done just before entry, and a standby person outside for the whole time. Leave at once if the gas alarm sounds.',
    keywords: 'confined space tank pit vessel gas test standby ruang terkurung tangki lubang ujian gas',
    title_ms: 'Peraturan menyelamatkan nyawa: memasuki ruang terkurung',
    answer_ms:
      'Masuk ke dalam tangki, lubang atau bekas hanya dengan permit masuk, ujian gas yang dibuat sejurus sebelum masuk, dan seorang petugas siap sedia di luar sepanjang masa. Keluar serta-merta jika penggera gas berbunyi.',
  },
  {
    slug: 'lsr-isolation',
    title: 'Life-saving rule: energy isolation',
    answer:
      'Before working on a machine, isolate every energy source, lock and tag it with your own lock, and test that it is dead before you start. Only the person who put the lock on removes it.',
    keywords:
      'energy isolation lockout tagout lock tag electrical machine pengasingan tenaga kunci tag elektrik mesin',
    title_ms: 'Peraturan menyelamatkan nyawa: pengasingan tenaga',
    answer_ms:
      'Sebelum bekerja pada mesin, asingkan setiap sumber tenaga, kunci dan tag dengan kunci anda sendiri, dan uji bahawa tiada lagi tenaga sebelum anda bermula. Hanya orang yang memasang kunci itu boleh menanggalkannya.',
  },
  {
    slug: 'lsr-hot-work',
    title: 'Life-saving rule: hot work',
    answer:
      'Welding, cutting and grinding outside the workshop need a hot work permit, a cleared area, a fire extinguisher at hand and a fire watch that stays 30 minutes after the work ends.',
    keywords: 'hot work welding cutting grinding fire permit kerja panas kimpalan memotong api',
    title_ms: 'Peraturan menyelamatkan nyawa: kerja panas',
    answer_ms:
      'Kimpalan, pemotongan dan pencanaian di luar bengkel memerlukan permit kerja panas, kawasan yang telah dikosongkan, alat pemadam api di sisi dan pengawas api yang kekal di situ 30 minit selepas kerja tamat.',
  },
  {
    slug: 'lsr-lifting',
    title: 'Life-saving rule: lifting operations',
    answer:
      'Only trained and authorised people operate cranes and forklifts. Check the lifting gear before use, never lift over people and never walk under a suspended load.',
    keywords: 'lifting crane forklift sling load mengangkat kren forklift beban',
    title_ms: 'Peraturan menyelamatkan nyawa: operasi mengangkat',
    answer_ms:
      'Hanya orang yang terlatih dan diberi kuasa boleh mengendalikan kren dan forklift. Periksa peralatan mengangkat sebelum digunakan, jangan sekali-kali mengangkat beban di atas orang, dan jangan berjalan di bawah beban yang tergantung.',
  },
  {
    slug: 'lsr-driving',
    title: 'Life-saving rule: safe driving',
    answer:
      'Wear your seat belt, keep to the plant speed limit of 15 km/h, and never use a phone while driving. Pedestrians use the marked walkways.',
    keywords: 'driving speed limit seat belt vehicle phone pemanduan memandu had laju tali pinggang kenderaan',
    title_ms: 'Peraturan menyelamatkan nyawa: pemanduan selamat',
    answer_ms:
      'Pakai tali pinggang keledar, patuhi had laju kilang 15 km/j, dan jangan sekali-kali menggunakan telefon semasa memandu. Pejalan kaki menggunakan laluan pejalan kaki yang bertanda.',
  },
  {
    slug: 'lsr-permit',
    title: 'Life-saving rule: valid work permit',
    answer:
      'Non-routine or high-risk work starts only with a valid work permit, signed by the area owner and explained to everyone doing the job. Stop work when the conditions change.',
    keywords: 'work permit ptw authorisation non routine permit kerja kebenaran',
    title_ms: 'Peraturan menyelamatkan nyawa: permit kerja yang sah',
    answer_ms:
      'Kerja bukan rutin atau berisiko tinggi hanya boleh bermula dengan permit kerja yang sah, yang ditandatangani oleh pemilik kawasan dan diterangkan kepada semua orang yang melakukan kerja itu. Hentikan kerja apabila keadaan berubah.',
  },
  {
    slug: 'lsr-override',
    title: 'Life-saving rule: no safety override',
    answer:
      'Never bypass, remove or disable a guard, interlock, alarm or other safety device without approval from the area owner and the safety office.',
    keywords: 'override bypass interlock guard alarm disable mengatasi pintas pengadang penggera',
    title_ms: 'Peraturan menyelamatkan nyawa: tiada pintasan keselamatan',
    answer_ms:
      'Jangan sekali-kali memintas, menanggalkan atau melumpuhkan pengadang, saling kunci, penggera atau alat keselamatan lain tanpa kelulusan pemilik kawasan dan pejabat keselamatan.',
  },
  {
    slug: 'lsr-line-of-fire',
    title: 'Life-saving rule: line of fire',
    answer:
      'Keep your body out of the path of moving machinery, vehicles, suspended loads and pressurised lines. Use tools, not your hands, to clear a jam.',
    keywords: 'line of fire moving parts pinch point laluan bahaya bahagian bergerak tersepit',
    title_ms: 'Peraturan menyelamatkan nyawa: laluan bahaya',
    answer_ms:
      'Jauhkan badan anda daripada laluan jentera yang bergerak, kenderaan, beban yang tergantung dan paip bertekanan. Gunakan alat, bukan tangan, untuk mengeluarkan bahan yang tersekat.',
  },
  {
    slug: 'lsr-ppe',
    title: 'Life-saving rule: personal protective equipment',
    answer:
      'Wear the PPE shown at the entrance of each area: safety shoes and glasses everywhere on the shop floor, plus hearing protection, gloves or a helmet where the sign asks. Worn-out PPE is replaced free at the store.',
    keywords:
      'ppe helmet safety shoes glasses gloves ear plugs peralatan pelindung diri topi keledar kasut keselamatan cermin mata sarung tangan',
    title_ms: 'Peraturan menyelamatkan nyawa: peralatan pelindung diri',
    answer_ms:
      'Pakai PPE yang ditunjukkan di pintu masuk setiap kawasan: kasut keselamatan dan cermin mata keselamatan di seluruh lantai pengeluaran, serta pelindung telinga, sarung tangan atau topi keledar di tempat yang ditandakan. PPE yang haus diganti secara percuma di stor.',
  },
  {
    slug: 'safety-emergency',
    title: 'Accidents, injuries and emergencies',
    answer:
      'Call the safety office emergency line 2222, or tell the nearest supervisor, for any injury, fire or gas leak. Give first aid only if you are trained. When the alarm sounds, leave by the nearest exit and gather at your assembly point.',
    keywords:
      'emergency accident injury hurt first aid fire evacuation assembly point kecemasan kemalangan cedera pertolongan cemas kebakaran pemindahan',
    title_ms: 'Kemalangan, kecederaan dan kecemasan',
    answer_ms:
      'Hubungi talian kecemasan pejabat keselamatan 2222, atau beritahu penyelia yang terdekat, bagi sebarang kecederaan, kebakaran atau kebocoran gas. Berikan pertolongan cemas hanya jika anda terlatih. Apabila penggera berbunyi, keluar melalui pintu keluar yang terdekat dan berkumpul di tempat berkumpul anda.',
  },
  // Canteen.
  {
    slug: 'canteen-subsidy',
    title: 'Canteen subsidy and how the balance is counted',
    answer:
      'Every working day you receive the daily canteen subsidy, shown as "Subsidy" on the day\'s detail. Each purchase that day is taken from the subsidy first. The subsidy balance is the day\'s subsidy minus what you spent that day; it shows in green while some subsidy is left. An unused balance does not carry over to the next day, and spending beyond the subsidy is paid from your canteen credit.',
    keywords:
      'canteen subsidy balance count daily meal food allowance credit kantin subsidi baki kira harian makan elaun kredit',
    title_ms: 'Subsidi kantin dan cara baki dikira',
    answer_ms:
      'Setiap hari bekerja anda menerima subsidi kantin harian, yang ditunjukkan sebagai "Subsidy" pada butiran hari itu. Setiap pembelian pada hari itu diambil daripada subsidi dahulu. Baki subsidi ialah subsidi hari itu ditolak perbelanjaan anda pada hari yang sama; baki itu berwarna hijau selagi masih ada subsidi. Baki yang tidak digunakan tidak dibawa ke hari berikutnya, dan perbelanjaan yang melebihi subsidi dibayar daripada kredit kantin anda.',
  },
  {
    slug: 'canteen-usage',
    title: 'Checking your canteen purchases',
    answer:
      "Apps, then Canteen Usage, lists your purchases of the last 30 days by month, with each day's total and subsidy balance. Use the filter to choose other dates, pull the list down to refresh it, and tap a day to see each item with its time and price.",
    keywords: 'canteen usage purchases history filter date receipt kantin pembelian sejarah tarikh resit',
    title_ms: 'Menyemak pembelian kantin anda',
    answer_ms:
      'Apps, kemudian Canteen Usage, menyenaraikan pembelian anda dalam 30 hari lepas mengikut bulan, dengan jumlah dan baki subsidi bagi setiap hari. Gunakan penapis untuk memilih tarikh lain, tarik senarai ke bawah untuk memuat semula, dan ketik satu hari untuk melihat setiap item berserta masa dan harganya.',
  },
  {
    slug: 'canteen-paid',
    title: 'Paying beyond the canteen subsidy',
    answer:
      'When a day\'s purchases cost more than the subsidy, the difference is shown as the amount paid and is deducted from your canteen credit. The total for each month appears beside "TOTAL" in the usage list. Ask HR about a purchase you do not recognise.',
    keywords: 'canteen paid deduction salary total extra cost kantin bayar potongan gaji jumlah lebih',
    title_ms: 'Membayar melebihi subsidi kantin',
    answer_ms:
      'Apabila pembelian sehari melebihi subsidi, bezanya ditunjukkan sebagai jumlah yang dibayar dan ditolak daripada kredit kantin anda. Jumlah bagi setiap bulan dipaparkan di sebelah "TOTAL" dalam senarai penggunaan. Tanya HR tentang pembelian yang anda tidak kenali.',
  },
  {
    slug: 'canteen-hours',
    title: 'Canteen opening hours',
    answer:
      'The canteen opens for breakfast from 6.30 am, lunch from 11.30 am to 2.30 pm, dinner from 6.30 pm and a night meal for the night shift from 2.00 am. Show your QR code at the counter to pay from your subsidy.',
    keywords: 'canteen hours open time breakfast lunch dinner kantin waktu buka sarapan makan tengah hari malam',
    title_ms: 'Waktu operasi kantin',
    answer_ms:
      'Kantin dibuka untuk sarapan dari 6.30 pagi, makan tengah hari dari 11.30 pagi hingga 2.30 petang, makan malam dari 6.30 petang, dan hidangan lewat malam untuk pekerja syif malam dari 2.00 pagi. Tunjukkan kod QR anda di kaunter untuk membayar daripada subsidi anda.',
  },
  // Work: shifts, leave, contacts.
  {
    slug: 'work-shifts',
    title: 'Shift times',
    answer:
      'The plant runs three shifts: morning from 7.00 am to 3.00 pm, afternoon from 3.00 pm to 11.00 pm and night from 11.00 pm to 7.00 am. Office staff work 8.00 am to 5.00 pm, Monday to Friday. Your supervisor publishes the roster a week ahead.',
    keywords:
      'shift time start end roster schedule morning afternoon night hours syif masa mula tamat pukul jadual pagi petang malam waktu kerja',
    title_ms: 'Waktu syif',
    answer_ms:
      'Kilang beroperasi dalam tiga syif: pagi dari 7.00 pagi hingga 3.00 petang, petang dari 3.00 petang hingga 11.00 malam, dan malam dari 11.00 malam hingga 7.00 pagi. Kakitangan pejabat bekerja dari 8.00 pagi hingga 5.00 petang, Isnin hingga Jumaat. Penyelia anda menerbitkan jadual tugas seminggu lebih awal.',
  },
  {
    slug: 'work-shift-swap',
    title: 'Swapping a shift and overtime',
    answer:
      'To swap a shift, agree with a colleague doing the same job and ask your supervisor to approve it at least two days before. Overtime is paid only when your supervisor approved it before you worked it.',
    keywords: 'swap change shift overtime ot tukar syif kerja lebih masa',
    title_ms: 'Menukar syif dan kerja lebih masa',
    answer_ms:
      'Untuk menukar syif, buat persetujuan dengan rakan sekerja yang melakukan kerja yang sama dan minta penyelia anda meluluskannya sekurang-kurangnya dua hari lebih awal. Kerja lebih masa hanya dibayar jika penyelia anda meluluskannya sebelum anda melakukannya.',
  },
  {
    slug: 'leave-annual',
    title: 'Applying for annual leave',
    answer:
      'Apply for annual leave with your supervisor at least three working days ahead; HR records it once approved. Your leave balance is on your payslip, and HR can tell you the exact number of days left.',
    keywords: 'annual leave holiday vacation apply days balance cuti tahunan mohon permohonan hari baki',
    title_ms: 'Memohon cuti tahunan',
    answer_ms:
      'Mohon cuti tahunan daripada penyelia anda sekurang-kurangnya tiga hari bekerja lebih awal; HR merekodkannya setelah diluluskan. Baki cuti anda tertera pada slip gaji, dan HR boleh memberitahu bilangan hari yang masih tinggal.',
  },
  {
    slug: 'leave-medical',
    title: 'Medical leave',
    answer:
      'If you are sick, tell your supervisor before your shift starts. See a panel clinic or the company clinic and hand the medical certificate to HR within two days of returning to work.',
    keywords: 'medical leave sick mc certificate clinic doctor cuti sakit sijil klinik doktor demam',
    title_ms: 'Cuti sakit',
    answer_ms:
      'Jika anda sakit, beritahu penyelia anda sebelum syif anda bermula. Dapatkan rawatan di klinik panel atau klinik syarikat, dan serahkan sijil cuti sakit kepada HR dalam tempoh dua hari selepas kembali bekerja.',
  },
  {
    slug: 'leave-emergency',
    title: 'Emergency leave',
    answer:
      'For a family emergency, call your supervisor as soon as you can. Emergency leave is taken from your annual leave and HR records it when you are back.',
    keywords: 'emergency leave family death urgent cuti kecemasan keluarga kematian',
    title_ms: 'Cuti kecemasan',
    answer_ms:
      'Bagi kecemasan keluarga, hubungi penyelia anda secepat mungkin. Cuti kecemasan diambil daripada cuti tahunan anda, dan HR merekodkannya apabila anda kembali bekerja.',
  },
  {
    slug: 'contacts',
    title: 'Who to contact',
    answer:
      'HR counter: ground floor of the admin building, extension 2100, Monday to Friday 8.00 am to 5.00 pm. Safety office: extension 2200, emergency line 2222 at any time. IT helpdesk: extension 2300. Security guard house: extension 2400.',
    keywords:
      'contact phone extension number hr safety office it helpdesk security hubungi telefon sambungan nombor pejabat keselamatan sumber manusia pengawal',
    title_ms: 'Siapa yang perlu dihubungi',
    answer_ms:
      'Kaunter HR: tingkat bawah bangunan pentadbiran, sambungan 2100, Isnin hingga Jumaat 8.00 pagi hingga 5.00 petang. Pejabat keselamatan: sambungan 2200, talian kecemasan 2222 pada bila-bila masa. Meja bantuan IT: sambungan 2300. Pondok pengawal keselamatan: sambungan 2400.',
  },
  {
    slug: 'id-card-lost',
    title: 'A lost or damaged ID card',
    answer:
      'Report a lost ID card to the security guard house at once so it is blocked, then ask HR for a new one. Until it is ready, your QR code in the app identifies you at the canteen.',
    keywords: 'id card lost damaged badge access replace kad pekerja hilang rosak ganti',
    title_ms: 'Kad pekerja hilang atau rosak',
    answer_ms:
      'Laporkan kad pekerja yang hilang kepada pondok pengawal keselamatan dengan segera supaya kad itu disekat, kemudian minta kad baharu daripada HR. Sementara kad baharu belum siap, kod QR anda dalam aplikasi mengenal pasti anda di kantin.',
  },
];

/**
 * Takes the same two parameters as the canteen seed, but the rows do not depend on the context:
 * every database gets the same entries whatever the configuration or date. It only adds rows.
 * Existing entries are neither removed nor updated, so after editing a text the table has to be
 * emptied and seeded again for the change to show. Running it twice would either store each entry
 * twice or fail, depending on whether the table has a unique key.
 */
export async function seed(db: DB, _ctx: SeedContext): Promise<void> {
  // One statement is enough here, unlike the batches of the canteen seed: 40 entries with 7 fields
  // each make 280 values, and the number grows only when someone writes a new entry. It also means
  // the entries are stored together or not at all. An error from the database rejects the promise
  // and so reaches the caller. The rows are sent in the order of the array, but a query that needs
  // that order has to sort by a column, since a table does not promise to return rows as they were
  // inserted.
  await db.insertInto('help_entries').values(HELP_ENTRIES).execute();
}
