import { $toast } from '@/common/index.ts'

// Two or more common ideographs and nothing else: the server's search needs whole place or firm names.
const KEYWORD = /^[\u4e00-\u9fa5]{2,}$/

/** Whether a typed search may go to the result list; shows the rule's toast when it may not. */
export function searchKeywordOk(text: string): boolean {
  if (KEYWORD.test(text)) return true
  $toast('至少2个汉字')
  return false
}
