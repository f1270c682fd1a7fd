import type { authLogin } from '@corvane/contract/auth';
import type { BodyOf } from '@corvane/contract/route';

/** The login request class. */
export class Network {
  /** Full address of the auth service. */
  url: string;
  token?: string;

  constructor(url = '') {
    this.url = url;
  }

  /** POSTs the credentials to url + "/login"; the caller judges the answer. */
  auth(data: BodyOf<typeof authLogin>): Promise<Response> {
    return fetch(this.url + '/login', {
      method: 'POST',
      headers: this._setHeaders(),
      body: JSON.stringify(data),
    });
  }

  _setHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-type': 'application/json',
      Accept: 'application/json',
    };
    // No token is held at login, so the login carries no Authorization at all.
    if (this.token) headers.Authorization = 'Bearer ' + this.token;
    return headers;
  }
}
