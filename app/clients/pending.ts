// Stand-ins for the background run and the camera service until their units land.
export interface PhotoRecord {
  local_url: string;
  nombre: string;
  nameToDisk: number;
}

export function sincro(_modo: number): void {}

export async function takePhoto(): Promise<PhotoRecord | false> {
  return false;
}
