// The numbered lines of "作答详情" per way to the goods (`mode`): keyword
// search (1, 2) takes four lines to find the goods, the QR code (3) one, the
// share code (4) one that shares its number with the shop line, and any other
// mode none. The dispatch line shows only when the question has an address.

type AnswerStepKind = 'open' | 'keyword' | 'sort' | 'page' | 'qrcode' | 'tkl' | 'shop' | 'min' | 'max' | 'address'

interface AnswerStep {
  no: string
  kind: AnswerStepKind
}

const NUMBERS: Record<'keyword' | 'qrcode' | 'tkl' | 'other', Partial<Record<AnswerStepKind, number>>> = {
  keyword: { open: 1, keyword: 2, sort: 3, page: 4, shop: 5, min: 6, max: 7, address: 8 },
  qrcode: { open: 1, qrcode: 2, shop: 3, min: 4, max: 5, address: 6 },
  tkl: { open: 1, tkl: 2, shop: 2, min: 3, max: 4, address: 5 },
  other: { open: 1, shop: 2, min: 3, max: 4, address: 5 },
}

const ORDER: AnswerStepKind[] = ['open', 'keyword', 'sort', 'page', 'qrcode', 'tkl', 'shop', 'min', 'max', 'address']

export function answerSteps(good: Record<string, any>): AnswerStep[] {
  const mode = Number(good.mode)
  const table = mode === 1 || mode === 2 ? NUMBERS.keyword : mode === 3 ? NUMBERS.qrcode : mode === 4 ? NUMBERS.tkl : NUMBERS.other
  const hasAddress = good.address !== undefined && good.address !== null && String(good.address) !== ''
  return ORDER.filter((kind) => table[kind] !== undefined && (kind !== 'address' || hasAddress)).map((kind) => ({ no: `${table[kind]}、`, kind }))
}
