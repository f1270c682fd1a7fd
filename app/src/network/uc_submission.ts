import { Config } from '../config/environment';
import { newIdempotencyKey, postJson } from './http';
import { sendNotification } from './push';
import { getAreaOwnerId } from './area_owner';
import type { LocalFile } from '../platform/types';
import { lastingRefusalOfText } from './refusal';
import { uploadMedia, type UploadResult } from './upload';

type MediaFile = LocalFile;

// The submission of the two UC forms: upload the attachments, post the report (or the area
// owner's answer), then tell the area's owner. Only a stored report counts as sent.

export interface MediaAddresses {
  photo: string;
  video: string;
}

/** Where the new-report form and the owner's answer differ. */
export interface UcSubmissionKind {
  endpoint: '/api/uc/report' | '/api/uc/report-owner';
  notification: { heading: string; content: string; withChannel: boolean; reportType: 'uc' | 'uc_answer' };
  /** The owner's answer logs neither the looked-up owner nor the look-up's answer. */
  logOwnerLookup: boolean;
}

export const NEW_REPORT: UcSubmissionKind = {
  endpoint: '/api/uc/report',
  notification: { heading: 'Saftora UC', content: 'You Have One UC Report', withChannel: false, reportType: 'uc' },
  logOwnerLookup: true,
};

export const OWNER_ANSWER: UcSubmissionKind = {
  endpoint: '/api/uc/report-owner',
  notification: { heading: 'Saftora', content: 'You Have New Notification', withChannel: true, reportType: 'uc_answer' },
  logOwnerLookup: false,
};

export interface UcSubmissionInput {
  photo: MediaFile | undefined;
  video: MediaFile | undefined;
  /** The body, keys in wire order, from this submission's media addresses; its place's owner is told. */
  body: (media: MediaAddresses) => UcBody;
  /** The report the notification is about; undefined takes the id the new report's answer gives. */
  reportId?: number;
}

export interface UcBody extends Record<string, string> {
  block: string;
  area: string;
  subarea: string;
}

/** A refusal that another try cannot change carries the server's reason. */
export type UcSubmissionResult = { sent: true } | { sent: false; reason?: string };

export type Uploader = (photo: MediaFile | undefined, video: MediaFile | undefined) => Promise<UploadResult>;

/**
 * One form's submissions. It remembers what it last sent, so a retry of the same report
 * (after a failure or a lost answer) reuses the files already uploaded and the same
 * Idempotency-Key, and the owner is told once.
 */
export class UcSubmission {
  /** The files last uploaded, and the body of the report they went into once one was stored. */
  private uploaded: {
    photo: MediaFile | undefined;
    video: MediaFile | undefined;
    media: MediaAddresses;
    storedIn: string | null;
  } | null = null;
  private lastPost: { body: string; key: string; told: boolean } | null = null;

  constructor(
    private readonly kind: UcSubmissionKind,
    private readonly upload: Uploader = uploadMedia,
  ) {}

  async run(input: UcSubmissionInput): Promise<UcSubmissionResult> {
    const media = await this.uploadOnce(input);
    if (typeof media === 'string') return { sent: false, reason: media };
    if (media === undefined) return { sent: false };

    const body = input.body(media);
    const json = JSON.stringify(body);
    if (this.lastPost?.body !== json) this.lastPost = { body: json, key: newIdempotencyKey(), told: false };
    const attempt = this.lastPost;

    let answerId: number | undefined;
    try {
      const res = await postJson(Config.hostUrl + this.kind.endpoint, body, { idempotencyKey: attempt.key });
      const text = await res.text();
      console.log(text);
      if (res.status < 200 || res.status > 299) {
        const reason = lastingRefusalOfText(res.status, text);
        return reason === undefined ? { sent: false } : { sent: false, reason };
      }
      answerId = idOf(text);
      if (this.uploaded !== null) this.uploaded.storedIn = json;
    } catch {
      // No connection: nothing was stored as far as the app can tell.
      return { sent: false };
    }

    if (!attempt.told) {
      attempt.told = true;
      void this.notifyOwner(body, input.reportId ?? answerId);
    }
    return { sent: true };
  }

  /**
   * This submission's media addresses. Files already uploaded are sent again only by a retry:
   * while no report holds them yet, or for the very report that does; any other report gets
   * its own upload, so an earlier report's addresses never reach a later one. A refusal of the
   * files that another try cannot change gives the server's reason instead.
   */
  private async uploadOnce(input: UcSubmissionInput): Promise<MediaAddresses | string | undefined> {
    const { photo, video } = input;
    const done = this.uploaded;
    if (done !== null && done.photo === photo && done.video === video) {
      if (done.storedIn === null || JSON.stringify(input.body(done.media)) === done.storedIn) return done.media;
    }
    let result: UploadResult;
    try {
      result = await this.upload(photo, video);
    } catch {
      return undefined;
    }
    if (!result.ok) return result.reason;
    const media = { photo: result.photoUrl, video: result.videoUrl };
    this.uploaded = { photo, video, media, storedIn: null };
    return media;
  }

  private async notifyOwner(place: UcBody, reportId: number | undefined): Promise<void> {
    const log = this.kind.logOwnerLookup;
    let owner: string;
    try {
      owner = await getAreaOwnerId(place.block, place.area, place.subarea, log);
    } catch (error) {
      console.log(error instanceof Error ? error.message : String(error));
      return;
    }
    if (log) console.log(owner);
    if (reportId === undefined) {
      console.log('Error sending notification: the report has no id');
      return;
    }
    const { heading, content, withChannel, reportType } = this.kind.notification;
    await sendNotification({ heading, content, targetId: owner, withChannel, report: { type: reportType, id: reportId } });
  }
}

function idOf(answer: string): number | undefined {
  try {
    const parsed: unknown = JSON.parse(answer);
    const id = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).id : undefined;
    return typeof id === 'number' && Number.isInteger(id) ? id : undefined;
  } catch {
    return undefined;
  }
}
