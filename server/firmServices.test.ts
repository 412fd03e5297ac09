import { beforeEach, describe, expect, test } from 'vitest'
import { createMember, issueToken, type MemberType } from './auth.ts'
import { testApp, type TestApp } from './testing.ts'

let t: TestApp

beforeEach(() => {
  t = testApp()
})

/** A member of the type, with a directory firm of its own when `firm` is set; answers its token. */
function member(phone: string, type: MemberType, firm = false): string {
  const id = createMember(t.db, { phone, password: 'secret123', member_type: type })
  if (firm)
    t.db
      .prepare(
        'INSERT INTO logistics (member_id, company_name, logistics_type, subdomain, created_at) VALUES (?, ?, 1, ?, 0)',
      )
      .run(id, '测试物流' + phone, 'f' + phone)
  return issueToken(t.db, id)
}

describe('who the firm services serve', () => {
  test.each([
    ['a shipper', 1 as const, false, '该服务仅对物流企业会员开放'],
    ['a receiver', 3 as const, false, '该服务仅对物流企业会员开放'],
    [
      'a firm member without a firm in the directory',
      2 as const,
      false,
      '您的账户尚未关联物流公司，请联系客服',
    ],
  ])('%s is refused', async (_n, type, firm, msg) => {
    const token = member('13900000001', type, firm)
    expect(await t.get(`member_business_handle/config?type=redBag&token=${token}`)).toMatchObject({
      code: 1001,
      msg,
    })
  })

  test('a firm gets the recharge amounts, the marked one among them', async () => {
    const token = member('13900000002', 2, true)
    const env = await t.get<{ money: number[]; moneyFocus: number }>(
      `member_business_handle/config?type=redBag&token=${token}`,
    )
    expect(env.code).toBe(1000)
    expect(env.data.money[env.data.moneyFocus]).toBeGreaterThanOrEqual(env.data.money[0])
    expect(await t.get(`member_business_handle/config?type=vip&token=${token}`)).toMatchObject({ code: 1001 })
  })
})
