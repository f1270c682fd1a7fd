import { Config } from '../config/environment';
import { phoneDb } from '../offline/phone_db';

// The service worker sends the outbox with the phone's current sign-in. It cannot read the page's
// session values, so the page notes here who signed in (and removes it at sign-out): the worker
// sends only that employee's entries, with the token of that same sign-in.

export async function noteSignedIn(employee: string | null): Promise<void> {
  try {
    const db = await phoneDb();
    if (employee === null) await db.delete('meta', 'signed-in');
    else await db.put('meta', { id: 'signed-in', employee, hostUrl: Config.hostUrl });
  } catch {
    // Without the phone's database the page still sends by itself.
  }
}
