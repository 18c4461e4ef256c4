// The part of postject's API the setup uses (the package ships no types).
declare module 'postject' {
  export function inject(file: string, resource: string, data: Buffer, options?: { sentinelFuse?: string; overwrite?: boolean; machoSegmentName?: string }): Promise<void>;
}
