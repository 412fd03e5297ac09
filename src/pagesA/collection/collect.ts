/** One favourite of "collect/list". */
export interface CollectRecord {
  logistics_id: number | string
  company_name: string
  logistics_type: string
  park_name: string
  line: string
  boss_tel: string
}

export interface CollectRow extends CollectRecord {
  logistics_type_cn: string
  kindClass: string
}

// The server writes the kind with a blank on each side; only those exact texts get a badge.
const KINDS: Record<string, { text: string; cls: string }> = {
  ' 专线物流 ': { text: '专线', cls: 'list-li-left-type-lineType-0' },
  ' 配货站 ': { text: '配货站', cls: 'list-li-left-type-lineType-1' },
}

export function collectRow(record: CollectRecord): CollectRow {
  const kind = Object.hasOwn(KINDS, record.logistics_type) ? KINDS[record.logistics_type] : undefined
  return { ...record, logistics_type_cn: kind?.text ?? '', kindClass: kind?.cls ?? '' }
}
