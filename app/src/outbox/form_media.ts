import { useEffect, useRef } from 'react';
import { Config } from '../config/environment';
import { newIdempotencyKey } from '../network/http';
import { folderOf, publicUploadUrl, uploadNames } from '../network/upload';
import { subscribeReachableAgain } from '../offline/reachability';
import type { DraftRecord } from '../offline/phone_db';
import type { LocalFile, LocalFiles } from '../platform/types';
import { cancelUpload, uploadFile } from './capture_uploads';
import { classifyAnswer, type OutboxEntry, type OutboxFile } from './entry';
import { UPLOAD_PATH } from './replay';

// A form's attachments from the moment they are accepted: each is named at once and starts going up,
// so SUBMIT finds it there (or on its way). The name stays with the file, in the draft too; a file
// that takes another's place gets a name of its own, as the backend never overwrites one.

export type Slot = 'photo' | 'video';

export interface Attached {
  file: LocalFile;
  blob: Blob;
  up: OutboxFile & { key: string };
}

const EXTENSION: Record<Slot, string> = { photo: 'jpg', video: 'mp4' };
const FIELD: Record<Slot, OutboxFile['field']> = { photo: 'image', video: 'video' };
const NAME = /^\d{4}-\d{2}-\d{2}_\d+\.(jpg|mp4)$/;

/** The attachments of one form and their uploads; `changed` hears every change the draft should keep. */
export function useFormMedia(localFiles: LocalFiles, changed: () => void) {
  const kept = useRef<Partial<Record<Slot, Attached>>>({});
  // The last file each panel handed over: a read that finishes after a later choice is dropped.
  const latest = useRef<Partial<Record<Slot, LocalFile>>>({});
  const names = useRef<{ stem: string; at: number; used: Set<string> }>({ stem: '', at: 0, used: new Set() });
  const onChange = useRef(changed);
  useEffect(() => {
    onChange.current = changed;
  });
  // Files a filed report names: their uploads go on after the form is left, the others stop.
  const handedOver = useRef(new Set<string>());
  useEffect(
    () => () => {
      for (const a of Object.values(kept.current)) if (a && !handedOver.current.has(a.up.key)) cancelUpload(a.up.key);
    },
    [],
  );

  /** One stem serves the form's files; a file that replaces one already named takes a new stem. */
  const nameFor = (slot: Slot): string => {
    const n = names.current;
    if (n.stem === '' || n.used.has(`${n.stem}.${EXTENSION[slot]}`)) {
      const at = Math.max(Date.now(), n.at + 1);
      n.stem = uploadNames(new Date(at)).fileStem;
      n.at = at;
    }
    const fileName = `${n.stem}.${EXTENSION[slot]}`;
    n.used.add(fileName);
    return fileName;
  };

  const send = (slot: Slot) => {
    const a = kept.current[slot];
    if (!a || a.up.uploadedAt !== undefined) return;
    const key = a.up.key;
    void uploadFile(Config.hostUrl + UPLOAD_PATH, a.up, key).then((answer) => {
      const now = kept.current[slot];
      if (classifyAnswer(answer.status) !== 'done' || now?.up.key !== key) return;
      now.up = { ...now.up, uploadedAt: Date.now() };
      onChange.current();
    });
  };

  const drop = (slot: Slot) => {
    const before = kept.current[slot];
    if (before) cancelUpload(before.up.key);
    delete kept.current[slot];
  };

  const keep = (slot: Slot, file: LocalFile, blob: Blob, from?: DraftRecord['media'][number]): Attached => {
    const named = from?.fileName !== undefined && NAME.test(from.fileName) && from.fileName.endsWith(EXTENSION[slot]);
    if (named) names.current.used.add(from.fileName!);
    const up: Attached['up'] = {
      field: FIELD[slot],
      fileName: named ? from.fileName! : nameFor(slot),
      name: file.name,
      blob,
      key: named && from.key ? from.key : newIdempotencyKey(),
      ...(named && from.uploadedAt !== undefined ? { uploadedAt: from.uploadedAt } : {}),
    };
    const a = { file, blob, up };
    kept.current[slot] = a;
    latest.current[slot] = file;
    send(slot);
    return a;
  };

  // An upload the connection cut goes again once the backend answers again.
  useEffect(() => {
    const again = () => (['video', 'photo'] as const).forEach(send);
    window.addEventListener('online', again);
    const stop = subscribeReachableAgain(again);
    return () => {
      window.removeEventListener('online', again);
      stop();
    };
  }, []);

  return {
    /** A panel handed over a file (or none): the old one's upload stops, the new one's starts once read. */
    attached(slot: Slot, file: LocalFile | undefined) {
      drop(slot);
      latest.current[slot] = file;
      if (file === undefined) {
        changed();
        return;
      }
      localFiles.read(file.path).then(
        (blob) => {
          if (latest.current[slot] !== file) return;
          keep(slot, file, blob);
          changed();
        },
        () => undefined,
      );
    },
    /** The attachments as a draft keeps them. */
    forDraft: (): DraftRecord['media'] =>
      (['photo', 'video'] as const).flatMap((slot) => {
        const a = kept.current[slot];
        if (!a) return [];
        const { fileName, key, uploadedAt } = a.up;
        return [{ field: slot, blob: a.blob, name: a.file.name, fileName, key, ...(uploadedAt === undefined ? {} : { uploadedAt }) }];
      }),
    /** Puts a draft's attachments back (none: the form's are dropped); those not up yet go up again. */
    restore(list: DraftRecord['media']): Partial<Record<Slot, LocalFile>> {
      drop('photo');
      drop('video');
      latest.current = {};
      const files: Partial<Record<Slot, LocalFile>> = {};
      for (const m of list) {
        if (m.field !== 'photo' && m.field !== 'video') continue;
        files[m.field] = keep(m.field, localFiles.save(m.blob, m.name), m.blob, m).file;
      }
      return files;
    },
    /** The files a report filed now names, video first, read here if a panel's read is not in yet. */
    async forReport(photo: LocalFile | undefined, video: LocalFile | undefined): Promise<{ files: OutboxFile[]; photo: string; video: string }> {
      const out = { files: [] as OutboxFile[], photo: '', video: '' };
      for (const [slot, file] of [['video', video], ['photo', photo]] as const) {
        if (!file) continue;
        const a = kept.current[slot]?.file === file ? kept.current[slot]! : keep(slot, file, await localFiles.read(file.path));
        out.files.push(a.up);
        handedOver.current.add(a.up.key);
        out[slot] = publicUploadUrl(folderOf(a.up.fileName), a.up.fileName);
      }
      return out;
    },
  };
}

/** An entry's upload from the files a form names: done already when every file is up. */
export function uploadOf(files: OutboxFile[]): OutboxEntry['upload'] {
  return files.length === 0 ? null : { key: newIdempotencyKey(), files, done: files.every((f) => f.uploadedAt !== undefined) };
}
