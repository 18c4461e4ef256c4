/** Texts shown for host errors that are not meant for the user as they stand. */
export const FRIENDLY = {
  barcode: 'هذا الباركود مستخدم لصنف آخر.',
  username: 'اسم المستخدم موجود بالفعل.',
  unique: 'هذه البيانات موجودة بالفعل.',
  foreignKey: 'لا يمكن الحذف لأن هذا السجل مستخدم في عمليات سابقة.',
  fallback: 'حدث خطأ غير متوقع ولم يُحفظ أي تغيير ناقص. يُرجى المحاولة مرة أخرى.',
} as const;

function messageOf(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) {
    const m = (e as { message?: unknown }).message;
    return m == null ? '' : String(m);
  }
  return '';
}

/** The displayable text for a host error, by the engine's own constraint texts. */
export function friendly(e: unknown): string {
  const msg = messageOf(e);
  const named = /UNIQUE constraint failed: ([A-Za-z0-9_.]+)/.exec(msg)?.[1] ?? '';
  if (named.includes('barcode')) return FRIENDLY.barcode;
  if (named.includes('username')) return FRIENDLY.username;
  if (msg.includes('UNIQUE constraint failed')) return FRIENDLY.unique;
  if (msg.includes('FOREIGN KEY constraint failed')) return FRIENDLY.foreignKey;
  return FRIENDLY.fallback;
}
