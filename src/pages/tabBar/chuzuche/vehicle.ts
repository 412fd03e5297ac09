/** One vehicle as the server sends it; the detail adds `phone` and `update_time`. */
export interface VehicleRecord {
  id: number | string
  chehao: string
  lianxiren: string
  chechang: number | string
  chexing: number | string
  zaizhong: number | string
  tiji: number | string
  phone?: string
  update_time?: string
}

/** A vehicle with its codes and measures written out for display. */
export interface VehicleView extends Omit<VehicleRecord, 'chechang' | 'chexing' | 'zaizhong' | 'tiji'> {
  chechang: string
  chexing: string
  zaizhong: string
  tiji: string
}

// `VehicleLength` codes in metres, in the server's order (not sorted by length).
const LENGTHS: Record<string, string> = { 0: '3.8', 1: '4.2', 2: '3', 3: '3.2', 4: '2.6' }
// `VehicleKind` codes.
const KINDS: Record<string, string> = { 0: '平板', 1: '高栏', 2: '厢车', 3: '三轮车' }

function lookup(table: Record<string, string>, code: unknown): string | undefined {
  const key = String(code)
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}

/** Writes out the codes and units once, when the record arrives; an unknown code shows nothing. */
export function decorateVehicle(v: VehicleRecord): VehicleView {
  const length = lookup(LENGTHS, v.chechang)
  return {
    ...v,
    chechang: length === undefined ? '' : length + '米',
    chexing: lookup(KINDS, v.chexing) ?? '',
    zaizhong: String(v.zaizhong ?? '') + '吨',
    tiji: String(v.tiji ?? '') + '方',
  }
}
