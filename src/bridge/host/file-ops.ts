/*
 * Answers the page's requests to pick an image, save text and open text. The page supplies at most
 * a suggested name, the content or the extensions; the path comes from a dialog, and a dismissed
 * dialog gives null.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileDialogs } from '../../host/file-dialogs';
import { UserMessage } from '../../host/user-message';
import type { Handlers } from './handler';

/**
 * Comes to 1572864 bytes; the message below repeats the 1.5, so change both.
 */
export const MAX_IMAGE_BYTES = 1.5 * 1024 * 1024;
export const IMAGE_TOO_LARGE = 'حجم الصورة كبير، اختر صورة أقل من 1.5 ميجابايت.';
const BOM = '\uFEFF';

/**
 * Only svg and jpg differ from their MIME subtype: logo.JPG gives image/jpeg, logo.png image/png.
 */
export function imageMime(file: string): string {
  const ext = path.extname(file).slice(1).toLowerCase();
  if (ext === 'svg') return 'image/svg+xml';
  if (ext === 'jpg') return 'image/jpeg';
  return `image/${ext}`;
}

/** Reading and writing files the user chooses in the platform's dialogs. */
export function fileOps(dialogs: FileDialogs, documentsDir: () => string): Handlers {
  return {
    'file.pickImage': async () => {
      const file = await dialogs.open({ title: 'اختر الشعار', filters: [{ name: 'صور', extensions: ['png', 'jpg', 'jpeg', 'webp', 'svg'] }] });
      if (!file) return null;
      const st = await fs.stat(file);
      // Checked before reading, so an oversized file is never loaded; exactly the limit passes.
      if (st.size > MAX_IMAGE_BYTES) throw new UserMessage(IMAGE_TOO_LARGE);
      const bytes = await fs.readFile(file);
      return `data:${imageMime(file)};base64,${bytes.toString('base64')}`;
    },
    'file.saveText': async (name, text, kind) => {
      // Drops folders from the suggested name: 'a/b.csv' becomes 'b.csv'.
      const fileName = path.basename(String(name ?? ''));
      const ext = path.extname(fileName).slice(1);
      const filters = kind === 'csv' ? [{ name: 'ملف CSV', extensions: ['csv'] }] : [{ name: 'ملف', extensions: [ext || 'txt'] }];
      const target = await dialogs.save({ defaultPath: path.join(documentsDir(), fileName), filters });
      if (!target) return null;
      // The mark lets spreadsheet programs recognise a CSV as UTF-8, which Arabic text needs.
      await fs.writeFile(target, (kind === 'csv' ? BOM : '') + String(text ?? ''), 'utf8');
      return target;
    },
    'file.openText': async (exts) => {
      const list = Array.isArray(exts) && exts.length ? exts.map(String) : ['csv', 'txt'];
      const file = await dialogs.open({ filters: [{ name: 'ملف', extensions: list }] });
      if (!file) return null;
      const text = await fs.readFile(file, 'utf8');
      // Removes the mark, which would otherwise stick to the first cell.
      return text.startsWith(BOM) ? text.slice(1) : text;
    },
  };
}
