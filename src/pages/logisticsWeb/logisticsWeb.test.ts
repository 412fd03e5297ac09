/*
 * Checks how the firm page chooses the firm to load from its query and how it draws the record:
 * placeholders, badges, line chips, foldable blocks, dial rows and the photo album. Most tests
 * change one field of a sample record, open the page with it and read the resulting DOM. The
 * loading tests also look at the request path and at the alert after a failure. Dialling is
 * checked through the links the page follows, and the photo preview through the document.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import LogisticsWeb from './logisticsWeb.vue'
import { getSubdomain } from './firm.ts'
import { firm, openFirm as open } from '@/testing/firm.ts'
import { mountScreen, fakeServer, recordFollowed } from '@/testing/screen.ts'
import { overlays } from '@/platform/overlays.ts'
import { serviceDomain, serviceBase } from '@/config.ts'

beforeEach(() => void overlays.alerts.splice(0))

describe('subdomain rule', () => {
  // A match needs http or https in any case, three labels and a slash after the host; the label's
  // own case is kept. A port, a hyphen in the domain, a fourth label or a missing slash gives ''.
  // 'abc.de' passes when read as a, c and de, with "b" and "." standing between them.
  it.each([
    ['https://berun.qintar56.com/index', 'berun'],
    ['http://abc.def.ghi/', 'abc'],
    ['HTTPS://BeRun.qintar56.com/x', 'BeRun'],
    ['berun.qintar56.com/index', ''],
    ['https://a.berun.qintar56.com/', ''],
    ['https://berun.qintar56.com:8080/', ''],
    ['https://berun.qintar-56.com/', ''],
    ['https://berun.qintar56.com', ''],
    // any one character may stand between the labels, so a two-label host can still give a subdomain
    ['http://abc.de/', 'a'],
    ['ftp://berun.qintar56.com/', ''],
  ])('%s gives %j', (url, expected) => {
    expect(getSubdomain(url)).toBe(expected)
  })
})

describe('loading the firm', () => {
  // Both parameters are always sent. With an id the subdomain is empty, with a url the id is
  // empty, and a url that breaks the subdomain rule leaves both empty yet still sends the request.
  it.each([
    [{ id: '25' }, 'logisitcs_web?id=25&subdomain='],
    [{ url: 'https://berun.qintar56.com/index' }, 'logisitcs_web?id=&subdomain=berun'],
    [{ url: 'www.berun.com' }, 'logisitcs_web?id=&subdomain='],
  ])('opened with %o asks %s', async (query, path) => {
    const { server } = await open(query)
    expect(server.paths()).toEqual([path])
  })

  it('shows the record in place of the placeholders', async () => {
    const { w } = await open({ id: '25' })
    expect(w.find('.firm-head-name').text()).toBe('Berun物流')
    expect(w.text()).toContain('1024人次')
    expect(w.text()).toContain('今日：1 本月：12 上月：30')
    expect(w.find('.bar-like').text()).toContain('88')
    expect(w.text()).toContain('Qintar市东环路8号')
  })

  it.each([
    ['a refusal', { code: 1100, msg: '物流不存在', data: null }, '物流不存在'],
    ['no reply', new Error('offline'), '网络连接失败请重试'],
  ])('after %s the placeholders stay and the alert says why', async (_name, reply, alert) => {
    // Answers every call alike, the record's included, so the page never receives a firm.
    fakeServer(() => reply)
    const { wrapper: w } = await mountScreen(LogisticsWeb, { query: { id: '25' } })
    expect(overlays.alerts.map((a) => a.content)).toEqual([alert])
    expect(w.find('.firm-head-name').text()).toBe('')
    // The dots have to survive a failed load: they show that the figures are unknown, where a
    // blank or "undefined" would look like data.
    expect(w.text()).toContain('……人次')
    expect(w.text()).toContain('今日：…… 本月：…… 上月：……')
    expect(w.find('.bar-like').text()).toContain('……')
    expect(w.text()).not.toContain('undefined')
  })
})

describe('firm details', () => {
  // An entry counts once a comma closes it: '济南,青岛,' gives two chips, but '济南,青岛' gives one,
  // because the text after the last comma is dropped.
  it.each([
    ['济南,青岛,', 2],
    ['济南,青岛', 1],
    ['', 0],
  ])('direct lines %j show %i chips', async (direct_line_cn, chips) => {
    const { w } = await open({ id: '1' }, firm({ direct_line_cn }))
    expect(w.findAll('.line-chip')).toHaveLength(chips)
    // The direct-lines block stays even with no chips, unlike the transfer block in the next test.
    expect(w.find('[data-block="zhida"]').exists()).toBe(true)
  })

  // Here the block needs at least one closed, non-empty entry: ',' closes an empty one and '潍坊'
  // has no comma, so both hide it.
  it.each([
    ['', false],
    [',', false],
    ['潍坊,', true],
    ['潍坊', false],
  ])('transfer lines %j: block shown %s', async (flow_line_cn, shown) => {
    const { w } = await open({ id: '1' }, firm({ flow_line_cn }))
    expect(w.find('[data-block="zhongzhuan"]').exists()).toBe(shown)
  })

  // A firm's own address wins when it is set; otherwise the row is built from the record's
  // subdomain and the service domain.
  it.each([
    ['', 'berun.' + serviceDomain],
    ['www.berun.cn', 'www.berun.cn'],
  ])('website row with exurl %j shows %s', async (exurl, shown) => {
    const { w } = await open({ id: '1' }, firm({ exurl }))
    // The row's text begins with its icon character, so the label is matched together with it.
    const row = w.findAll('.row').find((r) => r.text().startsWith('\ue600网站'))
    expect(row?.find('.row-value').text()).toBe(shown)
  })

  // The number 5 and the text '5' must pick the same picture. A value of 0 draws none, and the
  // line badge does not depend on the value at all.
  it.each([
    [5, 'static/orv_1.png', '专线物流'],
    ['5', 'static/orv_1.png', '专线物流'],
    [1, 'static/star_1.png', '专线物流'],
    [0, null, '专线物流'],
  ])('member_star %j shows %s', async (member_star, picture, badge) => {
    const { w } = await open({ id: '1' }, firm({ member_star }))
    // A missing picture is turned into null, so one comparison covers both outcomes.
    expect(w.find('img.tier').exists() ? w.find('img.tier').attributes('src') : null).toBe(picture)
    expect(w.find('.badge-line').text()).toBe(badge)
  })

  it('a kind outside the table has no kind badge, the park badge stays', async () => {
    const { w } = await open({ id: '1' }, firm({ logistics_type: 3, park: { park_name: '' } }))
    // The full list is compared, so a stray kind badge would fail the test. The park badge appears
    // although the park's name is empty.
    expect(w.findAll('.badge').map((b) => b.classes())).toEqual([['badge', 'badge-park']])
  })

  it('hides the unloading block when the text is empty', async () => {
    const { w } = await open({ id: '1' }, firm({ unloading_address: '' }))
    expect(w.find('[data-block="xiehuo"]').exists()).toBe(false)
    expect(w.find('[data-block="shouhuo"]').exists()).toBe(true)
  })
})

describe('collapsible blocks', () => {
  it('each button folds and unfolds its own block only', async () => {
    const { w } = await open({ id: '1' })
    // Maps each block's name to its folded flag and its button's icon. Comparing the whole map
    // shows that the other blocks did not move.
    const state = () =>
      Object.fromEntries(
        w
          .findAll('[data-block]')
          .map((b) => [
            b.attributes('data-block'),
            [b.find('.fold-content').attributes('data-folded'), b.find('.fold-button .velk-iconfont').text()],
          ]),
      )
    const folded = ['true', '\ue63a']
    // The underscore keeps this apart from the imported open().
    const open_ = ['false', '\ue695']
    expect(state()).toEqual({ zhida: folded, zhongzhuan: folded, shouhuo: folded, xiehuo: folded })

    await w.find('[data-block="shouhuo"] .fold-button').trigger('click')
    await w.find('[data-block="zhida"] .fold-button').trigger('click')
    expect(state()).toEqual({ zhida: open_, zhongzhuan: folded, shouhuo: open_, xiehuo: folded })

    await w.find('[data-block="zhida"] .fold-button').trigger('click')
    expect(state()).toEqual({ zhida: folded, zhongzhuan: folded, shouhuo: open_, xiehuo: folded })
    expect(w.find('[data-block="zhida"] .fold-button').text()).toContain('点此查看更多')
  })
})

describe('dialling and photos', () => {
  it('the rows dial their numbers; an empty number hides its row, yet the bar still dials it', async () => {
    const followed = recordFollowed()
    const { w } = await open({ id: '1' }, firm({ boss_tel: '', check_money_phone: '13900000002' }))
    const labels = w.findAll('.row-dial').map((r) => r.element.parentElement!.textContent)
    // slice(1, 3) skips the icon character and takes the two characters of the label. The mobile
    // row is absent because boss_tel is empty.
    expect(labels.map((t) => t!.slice(1, 3))).toEqual(['固话', '查款'])
    for (const row of w.findAll('.row-dial')) await row.trigger('click')
    // Two different numbers tapped one after the other both reach the dialler, whereas a repeated
    // tap on the bar, tested below, is handed over once.
    expect(followed).toEqual(['tel:0531-1234567', 'tel:13900000002'])

    await w.find('.bar-part').trigger('click')
    // nothing to call: the dialler does not open
    expect(followed).toHaveLength(2)
  })

  it('"一键拨打" dials the mobile number', async () => {
    const followed = recordFollowed()
    const { w } = await open({ id: '1' })
    await w.find('.bar-part').trigger('click')
    expect(followed).toEqual(['tel:13800000001'])
  })

  it('a double tap on "一键拨打" hands the dialler one call', async () => {
    const followed = recordFollowed()
    const { w } = await open({ id: '1' })
    await w.find('.bar-part').trigger('click')
    await w.find('.bar-part').trigger('click')
    expect(followed).toEqual(['tel:13800000001'])
  })

  it('no photos, no album', async () => {
    const { w } = await open({ id: '1' })
    expect(w.find('.album-cover').exists()).toBe(false)
  })

  it('the cover opens a preview of every photo, from the first', async () => {
    const photo = [{ pic_url: 'a.jpg' }, { pic_url: 'b.jpg' }, { pic_url: 'c.jpg' }]
    const { w } = await open({ id: '1' }, firm({ photo }))
    // The cover is a fixed picture of the page, not the first photo of the firm.
    expect(w.find('.album-cover').attributes('src')).toBe('static/photo_0.png')
    await w.find('.album-cover').trigger('click')
    // The viewer's code arrives with its first use.
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview img')).not.toBeNull())
    // The record holds bare file names; the page puts the service address and the album folder in
    // front of them.
    const base = serviceBase + 'uploads/logistics_pic/xiangce/'
    // Searched in the document because the viewer is not looked for inside the page's wrapper. The
    // list must keep the record's order.
    const shown = [...document.querySelectorAll('.van-image-preview img')].map((i) => i.getAttribute('src'))
    expect(shown).toEqual([base + 'a.jpg', base + 'b.jpg', base + 'c.jpg'])
    expect(document.querySelector('.van-image-preview__index')?.textContent).toContain('1 / 3')
  })
})
