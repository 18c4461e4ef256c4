// A device row as the devices page reads it.

export interface DeviceRow {
  id: number;
  name: string;
  kind: string;
  rate_single: number;
  rate_multi: number;
  sort: number;
  active: number;
  note: string;
  /** The screen plug's kind and address; empty without one. */
  plug_kind?: string;
  plug_addr?: string;
  /** How many of its sessions are open or paused right now. */
  busy: number;
}

/** Refusal to take a device out of service while a session runs on it. */
export const RUNNING_REFUSAL = 'لا يمكن إيقاف جهاز عليه جلسة الآن.';

/** Counts a device's running sessions (open or paused); the guard of every deactivation. */
export const RUNNING_COUNT_SQL = "SELECT COUNT(*) AS n FROM sessions WHERE device_id = ? AND status IN ('open', 'paused')";
